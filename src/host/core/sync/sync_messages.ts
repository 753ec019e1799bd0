// The shapes of what the tills say to each other around the ops: the sealed envelope, the pairing
// code, the linked till's ask and the main till's answers. Members of a newer make are let
// through unread, so tills of two versions still talk; a member of the wrong type is refused
// where today's tills refuse it. Numbers read into whole-number members are cut toward zero.
import { z } from 'zod';

/** Any JSON number, also one past the range of a double (read as infinity, refused later by its use). */
const jsonNumber = (message?: string) => z.custom<number>((v) => typeof v === 'number', message === undefined ? undefined : { message });
const cut = (v: number) => Math.trunc(v);
/** A member read whatever it holds, or left out. */
const anything = z.unknown().optional();
/** True only when given as true. */
const flag = anything.transform((v) => v === true);
/** A member that may be left out (or given as null), but is of its type when present. */
const absentOr = <T extends z.ZodType>(t: T) => t.nullish().transform((v) => v ?? undefined);

/** A JSON object (not a list): what every envelope, every sealed payload and every refusal is. */
export const JsonObject = z.record(z.string(), z.unknown());

/** The members whose wrong type is a failure of the sender's make, not a damaged message. */
export const EnvelopeTypes = z.looseObject({
  t: absentOr(jsonNumber('envelope "t" must be a number')),
  d: absentOr(jsonNumber('envelope "d" must be a number')),
  n: absentOr(z.string({ message: 'envelope "n" must be a text' })),
});

/** A whole envelope: device number and sending time in clear, nonce, ciphertext and tag. */
export const Envelope = z.looseObject({
  t: jsonNumber().transform(cut),
  d: jsonNumber().transform(cut),
  n: z.string(),
  c: z.string(),
  m: z.string(),
});

/** The head of an envelope read before it is opened: which device's key opens it. */
export const EnvelopeHead = z.looseObject({ d: z.number().transform(cut) });

/** The pairing code's text: the shop, the main till's address and the one-time secret. */
export const PairCode = z.looseObject({ pos: z.literal(1), s: z.string(), h: z.string(), k: z.string() });

/** A linked till's ask to pair: the name it goes by, "Phone" when it gives none. */
export const PairAsk = z.looseObject({ name: z.string().catch('Phone') });

/** The main till's answer to a pairing: the new device's number, key and access mode. */
export const PairAnswer = z.looseObject({
  deviceNo: z.number().transform(cut).pipe(z.number().min(1).max(99)),
  key: z.string(),
  mode: z.string(),
});

/** Most ops one ask may carry. */
export const MAX_ASK_OPS = 200;

/**
 * A linked till's ask: its ops (none when left out), the last change it holds, its clock's
 * distance from the main till's (dropped when unreadable), the newest op it knows delivered, and
 * the ask for a number of its own, read where it is answered.
 */
export const SyncAsk = z.looseObject({
  ops: z
    .array(z.unknown(), { message: '"ops" must be a list' })
    .max(MAX_ASK_OPS)
    .nullish()
    .transform((v) => v ?? []),
  since: jsonNumber('"since" must be a number')
    .refine((v) => Number.isFinite(v), '"since" must be a number')
    .nullish()
    .transform((v) => (v === undefined || v === null ? 0 : cut(v))),
  snapshot: flag,
  clockOff: z
    .number()
    .refine((v) => Math.abs(v) < 1e13)
    .transform((v) => Math.round(v))
    .optional()
    .catch(undefined),
  held: z.string({ message: '"held" must name an op' }).min(1, '"held" must name an op').max(200, '"held" must name an op').optional(),
  renumber: anything,
});

/** Whether an ask was refused for carrying more ops than one ask may. */
export const tooManyOps = (e: z.ZodError): boolean => e.issues[0]?.code === 'too_big' && e.issues[0].path[0] === 'ops';

/** What the main till did with one op: taken, or refused with its reason ("Refused" when it gives none). */
const OpAnswer = z.looseObject({
  op: anything.transform((v) => String(v)),
  ok: flag,
  error: anything.transform((v) => (v === undefined || v === null ? 'Refused' : String(v))),
});

/** One page of changes: its head. Its rows, deletes and settings are read where they are applied. */
export const Pull = z.looseObject({
  snapshot: flag,
  more: flag,
  upto: anything,
});

/**
 * The main till's answer to an ask. It names the ask it answers ("re"; a main till of an older
 * make sends none) and always carries a pull. Op answers that are not objects are passed over.
 */
export const syncAnswer = (nonce: string) =>
  z.looseObject({
    re: z.literal(nonce).optional(),
    pull: JsonObject,
    mode: z.string().catch('view'),
    // A list given as an op's answer reads as one naming no op, refused.
    results: z
      .array(z.unknown())
      .catch([])
      .transform((rs) => rs.filter((r) => typeof r === 'object' && r !== null).map((r) => OpAnswer.parse({ ...r }))),
    lacks: flag,
    renumbered: anything,
  });
export type SyncAnswer = z.output<ReturnType<typeof syncAnswer>>;

/** A new device number and key for a till restored from a backup. */
export const Renumbered = z.looseObject({ deviceNo: z.number().int().min(1).max(99), key: z.string() });

/** A refusal's body: its words ("Refused" when it has none) and, with a clock refusal, the main till's time. */
export const Refusal = z.looseObject({
  error: z.string().catch('Refused'),
  now: z.number().optional().catch(undefined),
});
export type Refusal = z.output<typeof Refusal>;
