// Replay on the main till of the operations a linked till queued: the sender's access mode is
// enforced, its provisional customer and supplier ids are mapped to ours, the same shop
// operation runs under the sender's device number and the op's time, and the answer is
// recorded so an op that arrives again is answered from the record and never applied twice.
import { DeviceMode, NOT_ALLOWED_MESSAGE } from '../../../shared/core/sync/sync_state.ts';
import { PurchaseInput } from '../../../shared/records/purchase_input.ts';
import { ReturnInput } from '../../../shared/records/return_input.ts';
import { SaleInput } from '../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../db/database.ts';
import { NotFoundException, SaleException } from '../db/errors.ts';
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

export type SyncOpResult = Readonly<Record<string, unknown>>;

export const PARTY_NOT_FOUND = 'A customer or supplier made on that phone was not found';
export const USER_NOT_ACTIVE = 'The person who did this is not an active user on the main phone';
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

function reqNum(m: Json, k: string): number {
  const v = m[k];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ReplayError(`"${k}" must be a number`);
  return v;
}
const reqInt = (m: Json, k: string) => Math.trunc(reqNum(m, k));
function optInt(m: Json, k: string): number | null {
  return m[k] === undefined || m[k] === null ? null : reqInt(m, k);
}
function reqText(m: Json, k: string): string {
  const v = m[k];
  if (typeof v !== 'string') throw new ReplayError(`"${k}" must be a text`);
  return v;
}
function optText(m: Json, k: string): string | null {
  return m[k] === undefined || m[k] === null ? null : reqText(m, k);
}

