// The activity log: the newest 100 records of the audit log with the acting user's name.

import { z } from 'zod';
import type { LogRow } from '../../../shared/records/activity.ts';
import { ACTIVITY_LIMIT, recentActivity } from '../../core/activity/queries.ts';
import { ownerProcedure } from '../auth_guard.ts';
import { router } from '../trpc.ts';

export { ACTIVITY_LIMIT };

export const activityRouter = router({
  /** Read once per opening of the sheet, so not a watched query. */
  log: ownerProcedure.input(z.void()).query(({ ctx }): LogRow[] => recentActivity(ctx.services.conn)),
});
