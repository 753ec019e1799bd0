/*
 * Pins down how errorText words a refused input, running real zod refusals through toAppError and
 * fromPayload, so the conversion between them is exercised along with the wording.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { fromPayload } from '../../../../shared/core/errors/app_errors.ts';
import { toAppError } from '../../../../shared/core/errors/wire.ts';
import { qtyTooLargeText } from '../../../../shared/records/entry_limits.ts';
import { errorText } from './snack.tsx';

/** The error a screen catches when the host's schema refuses `input`. */
function refused(schema: z.ZodType, input: unknown): unknown {
  // safeParse returns the error rather than throwing it; an input that passes throws here, so a
  // test can't succeed without a refusal.
  const r = schema.safeParse(input);
  if (r.success) throw new Error('expected a refusal');
  return fromPayload(toAppError(r.error));
}

describe('a refused input as the user reads it', () => {
  it('says a bound’s own words alone, not the field’s path or the schema’s wording', () => {
    const e = refused(z.object({ qty: z.number().max(1e12, qtyTooLargeText(1e12)) }), { qty: 8964000123454 });
    expect(errorText(e)).toBe('Enter a quantity of at most 1,000,000,000,000');
  });

  it('keeps the full text where a rule has no words of its own', () => {
    // With no custom message zod's own "Too big" text matches errorText's pattern, so the full
    // message is kept.
    const e = refused(z.object({ qty: z.number().max(10) }), { qty: 11 });
    expect(errorText(e)).toMatch(/^Invalid input: qty: Too big/);
  });
});
