// The one schema for a row id that a call names. A linked till numbers its own rows from 10^12
// on (they stay provisional until the main till takes them), so any id below 2^53 is a real
// row id somewhere in the shop: every procedure takes the same range, and a bill, item or
// customer made on a linked till can be opened, printed and shared like any other.
import { z } from 'zod';

/** A row id: a whole number from 1 up to 2^53 - 1. */
export const rowId = z.number().int('Not a valid id').min(1, 'Not a valid id').max(Number.MAX_SAFE_INTEGER, 'Not a valid id');
