// The workbook made in jobs on a generated shop (a real SQLCipher file): its short sheets and the
// stretches of its long ones, packed apart and joined in their places whatever order the jobs
// come back in, hold exactly the XML of the workbook written in one run from the listings' cells,
// for the owner, a cashier with the profit switch and one without, over whole days and over a
// window that starts and ends mid-day; a sheet whose stretches were read either side of a change
// to the books is made again whole; the same file comes over RPC, and SheetJS and `unzip -t`
// read it. The shop's seed comes from REPORT_SEED (printed).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { buildBigShop } from '../../../../bench/big_shop.ts';
import { base64ToBytes } from '../../../shared/core/printing/base64.ts';
import { InsightStrings } from '../../../shared/core/reports/insight_strings.ts';
import { type DateRange, dayStart } from '../../../shared/core/reports/periods.ts';
import { workbookSheets } from '../../../shared/core/reports/report_export.ts';
import { startConnectedTill, type TestTill, tillCalls } from '../../api/test_till_test_support.ts';
import { joinPieces, xlsxPieces } from '../sheets/xlsx_writer.ts';
import { plainReads } from './plain_reads_test_support.ts';
import * as Q from './queries.ts';
import type { ReportFileInput } from './report_file.ts';
import { type JobResult, joinWorkbook, planWorkbook, runWorkbookJob, type WorkbookJob } from './report_workbook.ts';

const seed = Number(process.env.REPORT_SEED ?? Date.now() % 100_000);
console.log(`REPORT_SEED=${seed}`);

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call } = tillCalls(() => c);
let year: DateRange;
let today: Date;
let splitBill = 0;
let unpaidBill = 0;
const dir = mkdtempSync(join(tmpdir(), 'report-workbook-'));

