// Replay on the main till of the operations a linked till queued: the sender's access mode is
// enforced, the payload is read by its kind's schema, the op's user, time and bill number are
// checked against this till's own data (replay_checks.ts), its provisional customer and supplier
// ids are mapped to ours, the same shop operation runs under the sender's device number and the
// op's time with that user's switches, what only the sender could decide is kept for the owner,
// and the answer is recorded so an op that arrives again is answered from the record and never
// applied twice.

import { NotFoundException, SaleException } from '../../../shared/core/errors/app_errors.ts';
import type { Perms } from '../../../shared/core/security/perms.ts';
import { DeviceMode, NOT_ALLOWED_MESSAGE, OP_KINDS } from '../../../shared/core/sync/sync_state.ts';
import { PurchaseInput } from '../../../shared/records/purchase_input.ts';
import { ReturnInput } from '../../../shared/records/return_input.ts';
import { SaleInput } from '../../../shared/records/sale_input.ts';
import type { FlagNote } from '../../../shared/records/sync.ts';
import type { AppDatabase } from '../db/database.ts';
import { applyAs, type OpContext } from '../db/ops/context.ts';
import { closeDay } from '../db/ops/day_close.ts';
import { addExpense } from '../db/ops/expenses.ts';
import { PROVISIONAL_ID_BASE } from '../db/ops/frame.ts';
import { addParty, recordPayment } from '../db/ops/parties.ts';
import { completePurchase } from '../db/ops/purchases.ts';
import { completeReturn } from '../db/ops/returns.ts';
import { completeSale } from '../db/ops/sale.ts';
import { adjustStock, transferStock } from '../db/ops/stock.ts';
import { voidSale } from '../db/ops/void_sale.ts';
import { cols, statement, takes } from '../db/statement.ts';
import { countTotalPaisa } from '../db/tables/expenses.ts';
import { syncIdMap, syncOps } from '../db/tables/sync.ts';
import { keepFlags } from './flagged_ops.ts';
import { actorOf, checkBillNo, checkTimes, noteDayClose, notePayment, priceChangedSince, ReplayTexts, saleGate } from './replay_checks.ts';
import { firstProblem, OpEnvelope, OpId, type Payload, type PayloadKind, PayloadSchemas } from './replay_payloads.ts';

export type SyncOpResult = Readonly<Record<string, unknown>>;

export const PARTY_NOT_FOUND = 'A customer or supplier made on that phone was not found';
export const USER_NOT_ACTIVE = ReplayTexts.notActive;
/** A close whose note count does not add up to the cash it says was counted. */
export const COUNT_MISMATCH = 'The notes counted do not add up to the cash counted';
/** Opens the refusal of an op the main till cannot read or apply as sent. */
export const UNREADABLE_PREFIX = 'The main phone could not apply this: ';

/** A failure that is not a shop rule: the whole request is answered as a server error. */
export class ReplayError extends Error {
  override name = 'ReplayError';
}

type Json = Record<string, unknown>;

function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a payload by its kind's schema; a payload that does not fit is not a shop rule. */
function parse<K extends PayloadKind>(kind: K, p: Json): Payload<K> {
  const r = PayloadSchemas[kind].safeParse(p);
  if (!r.success) throw new ReplayError(firstProblem(r.error));
  return r.data as Payload<K>;
}

const realIdSql = statement({
  sql: 'SELECT real_id FROM sync_id_map WHERE device_no = ? AND tbl = ? AND local_id = ?',
  row: cols(syncIdMap, 'real_id'),
  params: takes<[deviceNo: number, tbl: string, localId: number]>(),
});
const noteIdSql = statement({
  sql: 'INSERT OR REPLACE INTO sync_id_map (device_no, tbl, local_id, real_id) VALUES (?, ?, ?, ?)',
  params: takes<[deviceNo: number, tbl: string, localId: number, realId: number]>(),
});
const answerSql = statement({
  sql: 'SELECT device_no, result FROM sync_ops WHERE op_id = ?',
  row: cols(syncOps, 'device_no', 'result'),
  params: takes<[opId: string]>(),
});
const keepAnswerSql = statement({
  sql: 'INSERT INTO sync_ops (op_id, device_no, kind, result, at) VALUES (?, ?, ?, ?, ?)',
  params: takes<[opId: string, deviceNo: number, kind: string, result: string, atSec: number]>(),
});

function mapId(db: Pick<OpContext, 'conn'>, device: number, table: 'customers' | 'suppliers', id: number | null): number | null {
  if (id === null || id < PROVISIONAL_ID_BASE) return id;
  const r = db.conn.one(realIdSql, device, table, id);
  if (!r) throw new SaleException(PARTY_NOT_FOUND);
  return r.real_id;
}

