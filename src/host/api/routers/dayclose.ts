// The day close of this till: the figures since its last close, the close itself, the stored
// closes of every till with who closed them, the report as a PDF or on the thermal printer, and
// the owner's daily summary message. The expected cash and the period figures reach only users
// whose `dayCloseExpected` switch is on: anyone else closes blind and gets only what a blind close
// shows (the period start and the opening cash).
import { z } from 'zod';
import { Paper } from '../../../shared/core/printing/printer_settings.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import {
  type ClosingFigures,
  type DayCloseRow,
  dayCloseLines,
  type OwnerDayFigures,
  ownerSummaryText,
  summaryOf,
} from '../../../shared/records/day_close_report.ts';
import { DayCloseStrings } from '../../../shared/records/day_close_strings.ts';
import type { DayCloseSummaryJson } from '../../../shared/records/day_close_summary.ts';
import { bytesToBase64 } from '../../core/base64.ts';
import { loadBrand } from '../../core/branding/brand.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { SaleException } from '../../core/db/errors.ts';
import { closeDay, dayCloseSummary, lastDayClose } from '../../core/db/ops/day_close.ts';
import { countTotalPaisa } from '../../core/db/tables/expenses.ts';
import { printPdfOnBluetooth } from '../../core/printing/print_pdf.ts';
import { buildRLinesPdf } from '../../core/printing/receipt_pdf.ts';
import { requireSyncKind, syncCan } from '../../core/sync/sync_guard.ts';
import { type AuthedContext, requirePerm, signedInProcedure } from '../auth_guard.ts';
import { rowId } from '../ids.ts';
import { router } from '../trpc.ts';

/** The tables the period figures read. */
export const SUMMARY_TABLES = ['sales', 'sale_payments', 'sale_returns', 'ledger_entries', 'purchases', 'expenses', 'day_closes', 'audit_log'] as const;

export type DaySummaryView =
  | { readonly blind: false; readonly summary: DayCloseSummaryJson; readonly expectedPaisa: number }
  | { readonly blind: true; readonly from: number; readonly opening: number; readonly openingFromLastClose: boolean };

const paisa = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const closeId = rowId;
const countEntry = z.number().int().min(0).max(1e12);
const countDoc = z
  .object({
    '5000': countEntry,
    '1000': countEntry,
    '500': countEntry,
    '100': countEntry,
    '50': countEntry,
    '20': countEntry,
    '10': countEntry,
    coins: countEntry,
  })
  .partial()
  .strict();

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

export function readDayClose(db: AppDatabase, id: number): DayCloseRow | null {
  const r = db.conn.get<RawClose>('SELECT * FROM day_closes WHERE id = ?', [id]);
  return r ? toRow(r) : null;
}

function userName(db: AppDatabase, id: number, s: DayCloseStrings): string {
  const name = db.conn.get<{ name: string }>('SELECT name FROM users WHERE id = ?', [id])?.name;
  return name === undefined || name === null ? s.unknown : String(name);
}

/** The report of one close as a PDF `widthMm` wide. */
export async function dayClosePdf(db: AppDatabase, id: number, urdu: boolean, widthMm: number, forBluetooth: boolean): Promise<Uint8Array> {
  const row = readDayClose(db, id);
  if (!row) throw new SaleException('This record was not found');
  const s = new DayCloseStrings(urdu);
  const brand = loadBrand(db);
  const logo = brand.showLogo && brand.logo && brand.logo.length > 0 ? brand.logo : null;
  const lines = dayCloseLines({ shopName: brand.name, logo, row, summary: summaryOf(row), closedBy: userName(db, row.userId, s) }, s);
  return buildRLinesPdf(lines, { widthMm, forBluetooth, centered: true, title: `Day close #${id}` });
}

const toSec = (ms: number): number => Math.floor(ms / 1000);

