// The activity log's read: the newest records of the audit log with the acting user's name.

import type { LogRow } from '../../../shared/records/activity.ts';
import type { Connection } from '../db/statements.ts';

export const ACTIVITY_LIMIT = 100;

export function recentActivity(conn: Connection): LogRow[] {
  return conn.all<LogRow>(
    `SELECT a.at AS at, u.name AS userName, a.action AS action, a.details AS details
         FROM audit_log a LEFT JOIN users u ON u.id = a.user_id
        ORDER BY a.at DESC, a.id DESC LIMIT ${ACTIVITY_LIMIT}`,
  );
}
