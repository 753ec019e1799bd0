// The day close of this till: the figures since its last close, the close itself, the stored
// closes of every till with who closed them, the report as a PDF or on the thermal printer, and
// the owner's daily summary message. The expected cash and the period figures reach only users
// whose `dayCloseExpected` switch is on: anyone else closes blind and gets only what a blind close
// shows (the period start and the opening cash).
import { z } from 'zod';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import { Paper } from '../../../shared/core/printing/printer_settings.ts';
import { type ClosingFigures, type DayCloseRow, dayCloseLines, ownerSummaryText, summaryOf } from '../../../shared/records/day_close_report.ts';
import { DayCloseStrings } from '../../../shared/records/day_close_strings.ts';
import type { DaySummaryView } from '../../../shared/records/day_close_summary.ts';
import { bytesToBase64 } from '../../core/base64.ts';
import { loadBrand } from '../../core/branding/brand.ts';
import { allDayCloses, dayCloseById, ownerDayFigures, userNameOf, userNames } from '../../core/dayclose/queries.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { closeDay, dayCloseSummary, lastDayClose } from '../../core/db/ops/day_close.ts';
import { countTotalPaisa } from '../../core/db/tables/expenses.ts';
import { printPdfOnBluetooth } from '../../core/printing/print_pdf.ts';
import { buildRLinesPdf } from '../../core/printing/receipt_pdf.ts';
import { requireSyncKind, syncCan } from '../../core/sync/sync_guard.ts';
import { type AuthedContext, requirePerm, signedInProcedure } from '../auth_guard.ts';
import { rowId } from '../ids.ts';
import { router, watchedRun } from '../trpc.ts';

const paisa = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const closeId = rowId;
const countEntry = z.number().int().min(0).max(1e12, 'Enter a count of at most 1,000,000,000,000');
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

export function readDayClose(db: AppDatabase, id: number): DayCloseRow | null {
  return dayCloseById(db.conn, id);
}

function userName(db: AppDatabase, id: number, s: DayCloseStrings): string {
  return userNameOf(db.conn, id) ?? s.unknown;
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

/** This till's latest close when it was made at or after `since`. */
export function closedSince(db: AppDatabase, since: number): ClosingFigures | null {
  const last = lastDayClose(db.ops);
  if (!last || last.closedAt < since) return null;
  return { counted: last.countedPaisa, expected: last.expectedPaisa };
}

export function ownerSummary(db: AppDatabase, o: { from: number; to: number; closed: ClosingFigures | null; profit: boolean; urdu: boolean }): string {
  const figures = ownerDayFigures(db.conn, o.from, o.to, o.profit);
  return ownerSummaryText({ shopName: loadBrand(db).name, figures, closed: o.closed, profit: o.profit, to: new Date(o.to) }, new DayCloseStrings(o.urdu));
}

const mayseeExpected = (ctx: AuthedContext) => requirePerm(ctx, 'dayCloseExpected');

function watched<I extends z.ZodType, O>(input: I, run: (ctx: AuthedContext, input: z.output<I>) => O) {
  return signedInProcedure.meta({ watched: true }).input(input).query(watchedRun(run));
}

export const dayCloseRouter = router({
  /** The figures of this till since its last close (or midnight), up to now. */
  summary: watched(z.object({ expenses: z.boolean(), suppliers: z.boolean(), opening: paisa }), (ctx, i): DaySummaryView => {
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
  canClose: watched(z.void(), (ctx) => syncCan(ctx.services.db, 'dayclose')),

  /** Every close of every till, newest first. */
  list: watched(z.void(), (ctx) => {
    mayseeExpected(ctx);
    return allDayCloses(ctx.services.conn);
  }),

  one: watched(z.object({ id: closeId }), (ctx, i) => {
    mayseeExpected(ctx);
    return readDayClose(ctx.services.db, i.id);
  }),

  /** Every user's name by id, active or not. */
  users: watched(z.void(), (ctx) => {
    mayseeExpected(ctx);
    return userNames(ctx.services.conn);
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
  hasPrinter: watched(z.void(), (ctx) => ctx.services.printing.settings().hasPrinter),

  /** The owner's summary of one close's own period, with its count. */
  closeSummary: signedInProcedure.input(z.object({ id: closeId, urdu: z.boolean() })).mutation(({ ctx, input }) => {
    mayseeExpected(ctx);
    const row = readDayClose(ctx.services.db, input.id);
    if (!row) throw new SaleException('This record was not found');
    return ownerSummary(ctx.services.db, {
      from: row.fromAt,
      to: row.closedAt,
      closed: { counted: row.countedPaisa, expected: row.expectedPaisa },
      profit: ctx.seesFigures,
      urdu: input.urdu,
    });
  }),
});