const partyTable = (type: string) => (type === 'supplier' ? 'suppliers' : 'customers');

/** A record's own reader refuses a malformed payload with a TypeError: not a shop rule. */
function readRecord<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    if (e instanceof TypeError || e instanceof RangeError) throw new ReplayError(e.message);
    throw e;
  }
}

/** What one op needs besides its payload: who made it, when, and where its notes for the owner go. */
interface RunScope {
  readonly device: number;
  readonly at: number;
  readonly perms: Perms;
  readonly notes: FlagNote[];
}

function run(ctx: OpContext, kind: string, raw: Json, s: RunScope): SyncOpResult & { billNo?: number } {
  const { device, notes } = s;
  switch (kind) {
    case 'sale': {
      const p = parse('sale', raw);
      checkBillNo(device, p.billNo);
      const customerId = mapId(ctx, device, 'customers', p.customerId);
      const r = completeSale(
        ctx,
        readRecord(() => SaleInput.fromJson(raw, customerId)),
        { seller: s.perms, pricedBefore: priceChangedSince(ctx, s.at), approve: saleGate(ctx, s.perms, notes), notes },
      );
      return { ok: true, id: r.id, billNo: r.billNo };
    }
    case 'void': {
      const p = parse('void', raw);
      voidSale(ctx, p.saleId, p.reason ?? '', p.userId);
      return { ok: true };
    }
    case 'return':
      parse('return', raw);
      return {
        ok: true,
        id: completeReturn(
          ctx,
          readRecord(() => ReturnInput.fromJson(raw)),
        ).id,
      };
    case 'payment': {
      const p = parse('payment', raw);
      const party = mapId(ctx, device, partyTable(p.type), p.partyId) as number;
      notePayment(ctx, p.type, party, p.amount, notes);
      recordPayment(ctx, p.type, party, p.amount, p.method ?? 'cash', p.note, p.userId);
      return { ok: true };
    }
    case 'party': {
      const p = parse('party', raw);
      const id = addParty(ctx, p.type, p.name, p.phone, p.userId, { openingPaisa: p.opening });
      ctx.conn.write(noteIdSql, device, partyTable(p.type), p.localId, id);
      if (p.opening !== 0) notes.push({ k: 'opening', name: p.name.trim(), amount: p.opening });
      return { ok: true, id };
    }
    case 'expense': {
      const p = parse('expense', raw);
      checkTimes(ctx, s.at, p.at, notes);
      const id = addExpense(ctx, p.amount, p.at, p.category, p.note, p.userId);
      return { ok: true, id };
    }
    case 'dayclose': {
      const p = parse('dayclose', raw);
      checkTimes(ctx, s.at, p.at, notes);
      if (p.count !== null) {
        const given = Object.values(p.count).some((v) => v !== 0);
        if (given && countsTotal(p.count) !== p.counted) throw new SaleException(COUNT_MISMATCH);
      }
      const id = closeDay(ctx, {
        count: p.count,
        counted: p.counted,
        expensesFromDrawer: p.expenses !== false,
        kept: p.kept,
        note: p.note,
        opening: p.opening ?? 0,
        suppliersFromDrawer: p.suppliers !== false,
        userId: p.userId,
        at: p.at,
      });
      noteDayClose(ctx, id, notes);
      return { ok: true, id };
    }
    case 'purchase': {
      parse('purchase', raw);
      const input = readRecord(() => PurchaseInput.fromJson(raw));
      const id = completePurchase(ctx, input.withSupplier(mapId(ctx, device, 'suppliers', input.supplierId)));
      return { ok: true, id };
    }
    case 'transfer': {
      const p = parse('transfer', raw);
      transferStock(ctx, p.productId, p.toShop === true, p.userId, p.qty);
      return { ok: true };
    }
    case 'stock': {
      const p = parse('stock', raw);
      adjustStock(ctx, p.productId, p.change, p.reason, p.userId);
      return { ok: true };
    }
    default:
      // The access-mode table lets no other kind through.
      throw new ReplayError(`unknown operation kind "${kind}"`);
  }
}

/** The cash a note count adds up to; a count the drawer's own reader refuses is left to the close. */
function countsTotal(count: Readonly<Record<string, number>>): number | null {
  try {
    return countTotalPaisa(count);
  } catch {
    return null;
  }
}

/**
 * A failure of the database itself or of the machine (busy, full, damaged, out of memory): the
 * same op may well go through later, so it is not recorded. Everything else an op runs into is
 * the op's own (a payload that does not read, a row it names that is not there, a clash with a
 * row that is) and would fail the same way every time.
 */
