// A report window's workbook, built in shares that the read workers make side by side: each share
// reads what its sheets need and packs them; the host puts the packed sheets in their places and
// writes the ZIP around them. The two long sheets (bills, sold lines) are written straight from
// the query's rows into XML, cell by cell, with the cells `workbookSheets` would give them.
import { billLabel } from '../../../shared/core/money/index.ts';
import { InsightStrings } from '../../../shared/core/reports/insight_strings.ts';
import {
  bestSheet,
  billsSheet,
  categorySheet,
  deadSheet,
  itemsSheet,
  lossesSheet,
  n,
  reportBaseName,
  rs,
  type SheetKey,
  type Sheet as SheetOfCells,
  safeText,
  staffSheet,
  stamp,
  str,
  summarySheet,
  workbookKeys,
  XLSX_MIME,
} from '../../../shared/core/reports/report_export.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import type { Connection } from '../db/statements.ts';
import { type FilePieces, joinPieces, type PackedSheet, packSheet, type SheetRows, xlsxPieces } from '../sheets/xlsx_writer.ts';
import {
  readBillsExportRows,
  readCategories,
  readDeadStock,
  readItemsExportRows,
  readKpis,
  readLosses,
  readPaymentMix,
  readSellers,
  readStaff,
} from './queries.ts';
import type { ReportFile, ReportFileInput } from './report_request.ts';

/**
 * Which share makes each sheet, for a workbook made in one share, two or three (one per read
 * worker): on a big shop's year the shares take about the same time. The sold lines are the
 * longest sheet and make a share of their own where there are three.
 */
const PLANS: Readonly<Record<number, Readonly<Record<SheetKey, number>>>> = {
  1: { items: 0, best: 0, summary: 0, bills: 0, dead: 0, losses: 0, categories: 0, staff: 0 },
  2: { items: 0, best: 0, summary: 1, bills: 1, dead: 1, losses: 1, categories: 1, staff: 1 },
  3: { items: 0, summary: 1, bills: 1, losses: 1, staff: 1, best: 2, dead: 2, categories: 2 },
};

/** The shares a workbook is made in, for the reads that can run at once (from 1 to 3). */
export function workbookShares(parallel: number): number {
  return Math.min(3, Math.max(1, Math.floor(parallel) || 1));
}

/** A packed sheet and its place in the workbook. */
export interface PlacedSheet {
  readonly index: number;
  readonly sheet: PackedSheet;
}

/** A sheet of ready cells, packed. */
const packOfCells = (sheet: SheetOfCells, s: InsightStrings): Promise<PackedSheet> =>
  packSheet(
    sheet.name,
    async (rows, drain) => {
      for (const row of sheet.rows) if (rows.row(row)) await drain();
    },
    lookOf(s),
  );

/** An Urdu workbook opens right to left. */
const lookOf = (s: InsightStrings) => ({ rightToLeft: s.isUrdu });

/** The title row of a sheet built without rows. */
const titleOf = (sheet: SheetOfCells) => sheet.rows[0]!;

/** The Bills sheet from the query's rows (bill no, time, cashier, customer, method, total, cash, card, udhaar). */
export function packBills(rows: readonly (readonly unknown[])[], s: InsightStrings): Promise<PackedSheet> {
  const empty = billsSheet([], s);
  return packSheet(
    empty.name,
    async (w, drain) => {
      w.row(titleOf(empty));
      let lastTime: unknown;
      let time = '';
      for (const b of rows) {
        if (b[1] !== lastTime) {
          lastTime = b[1];
          time = stamp(n(b[1]));
        }
        w.startRow();
        w.plainText(0, billLabel(n(b[0])));
        w.plainText(1, time);
        w.text(2, safeText(str(b[2])));
        w.text(3, safeText(str(b[3])));
        w.text(4, str(b[4]));
        w.number(5, rs(n(b[5])));
        w.number(6, rs(n(b[6])));
        w.number(7, rs(n(b[7])));
        w.number(8, rs(n(b[8])));
        if (w.endRow()) await drain();
      }
    },
    lookOf(s),
  );
}

