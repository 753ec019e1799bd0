// The shape of an operation a linked till sends and of each kind's payload, with the bounds the
// main till's own screens accept for the same values. A payload that does not fit is refused
// with the first thing wrong in it, before anything is read from the database or written.
// Numbers read into whole-number fields are cut toward zero, as the queued JSON has always been
// read; sales, returns and purchases are read by their own records after this check.
import { z } from 'zod';

/** Turns a failed parse into one line the owner can read: where, and what is wrong. */
export function firstProblem(e: z.ZodError): string {
  const i = e.issues[0];
  if (i === undefined) return 'the operation does not read';
  const where = i.path.length === 0 ? '' : `"${i.path.join('.')}": `;
  return `${where}${i.message}`;
}

const MAX_MONEY = Number.MAX_SAFE_INTEGER;
/** Largest stock change or transfer a till's own item screens take. */
const MAX_STOCK = 1e12;
/** Latest time any screen accepts: the start of 2100, epoch milliseconds. */
const MAX_MS = 4_102_444_800_000;

const finite = z.number({ message: 'must be a number' }).finite('must be a number');
/** A whole number, cut toward zero, between `min` and `max`. */
const whole = (min: number, max: number) =>
  finite.transform((v) => Math.trunc(v)).pipe(z.number().min(min, `must be at least ${min}`).max(max, `must be at most ${max}`));
const text = (max: number) => z.string({ message: 'must be a text' }).max(max, `can be at most ${max} characters`);
const optional = <T extends z.ZodType>(t: T) => t.nullish().transform((v) => v ?? null);
const id = whole(1, Number.MAX_SAFE_INTEGER);
const userId = whole(0, Number.MAX_SAFE_INTEGER);
const money = whole(0, MAX_MONEY);
const signedMoney = whole(-MAX_MONEY, MAX_MONEY);

/** One op as it arrives: the id is checked first, since without it nothing can be recorded. */
export const OpId = z.object({ id: z.string({ message: 'must be a text' }).min(1, 'must be a text').max(200) });

export const OpEnvelope = z.object({
  kind: z.string(),
  at: finite,
  payload: z.record(z.string(), z.unknown(), { message: 'must be an object' }),
});

export const PayloadSchemas = {
  sale: z
    .object({
      userId,
      customerId: optional(id),
      billNo: optional(id),
      lines: z.array(z.unknown()).min(1, 'Bill is empty').max(5000),
      discount: money,
      paid: money,
      promo: money,
      pointsUsed: money,
      pointsPaisa: money,
      note: optional(text(500)),
      payments: z.array(z.unknown()).max(3, 'can have at most 3 parts').nullish(),
    })
    .passthrough(),
  void: z.object({ saleId: id, userId, reason: optional(text(500)) }),
  return: z.object({ saleId: id, userId, lines: z.array(z.unknown()).min(1, 'Choose items to return').max(5000), note: optional(text(500)) }).passthrough(),
  payment: z.object({
    type: z.enum(['customer', 'supplier'], { message: 'must be "customer" or "supplier"' }),
    partyId: id,
    amount: whole(1, MAX_MONEY),
    userId,
    method: optional(z.enum(['cash', 'card'], { message: 'must be "cash" or "card"' })),
    note: optional(text(500)),
  }),
  party: z.object({
    type: z.enum(['customer', 'supplier'], { message: 'must be "customer" or "supplier"' }),
    name: text(200),
    phone: optional(text(40)),
    opening: signedMoney,
    userId,
    localId: id,
  }),
  expense: z.object({ category: text(40), amount: whole(1, MAX_MONEY), userId, note: optional(text(500)), at: whole(0, MAX_MS) }),
  dayclose: z.object({
    counted: money,
    kept: money,
    userId,
    opening: optional(money),
    count: optional(
      z.record(
        z.string(),
        finite.transform((v) => Math.trunc(v)),
      ),
    ),
    note: optional(text(2000)),
    at: whole(0, MAX_MS),
    suppliers: z.unknown().optional(),
    expenses: z.unknown().optional(),
  }),
  purchase: z.object({ userId, lines: z.array(z.unknown()).min(1, 'Purchase is empty').max(1000), refNo: optional(text(80)) }).passthrough(),
  transfer: z.object({ productId: id, qty: finite.pipe(z.number().max(MAX_STOCK, `must be at most ${MAX_STOCK}`)), toShop: z.unknown().optional(), userId }),
  stock: z.object({
    productId: id,
    change: finite.pipe(z.number().min(-MAX_STOCK, `must be at least -${MAX_STOCK}`).max(MAX_STOCK, `must be at most ${MAX_STOCK}`)),
    reason: text(60),
    userId,
  }),
} as const;

export type PayloadKind = keyof typeof PayloadSchemas;
export type Payload<K extends PayloadKind> = z.output<(typeof PayloadSchemas)[K]>;
