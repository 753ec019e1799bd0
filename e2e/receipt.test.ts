// Receipts in real Chromium against a real host (the host's server with this build of the screens,
// an encrypted database in a temporary folder): after a sale the receipt screen shows the bill and
// prints it by itself on a network printer on loopback, share gives the bill's PDF, the print button
// sends it again, a printer that cuts the link shows the printer error, the printer and branding
// screens work, and the branding preview follows edits. Screenshots in English and Urdu.
import { readFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saleJson, startTestTill, type TestTill } from '../src/host/api/test_till_test_support.ts';
import { getSetting, setSetting } from '../src/host/core/db/ops/frame.ts';
import { completeSale } from '../src/host/core/db/ops/sale.ts';
import { voidSale } from '../src/host/core/db/ops/void_sale.ts';
import { savePrinterSettings } from '../src/host/core/printing/printer_store.ts';
import { PrinterSettings } from '../src/shared/core/printing/printer_settings.ts';
import { CartLine, PaymentPart, SaleInput } from '../src/shared/records/sale_input.ts';
import { animationsDone, appDir, launchChromium, prepareScreens, shots } from './harness_test_support.ts';

declare const location: { pathname: string };
/**
 * Functions handed to page.evaluate and page.waitForFunction run inside the browser, where
 * document exists, while the rest of the file runs in Node. These declarations emit no code; they
 * give the type checker just the members those functions use.
 */
declare const document: { documentElement: { dir: string }; querySelector(sel: string): { getAttribute(n: string): string | null } | null };

/** A raw TCP printer on loopback: collects each job whole; can cut the link after some bytes. */
class LoopbackPrinter {
  /**
   * A job is added when its sender ends the connection, so a link that is cut leaves no entry. The
   * list is not emptied between tests: a test notes the length first and reads its own jobs from
   * that index on.
   */
  readonly jobs: Buffer[] = [];
  /**
   * Null keeps the link whatever arrives. A number is compared with the running byte count after
   * each chunk, so the cut comes at the first chunk that passes it, not at the exact byte. It is
   * read live, so a test can change it while the server runs.
   */
  cutAfter: number | null = null;
  private server: Server | undefined;
  private waiters: Array<() => void> = [];
  port = 0;

