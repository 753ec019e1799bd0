// The day closes as stored, the users' names they are shown with, and the shop's figures of a
// period for the owner's summary. Each takes the connection it reads on.
import { roundHalfAway } from '../../../shared/core/round.ts';
import type { DayCloseRow, OwnerDayFigures } from '../../../shared/records/day_close_report.ts';
import { allCols, cols, computed, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { dayCloses } from '../db/tables/expenses.ts';
import { users } from '../db/tables/users.ts';

const dayCloseByIdSql = statement({ sql: 'SELECT * FROM day_closes WHERE id = ?', row: allCols(dayCloses), params: takes<[id: number]>() });
/**
 * Closes made in the same second are ordered by id, so the later one still comes first.
 */
const allDayClosesSql = statement({ sql: 'SELECT * FROM day_closes ORDER BY closed_at DESC, id DESC', row: allCols(dayCloses) });
const userNameOfSql = statement({ sql: 'SELECT name FROM users WHERE id = ?', row: cols(users, 'name'), params: takes<[id: number]>() });
const userNamesSql = statement({ sql: 'SELECT id, name FROM users ORDER BY id', row: cols(users, 'id', 'name') });
/**
 * The start is included and the end is not, so a sale on the boundary of two adjoining periods
 * counts in one of them only. SUM over no rows is NULL in SQL, hence the COALESCE to 0.
 */
const ownerDayFiguresSql = statement({
  sql: "SELECT COUNT(*) AS n, COALESCE(SUM(total_paisa), 0) AS total FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?",
  row: { n: computed<unknown>(), total: computed<unknown>() },
  params: takes<number[]>(),
});
/**
 * Sums payment rows, not sales, so a bill paid partly in cash and partly by card adds to both
 * columns. A payment by another method falls into none of the three.
 */
const ownerDayFiguresSql2 = statement({
  sql: "SELECT COALESCE(SUM(CASE WHEN sp.method = 'cash' THEN sp.amount_paisa ELSE 0 END), 0) AS cash, COALESCE(SUM(CASE WHEN sp.method = 'card' THEN sp.amount_paisa ELSE 0 END), 0) AS card, COALESCE(SUM(CASE WHEN sp.method = 'udhaar' THEN sp.amount_paisa ELSE 0 END), 0) AS udhaar FROM sale_payments sp JOIN sales s ON s.id = sp.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?",
  row: { cash: computed<unknown>(), card: computed<unknown>(), udhaar: computed<unknown>() },
  params: takes<number[]>(),
});
/**
 * Uses the price and cost kept on the sale line. Three pieces sold at 500 with a cost of 400 add
 * 300, and a line sold below cost lowers the sum.
 */
const ownerDayFiguresSql3 = statement({
  sql: "SELECT COALESCE(SUM((si.unit_price_paisa - si.unit_cost_paisa) * si.qty), 0) AS profit FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?",
  row: { profit: computed<unknown>() },
  params: takes<number[]>(),
});
const ownerDayFiguresSql4 = statement({
  sql: 'SELECT COALESCE(SUM(amount_paisa), 0) AS v FROM expenses WHERE at >= ? AND at < ?',
  row: { v: computed<unknown>() },
  params: takes<number[]>(),
});
/**
 * Takes no period: this is what customers owe at the moment of the query. Negative balances are
 * left out, so one customer's credit does not reduce what another owes.
 */
const ownerDayFiguresSql5 = statement({
  sql: 'SELECT COALESCE(SUM(balance_paisa), 0) AS v FROM customers WHERE balance_paisa > 0',
  row: { v: computed<unknown>() },
});
/**
 * The two counts never overlap: a product with stock 0 and reorder level 5 is out, not low. A
 * reorder level of 0 keeps a product from ever counting as low.
 */
const ownerDayFiguresSql6 = statement({
  sql: 'SELECT COALESCE(SUM(CASE WHEN stock_qty <= 0 THEN 1 ELSE 0 END), 0) AS out_n, COALESCE(SUM(CASE WHEN reorder_level > 0 AND stock_qty > 0 AND stock_qty <= reorder_level THEN 1 ELSE 0 END), 0) AS low_n FROM products WHERE active = 1',
  row: { out_n: computed<unknown>(), low_n: computed<unknown>() },
});

/**
 * Turns stored seconds into milliseconds, the reverse of `toSec`; null gives 0.
 */
const sec = (v: unknown): number => Number(v ?? 0) * 1000;

interface RawClose {
  id: number;
  from_at: number;
  closed_at: number;
  user_id: number;
  opening_paisa: number;
  expected_paisa: number;
  counted_paisa: number;
  kept_paisa: number;
  summary: string;
  count_json: string | null;
  note: string | null;
  device_no: number;
}

/**
 * Null stays null for the count and the note, while a null summary becomes empty text.
 */
function toRow(r: RawClose): DayCloseRow {
  return {
    id: r.id,
    fromAt: sec(r.from_at),
    closedAt: sec(r.closed_at),
    userId: r.user_id,
    openingPaisa: Number(r.opening_paisa),
    expectedPaisa: Number(r.expected_paisa),
    countedPaisa: Number(r.counted_paisa),
    keptPaisa: Number(r.kept_paisa),
    summary: String(r.summary ?? ''),
    countJson: r.count_json === null ? null : String(r.count_json),
    note: r.note === null ? null : String(r.note),
    deviceNo: Number(r.device_no),
  };
}

/** One close, or null. */
export function dayCloseById(conn: Connection, id: number): DayCloseRow | null {
  const r = conn.one(dayCloseByIdSql, id);
  return r ? toRow(r) : null;
}

/** Every close of every till, newest first. */
export function allDayCloses(conn: Connection): DayCloseRow[] {
  return conn.many(allDayClosesSql).map(toRow);
}

/** A user's name, or undefined when there is no such user. */
export function userNameOf(conn: Connection, id: number): string | undefined {
  const name = conn.one(userNameOfSql, id)?.name;
  // A missing user and a null name both end as undefined, so callers have one case to handle.
  return name === undefined || name === null ? undefined : String(name);
}

/** Every user's name by id, active or not. */
export function userNames(conn: Connection): (readonly [number, string])[] {
  return conn.many(userNamesSql).map((u) => [u.id, String(u.name)] as const);
}

/**
 * Rounds down to the whole second, the unit of the time columns: 1999 ms becomes 1.
 */
const toSec = (ms: number): number => Math.floor(ms / 1000);

/** The shop's figures of [from, to) for the owner's summary; profit only when allowed. */
export function ownerDayFigures(conn: Connection, from: number, to: number, profit: boolean): OwnerDayFigures {
  // The same pair of seconds bounds the sales, payments, profit and expenses queries, so those
  // figures cover one period. The customer and stock figures ignore it and show the present state.
  const w = [toSec(from), toSec(to)];
  const n = (v: unknown) => roundHalfAway(Number(v ?? 0));
  const a = conn.one(ownerDayFiguresSql, ...w);
  const b = conn.one(ownerDayFiguresSql2, ...w);
  // Without permission the profit query is not run and the figure is 0, which the caller cannot
  // tell from a real profit of zero.
  const p = profit ? conn.one(ownerDayFiguresSql3, ...w)?.profit : 0;
  const e = conn.one(ownerDayFiguresSql4, ...w)?.v;
  const c = conn.one(ownerDayFiguresSql5)?.v;
  const st = conn.one(ownerDayFiguresSql6);
  return {
    bills: n(a?.n),
    salesPaisa: n(a?.total),
    cashPaisa: n(b?.cash),
    cardPaisa: n(b?.card),
    udhaarPaisa: n(b?.udhaar),
    profitPaisa: n(p),
    expensesPaisa: n(e),
    toCollectPaisa: n(c),
    outOfStock: n(st?.out_n),
    lowStock: n(st?.low_n),
  };
}
