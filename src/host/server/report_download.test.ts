// A report window's file fetched as a download from a real till on loopback: the workbook holds
// the sheets the signed-in user may have (the owner's, a cashier's with the reports switch but
// not the profit switch), byte for byte the workbook made on the till's own connection; the PDF
// summary comes the same way; the long sheets, made in many stretches on the read workers, land
// each in its place; and every request a call would be refused is refused before any read
// starts, with the call's own refusal.
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { StateError, UnauthorizedError } from '../../shared/core/errors/app_errors.ts';
import { dayStart } from '../../shared/core/reports/periods.ts';
import { REPORT_DOWNLOAD_PATH, XLSX_MIME } from '../../shared/core/reports/report_export.ts';
import { Perms } from '../../shared/core/security/perms.ts';
import { AuthMessages } from '../../shared/core/security/session_doc.ts';
import { workbookOnWorkers } from '../api/report_export.ts';
import { CASHIER_PIN, OWNER_PIN, saleJson, startConnectedTill, type TestTill, tillCalls } from '../api/test_till_test_support.ts';
import type { ReadPool } from '../core/reads/pool.ts';
import { buildWorkbook } from '../core/reports/report_workbook.ts';
import { joinPieces } from '../core/sheets/xlsx_writer.ts';

/**
 * Assigned in beforeAll and shared by the whole file. Tests run in order against this one till, so
 * a sign-in, a lock or rows added by one test are still there for the next; each test that needs a
 * user signs one in first.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * Takes a function rather than c itself, because c has no value until beforeAll has run.
 */
const t = tillCalls(() => c);
let cashierId = 0;
let quietId = 0;
/**
 * Fixed once at load, so the requests and the workbooks they are compared with are built for the
 * same day.
 */
const today = dayStart(new Date());
const day = { from: today.getTime(), to: dayStart(today, 1).getTime() };
/**
 * Carries no owner or profit switch: the same body gives the owner and the cashier different
 * workbooks, by who is signed in.
 */
const request = (o: Partial<{ pdf: boolean; urdu: boolean }> = {}) => ({ range: day, pdf: false, urdu: false, deadDays: 30, today: today.getTime(), ...o });

beforeAll(async () => {
  ({ till, c } = await startConnectedTill());
  cashierId = await t.ownerAndCashier();
  await t.call('staff.add', { name: 'Danish', pin: '5173' });
  // The new user's id is looked up by name in the staff list, and the "!" makes a missing user
  // fail here rather than in a later test.
  quietId = ((await t.ask('staff.users')) as { id: number; name: string }[]).find((u) => u.name === 'Danish')!.id;
  const conn = till.services.conn;
  // The leading "=" would make the name a formula if it were written as one; the first test checks
  // that it stays text.
  const soap = conn.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('=Soap', 30000, 21000, 50)").lastInsertRowid;
  const tea = conn.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('چائے', 12000, 9000, 50)").lastInsertRowid;
  // Bill k sells k soaps and one tea, paid exactly: 42000, 72000 and 102000 paisa. That makes
  // three bills of two lines, six item rows for today.
  for (let k = 1; k <= 3; k++)
    await t.call('sell.complete', {
      sale: saleJson({
        lines: [
          { p: soap, n: '=Soap', q: k, u: 30000, c: 0 },
          { p: tea, n: 'چائے', q: 1, u: 12000, c: 0 },
        ],
        paid: 30000 * k + 12000,
      }),
      approvals: {},
    });
  // Starts from the cashier defaults and overrides only the switches under test, so reports
  // without profit is the one difference that matters here.
  await t.call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), reports: true, profit: false } });
  await t.call('staff.setPermissions', { userId: quietId, perms: { ...Perms.cashierDefaults.toJson(), reports: false } });
});
// When the start itself failed there is no till to close, and the "?." keeps that first error from
// being joined by a second one.
afterAll(() => till?.close());

/**
 * The server's url ends in "/" and the path begins with one, so the trailing slash is cut to avoid
 * a double slash that would not match the path.
 */
const url = () => `${till.server.url.replace(/\/$/, '')}${REPORT_DOWNLOAD_PATH}`;
/**
 * A running count of reads, so tests compare its value before and after a request instead of
 * expecting a fixed number.
 */
const started = () => (till.services.reads as ReadPool).started;

/** The same workbook as one run on the till's own connection would write it, for these switches. */
const oneRun = (owner: boolean, profit: boolean) =>
  buildWorkbook(till.services.conn, { range: day, deadDays: 30, owner, profit, pdf: false, urdu: false, today: today.getTime() });

/**
 * Compares the unzipped parts, not the zip's own bytes. The names are checked first, order
 * included, so the lookup of each part in the second archive cannot miss; passing k names the part
 * that differs.
 */
function expectSameParts(got: Uint8Array, want: Uint8Array): void {
  const a = unzipSync(want);
  const b = unzipSync(got);
  expect(Object.keys(b)).toEqual(Object.keys(a));
  for (const k of Object.keys(a)) expect(strFromU8(b[k]!), k).toBe(strFromU8(a[k]!));
}