/** The Items sold sheet from the query's rows (bill no, time, name, qty, unit price, line total, unit cost). */
export function packItems(rows: readonly (readonly unknown[])[], profit: boolean, s: InsightStrings): Promise<PackedSheet> {
  const empty = itemsSheet([], profit, s);
  return packSheet(
    empty.name,
    async (w: SheetRows, drain) => {
      w.row(titleOf(empty));
      // The lines of a bill come together: its number and time are made into text once.
      let lastBill: unknown;
      let bill = '';
      let lastTime: unknown;
      let time = '';
      for (const i of rows) {
        if (i[0] !== lastBill) {
          lastBill = i[0];
          bill = billLabel(n(i[0]));
        }
        if (i[1] !== lastTime) {
          lastTime = i[1];
          time = stamp(n(i[1]));
        }
        const qty = Number(i[3] ?? 0);
        const total = n(i[5]);
        w.startRow();
        w.plainText(0, bill);
        w.plainText(1, time);
        w.text(2, safeText(str(i[2])));
        w.number(3, qty);
        w.number(4, rs(n(i[4])));
        w.number(5, rs(total));
        if (profit) {
          const cost = roundHalfAway(qty * n(i[6]));
          w.number(6, rs(cost));
          w.number(7, rs(total - cost));
        }
        if (w.endRow()) await drain();
      }
    },
    lookOf(s),
  );
}

/** The sheets of one share of `shares`, read on the given connection and packed, each with its place. */
export async function buildWorkbookShare(conn: Connection, i: ReportFileInput, share: number, shares: number): Promise<PlacedSheet[]> {
  const plan = PLANS[workbookShares(shares)]!;
  const s = new InsightStrings(i.urdu);
  const p = i.profit;
  const make: Record<SheetKey, () => Promise<PackedSheet>> = {
    summary: () =>
      packOfCells(summarySheet({ range: i.range, kpis: i.kpis ?? readKpis(conn, i.range), mix: i.mix ?? readPaymentMix(conn, i.range), profit: p }, s), s),
    bills: () => packBills(readBillsExportRows(conn, i.range), s),
    items: () => packItems(readItemsExportRows(conn, i.range), p, s),
    best: () =>
      packOfCells(
        bestSheet(
          readSellers(conn, i.range).sort((a, b) => b.qty - a.qty),
          p,
          s,
        ),
        s,
      ),
    dead: () => packOfCells(deadSheet(readDeadStock(conn, i.deadDays, new Date(i.today)), i.today, p, s), s),
    losses: () => packOfCells(lossesSheet(readLosses(conn, i.range), p, s), s),
    categories: () => packOfCells(categorySheet(readCategories(conn, i.range), s), s),
    staff: () => packOfCells(staffSheet(readStaff(conn, i.range), s), s),
  };
  const out: PlacedSheet[] = [];
  const keys = workbookKeys(p, i.owner);
  for (let index = 0; index < keys.length; index++) {
    const key = keys[index]!;
    if (plan[key] === share) out.push({ index, sheet: await make[key]() });
  }
  return out;
}

/** A workbook as the pieces of its file, to be sent one after another. */
export interface WorkbookPieces {
  readonly fileName: string;
  readonly mime: string;
  readonly file: FilePieces;
}

/** The workbook of the shares' sheets, each in its place; every place must be filled once. */
export async function joinWorkbook(i: ReportFileInput, shares: readonly (readonly PlacedSheet[])[]): Promise<ReportFile> {
  const w = await workbookPieces(i, shares);
  return { fileName: w.fileName, bytes: joinPieces(w.file), mime: w.mime };
}

/**
 * The shares' sheets placed in the workbook's file without joining its bytes: the packed sheets
 * stay the buffers they came in, with the container's headers between them.
 */
export async function workbookPieces(i: ReportFileInput, shares: readonly (readonly PlacedSheet[])[]): Promise<WorkbookPieces> {
  const count = workbookKeys(i.profit, i.owner).length;
  const sheets: (PackedSheet | undefined)[] = new Array(count);
  for (const share of shares)
    for (const { index, sheet } of share) {
      if (!Number.isInteger(index) || index < 0 || index >= count || sheets[index] !== undefined)
        throw new Error(`A workbook sheet came twice or out of place (${index})`);
      sheets[index] = sheet;
    }
  const missing = sheets.findIndex((x) => x === undefined);
  if (missing >= 0 || sheets.length !== count) throw new Error(`A workbook sheet is missing (${missing})`);
  const file = await xlsxPieces(sheets as PackedSheet[]);
  return { fileName: `${reportBaseName(i.range)}.xlsx`, mime: XLSX_MIME, file };
}

/** The whole workbook on one connection, in one share. */
export async function buildWorkbook(conn: Connection, i: ReportFileInput): Promise<ReportFile> {
  return joinWorkbook(i, [await buildWorkbookShare(conn, i, 0, 1)]);
}