beforeAll(async () => {
  ({ till, c } = await startConnectedTill());
  await call('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
  const conn = till.services.conn;
  const shop = buildBigShop(conn, {
    userId: 1,
    seed,
    size: { days: 40, billsPerDay: 30, products: 400, customers: 60, suppliers: 4, purchasesPerDay: 1, returnsPerDay: 2, longLedger: 20 },
  });
  year = { from: dayStart(new Date(shop.start)).getTime(), to: dayStart(new Date(shop.end), 1).getTime() };
  today = dayStart(new Date(shop.end));
  // Cells that test the writing: formula-like and marked-up names, Urdu, a linked till's bill
  // number, a part quantity, a bill without a cashier's or customer's name.
  const odd = ['=SUM(A1)', '-Ali', 'چائے <خاص> & "اچھی"', '@home', 'Tab\there'];
  const lines = conn.all<{ id: number }>('SELECT id FROM sale_items ORDER BY id LIMIT 40');
  lines.forEach((l, k) => {
    const qty = k % 3 === 0 ? 1.5 : 2;
    conn.run('UPDATE sale_items SET name = ?, qty = ?, line_total_paisa = CAST(ROUND(unit_price_paisa * ?) AS INTEGER) WHERE id = ?', [
      odd[k % odd.length],
      qty,
      qty,
      l.id,
    ]);
  });
  conn.run("UPDATE sales SET bill_no = 3000007, customer_id = NULL, method = 'split' WHERE id = (SELECT MIN(id) FROM sales WHERE status = 'completed')");
  conn.run(
    "UPDATE customers SET name = '+92 300 Ali' WHERE id = (SELECT customer_id FROM sales WHERE customer_id IS NOT NULL AND status = 'completed' ORDER BY id LIMIT 1)",
  );
  // A bill paid in two cash payments and a card one, and a bill with no payment rows.
  const paid = conn.all<{ id: number; bill_no: number }>(
    "SELECT id, bill_no FROM sales WHERE status = 'completed' AND bill_no < 1000000 AND created_at >= ? AND created_at < ? ORDER BY id DESC LIMIT 2",
    [year.from / 1000, year.to / 1000],
  );
  splitBill = paid[0]!.bill_no;
  unpaidBill = paid[1]!.bill_no;
  conn.run('DELETE FROM sale_payments WHERE sale_id IN (?, ?)', [paid[0]!.id, paid[1]!.id]);
  for (const [method, paisa] of [
    ['cash', 300],
    ['cash', 200],
    ['card', 150],
  ] as const)
    conn.run('INSERT INTO sale_payments (sale_id, method, amount_paisa) VALUES (?, ?, ?)', [paid[0]!.id, method, paisa]);
});
afterAll(async () => {
  await till?.close();
  rmSync(dir, { recursive: true, force: true });
});

const input = (profit: boolean, owner: boolean): ReportFileInput => ({
  range: year,
  deadDays: 30,
  owner,
  profit,
  pdf: false,
  urdu: !profit,
  today: today.getTime(),
});

/** The workbook as one run from the listings' cells. */
async function oneRun(i: ReportFileInput): Promise<Uint8Array> {
  const conn = till.services.conn;
  const sheets = workbookSheets(
    {
      range: i.range,
      kpis: Q.readKpis(conn, i.range),
      mix: Q.readPaymentMix(conn, i.range),
      bills: Q.readBillsExport(conn, i.range),
      items: Q.readItemsExport(conn, i.range),
      sellers: Q.readSellers(conn, i.range).sort((a, b) => b.qty - a.qty),
      dead: Q.readDeadStock(conn, i.deadDays, new Date(i.today)),
      losses: Q.readLosses(conn, i.range),
      categories: i.profit ? Q.readCategories(conn, i.range) : [],
      staff: i.owner ? Q.readStaff(conn, i.range) : [],
      today: i.today,
      profit: i.profit,
      owner: i.owner,
    },
    new InsightStrings(i.urdu),
  );
  return joinPieces(await xlsxPieces(sheets));
}

function expectSameParts(got: Uint8Array, want: Uint8Array) {
  const a = unzipSync(want);
  const b = unzipSync(got);
  expect(Object.keys(b)).toEqual(Object.keys(a));
  for (const k of Object.keys(a)) expect(strFromU8(b[k]!), k).toBe(strFromU8(a[k]!));
  const f = join(dir, `w${Math.random().toString(36).slice(2)}.xlsx`);
  writeFileSync(f, got);
  expect(execFileSync('unzip', ['-t', f], { encoding: 'utf8' })).toMatch(/No errors detected/);
}

/** The jobs of a workbook for three workers, in stretches of about `per` rows, each done on the till's connection. */
async function jobsDone(i: ReportFileInput, per: number): Promise<{ jobs: WorkbookJob[]; results: JobResult[] }> {
  const conn = till.services.conn;
  const jobs = planWorkbook(conn, i.range, i.profit, i.owner, 3, per);
  const results: JobResult[] = [];
  for (const job of jobs) results.push(await runWorkbookJob(conn, i, job));
  return { jobs, results };
}

const noRedo = async (): Promise<JobResult> => {
  throw new Error('a sheet was made again');
};

describe('the workbook in jobs', () => {
  it.each([
    ['the owner', true, true, 8, 150],
    ['the owner', true, true, 8, 40],
    ['a cashier with the profit switch', true, false, 7, 150],
    ['a cashier with the profit switch', true, false, 7, 1_000_000],
    ['a cashier without it', false, false, 6, 90],
  ])('joins the jobs, come back in any order, into the one-run workbook for %s (%#)', async (_who, profit, owner, sheets, per) => {
    const i = input(profit, owner);
    const { jobs, results } = await jobsDone(i, per);
    // Small stretches cut the long sheets into many; a size above the shop's rows leaves each whole.
    const stretches = jobs.filter((j) => j.kind === 'rows').length;
    if (per < 1000) expect(stretches).toBeGreaterThan(6);
    else expect(stretches).toBe(2);
    const want = await oneRun(i);
    for (const order of [results, [...results].reverse(), [...results.slice(1), results[0]!]]) {
      const f = await joinWorkbook(i, order, noRedo);
      expectSameParts(f.bytes, want);
      // An Urdu workbook opens right to left on every sheet, an English one as usual.
      for (let n = 1; n <= sheets; n++)
        expect(strFromU8(unzipSync(f.bytes)[`xl/worksheets/sheet${n}.xml`]!).includes('<sheetView rightToLeft="1"')).toBe(i.urdu);
      expect(XLSX.read(f.bytes, { type: 'array' }).SheetNames.length).toBe(sheets);
    }
  });

  it('numbers the rows on across stretches of a window that starts and ends mid-day', async () => {
    const i = { ...input(true, true), range: { from: year.from + 5.5 * 3_600_000, to: year.to - 9.25 * 3_600_000 } };
    const { jobs, results } = await jobsDone(i, 60);
    expect(jobs.filter((j) => j.kind === 'rows' && j.key === 'items').length).toBeGreaterThan(5);
    expectSameParts((await joinWorkbook(i, results, noRedo)).bytes, await oneRun(i));
  });

  it('makes a long sheet again whole when a bill ahead of a stretch was voided between their reads', async () => {
    const conn = till.services.conn;
    const i = input(true, true);
    const jobs = planWorkbook(conn, i.range, i.profit, i.owner, 3, 100);
    const early = jobs.filter((j) => j.kind === 'rows' && j.part === 0);
    expect(early.length).toBe(2);
    const results: JobResult[] = [];
    for (const job of early) results.push(await runWorkbookJob(conn, i, job));
    // A bill of the first stretches (not one the other cases look for), voided after they were
    // read and before the rest are.
    const first = early[0] as WorkbookJob & { kind: 'rows' };
    const bill = conn.get<{ id: number }>(
      "SELECT id FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ? ORDER BY id LIMIT 1 OFFSET 5",
      [first.from, first.to],
    )!;
    conn.run("UPDATE sales SET status = 'voided' WHERE id = ?", [bill.id]);
    for (const job of jobs.filter((j) => !early.includes(j))) results.push(await runWorkbookJob(conn, i, job));
    const redone: string[] = [];
    const f = await joinWorkbook(i, results, (job) => {
      redone.push(job.kind === 'rows' ? `${job.key} ${job.part}/${job.parts}` : 'sheets');
      return runWorkbookJob(conn, i, job);
    });
    expect(redone.sort()).toEqual(['bills 0/1', 'items 0/1']);
    expectSameParts(f.bytes, await oneRun(i));
  });

  it("reads each bill's payments by method as the plain statement does", () => {
    const rows = Q.readBillsExportRows(till.services.conn, year);
    expect(rows).toEqual(plainReads.billsExport(till.services.conn, year));
    const payments = (bill: number) => rows.find((r) => r[0] === bill)?.slice(6);
    expect([payments(splitBill), payments(unpaidBill)]).toEqual([
      [500, 150, 0],
      [0, 0, 0],
    ]);
  });

  it('refuses a sheet or a stretch given twice or one left out', async () => {
    const i = input(true, true);
    const { results } = await jobsDone(i, 150);
    const [short, ...parts] = results;
    await expect(joinWorkbook(i, [short!, ...results], noRedo)).rejects.toThrow(/twice/);
    await expect(joinWorkbook(i, [...results, parts[2]!], noRedo)).rejects.toThrow(/twice/);
    await expect(joinWorkbook(i, parts, noRedo)).rejects.toThrow(/missing/);
    await expect(joinWorkbook(i, [short!, ...parts.slice(0, 2), ...parts.slice(3)], noRedo)).rejects.toThrow(/missing/);
  });

  it('gives the same workbook over RPC, its cells read back by SheetJS', async () => {
    const i = input(true, true);
    const f = (await call('reports.exportFile', { range: year, pdf: false, urdu: false, deadDays: 30, today: today.getTime() })) as { base64: string };
    const bytes = base64ToBytes(f.base64)!;
    expectSameParts(bytes, await oneRun({ ...i, urdu: false }));
    const book = XLSX.read(bytes, { type: 'array' });
    const items = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['Items sold']!, { header: 1 });
    const n = till.services.conn.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?",
      [year.from / 1000, year.to / 1000],
    )!.n;
    expect(items.length).toBe(n + 1);
    const bills = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets.Bills!, { header: 1 });
    expect(bills.some((r) => r[0] === '3-7')).toBe(true);
    // A name that starts with = is its own text, not a formula.
    expect(items.some((r) => r[2] === '=SUM(A1)')).toBe(true);
  });
});
