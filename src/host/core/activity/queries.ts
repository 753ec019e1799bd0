// The activity log's read: the newest records of the audit log with the acting user's name.

import type { LogRow } from '../../../shared/records/activity.ts';
import { col, cols, orNull, statement } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { auditLog, users } from '../db/tables/users.ts';

const recentActivitySql = statement({
  sql: `SELECT a.at AS at, u.name AS userName, a.action AS action, a.details AS details
         FROM audit_log a LEFT JOIN users u ON u.id = a.user_id
        ORDER BY a.at DESC, a.id DESC LIMIT 100`,
  row: { ...cols(auditLog, 'at'), userName: orNull(col(users, 'name')), ...cols(auditLog, 'action', 'details') },
});

export const ACTIVITY_LIMIT = 100;

export function recentActivity(conn: Connection): LogRow[] {
  return conn.many(recentActivitySql);
}