describe('the report download', () => {
  // Columns are user, PIN, owner, profit and the number of sheets. The cashier's id is given as a
  // function because this table is built before beforeAll sets it; read directly it would still be
  // 0.
  it.each([
    ['the owner', 1, OWNER_PIN, true, true, 8],
    ['a cashier with reports but not profit', () => cashierId, CASHIER_PIN, false, false, 6],
  ] as const)('gives %s the workbook of their sheets', async (_who, user, pin, owner, profit, sheets) => {
    await t.signIn(typeof user === 'function' ? user() : user, pin);
    const f = await c.download(REPORT_DOWNLOAD_PATH, request());
    expect(f.mime).toBe(XLSX_MIME);
    expect(f.fileName).toMatch(/^pos-report-\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.xlsx$/);
    expectSameParts(f.bytes, (await oneRun(owner, profit)).bytes);
    const book = XLSX.read(f.bytes, { type: 'array' });
    expect(book.SheetNames.length).toBe(sheets);
    const items = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['Items sold']!, { header: 1 });
    // One header row and the six lines sold in beforeAll.
    expect(items.length).toBe(7);
    // Without the profit switch there is no cost or profit column anywhere.
    const header = (items[0] as string[]).join(' ');
    expect(/cost|profit/i.test(header)).toBe(profit);
    // A name that starts with "=" keeps its own text in a text cell, in every sheet that names items.
    expect(items.some((r) => r[2] === '=Soap')).toBe(true);
    const sellers = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['Best sellers']!, { header: 1 });
    expect(sellers.some((r) => r[0] === '=Soap')).toBe(true);
    // Keys that start with "!" are the library's notes about the sheet, not cells. Any other entry
    // with an "f" would be a formula.
    for (const sheet of Object.values(book.Sheets))
      for (const [ref, cell] of Object.entries(sheet)) if (!ref.startsWith('!')) expect((cell as { f?: string }).f, ref).toBeUndefined();
  });

  it('makes the long sheets in stretches on the read workers, each in its place as one run on the till would', async () => {
    // Ten days of bills before today, three a day of two lines each: a window of their own.
    const raw = till.services.conn.raw;
    // The bills fall on days -12 to -3, and the window closes at the start of day -2, so today's
    // three bills stay out of it.
    const first = dayStart(today, -12);
    const product = Number(
      raw.prepare("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('Daal', 25000, 20000, 500)").run().lastInsertRowid,
    );
    // The transaction helper returns a function, and the "()" at the end runs it, writing all
    // thirty bills together.
    raw.transaction(() => {
      const sale = raw.prepare(
        "INSERT INTO sales (bill_no, created_at, user_id, subtotal_paisa, total_paisa, paid_paisa, method, status) VALUES (?, ?, 1, 50000, 50000, 50000, 'cash', 'completed')",
      );
      const line = raw.prepare(
        'INSERT INTO sale_items (sale_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa, line_total_paisa) VALUES (?, ?, ?, 1, 25000, 20000, 25000)',
      );
      const pay = raw.prepare("INSERT INTO sale_payments (sale_id, method, amount_paisa) VALUES (?, 'cash', 50000)");
      for (let d = 0; d < 10; d++)
        for (let k = 0; k < 3; k++) {
          // Day 9, bill 2 gets number 5092; k stays under 10, so numbers do not repeat. Times are
          // in seconds, at 9, 10 and 11 hours after the day's start.
          const id = Number(sale.run(5000 + d * 10 + k, Math.floor(dayStart(first, d).getTime() / 1000) + 3600 * (9 + k)).lastInsertRowid);
          line.run(id, product, `Daal ${d}`);
          // The name grows by one "x" a day, so rows differ in length; on day 0 it ends in a
          // space.
          line.run(id, product, `Daal ${d} ${'x'.repeat(d)}`);
          pay.run(id);
        }
    })();
    // Here owner and profit are given outright, since workbookOnWorkers is called directly and no
    // signed-in user decides them.
    const args = {
      range: { from: first.getTime(), to: dayStart(today, -2).getTime() },
      deadDays: 30,
      owner: true,
      profit: true,
      pdf: false,
      urdu: false,
      today: today.getTime(),
    } as const;
    const reads = till.services.reads;
    // Bound to the pool, because the wrapper below calls it as a plain function and it would
    // otherwise lose its "this".
    const run = reads.run.bind(reads);
    const jobs: string[] = [];
    (reads as { run: typeof run }).run = ((task, a) => {
      if (task === 'reports.workbookJob') jobs.push(JSON.stringify((a as { job: unknown }).job));
      return run(task, a);
    }) as typeof run;
    try {
      const before = started();
      const w = await workbookOnWorkers(reads, args, 4);
      // Exactly one read is started besides the recorded workbook jobs.
      expect(started() - before).toBe(jobs.length + 1);
      const stretches = jobs.filter((j) => j.includes('"rows"'));
      // Guards the test itself: with too few stretches the comparison below would pass without the
      // splitting having been tried.
      expect(stretches.length).toBeGreaterThan(6);
      // No sheet was made again whole: its stretches followed on.
      expect(stretches.filter((j) => j.includes('"parts":1,'))).toEqual([]);
      const bytes = joinPieces(w.file);
      // The size stated with the pieces must equal what they join to.
      expect(bytes.length).toBe(w.file.size);
      expectSameParts(bytes, (await buildWorkbook(till.services.conn, args)).bytes);
      const items = XLSX.utils.sheet_to_json<unknown[]>(XLSX.read(bytes, { type: 'array' }).Sheets['Items sold']!, { header: 1 });
      // Thirty bills of two lines, and the header row.
      expect(items.length).toBe(61);
    } finally {
      // Put back even when a check fails, as later tests use the same pool.
      (reads as { run: typeof run }).run = run;
    }
  });

  it('gives the PDF summary the same way, and answers with no caching', async () => {
    await t.signIn(1, OWNER_PIN);
    // Fetched directly, so that the status and headers can be checked as well as the bytes.
    const res = await fetch(url(), {
      method: 'POST',
      headers: { Authorization: `Bearer ${till.server.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(request({ pdf: true, urdu: true })),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Not kept for a next request, which could meet the server letting the idle connection go.
    expect(res.headers.get('connection')).toBe('close');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="pos-report-.*\.pdf"$/);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect(strFromU8(bytes.subarray(0, 5))).toBe('%PDF-');
  });

  // Columns are headers, body and status. TOKEN stands in for the real token, unknown until the
  // till has started. An undefined body means a valid request, and 'GET' is a marker for the
  // method, not a body.
  it.each([
    ['no token', {}, undefined, 401],
    ['a wrong token', { Authorization: 'Bearer 00ff' }, undefined, 401],
    ['the token without its scheme', { Authorization: 'TOKEN' }, undefined, 401],
    ['a page of another origin', { Authorization: 'Bearer TOKEN', Origin: 'http://evil.example' }, undefined, 403],
    ['another method', { Authorization: 'Bearer TOKEN' }, 'GET', 405],
    ['a request that is no JSON', { Authorization: 'Bearer TOKEN' }, '{', 400],
    ['a window that ends before it starts', { Authorization: 'Bearer TOKEN' }, JSON.stringify({ ...request(), range: { from: day.to, to: day.from } }), 400],
    ['a request far too long', { Authorization: 'Bearer TOKEN' }, JSON.stringify({ ...request(), pad: 'x'.repeat(10_000) }), 413],
  ])('refuses %s before any read starts', async (_what, headers, body, status) => {
    // With the owner signed in, a refusal can come only from the fault in the row, not from the
    // user's rights.
    await t.signIn(1, OWNER_PIN);
    const before = started();
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('TOKEN', till.server.token)]));
    // The GET carries the right token in its address as well as its header, so the 405 is about
    // the method.
    const res = await fetch(body === 'GET' ? `${url()}?token=${till.server.token}` : url(), {
      method: body === 'GET' ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', ...h },
      ...(body === 'GET' ? {} : { body: body ?? JSON.stringify(request()) }),
    });
    expect(res.status).toBe(status);
    const payload = (await res.json()) as { type: string; message: string };
    expect(typeof payload.message).toBe('string');
    if (status === 400) expect(payload.type).toBe('InvalidInput');
    // An unchanged count shows the refusal came before any read was started.
    expect(started()).toBe(before);
  });

  it("refuses with the call's own words when nobody is signed in, or the user may not see reports", async () => {
    await t.signIn(quietId, '5173');
    let before = started();
    // The catch turns the refusal into a value; a download that succeeded would give a file and
    // fail the next check.
    const notAllowed = await c.download(REPORT_DOWNLOAD_PATH, request()).catch((e: unknown) => e);
    expect(notAllowed).toBeInstanceOf(StateError);
    expect((notAllowed as Error).message).toContain(AuthMessages.notAllowed);
    // The same request made as an ordinary call must be refused in identical words.
    expect(await t.call('reports.exportFile', request()).catch((e: Error) => e.message)).toBe((notAllowed as Error).message);
    expect(started()).toBe(before);
    await t.call('session.lock');
    // Counted afresh, so reads started since the first count do not matter.
    before = started();
    const signedOut = await c.download(REPORT_DOWNLOAD_PATH, request()).catch((e: unknown) => e);
    expect(signedOut).toBeInstanceOf(StateError);
    expect((signedOut as Error).message).toContain(AuthMessages.notSignedIn);
    expect(started()).toBe(before);
    // The till is still locked here, yet the wrong token is what gets reported.
    const wrongToken = till.connect({ token: 'not-the-token' });
    expect(await wrongToken.download(REPORT_DOWNLOAD_PATH, request()).catch((e: unknown) => e)).toBeInstanceOf(UnauthorizedError);
  });
});
