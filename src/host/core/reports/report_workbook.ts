// A report window's workbook, made in jobs that the read workers do side by side (workbook_plan.ts):
// the short sheets whole, and the two long sheets (bills, sold lines) in stretches of their rows,
// each written straight from the query's rows into XML, cell by cell, with the cells
// `workbookSheets` would give them, and packed. The host puts the packed sheets in their places,
// joins each long sheet's stretches behind its head, and writes the ZIP around them.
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
  staffSheet,
  stamp,
  str,
  summarySheet,
  workbookKeys,
  XLSX_MIME,
} from '../../../shared/core/reports/report_export.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import type { Connection } from '../db/statements.ts';
import { joinSheetParts, packSheetPart, type SheetPart } from '../sheets/sheet_parts.ts';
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
import { countRows, isLongSheet, type LongSheet, planWorkbook, type WorkbookJob } from './workbook_plan.ts';

export { planWorkbook, type WorkbookJob } from './workbook_plan.ts';

/** A packed sheet and its place in the workbook. */
export interface PlacedSheet {
  readonly index: number;
  readonly sheet: PackedSheet;
}

/** A stretch of a long sheet, packed, with the job it came from. */
export interface PlacedPart extends SheetPart {
  readonly key: LongSheet;
  readonly part: number;
  readonly parts: number;
}

/** What a job gives: its short sheets in their places, or its stretch. */
export type JobResult = PlacedSheet[] | PlacedPart;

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

/** The Bills sheet's rows from the query's (bill no, time, cashier, customer, method, total, cash, card, udhaar). */
async function writeBills(w: SheetRows, rows: readonly (readonly unknown[])[], drain: () => Promise<void>): Promise<void> {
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
    w.text(2, str(b[2]));
    w.text(3, str(b[3]));
    w.text(4, str(b[4]));
    w.number(5, rs(n(b[5])));
    w.number(6, rs(n(b[6])));
    w.number(7, rs(n(b[7])));
    w.number(8, rs(n(b[8])));
    if (w.endRow()) await drain();
  }
}

/** The Items sold sheet's rows from the query's (bill no, time, name, qty, unit price, line total, unit cost). */
async function writeItems(w: SheetRows, rows: readonly (readonly unknown[])[], profit: boolean, drain: () => Promise<void>): Promise<void> {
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
    w.text(2, str(i[2]));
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
}

/**
 * A stretch runs on a read worker, beside the others: zlib's four threads are shared by them
 * all, so a worker keeps a couple of its pieces there and packs the rest itself.
 */
const PACK_HERE_BEYOND = 2;

/** A long sheet's name and title row, as `workbookSheets` gives them. */
const longSheet = (key: LongSheet, profit: boolean, s: InsightStrings): SheetOfCells => (key === 'bills' ? billsSheet([], s) : itemsSheet([], profit, s));

/**
 * A stretch of a long sheet: the rows ahead of it counted and its own rows read in one read, then
 * written from the row after those (the first stretch writes the title row) and packed.
 */
async function packStretch(conn: Connection, i: ReportFileInput, job: WorkbookJob & { kind: 'rows' }): Promise<PlacedPart> {
  const s = new InsightStrings(i.urdu);
  const range = { from: job.from * 1000, to: job.to * 1000 };
  const read = job.key === 'bills' ? readBillsExportRows : readItemsExportRows;
  const { ahead, rows } = conn.transaction(() => ({
    ahead: job.part === 0 ? 0 : countRows(conn, job.key, Math.floor(i.range.from / 1000), job.from),
    rows: read(conn, range),
  }));
  const first = job.part === 0;
  const part = await packSheetPart(
    async (w, drain) => {
      if (first) w.row(longSheet(job.key, i.profit, s).rows[0]!);
      if (job.key === 'bills') await writeBills(w, rows, drain);
      else await writeItems(w, rows, i.profit, drain);
    },
    { rowsBefore: first ? 0 : 1 + ahead, last: job.part === job.parts - 1, look: lookOf(s), packer: { packHereBeyond: PACK_HERE_BEYOND } },
  );
  return { ...part, key: job.key, part: job.part, parts: job.parts };
}