/** The shop's figures of [from, to) for the owner's summary; profit only when allowed. */
export function ownerDayFigures(db: AppDatabase, from: number, to: number, profit: boolean): OwnerDayFigures {
  const w = [toSec(from), toSec(to)];
  const n = (v: unknown) => roundHalfAway(Number(v ?? 0));
  const a = db.conn.get<{ n: unknown; total: unknown }>(
    "SELECT COUNT(*) AS n, COALESCE(SUM(total_paisa), 0) AS total FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?",
    w,
  );
  const b = db.conn.get<{ cash: unknown; card: unknown; udhaar: unknown }>(
    "SELECT COALESCE(SUM(CASE WHEN sp.method = 'cash' THEN sp.amount_paisa ELSE 0 END), 0) AS cash, COALESCE(SUM(CASE WHEN sp.method = 'card' THEN sp.amount_paisa ELSE 0 END), 0) AS card, COALESCE(SUM(CASE WHEN sp.method = 'udhaar' THEN sp.amount_paisa ELSE 0 END), 0) AS udhaar FROM sale_payments sp JOIN sales s ON s.id = sp.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?",
    w,
  );
  const p = profit
    ? db.conn.get<{ profit: unknown }>(
        "SELECT COALESCE(SUM((si.unit_price_paisa - si.unit_cost_paisa) * si.qty), 0) AS profit FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?",
        w,
      )?.profit
    : 0;
  const e = db.conn.get<{ v: unknown }>('SELECT COALESCE(SUM(amount_paisa), 0) AS v FROM expenses WHERE at >= ? AND at < ?', w)?.v;
  const c = db.conn.get<{ v: unknown }>('SELECT COALESCE(SUM(balance_paisa), 0) AS v FROM customers WHERE balance_paisa > 0')?.v;
  const st = db.conn.get<{ out_n: unknown; low_n: unknown }>(
    'SELECT COALESCE(SUM(CASE WHEN stock_qty <= 0 THEN 1 ELSE 0 END), 0) AS out_n, COALESCE(SUM(CASE WHEN reorder_level > 0 AND stock_qty > 0 AND stock_qty <= reorder_level THEN 1 ELSE 0 END), 0) AS low_n FROM products WHERE active = 1',
  );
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

/** This till's latest close when it was made at or after `since`. */
export function closedSince(db: AppDatabase, since: number): ClosingFigures | null {
  const last = lastDayClose(db.ops);
  if (!last || last.closedAt < since) return null;
  return { counted: last.countedPaisa, expected: last.expectedPaisa };
}

export function ownerSummary(db: AppDatabase, o: { from: number; to: number; closed: ClosingFigures | null; profit: boolean; urdu: boolean }): string {
  const figures = ownerDayFigures(db, o.from, o.to, o.profit);
  return ownerSummaryText({ shopName: loadBrand(db).name, figures, closed: o.closed, profit: o.profit, to: new Date(o.to) }, new DayCloseStrings(o.urdu));
}

const mayseeExpected = (ctx: AuthedContext) => requirePerm(ctx, 'dayCloseExpected');

function watched<I extends z.ZodType, O>(tables: readonly string[], input: I, run: (ctx: AuthedContext, input: z.output<I>) => O) {
  return signedInProcedure
    .meta({ tables: [...tables] })
    .input(input)
    .query(({ ctx, input }) => run(ctx, input as z.output<I>));
}

export const dayCloseRouter = router({
  /** The figures of this till since its last close (or midnight), up to now. */
  summary: watched(SUMMARY_TABLES, z.object({ expenses: z.boolean(), suppliers: z.boolean(), opening: paisa }), (ctx, i): DaySummaryView => {
    const s = dayCloseSummary(ctx.services.db.ops, { expensesFromDrawer: i.expenses, suppliersFromDrawer: i.suppliers, opening: i.opening });
    if (!ctx.session.perms.dayCloseExpected) return { blind: true, from: s.from, opening: s.opening, openingFromLastClose: s.openingFromLastClose };
    return { blind: false, summary: s.toJson(), expectedPaisa: s.expectedPaisa };
  }),

  /** Closes the day of this till for the signed-in user; the figures are worked out again inside. */
  close: signedInProcedure
    .input(
      z.object({
        count: countDoc.nullable(),
        counted: paisa,
        kept: paisa,
        opening: paisa,
        note: z.string().max(2000).nullable(),
        expensesFromDrawer: z.boolean(),
        suppliersFromDrawer: z.boolean(),
      }),
    )
    .mutation(({ ctx, input }) => {
      const db = ctx.services.db;
      requireSyncKind(db, 'dayclose');
      // A stored note count must add up to the cash the close says was counted.
      if (input.count && countTotalPaisa(input.count) !== input.counted) throw new SaleException('The notes counted do not add up to the cash counted');
      const id = closeDay(db.ops, {
        count: input.count,
        counted: input.counted,
        kept: input.kept,
        opening: input.opening,
        note: input.note,
        expensesFromDrawer: input.expensesFromDrawer,
        suppliersFromDrawer: input.suppliersFromDrawer,
        userId: ctx.session.userId,
      });
      return { id: Number(id) };
    }),

  /** Whether this till may close a day now (a linked till only in an access mode that allows it). */
  canClose: watched(['settings'], z.void(), (ctx) => syncCan(ctx.services.db, 'dayclose')),

  /** Every close of every till, newest first. */
  list: watched(['day_closes'], z.void(), (ctx) => {
    mayseeExpected(ctx);
    return ctx.services.conn.all<RawClose>('SELECT * FROM day_closes ORDER BY closed_at DESC, id DESC').map(toRow);
  }),

  one: watched(['day_closes'], z.object({ id: closeId }), (ctx, i) => {
    mayseeExpected(ctx);
    return readDayClose(ctx.services.db, i.id);
  }),

  /** Every user's name by id, active or not. */
  users: watched(['users'], z.void(), (ctx) => {
    mayseeExpected(ctx);
    return ctx.services.conn.all<{ id: number; name: string }>('SELECT id, name FROM users ORDER BY id').map((u) => [u.id, String(u.name)] as const);
  }),

  /** The report as a PDF (Base64) for the system print or a share. */
  pdf: signedInProcedure
    .input(z.object({ id: closeId, widthMm: z.union([z.literal(58), z.literal(80)]), urdu: z.boolean() }))
    .mutation(async ({ ctx, input }) => {
      mayseeExpected(ctx);
      return bytesToBase64(await dayClosePdf(ctx.services.db, input.id, input.urdu, input.widthMm, false));
    }),

  /** The report on the chosen thermal printer, laid out at its printable width. */
  print: signedInProcedure.input(z.object({ id: closeId, urdu: z.boolean() })).mutation(async ({ ctx, input }) => {
    mayseeExpected(ctx);
    const svc = ctx.services.printing;
    const settings = svc.settings();
    const width = Paper.forMm(settings.paperMm).printableMm;
    const pdf = await dayClosePdf(ctx.services.db, input.id, input.urdu, width, true);
    await printPdfOnBluetooth(pdf, settings, width, { printer: svc.bt, copies: 1 });
    return 'printed' as const;
  }),

  /** Whether a thermal printer is chosen (else the report asks for a paper size and prints through the system). */
  hasPrinter: watched(['settings'], z.void(), (ctx) => ctx.services.printing.settings().hasPrinter),

  /** The owner's summary of one close's own period, with its count. */
  closeSummary: signedInProcedure.input(z.object({ id: closeId, urdu: z.boolean() })).mutation(({ ctx, input }) => {
    mayseeExpected(ctx);
    const row = readDayClose(ctx.services.db, input.id);
    if (!row) throw new SaleException('This record was not found');
    return ownerSummary(ctx.services.db, {
      from: row.fromAt,
      to: row.closedAt,
      closed: { counted: row.countedPaisa, expected: row.expectedPaisa },
      profit: ctx.session.perms.profit,
      urdu: input.urdu,
    });
  }),
});