  /**
   * Port 0 lets the system pick a free port, so the real number is known only once listening has
   * begun. Anything that builds the printer's address must await this first.
   */
  async start(): Promise<void> {
    this.server = createServer((s: Socket) => {
      const parts: Buffer[] = [];
      let n = 0;
      s.on('data', (d) => {
        parts.push(d);
        n += d.length;
        // A reset, unlike a normal close, gives the sender a connection error and raises no 'end'
        // here, so the partial bytes are dropped instead of being counted as a job.
        if (this.cutAfter !== null && n > this.cutAfter) s.resetAndDestroy();
      });
      // A socket error without a listener is thrown as an uncaught exception and would bring down
      // the test run, for instance when the sender itself resets the link.
      s.on('error', () => undefined);
      s.on('end', () => {
        this.jobs.push(Buffer.concat(parts));
        s.end();
        // The job is stored before the waiters are woken, so the loop in waitForJobs sees the new
        // length. Splicing empties the list first; a waiter that still needs more jobs adds itself
        // again.
        for (const w of this.waiters.splice(0)) w();
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.port = (this.server.address() as { port: number }).port;
  }

  /**
   * Waits for a total since the start, not for n further jobs, so callers pass their noted length
   * plus the number they expect. Returns at once when that many are already there.
   */
  async waitForJobs(n: number): Promise<void> {
    // A guard against a printer that never gets the job, far past what a busy machine takes.
    const deadline = Date.now() + 60_000;
    while (this.jobs.length < n) {
      if (Date.now() > deadline) throw new Error(`Printer got ${this.jobs.length} jobs, wanted ${n}`);
      // Whichever comes first wakes the loop, a finished job or the 200 ms timer. The timer is
      // what lets the deadline be checked when no job ever ends; the later second call of the same
      // resolver has no effect.
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 200);
      });
    }
  }

  close(): Promise<void> {
    // The server's close callback comes only when its open connections have ended, so whoever is
    // still sending has to be shut down first. Without a started server it resolves at once.
    return new Promise((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

/**
 * Checks both ends of the job: the opening bytes show that nothing is missing in front, the four
 * closing bytes that it arrived to the end. An empty or shortened buffer gives false.
 */
const isJob = (b: Buffer) => b[0] === 0x1b && b[1] === 0x40 && b.subarray(-4).equals(Buffer.from([0x1d, 0x56, 0x42, 0x00]));
/**
 * Counts occurrences of the drawer pulse by splitting the hex text at it: no match leaves one
 * piece, so 0, and one match leaves two pieces, so 1.
 */
const pulses = (b: Buffer) => b.toString('hex').split('1b700019fa').length - 1;

let till: TestTill;
let browser: Browser;
const printer = new LoopbackPrinter();

beforeAll(async () => {
  prepareScreens();
  // Has to come before the address below is built, because port is still 0 until the server
  // listens; the till in turn must start after the address is in the environment.
  await printer.start();
  // The till's printer list, as the host reads it at start (POS_PRINTERS).
  process.env.POS_PRINTERS = `Counter printer=tcp://127.0.0.1:${printer.port}`;
  till = await startTestTill({ staticDir: appDir });
  const { services } = till;
  // Signs the shop up and comes before session.state is read below, where the non-null assertion
  // counts on a session being there.
  await services.session.createOwner('Bilal', '4826', 'Madina General Store');
  const db = services.db;
  // The receipt tests look for some of these values on the paper, such as the payment label
  // "Raast", so changing one here means changing the expectation too.
  for (const [k, v] of [
    ['shop_address', 'Shop 12, Main Bazaar, Lahore'],
    ['shop_phone', '0300 1234567'],
    ['brand.tagline', 'Quality at fair prices'],
    ['brand.pay_label', 'Raast'],
    ['brand.pay_value', 'PK36SCBL0000001123456702'],
  ])
    setSetting(db.ops, k!, v!);
  const user = services.session.state!.userId;
  ownerId = user;
  // Money is held in paisa, 100 to the rupee: 185_000 is a price of Rs 1,850.
  const prod = db.conn.run('INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES (?, ?, ?, ?)', [
    'Basmati rice 5 kg',
    185_000,
    150_000,
    20,
  ]).lastInsertRowid;
  const cust = db.conn.run('INSERT INTO customers (name, points) VALUES (?, ?)', ['عائشہ بی بی', 120]).lastInsertRowid;
  riceId = prod;
  aishaId = cust;
  // An earlier split sale for the customer, so the till does not start without history. Its two
  // payments, 100,000 and 85,000 paisa, add up to the single line of 185,000.
  completeSale(
    db.ops,
    new SaleInput({
      userId: user,
      customerId: cust,
      lines: [new CartLine({ productId: null, name: 'باسمتی چاول', qty: 1, unitPaisa: 185_000, costPaisa: 0 })],
      method: 'split',
      paid: 0,
      payments: [new PaymentPart('cash', 100_000), new PaymentPart('udhaar', 85_000)],
    }),
  ).id;
  browser = await launchChromium();
});

afterAll(async () => {
  // This hook runs even when beforeAll failed halfway, so browser and till may be unset. The
  // printer goes last because its close waits for open connections, and the till is what opens
  // them.
  await browser?.close();
  await till?.close();
  await printer.close();
});

/**
 * These ids are filled in by beforeAll. Standing below that hook is fine, since hooks run after
 * the whole module has been evaluated; the helpers below read them when called, not when defined.
 */
let ownerId = 0;
let riceId = 0;
let aishaId = 0;
/** The pages a test opened, closed after it even when it failed; and their script errors. */
let pages: Page[] = [];
let pageErrors: string[] = [];

// Each test starts from the same till: English, the counter printer chosen
// (printing by itself, with the drawer pulse) and a printer that keeps the link.
beforeEach(async () => {
  const { services } = till;
  await setLanguage('en');
  printer.cutAfter = null;
  // Saved anew for each test because one of them stores settings without an address. With
  // openDrawer on, a print that carries no pulse shows that the kind of print decides it, not the
  // setting.
  savePrinterSettings(
    services.db,
    new PrinterSettings({ address: `tcp://127.0.0.1:${printer.port}`, name: 'Counter printer', paperMm: 80, autoPrint: true, openDrawer: true }),
  );
  pages = [];
  pageErrors = [];
});

afterEach(async () => {
  // Closing comes before the error check so that a failed expectation leaves no page open. Tests
  // that close their own page are skipped by the isClosed test.
  for (const p of pages) if (!p.isClosed()) await p.close();
  expect(pageErrors).toEqual([]);
});

/** A cash sale of some time ago, written straight to the till (its receipt is not a fresh one). */
const pastCashSale = () =>
  completeSale(
    till.services.db.ops,
    new SaleInput({
      userId: ownerId,
      lines: [
        new CartLine({ productId: riceId, name: 'Basmati rice 5 kg', qty: 1, unitPaisa: 185_000, costPaisa: 150_000 }),
        new CartLine({ productId: null, name: 'Sugar', qty: 2, unitPaisa: 16_000, costPaisa: 0 }),
      ],
      method: 'cash',
      paid: 250_000,
    }),
  ).id;
/**
 * The same two items and prices as in pastCashSale, in the form saleJson takes. They come to
 * 185,000 + 2 × 16,000 = 217,000 paisa; with 250,000 paid the change is 33,000, hence the "Rs
 * 2,170" and "Rs 330" expected on the paper.
 */
const cashLines = () => [
  { p: riceId, n: 'Basmati rice 5 kg', q: 1, u: 185_000, c: 0 },
  { p: null, n: 'Sugar', q: 2, u: 16_000, c: 0 },
];
const urduLines = () => [{ p: null, n: 'باسمتی چاول', q: 1, u: 185_000, c: 0 }];

/** A sale made just now at the till, as the checkout makes it: its receipt is a fresh one. */
async function sellNow(sale: Parameters<typeof saleJson>[0]): Promise<number> {
  // The sale goes through a client connection to the host instead of a direct database call. The
  // connection is closed in the finally block, so a refused sale does not leave it open.
  const c = till.connect();
  await c.ready();
  try {
    return ((await c.mutation('sell.complete', { sale: saleJson(sale), approvals: {} })) as { id: number }).id;
  } finally {
    await c.close();
  }
}
const freshCashSale = () => sellNow({ lines: cashLines(), paid: 250_000 });
/**
 * Cash of 100,000 and udhaar of 85,000 paisa together cover the 185,000 line, which is why paid
 * stays 0.
 */
const freshUrduSale = () =>
  sellNow({
    lines: urduLines(),
    customerId: aishaId,
    method: 'split',
    paid: 0,
    payments: [
      { m: 'cash', a: 100_000, r: null },
      { m: 'udhaar', a: 85_000, r: null },
    ],
  });

async function open(path: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 420, height: 900 }, acceptDownloads: true });
  // Registered before the navigation so that afterEach closes the page even when loading fails or
  // times out.
  pages.push(page);
  // Script errors anywhere in the test fail it (see afterEach).
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // A trailing slash is taken off the host's address because path brings its own. The token
  // travels in the fragment, which browsers do not send with the request, so the page's script has
  // to pick it up.
  await page.goto(`${till.server.url.replace(/\/$/, '')}${path}#token=${till.server.token}`);
  await page.waitForSelector('[data-screen]');
  return page;
}

/**
 * The outcome of the page's next call of `path` over its host socket: starts listening at once
 * (call it before the page makes the call), resolves with the answer's JSON text.
 */
function nextAnswer(page: Page, path: string): Promise<string> {
  type Message = { id?: unknown; params?: { path?: string } };
  // A frame that is no JSON (the link's keep-alive "PING" and "PONG") is none of these; calls
  // queued while the socket was still opening go out together, as one list.
  const parsed = (payload: string | Buffer): Message[] => {
    try {
      // A binary frame becomes null and is filtered out below. A single message is wrapped in a
      // list so that single and batched frames are searched the same way.
      const v: unknown = typeof payload === 'string' ? JSON.parse(payload) : null;
      return (Array.isArray(v) ? v : [v]).filter((m): m is Message => typeof m === 'object' && m !== null);
    } catch {
      return [];
    }
  };
  return new Promise((resolve) => {
    // This event fires for sockets opened from now on. A call over a socket that is already open
    // would go unnoticed, so the caller asks first and then reloads the page.
    page.on('websocket', (ws) => {
      // Kept per socket, so equal ids on two connections cannot be mixed up. Say the page sends a
      // list whose second entry has id 2 and the wanted path: id becomes 2, and the first received
      // message with id 2 settles the promise. With no such answer it stays pending until the test
      // times out.
      let id: unknown;
      ws.on('framesent', (f) => {
        const m = parsed(f.payload).find((x) => x.params?.path === path);
        // Only the first matching call is followed; later calls of the same path on this socket do
        // not replace its id.
        if (id === undefined && m !== undefined) id = m.id;
      });
      ws.on('framereceived', (f) => {
        const m = id === undefined ? undefined : parsed(f.payload).find((x) => x.id === id);
        if (m !== undefined) resolve(JSON.stringify(m));
      });
    });
  });
}

/**
 * Stored on the till, not in a page, so it has to be set before the page that should show the
 * language is opened.
 */
const setLanguage = (code: 'en' | 'ur') => till.services.prefs.setString('appearance.v1', JSON.stringify({ languageCode: code }));

describe('the receipt screen after a sale', () => {
  it('shows the bill, prints it once by itself with the drawer pulse, shares its PDF and prints again on the button', async () => {
    // The baseline for this test: index jobs is the automatic print, jobs + 1 the one from the
    // button.
    const jobs = printer.jobs.length;
    const page = await open(`/receipt/${await freshCashSale()}?fresh=1`);
    await page.waitForSelector('[data-screen="ReceiptScreen"] [data-receipt-paper]');
    expect(await page.textContent('[data-receipt-title]')).toBe('Sale complete');
    const paper = (await page.textContent('[data-receipt-paper]')) ?? '';
    for (const t of ['MADINA GENERAL STORE', 'Basmati rice 5 kg', 'TOTAL', 'Rs 2,170', 'Change', 'Rs 330', 'Raast']) expect(paper).toContain(t);
    // The automatic print: one whole job with the drawer pulse.
    await printer.waitForJobs(jobs + 1);
    expect(isJob(printer.jobs[jobs]!)).toBe(true);
    expect(pulses(printer.jobs[jobs]!)).toBe(1);
    await page.waitForSelector('[data-receipt-snack]:has-text("Bill printed")');
    // The print is over: every button works again.
    await page.waitForSelector('button:has-text("Send on WhatsApp"):not([disabled])');
    // Past the buttons' colour transition.
    await animationsDone(page);
    await page.screenshot({ path: join(shots, 'e2e-receipt-fresh.png'), fullPage: true });

    // Share: no share sheet for files in this browser, so the PDF arrives as a download.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('button:has-text("Send on WhatsApp")')]);
    expect(download.suggestedFilename()).toMatch(/^bill-.+\.pdf$/);
    const pdf = readFileSync((await download.path())!);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');

    // The print button prints again, without the pulse.
    await page.click('button:has-text("Print")');
    await printer.waitForJobs(jobs + 2);
    expect(isJob(printer.jobs[jobs + 1]!)).toBe(true);
    expect(pulses(printer.jobs[jobs + 1]!)).toBe(0);

    // Opening the fresh receipt again asks for the print by itself once more, and the host,
    // which has printed it already, answers that it skipped it: nothing more reaches the printer.
    const asked = nextAnswer(page, 'receipts.print');
    await page.reload();
    await page.waitForSelector('[data-receipt-paper]');
    expect(JSON.parse(await asked)).toMatchObject({ result: { data: 'skipped' } });
    expect(printer.jobs).toHaveLength(jobs + 2);
  });

  it('a printer that cuts the link gives the printer error with "Printer settings", not success', async () => {
    // Works only while the bill's job is longer than 3000 bytes; a shorter one would arrive whole
    // and print successfully.
    printer.cutAfter = 3000;
    try {
      const page = await open(`/receipt/${pastCashSale()}`);
      await page.waitForSelector('[data-receipt-paper]');
      await page.click('button:has-text("Print")');
      // Takes whichever message appears, so a wrong "Bill printed" fails the check on its text
      // instead of ending in a timeout.
      const snack = await page.waitForSelector('[data-receipt-snack]');
      await page.waitForFunction(() => !document.querySelector('[data-printing-cover]'));
      const text = (await snack.textContent()) ?? '';
      expect(text).not.toContain('Bill printed');
      expect(text).toContain('Printer settings');
      await page.close();
    } finally {
      printer.cutAfter = null;
    }
  });

  it('an open receipt follows a return and a void made elsewhere', async () => {
    const db = till.services.db;
    const user = till.services.session.state!.userId;
    const sell = () =>
      completeSale(
        db.ops,
        new SaleInput({
          userId: user,
          lines: [new CartLine({ productId: null, name: 'Tea 250 g', qty: 1, unitPaisa: 45_000, costPaisa: 0 })],
          method: 'card',
          paid: 0,
        }),
      ).id;
    const returned = sell();
    const page = await open(`/receipt/${returned}`);
    await page.waitForSelector('[data-receipt-paper]');
    // isVisible answers at once without waiting, so it is asked after the paper has appeared. It
    // shows the strip is absent before the return is written.
    expect(await page.isVisible('[data-returned-strip]')).toBe(false);
    // Written behind the page's back with no reload, so the strip can appear only if the open
    // screen notices the change. 15,000 paisa is the Rs 150 in the expected text.
    db.conn.run('INSERT INTO sale_returns (sale_id, user_id, total_paisa, cost_paisa, refund_method) VALUES (?, ?, ?, ?, ?)', [
      returned,
      user,
      15_000,
      0,
      'cash',
    ]);
    await page.waitForSelector('[data-returned-strip]:has-text("Returned: Rs 150 (1 return)")');
    const voided = sell();
    await page.goto(`${till.server.url.replace(/\/$/, '')}/receipt/${voided}`);
    await page.waitForSelector('[data-receipt-paper]');
    // Pins the title before the void; otherwise a page that loaded the bill as already voided
    // would pass as well.
    expect(await page.textContent('[data-receipt-title]')).toMatch(/^Bill #/);
    voidSale(db.ops, voided, 'test', user);
    await page.waitForSelector('[data-receipt-title]:has-text("Bill voided")');
    await page.close();
  });

  it('a voided bill opened from history says so and a bill that does not exist shows "Bill not found"', async () => {
    const sale = pastCashSale();
    voidSale(till.services.db.ops, sale, 'customer changed mind', ownerId);
    const page = await open(`/receipt/${sale}`);
    await page.waitForSelector('[data-receipt-paper]');
    expect(await page.textContent('[data-receipt-title]')).toBe('Bill voided');
    expect(await page.textContent('[data-receipt-paper]')).toContain('*** VOIDED ***');
    expect(await page.isVisible('button:has-text("Return items")')).toBe(false);
    await page.screenshot({ path: join(shots, 'e2e-receipt-voided.png'), fullPage: true });
    await page.goto(`${till.server.url.replace(/\/$/, '')}/receipt/99999`);
    await page.waitForSelector('[data-receipt-failure]');
    expect(await page.textContent('[data-receipt-failure]')).toContain('Bill not found');
    await page.close();
  });

  it('a bill a linked till made (its id from 10^12 on) opens like any other', async () => {
    const db = till.services.db;
    // Larger than a 32-bit integer can hold yet below 2^53, so a JavaScript number keeps it
    // exactly.
    const id = 1_000_000_000_042;
    const user = till.services.session.state!.userId;
    // Inserted by hand because the id must be chosen here. The three tables have to agree: 2 ×
    // 16,000 gives the 32,000 used for subtotal, total, paid amount and payment.
    db.conn.run(
      "INSERT INTO sales (id, bill_no, user_id, subtotal_paisa, total_paisa, paid_paisa, method, device_no) VALUES (?, 2000001, ?, 32000, 32000, 32000, 'cash', 2)",
      [id, user],
    );
    db.conn.run(
      "INSERT INTO sale_items (sale_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa, line_total_paisa) VALUES (?, NULL, 'Tapal tea', 2, 16000, 0, 32000)",
      [id],
    );
    db.conn.run("INSERT INTO sale_payments (sale_id, method, amount_paisa) VALUES (?, 'cash', 32000)", [id]);
    const page = await open(`/receipt/${id}`);
    await page.waitForSelector('[data-receipt-paper]');
    expect(await page.textContent('[data-receipt-paper]')).toContain('Tapal tea');
    expect(await page.locator('[data-receipt-failure]').count()).toBe(0);
    await page.close();
  });

  it('in Urdu: the screen turns right to left and the Urdu bill keeps its names', async () => {
    await setLanguage('ur');
    try {
      const jobs = printer.jobs.length;
      const page = await open(`/receipt/${await freshUrduSale()}?fresh=1`);
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await page.waitForSelector('[data-receipt-paper]');
      expect(await page.textContent('[data-receipt-title]')).toBe('فروخت مکمل');
      const paper = (await page.textContent('[data-receipt-paper]')) ?? '';
      expect(paper).toContain('باسمتی چاول');
      // The screen around it is in Urdu, but the paper keeps its fixed wording in English and the
      // item name as it was sold.
      expect(paper).toContain('Paid: Split');
      expect(await page.isVisible('button:has-text("واٹس ایپ پر بھیجیں")')).toBe(true);
      // Also lets the automatic print finish inside this test, so its job cannot land in the count
      // of the next one.
      await printer.waitForJobs(jobs + 1);
      await page.waitForSelector('button:has-text("واٹس ایپ پر بھیجیں"):not([disabled])');
      await animationsDone(page);
      await page.screenshot({ path: join(shots, 'e2e-receipt-urdu.png'), fullPage: true });
      await page.close();
    } finally {
      await setLanguage('en');
    }
  });
});

describe('a part-paid udhaar bill', () => {
  it.each(['en', 'ur'] as const)('in %s the paper shows the amount paid now and the amount put on the khata', async (lang) => {
    const db = till.services.db;
    const cust = db.conn.run('INSERT INTO customers (name) VALUES (?)', ['Ayesha Bibi']).lastInsertRowid;
    // 232,100 paisa less the 50,000 paid now leaves 182,100 for the khata: the "Rs 500" and "Rs
    // 1,821" rows expected below. The same English rows are expected in both screen languages.
    const id = completeSale(
      db.ops,
      new SaleInput({
        userId: till.services.session.state!.userId,
        customerId: cust,
        lines: [new CartLine({ productId: null, name: 'Ghee 1 kg', qty: 1, unitPaisa: 232_100, costPaisa: 0 })],
        method: 'udhaar',
        paid: 50_000,
      }),
    ).id;
    await setLanguage(lang);
    try {
      const page = await open(`/receipt/${id}`);
      await page.waitForSelector('[data-receipt-paper]');
      // One entry per direct child of the paper. Runs of spaces and line breaks between label and
      // amount are collapsed, so the comparison does not depend on layout.
      const rows = (await page.locator('[data-receipt-paper] > *').allInnerTexts()).map((r) => r.replace(/\s+/g, ' ').trim());
      const at = rows.indexOf('Udhaar - added to khata');
      // indexOf gives -1 for a missing heading, which this rejects along with a heading in the
      // very first row. The next check then wants the two amounts directly beneath it.
      expect(at).toBeGreaterThan(0);
      expect(rows.slice(at + 1, at + 3)).toEqual(['Paid now Rs 500', 'Udhaar Rs 1,821']);
      await page.screenshot({ path: join(shots, `e2e-receipt-udhaar-part-${lang}.png`), fullPage: true });
      await page.close();
    } finally {
      await setLanguage('en');
    }
  });
});

describe('the printer and branding screens', () => {
  it('the printer screen shows the chosen printer and sends a test page', async () => {
    const before = printer.jobs.length;
    const page = await open('/more/printer');
    await page.waitForSelector('[data-screen="PrinterScreen"]');
    expect(await page.textContent('[data-printer-summary]')).toBe('Counter printer');
    await page.click('button:has-text("Test print")');
    await page.waitForSelector('text=Test page sent to the printer');
    await printer.waitForJobs(before + 1);
    // The drawer setting is on from beforeEach, yet a test page must not open the drawer.
    expect(pulses(printer.jobs.at(-1)!)).toBe(0);
    await page.screenshot({ path: join(shots, 'e2e-printer.png'), fullPage: true });
    await page.close();
  });

  it('the owner picks a printer from the list; the choice is stored', async () => {
    // Replaces the choice made in beforeEach by settings without an address, so the screen starts
    // with no printer.
    savePrinterSettings(till.services.db, new PrinterSettings({ paperMm: 80 }));
    const page = await open('/more/printer');
    await page.waitForSelector('text=No printer chosen');
    await page.click('button:has-text("Choose printer")');
    await page.waitForSelector('[data-device]');
    await page.screenshot({ path: join(shots, 'e2e-printer-chooser.png') });
    // The list comes from the POS_PRINTERS entry set in beforeAll, which is why the stored address
    // and name are compared with that printer's.
    await page.click('[data-device]');
    await page.waitForSelector('text=Counter printer selected');
    expect(getSetting(till.services.db.ops, 'printer.address')).toBe(`tcp://127.0.0.1:${printer.port}`);
    expect(getSetting(till.services.db.ops, 'printer.name')).toBe('Counter printer');
    await page.close();
  });

  it('a picked logo is stored and shown; a file that is no picture gets its own message', async () => {
    setSetting(till.services.db.ops, 'brand.logo', '');
    const page = await open('/more/branding');
    await page.waitForSelector('[data-brand-logo="initials"]');
    // Wider than the stored size on purpose: 900 × 600 shrunk to a width of 512 gives a height of
    // 600 × 512 / 900 = 341.3, so 341.
    const logo = await sharp({ create: { width: 900, height: 600, channels: 3, background: { r: 14, g: 107, b: 82 } } })
      .png()
      .toBuffer();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('button:has-text("Choose logo")')]);
    await chooser.setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
    await page.waitForSelector('[data-brand-logo="picture"]');
    await page.waitForSelector('button:has-text("Change logo")');
    const stored = Buffer.from(getSetting(till.services.db.ops, 'brand.logo')!, 'base64');
    expect(await sharp(stored).metadata()).toMatchObject({ width: 512, height: 341 });
    const [again] = await Promise.all([page.waitForEvent('filechooser'), page.click('button:has-text("Change logo")')]);
    // Name and type both claim a PNG, so only reading the content can reveal that it is none. The
    // stored logo must afterwards be the same byte for byte.
    await again.setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await page.waitForSelector('text=This file is not a picture the app can read');
    expect(Buffer.from(getSetting(till.services.db.ops, 'brand.logo')!, 'base64').equals(stored)).toBe(true);
    await page.screenshot({ path: join(shots, 'e2e-branding-logo.png') });
    await page.close();
  });

  it('the branding preview follows edits and a switch; Save stores the texts', async () => {
    // Sets a known start, so that the one click on the switch below turns it to '0'.
    setSetting(till.services.db.ops, 'brand.show_tagline', '1');
    const page = await open('/more/branding');
    await page.waitForSelector('[data-bill-preview]');
    const src = () => page.evaluate(() => document.querySelector('[data-bill-preview]')?.getAttribute('src') ?? '');
    const first = await src();
    await page.fill('input[data-key="brand.header"]', 'Eid sale - 10% off');
    // A preview that is missing or has no source falls back to the old value and counts as
    // unchanged, so the wait ends only when a different picture is in place.
    await page.waitForFunction((old) => (document.querySelector('[data-bill-preview]')?.getAttribute('src') ?? old) !== old, first, {
      timeout: 60_000,
      polling: 100,
    });
    // Becomes the new point of comparison; measured against first, the wait after the switch would
    // be over at once.
    const edited = await src();
    await page.click('button:has-text("Show tagline")');
    // The switch is stored without pressing Save, so the database is polled here. The loop also
    // ends when the time is up, and the expectation after it then reports the failure.
    for (const guard = Date.now() + 60_000; getSetting(till.services.db.ops, 'brand.show_tagline') !== '0' && Date.now() < guard; )
      await new Promise((r) => setTimeout(r, 100));
    expect(getSetting(till.services.db.ops, 'brand.show_tagline')).toBe('0');
    await page.waitForFunction((old) => (document.querySelector('[data-bill-preview]')?.getAttribute('src') ?? old) !== old, edited, {
      timeout: 60_000,
      polling: 100,
    });
    expect(getSetting(till.services.db.ops, 'brand.show_tagline')).toBe('0');
    await page.click('[data-save]');
    // The Save button turning disabled is taken as the sign that saving is over; the header is
    // read from the database after that.
    await page.waitForFunction(() => document.querySelector('[data-save]')?.getAttribute('disabled') !== null, undefined, { polling: 100 });
    expect(getSetting(till.services.db.ops, 'brand.header')).toBe('Eid sale - 10% off');
    // The next screenshot covers just the visible part of the page, so the preview has to be
    // scrolled into it first.
    await page.locator('[data-bill-preview]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'e2e-branding.png') });
    await page.locator('[data-bill-preview]').screenshot({ path: join(shots, 'e2e-branding-preview.png') });
    await page.close();
  });

  it('the branding screen in Urdu', async () => {
    await setLanguage('ur');
    try {
      const page = await open('/more/branding');
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await page.waitForSelector('[data-bill-preview]');
      await page.waitForSelector('text=میری دکان کا برانڈ');
      await page.screenshot({ path: join(shots, 'e2e-branding-urdu.png') });
      await page.locator('[data-bill-preview]').scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shots, 'e2e-branding-urdu-preview.png') });
      await page.close();
    } finally {
      await setLanguage('en');
    }
  });
});
