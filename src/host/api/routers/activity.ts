// The activity log: the newest 100 records of the audit log with the acting user's name.
import { z } from 'zod';
import { ownerProcedure } from '../auth_guard.ts';
import { router } from '../trpc.ts';

export interface LogRow {
  /** Whole seconds since the epoch. */
  readonly at: number;
  readonly userName: string | null;
  readonly action: string;
  readonly details: string | null;
}

export const ACTIVITY_LIMIT = 100;

export const activityRouter = router({
  /** Read once per opening of the sheet, so not a watched query. */
  log: ownerProcedure.input(z.void()).query(({ ctx }): LogRow[] =>
    ctx.services.conn.all<LogRow>(
      `SELECT a.at AS at, u.name AS userName, a.action AS action, a.details AS details
         FROM audit_log a LEFT JOIN users u ON u.id = a.user_id
        ORDER BY a.at DESC, a.id DESC LIMIT ${ACTIVITY_LIMIT}`,
    ),
  ),
});