export function isStorageFailure(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (e.name === 'SqliteError' && typeof code === 'string') return !code.startsWith('SQLITE_CONSTRAINT') && code !== 'SQLITE_MISMATCH';
  return e instanceof RangeError && /memory|stack/i.test(e.message);
}

export const RefusalTexts = {
  billNoTaken: 'This bill number is already used by another bill on the main phone',
  clash: 'It clashes with a record the main phone already has',
  missingRow: 'It names a record the main phone does not have',
  badValue: 'A value in it is not one the main phone accepts',
  unexpected: `${UNREADABLE_PREFIX}an unexpected error`,
  /** A kind this version does not know: no mode of the owner's would let it through, an update of this till would. */
  unknownKind:
    'The main phone does not know this kind of work: that phone has a newer version of the app. Update the app on the main phone, then send it again.',
} as const;

const KNOWN_KINDS: ReadonlySet<string> = new Set(OP_KINDS);

/**
 * The reason the owner reads for an op refused by anything but a shop rule: words, never the
 * database's own message or a program's error text.
 */
export function refusalInWords(e: unknown): string {
  if (e instanceof ReplayError) return `${UNREADABLE_PREFIX}${e.message}`;
  if (e instanceof NotFoundException) return RefusalTexts.missingRow;
  const code = e instanceof Error ? (e as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) {
    const msg = (e as Error).message;
    if (/UNIQUE constraint failed: sales\.bill_no/.test(msg)) return RefusalTexts.billNoTaken;
    if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return RefusalTexts.missingRow;
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return RefusalTexts.clash;
    return RefusalTexts.badValue;
  }
  if (code === 'SQLITE_MISMATCH') return RefusalTexts.badValue;
  return RefusalTexts.unexpected;
}

/**
 * Replays one op of device `device` in access mode `mode`. A shop rule's refusal, and an op
 * that cannot be read or applied as sent, are answered and recorded as refused, so one bad op
 * never holds up the ones behind it; only a failure of the database or the machine goes up to
 * the caller, with nothing of the op written.
 */
export function applySyncOp(db: AppDatabase, device: number, mode: string, op: unknown): SyncOpResult {
  // Without a text id there is nothing to record the answer under: refused each time it comes.
  if (!isMap(op)) return { error: `${UNREADABLE_PREFIX}an operation must be an object` };
  const named = OpId.safeParse(op);
  if (!named.success) return { error: `${UNREADABLE_PREFIX}${firstProblem(named.error)}` };
  const id = named.data.id;
  const kind = typeof op.kind === 'string' ? op.kind : '';
  const seen = db.conn.one(answerSql, id);
  if (seen) {
    // Another phone's op id is not this phone's to be answered from, nor to run again.
    if (seen.device_no !== device) return { error: `${UNREADABLE_PREFIX}operation ${id} was sent by another phone` };
    return JSON.parse(seen.result) as SyncOpResult;
  }
  // The op's own record is written in the same transaction as its rows: an interruption between
  // the two could otherwise leave an applied op unrecorded, and its resent copy would run again.
  return db.conn.transaction(() => {
    let result: SyncOpResult;
    if (!KNOWN_KINDS.has(kind)) {
      result = { error: RefusalTexts.unknownKind };
    } else if (!DeviceMode.allows(mode, kind)) {
      result = { error: NOT_ALLOWED_MESSAGE };
    } else {
      try {
        const env = OpEnvelope.safeParse(op);
        if (!env.success) throw new ReplayError(firstProblem(env.error));
        const at = Math.trunc(env.data.at);
        const payload = env.data.payload;
        const notes: FlagNote[] = [];
        checkTimes(db.ops, at, null, notes);
        const perms = actorOf(db.ops, kind, payload);
        result = db.conn.transaction(() =>
          applyAs(db.ops, device, at, (ctx) => {
            const { billNo, ...done } = run(ctx, kind, payload, { device, at, perms, notes });
            keepFlags(ctx, { id, kind, userId: Math.trunc(payload.userId as number), billNo: typeof billNo === 'number' ? billNo : null }, notes);
            return kind === 'sale' ? { ...done, billNo } : done;
          }),
        );
      } catch (e) {
        if (e instanceof SaleException) result = { error: e.message };
        else if (isStorageFailure(e)) throw e;
        else result = { error: refusalInWords(e) };
      }
    }
    db.conn.write(keepAnswerSql, id, device, kind, JSON.stringify(result), Math.floor(db._clock() / 1000));
    return result;
  });
}
