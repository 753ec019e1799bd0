// A long list's cursor as a procedure takes it: the change log it was given by and how far the
// page has read it (see core/db/change_log.ts).
import { z } from 'zod';

export const listCursor = z.object({ log: z.string().max(100), seq: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER) });
