// The window of local days a report reads, as its calls give it: [from, to) in epoch ms.
import { z } from 'zod';

// Ten years of days is far more than any report asks; a window beyond it is a caller's mistake.
const MAX_WINDOW_MS = 3700 * 86_400_000;
export const rangeInput = z
  .object({ from: z.number().int().min(0).max(8.64e15), to: z.number().int().min(0).max(8.64e15) })
  .refine((r) => r.to > r.from && r.to - r.from <= MAX_WINDOW_MS, { message: 'The end of the period must come after its start' });