function mapId(db: Pick<OpContext, 'conn'>, device: number, table: 'customers' | 'suppliers', id: number | null): number | null {
  if (id === null || id < PROVISIONAL_ID_BASE) return id;
  const r = db.conn.get<{ real_id: number }>('SELECT real_id FROM sync_id_map WHERE device_no = ? AND tbl = ? AND local_id = ?', [device, table, id]);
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

function run(ctx: OpContext, device: number, kind: string, p: Json): SyncOpResult {
  switch (kind) {
    case 'sale': {
      const customerId = mapId(ctx, device, 'customers', optInt(p, 'customerId'));
      const r = completeSale(
        ctx,
        readRecord(() => SaleInput.fromJson(p, customerId)),
      );
      return { ok: true, id: r.id, billNo: r.billNo };
    }
    case 'void':
      voidSale(ctx, reqInt(p, 'saleId'), optText(p, 'reason') ?? '', reqInt(p, 'userId'));
      return { ok: true };
    case 'return':
      return {
        ok: true,
        id: completeReturn(
          ctx,
          readRecord(() => ReturnInput.fromJson(p)),
        ).id,
      };
    case 'payment': {
      const type = reqText(p, 'type');
      const party = mapId(ctx, device, partyTable(type), reqInt(p, 'partyId')) as number;
      recordPayment(ctx, type, party, reqInt(p, 'amount'), optText(p, 'method') ?? 'cash', optText(p, 'note'), reqInt(p, 'userId'));
      return { ok: true };
    }
    case 'party': {
      const type = reqText(p, 'type');
      const localId = reqInt(p, 'localId');
      const id = addParty(ctx, type, reqText(p, 'name'), optText(p, 'phone'), reqInt(p, 'userId'), { openingPaisa: reqInt(p, 'opening') });
      ctx.conn.run('INSERT OR REPLACE INTO sync_id_map (device_no, tbl, local_id, real_id) VALUES (?, ?, ?, ?)', [device, partyTable(type), localId, id]);
      return { ok: true, id };
    }
    case 'expense': {
      const id = addExpense(ctx, reqInt(p, 'amount'), reqInt(p, 'at'), reqText(p, 'category'), optText(p, 'note'), reqInt(p, 'userId'));
      return { ok: true, id };
    }
    case 'dayclose': {
      const c = p.count;
      let count: Record<string, number> | null = null;
      if (c !== undefined && c !== null) {
        if (!isMap(c)) throw new ReplayError('"count" must be an object');
        count = {};
        for (const [k, v] of Object.entries(c)) {
          if (typeof v !== 'number' || !Number.isFinite(v)) throw new ReplayError('"count" values must be numbers');
          count[String(k)] = Math.trunc(v);
        }
      }
      const id = closeDay(ctx, {
        count,
        counted: reqInt(p, 'counted'),
        expensesFromDrawer: p.expenses !== false,
        kept: reqInt(p, 'kept'),
        note: optText(p, 'note'),
        opening: optInt(p, 'opening') ?? 0,
        suppliersFromDrawer: p.suppliers !== false,
        userId: reqInt(p, 'userId'),
        at: reqInt(p, 'at'),
      });
      return { ok: true, id };
    }
    case 'purchase': {
      const input = readRecord(() => PurchaseInput.fromJson(p));
      const id = completePurchase(ctx, input.withSupplier(mapId(ctx, device, 'suppliers', input.supplierId)));
      return { ok: true, id };
    }
    case 'transfer':
      transferStock(ctx, reqInt(p, 'productId'), p.toShop === true, reqInt(p, 'userId'), reqNum(p, 'qty'));
      return { ok: true };
    case 'stock':
      adjustStock(ctx, reqInt(p, 'productId'), reqNum(p, 'change'), reqText(p, 'reason'), reqInt(p, 'userId'));
      return { ok: true };
    default:
      // The access-mode table lets no other kind through.
      throw new ReplayError(`unknown operation kind "${kind}"`);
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
} as const;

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

/** Refuses an op whose sender names a user the main till does not have, or has switched off. */
function requireActiveUser(db: AppDatabase, payload: Json): void {
  const v = payload.userId;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ReplayError('"userId" must be a number');
  const u = db.conn.get<{ active: number }>('SELECT active FROM users WHERE id = ?', [Math.trunc(v)]);
  if (u?.active !== 1) throw new SaleException(USER_NOT_ACTIVE);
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
  if (typeof op.id !== 'string' || op.id === '') return { error: `${UNREADABLE_PREFIX}"id" must be a text` };
  const id = op.id;
  const kind = typeof op.kind === 'string' ? op.kind : '';
  const seen = db.conn.get<{ device_no: number; result: string }>('SELECT device_no, result FROM sync_ops WHERE op_id = ?', [id]);
  if (seen) {
    // Another phone's op id is not this phone's to be answered from, nor to run again.
    if (seen.device_no !== device) return { error: `${UNREADABLE_PREFIX}operation ${id} was sent by another phone` };
    return JSON.parse(seen.result) as SyncOpResult;
  }
  // The op's own record is written in the same transaction as its rows: an interruption between
  // the two could otherwise leave an applied op unrecorded, and its resent copy would run again.
  return db.conn.transaction(() => {
    let result: SyncOpResult;
    if (!DeviceMode.allows(mode, kind)) {
      result = { error: NOT_ALLOWED_MESSAGE };
    } else {
      try {
        const at = Math.trunc(reqNum(op, 'at'));
        const payload = op.payload;
        if (!isMap(payload)) throw new ReplayError('"payload" must be an object');
        requireActiveUser(db, payload);
        result = db.conn.transaction(() => applyAs(db.ops, device, at, (ctx) => run(ctx, device, kind, payload)));
      } catch (e) {
        if (e instanceof SaleException) result = { error: e.message };
        else if (isStorageFailure(e)) throw e;
        else result = { error: refusalInWords(e) };
      }
    }
    db.conn.run('INSERT INTO sync_ops (op_id, device_no, kind, result, at) VALUES (?, ?, ?, ?, ?)', [
      id,
      device,
      kind,
      JSON.stringify(result),
      Math.floor(db._clock() / 1000),
    ]);
    return result;
  });
}
