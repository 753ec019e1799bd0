// The receipt read afresh, the printing service over real transports (a TCP printer on loopback, a
// pseudo-terminal pair standing in for a Bluetooth serial port, the fake printer), the ESC/POS job
// of a real receipt decoded back to its picture, and the test page.
import { type ChildProcess, spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrinterException } from '../../../shared/core/printing/printer_errors.ts';
import { PrinterSettings } from '../../../shared/core/printing/printer_settings.ts';
import { CartLine, PaymentPart, SaleInput, type SaleInputFields } from '../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../db/database.ts';
import { setSetting } from '../db/ops/frame.ts';
import { addCustomer, addProduct, addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { completeSale } from '../db/ops/sale.ts';
import { voidSale } from '../db/ops/void_sale.ts';
import { BtPrinterChannel, createPrinterChannel } from './bt_printer.ts';
import type { PageImage } from './escpos.ts';
import { FakePrinter } from './fake_printer.ts';
import { buildTestPdf, PrintingService, takesCash, testRuler, testStamp } from './jobs.ts';
import { savePrinterSettings } from './printer_store.ts';
import { rasterizePdf } from './rasterize.ts';
import { loadReceipt, ReceiptNotFound } from './receipt_data.ts';
import { buildReceiptPdf } from './receipt_pdf.ts';
import { SerialTransport } from './serial_transport.ts';
import { tcpAddress } from './tcp_transport.ts';

let t: TestDb;
let db: AppDatabase;
let user: number;
let prod: number;

// Runs before each test, ahead of the hooks inside the describe blocks, so those can already use
// `db`. The clock is fixed, which lets a test compare `createdAt` exactly, and the price of 16,000
// paisa is the base of the totals checked below.
beforeEach(() => {
  t = openTestDb({ now: () => new Date(2026, 0, 15, 18, 30).getTime() });
  db = t.db;
  user = addUser(db, 'Bilal');
  prod = addProduct(db, { name: 'Sugar 1 kg', pricePaisa: 16_000, stockQty: 50 });
  setSetting(db.ops, 'shop_name', 'Madina Store');
});
afterEach(() => t.close());

/**
 * With no overrides the bill is 2 x 16,000 = 32,000 paisa, paid with 50,000, so the change is
 * 18,000. `f` is spread last and wins over these defaults; a test that changes the method also has
 * to set `paid` or `payments` to match.
 */
const sell = (f: Partial<SaleInputFields> = {}) =>
  completeSale(
    db.ops,
    new SaleInput({
      userId: user,
      lines: [new CartLine({ productId: prod, name: 'Sugar 1 kg', qty: 2, unitPaisa: 16_000, costPaisa: 0 })],
      method: 'cash',
      paid: 50_000,
      ...f,
    }),
  ).id;

/**
 * Counts the drawer command (ESC p with its three parameters) in the hex text of a job. Splitting
 * on it gives one piece more than there are matches, hence the minus one: no match leaves one
 * piece and yields 0.
 */
const pulses = (job: Uint8Array) => Buffer.from(job).toString('hex').split('1b700019fa').length - 1;

describe('loadReceipt', () => {
  it('reads the bill afresh: a void made after the first read shows the next time', () => {
    const id = sell();
    const first = loadReceipt(db, id);
    expect(first.sale).toMatchObject({ totalPaisa: 32_000, paidPaisa: 50_000, changePaisa: 18_000, status: 'completed' });
    expect(first.sale.createdAt).toBe(new Date(2026, 0, 15, 18, 30).getTime());
    expect(first.items).toEqual([{ name: 'Sugar 1 kg', qty: 2, unitPricePaisa: 16_000, lineTotalPaisa: 32_000 }]);
    expect([first.cashier, first.customer, first.brand.name]).toEqual(['Bilal', null, 'Madina Store']);
    // The void falls between two reads of the same id, so a receipt kept from the first read would
    // still say "completed" below.
    voidSale(db.ops, id, 'wrong bill', user);
    expect(loadReceipt(db, id).sale.status).toBe('voided');
  });

  it('reads every row inside one transaction', () => {
    const c = addCustomer(db, { name: 'Asad', points: 40 });
    // The two parts add up to the bill: 12,000 + 20,000 = 32,000. Neither is cash, which is what
    // makes `takesCash` false at the end.
    const id = sell({ method: 'split', customerId: c, paid: 0, payments: [new PaymentPart('card', 12_000, 'TX-1'), new PaymentPart('udhaar', 20_000)] });
    const seen: boolean[] = [];
    const conn = db.conn;
    // The spy inherits from the real connection and replaces just `one` and `many` on itself, so
    // `db.conn` stays as it was. Both replacements note whether a transaction is open before they
    // pass the query on.
    const spy = Object.create(conn) as typeof conn;
    spy.one = (s, ...params) => {
      seen.push(conn.raw.inTransaction);
      return conn.one(s, ...params);
    };
    spy.many = (s, ...params) => {
      seen.push(conn.raw.inTransaction);
      return conn.many(s, ...params);
    };
    const r = loadReceipt({ conn: spy }, id);
    // `every` is true for an empty list, so this lower bound is what proves that the reads went
    // through the spy at all.
    expect(seen.length).toBeGreaterThanOrEqual(6);
    expect(seen.every(Boolean)).toBe(true);
    expect(r.payments).toEqual([
      { method: 'card', amountPaisa: 12_000, ref: 'TX-1' },
      { method: 'udhaar', amountPaisa: 20_000, ref: null },
    ]);
    expect(r.customer).toEqual({ name: 'Asad', points: expect.any(Number) });
    expect(takesCash(r)).toBe(false);
  });

  it('a sale that does not exist fails; a missing user reads as "-"', () => {
    expect(() => loadReceipt(db, 999)).toThrow(ReceiptNotFound);
    expect(() => loadReceipt(db, 0)).toThrow(ReceiptNotFound);
    const id = sell();
    db.conn.exec('PRAGMA foreign_keys = OFF');
    db.conn.run('UPDATE sales SET user_id = 9999 WHERE id = ?', [id]);
    expect(loadReceipt(db, id).cashier).toBe('-');
  });
});

describe('the printing service with the fake printer', () => {
  let fake: FakePrinter;
  let svc: PrintingService;
  beforeEach(() => {
    fake = new FakePrinter();
    svc = new PrintingService(db, createPrinterChannel({ extra: [fake], scanDev: false }));
    // The stored address must equal the fake's own, since `handles` compares the two exactly and
    // `print` throws "not_found" for a different one.
    savePrinterSettings(db, new PrinterSettings({ address: fake.address, name: fake.name, paperMm: 58, autoPrint: true, openDrawer: true }));
  });

  // The first call marks the sale in both `autoPrinted` and `drawerOpened`. The second stops at
  // the first set before a PDF is built, so it leaves no job. The third is not automatic and
  // passes, but finds the drawer already used: two jobs, with 1 and 0 pulses.
  it('prints a fresh cash bill by itself once, with the drawer pulse; the print button prints again without it', async () => {
    const id = sell();
    expect(await svc.printReceipt(id, { fresh: true, auto: true })).toBe('printed');
    expect(await svc.printReceipt(id, { fresh: true, auto: true })).toBe('skipped');
    expect(await svc.printReceipt(id, { fresh: true })).toBe('printed');
    expect(fake.jobs.map(pulses)).toEqual([1, 0]);
  });

  it.each([
    ['card', { method: 'card', paid: 0 }, 0],
    ['split with cash', { method: 'split', paid: 0, payments: [new PaymentPart('cash', 20_000), new PaymentPart('card', 12_000)] }, 1],
  ] as const)('a fresh %s sale prints by itself with %i drawer pulses', async (_n, f, n) => {
    const id = sell(f as Partial<SaleInputFields>);
    expect(await svc.printReceipt(id, { fresh: true, auto: true })).toBe('printed');
    expect(pulses(fake.jobs[0]!)).toBe(n);
  });

  // Voiding overrides the caller's `fresh: true`: the service combines the flag with the status it
  // has just read. The two calls without `auto` still print, and both jobs lack the pulse.
  it('a bill from history or a voided bill never prints by itself and never pulses', async () => {
    const old = sell();
    expect(await svc.printReceipt(old, { fresh: false, auto: true })).toBe('skipped');
    const voided = sell();
    voidSale(db.ops, voided, 'mistake', user);
    expect(await svc.printReceipt(voided, { fresh: true, auto: true })).toBe('skipped');
    await svc.printReceipt(voided, { fresh: true });
    await svc.printReceipt(old, { fresh: false });
    expect(fake.jobs.map(pulses)).toEqual([0, 0]);
  });

  it('automatic printing off or no printer: nothing by itself; the button without a printer fails with "none"', async () => {
    const id = sell();
    savePrinterSettings(db, new PrinterSettings({ address: fake.address, autoPrint: false }));
    expect(await svc.printReceipt(id, { fresh: true, auto: true })).toBe('skipped');
    savePrinterSettings(db, new PrinterSettings({ autoPrint: true }));
    expect(await svc.printReceipt(id, { fresh: true, auto: true })).toBe('skipped');
    // The service keeps its settings between calls, so this also relies on the last save having
    // dropped the copy that held an address. It was built without configured printers, so nothing
    // stands in for the missing one.
    await expect(svc.printReceipt(id, { fresh: true })).rejects.toMatchObject({ code: 'none', message: 'Choose a printer first' });
    expect(fake.jobs).toEqual([]);
  });

  // The sale is marked before its job is sent, so the first failure already spends the pulse. The
  // fake records that job before it answers false, while the cut job is not recorded. The
  // successful print is therefore the second entry, and `at(-1)` picks it.
  it('a printer answer of false or a cut link is a failure, and the drawer opening is used up', async () => {
    const id = sell();
    fake.answer = false;
    await expect(svc.printReceipt(id, { fresh: true })).rejects.toMatchObject({ name: 'PrinterException', message: 'Could not print' });
    fake.answer = true;
    fake.cutAfterBytes = 100;
    await expect(svc.printReceipt(id, { fresh: true })).rejects.toBeInstanceOf(PrinterException);
    fake.cutAfterBytes = null;
    await svc.printReceipt(id, { fresh: true });
    expect(pulses(fake.jobs.at(-1)!)).toBe(0);
  });

  it('the test page goes out once, without the drawer, whatever the copies', async () => {
    savePrinterSettings(db, new PrinterSettings({ address: fake.address, copies: 3, openDrawer: true }));
    await svc.printTestPage();
    const job = fake.jobs[0]!;
    expect(pulses(job)).toBe(0);
    // Counts the cut command in the same way as `pulses`. The stored three copies must not show
    // here, because `printTestPage` passes `copies: 1` itself.
    expect(Buffer.from(job).toString('hex').split('1d564200').length - 1).toBe(1);
  });
});

/** The picture an ESC/POS job draws: its GS v 0 bands stacked, one bit a dot. */
function decodeJob(job: Uint8Array): { width: number; rows: Uint8Array[] } {
  // `i` is the read position, and each branch moves it past one whole command. A byte that starts
  // no known command throws, so stray data between commands fails the test instead of being
  // skipped.
  let i = 0;
  let width = 0;
  const rows: Uint8Array[] = [];
  expect([...job.subarray(0, 2)]).toEqual([0x1b, 0x40]);
  i = 2;
  // The drawer pulse is optional and accepted just here, straight after the initialise command. It
  // is five bytes long.
  if (job[i] === 0x1b && job[i + 1] === 0x70) i += 5;
  while (i < job.length) {
    if (job[i] === 0x1d && job[i + 1] === 0x76 && job[i + 2] === 0x30) {
      // Width in bytes and height in rows are 16-bit numbers, low byte first. Bytes 0x30 0x00 give
      // 48, which is 48 x 8 = 384 dots.
      const b = job[i + 4]! | (job[i + 5]! << 8);
      const n = job[i + 6]! | (job[i + 7]! << 8);
      width = b * 8;
      i += 8;
      // Rows are views into the job, not copies. Successive bands append to the same list, which
      // joins them into one picture.
      for (let r = 0; r < n; r++, i += b) rows.push(job.subarray(i, i + b));
    } else if (job[i] === 0x1b && job[i + 1] === 0x64) i += 3;
    else if (job[i] === 0x1d && job[i + 1] === 0x56) {
      // The cut ends the decoding, so bytes after the first cut are not looked at.
      i += 4;
      break;
    } else throw new Error(`Unexpected byte ${job[i]} at ${i}`);
  }
  return { width, rows };
}

/**
 * Builds the expected dots from the RGBA page independently of the ESC/POS encoder: cropped to the
 * paper's dots, packed eight to a byte, with blank rows trimmed at top and bottom.
 */
function darkRows(page: PageImage, dots: number): Uint8Array[] {
  // Rounds up to whole bytes: 384 dots take 48 bytes, 385 would take 49.
  const b = (Math.min(page.width, dots) + 7) >> 3;
  const out: Uint8Array[] = [];
  for (let y = 0; y < page.height; y++) {
    const row = new Uint8Array(b);
    for (let x = 0; x < Math.min(page.width, dots); x++) {
      const p = (y * page.width + x) * 4;
      const [r, g, bl, a] = [page.rgba[p]!, page.rgba[p + 1]!, page.rgba[p + 2]!, page.rgba[p + 3]!];
      // The weights add up to 1000, so the limit is a brightness of 160: a grey of 159 gives
      // 159,000 and prints, 160 does not. Pixels less than half opaque count as paper. The
      // leftmost dot is the highest bit, so x = 10 sets 0x20 in byte 1.
      if (a >= 128 && 299 * r + 587 * g + 114 * bl < 160_000) row[x >> 3]! |= 0x80 >> (x & 7);
    }
    out.push(row);
  }
  const blank = (r: Uint8Array) => r.every((v) => v === 0);
  // The length test comes first so that a wholly blank page ends as an empty list. Blank rows
  // between printed ones stay.
  while (out.length && blank(out[0]!)) out.shift();
  while (out.length && blank(out.at(-1)!)) out.pop();
  return out;
}

describe('the ESC/POS job of a receipt', () => {
  it.each([
    [58, 48, 384],
    [80, 72, 576],
  ])('on %i mm paper: initialise first, feed and cut last, %i mm at %i dots, the same picture as the rasterised PDF', async (paperMm, printable, dots) => {
    const fake = new FakePrinter();
    const svc = new PrintingService(db, createPrinterChannel({ extra: [fake], scanDev: false }));
    savePrinterSettings(db, new PrinterSettings({ address: fake.address, paperMm }));
    const id = sell();
    await svc.printReceipt(id, { fresh: false });
    const job = fake.jobs[0]!;
    expect([...job.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    // ESC d 4 feeds four lines, then GS V 66 0 cuts.
    expect([...job.subarray(-7)]).toEqual([0x1b, 0x64, 0x04, 0x1d, 0x56, 0x42, 0x00]);
    const decoded = decodeJob(job);
    expect(decoded.width).toBe(dots);
    // The resolution follows from the paper: 384 / (48 / 25.4) and 576 / (72 / 25.4) both give
    // 203.2 dpi. Width and the final `true` match what `printReceipt` passes, otherwise the
    // layouts would differ.
    const [page] = await rasterizePdf(await buildReceiptPdf(loadReceipt(db, id), printable, true), dots / (printable / 25.4));
    expect(page!.width).toBe(dots);
    const want = darkRows(page!, dots);
    // The counts are compared first because the next check walks the decoded rows alone and would
    // not notice missing ones at the end.
    expect(decoded.rows.length).toBe(want.length);
    expect(decoded.rows.every((r, i) => Buffer.from(r).equals(Buffer.from(want[i]!)))).toBe(true);
  });
});

describe('real transports', () => {
  let server: Server | undefined;
  let socat: ChildProcess | undefined;
  afterEach(async () => {
    // Resolves at once for a test that opened no server; otherwise it waits until the server's
    // connections have ended. Both variables outlive a test, so they are cleared for the next one.
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    server = undefined;
    socat?.kill();
    socat = undefined;
  });

  async function tcpPrinter(onSocket: (s: Socket, got: Buffer[]) => void): Promise<{ port: number; got: Buffer[] }> {
    const got: Buffer[] = [];
    server = createServer((s) => onSocket(s, got));
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    return { port: (server.address() as { port: number }).port, got };
  }

  it('a network printer on loopback receives the whole job', async () => {
    const done = new Promise<void>((resolve) => {
      void tcpPrinter((s, got) => {
        s.on('data', (d) => got.push(d));
        s.on('end', () => {
          s.end();
          resolve();
        });
      }).then((p) => (port = p));
    });
    // The callback above assigns `port` although it is declared here. That works because the
    // callback runs later, after this line has executed; the loop then waits for it.
    let port: { port: number; got: Buffer[] } | undefined;
    while (!port) await new Promise((r) => setTimeout(r, 5));
    const svc = new PrintingService(db, createPrinterChannel({ scanDev: false }));
    savePrinterSettings(db, new PrinterSettings({ address: tcpAddress('127.0.0.1', port.port), paperMm: 80 }));
    const id = sell();
    await svc.printReceipt(id, { fresh: false });
    // The print can finish before the server has read everything. The sender's end of stream marks
    // the point where `got` is complete.
    await done;
    const received = Buffer.concat(port.got);
    const want = decodeJob(new Uint8Array(received));
    expect(want.width).toBe(576);
    expect([...received.subarray(-4)]).toEqual([0x1d, 0x56, 0x42, 0x00]);
  });

  it('a printer that cuts the link half-way gives a failure, not success', async () => {
    const p = await tcpPrinter((s, got) => {
      let n = 0;
      s.on('data', (d) => {
        got.push(d);
        n += d.length;
        // A reset reaches the sender as an error, unlike an orderly close. At 72 bytes a row,
        // 2,000 bytes are under 28 rows, so the link breaks early in the picture.
        if (n > 2000) s.resetAndDestroy();
      });
    });
    const svc = new PrintingService(db, createPrinterChannel({ scanDev: false, link: { chunkSize: 512 } }));
    savePrinterSettings(db, new PrinterSettings({ address: tcpAddress('127.0.0.1', p.port), paperMm: 80 }));
    await expect(svc.printReceipt(sell(), { fresh: false })).rejects.toBeInstanceOf(PrinterException);
  });

  it('prints through a serial port (a pseudo-terminal pair, as a paired Bluetooth printer appears)', async () => {
    // Whatever is written to one terminal comes out of the other. Raw mode without echo keeps the
    // binary job from being altered or sent back. The paths are read from socat's log on stderr,
    // hence the pipe.
    socat = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'], { stdio: ['ignore', 'ignore', 'pipe'] });
    const ptys: string[] = [];
    await new Promise<void>((resolve, reject) => {
      let log = '';
      socat!.stderr!.on('data', (d) => {
        log += d;
        // A path may arrive split over two chunks, so the whole log is scanned again each time and
        // paths already found are passed over.
        for (const m of log.matchAll(/PTY is (\/dev\/pts\/\d+)/g)) if (!ptys.includes(m[1]!)) ptys.push(m[1]!);
        if (ptys.length === 2 && /starting data transfer/.test(log)) resolve();
      });
      // Once the pair is ready the promise is settled, so the exit caused by the later `kill` has
      // no effect here.
      socat!.once('exit', () => reject(new Error(`socat ended: ${log}`)));
      // A machine without socat fails here at once, naming it.
      socat!.once('error', (e) => reject(new Error(`socat could not start (Debian package socat): ${e.message}`)));
    });
    const [printerSide, tillSide] = ptys as [string, string];
    const got: Buffer[] = [];
    // Reading starts before the print, so the terminal's buffer is drained while the job is being
    // written.
    const reader = createReadStream(printerSide);
    reader.on('data', (d) => got.push(d as Buffer));
    // The pseudo-terminal reports EIO once socat goes away.
    reader.on('error', () => undefined);
    const serial = new SerialTransport({ devices: [{ name: 'rfcomm0', path: tillSide }], scanDev: false });
    const svc = new PrintingService(db, new BtPrinterChannel([serial]));
    savePrinterSettings(db, new PrinterSettings({ address: tillSide, paperMm: 58 }));
    await svc.printReceipt(sell(), { fresh: false });
    // The terminal signals no end of stream while socat runs, so the closing cut command marks a
    // complete job. The deadline keeps a lost byte from hanging the loop.
    const deadline = Date.now() + 5000;
    const ends = () =>
      Buffer.concat(got)
        .subarray(-4)
        .equals(Buffer.from([0x1d, 0x56, 0x42, 0x00]));
    while (!ends() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    reader.destroy();
    expect(decodeJob(new Uint8Array(Buffer.concat(got))).width).toBe(384);
  });
});

describe('the test page', () => {
  it('stamp, ruler and width follow the paper', async () => {
    // Months count from 0 in `Date`, so 2 is March, and 21:05 becomes 9:05 PM.
    expect(testStamp(new Date(2026, 2, 5, 21, 5))).toBe('05-03-2026 9:05 PM');
    // Bars stand at positions 9, 19 and 29 counted from 0, which leaves two dashes to fill 32.
    expect(testRuler(48)).toBe('---------|---------|---------|--');
    expect(testRuler(72)).toHaveLength(48);
    for (const [w, px] of [
      [48, 384],
      [72, 576],
    ]) {
      // A shop name of blanks is trimmed to nothing and its heading left out, so this also covers
      // a shop without a name. At 203.2 dpi a millimetre is 8 dots: 48 x 8 = 384 and 72 x 8 = 576.
      const pdf = await buildTestPdf('  ', w!);
      const [page] = await rasterizePdf(pdf, 203.2);
      expect(page!.width).toBe(px);
    }
  });
});