/** Short sheets whole, read on the given connection and packed, each with its place. */
async function packShortSheets(conn: Connection, i: ReportFileInput, keys: readonly SheetKey[]): Promise<PlacedSheet[]> {
  const s = new InsightStrings(i.urdu);
  const p = i.profit;
  const make: Record<Exclude<SheetKey, LongSheet>, () => Promise<PackedSheet>> = {
    summary: () =>
      packOfCells(summarySheet({ range: i.range, kpis: i.kpis ?? readKpis(conn, i.range), mix: i.mix ?? readPaymentMix(conn, i.range), profit: p }, s), s),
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
  const all = workbookKeys(p, i.owner);
  const out: PlacedSheet[] = [];
  for (const key of keys) {
    const index = all.indexOf(key);
    if (index < 0 || isLongSheet(key)) throw new Error(`No short sheet "${key}" in this workbook`);
    out.push({ index, sheet: await make[key]() });
  }
  return out;
}

/** One job of the workbook, done on the given connection. */
export function runWorkbookJob(conn: Connection, i: ReportFileInput, job: WorkbookJob): Promise<JobResult> {
  return job.kind === 'sheets' ? packShortSheets(conn, i, job.keys) : packStretch(conn, i, job);
}

/** A workbook as the pieces of its file, to be sent one after another. */
export interface WorkbookPieces {
  readonly fileName: string;
  readonly mime: string;
  readonly file: FilePieces;
}

/** Does a job again, for a long sheet whose stretches did not follow on. */
export type RedoJob = (job: WorkbookJob) => Promise<JobResult>;

/**
 * The jobs' sheets placed in the workbook's file without joining its bytes: the packed sheets
 * and stretches stay the buffers they came in, with the container's headers between them. Every
 * place must be filled once. Stretches read on separate connections count the rows ahead of them
 * each in its own read: should the books have changed between those reads so that a sheet's rows
 * would not be numbered one after another, that sheet is made again whole by `redo`.
 */
export async function workbookPieces(i: ReportFileInput, results: readonly JobResult[], redo: RedoJob): Promise<WorkbookPieces> {
  const keys = workbookKeys(i.profit, i.owner);
  const count = keys.length;
  const sheets: (PackedSheet | undefined)[] = new Array(count);
  const place = (index: number, sheet: PackedSheet) => {
    if (!Number.isInteger(index) || index < 0 || index >= count || sheets[index] !== undefined)
      throw new Error(`A workbook sheet came twice or out of place (${index})`);
    sheets[index] = sheet;
  };
  const stretchesOf = new Map<LongSheet, PlacedPart[]>();
  for (const r of results) {
    if (Array.isArray(r)) for (const { index, sheet } of r) place(index, sheet);
    else {
      const list = stretchesOf.get(r.key) ?? [];
      if (!Number.isInteger(r.part) || r.part < 0 || r.part >= r.parts || list.some((p) => p.part === r.part || p.parts !== r.parts))
        throw new Error(`A workbook sheet came twice or out of place (${r.key} ${r.part})`);
      stretchesOf.set(r.key, [...list, r]);
    }
  }
  const s = new InsightStrings(i.urdu);
  const look = lookOf(s);
  const [from, to] = [Math.floor(i.range.from / 1000), Math.floor(i.range.to / 1000)];
  for (const [key, list] of stretchesOf) {
    const index = keys.indexOf(key);
    if (index < 0 || list.length !== list[0]!.parts) throw new Error(`A workbook sheet is missing (${key})`);
    const name = longSheet(key, i.profit, s).name;
    let sheet = await joinSheetParts(
      name,
      [...list].sort((a, b) => a.part - b.part),
      look,
    );
    if (sheet === null) {
      const whole = await redo({ kind: 'rows', key, part: 0, parts: 1, from, to });
      sheet = Array.isArray(whole) ? null : await joinSheetParts(name, [whole], look);
      if (sheet === null) throw new Error(`The workbook sheet "${name}" could not be made`);
    }
    place(index, sheet);
  }
  const missing = sheets.findIndex((x) => x === undefined);
  if (missing >= 0 || sheets.length !== count) throw new Error(`A workbook sheet is missing (${missing})`);
  const file = await xlsxPieces(sheets as PackedSheet[]);
  return { fileName: `${reportBaseName(i.range)}.xlsx`, mime: XLSX_MIME, file };
}

/** The workbook of the jobs' sheets, joined into one buffer. */
export async function joinWorkbook(i: ReportFileInput, results: readonly JobResult[], redo: RedoJob): Promise<ReportFile> {
  const w = await workbookPieces(i, results, redo);
  return { fileName: w.fileName, mime: w.mime, bytes: joinPieces(w.file) };
}

/** The whole workbook on one connection, its jobs one after another. */
export async function buildWorkbook(conn: Connection, i: ReportFileInput): Promise<ReportFile> {
  const results: JobResult[] = [];
  for (const job of planWorkbook(conn, i.range, i.profit, i.owner, 1)) results.push(await runWorkbookJob(conn, i, job));
  return joinWorkbook(i, results, (job) => runWorkbookJob(conn, i, job));
}
