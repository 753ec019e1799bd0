// A till started with a printer list: while no printer is chosen on screen, the first printer the
// list names is the till's receipt printer, so the first print goes to it (a TCP printer on
// loopback here) and the screens see a printer; one chosen on screen wins.
import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrinterSettings } from '../../../shared/core/printing/printer_settings.ts';
import { CartLine, SaleInput } from '../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../db/database.ts';
import { addProduct, addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { completeSale } from '../db/ops/sale.ts';
import { createPrinterChannel, parsePrinterList } from './bt_printer.ts';
import { PrintingService } from './jobs.ts';
import { savePrinterSettings } from './printer_store.ts';
import { tcpAddress } from './tcp_transport.ts';

/**
 * These are rebuilt before every test, so no stored settings, sales or received jobs carry over
 * from one case to the next.
 */
let t: TestDb;
let db: AppDatabase;
let server: Server;
let port = 0;
let received: Buffer[];

beforeEach(async () => {
  t = openTestDb();
  db = t.db;
  received = [];
  server = createServer((s) => {
    const parts: Buffer[] = [];
    s.on('data', (d) => parts.push(d));
    // TCP may deliver one job in several chunks, so they are joined only when the sender ends its
    // side; each connection that ends adds one entry to `received`.
    s.on('end', () => {
      received.push(Buffer.concat(parts));
      s.end();
    });
  });
  // Port 0 lets the system pick a free port, and `address()` can report that port only once the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
});
afterEach(async () => {
  t.close();
  await new Promise<void>((r) => server.close(() => r()));
});

/** The printing service of a till started with this printer list. */
function serviceFor(list: string): PrintingService {
  const printers = parsePrinterList(list);
  // The list goes in twice: the channel needs it to reach the printers, the service to know which
  // one stands in. Without `scanDev: false`, devices of the machine running the tests could join
  // in.
  return new PrintingService(db, createPrinterChannel({ ...printers, scanDev: false }), printers);
}

function sale(): number {
  const user = addUser(db, 'Bilal');
  const prod = addProduct(db, { name: 'Sugar 1 kg', pricePaisa: 16_000, stockQty: 50 });
  return completeSale(
    db.ops,
    new SaleInput({
      userId: user,
      lines: [new CartLine({ productId: prod, name: 'Sugar 1 kg', qty: 1, unitPaisa: 16_000, costPaisa: 0 })],
      method: 'cash',
      paid: 16_000,
    }),
  ).id;
}

describe('a printer named in the till configuration', () => {
  it('takes the first print while none is chosen', async () => {
    const service = serviceFor(`Counter=tcp://127.0.0.1:${port}, Back=/dev/rfcomm7`);
    expect(service.settings()).toMatchObject({ address: tcpAddress('127.0.0.1', port), name: 'Counter', hasPrinter: true });
    await expect(service.printReceipt(sale(), { fresh: true })).resolves.toBe('printed');
    // The print can resolve before the server has handled the end of the connection, so the count
    // is polled instead of read once.
    await expect.poll(() => received.length).toBe(1);
    // An ESC/POS job: initialise, then a raster picture.
    expect(received[0]!.subarray(0, 2).toString('hex')).toBe('1b40');
  });

  // An entry without "=" has no name, so `parsePrinterList` takes the address from its sixth
  // character on: "/dev/rfcomm7" becomes "rfcomm7". Empty text yields one blank entry, which is
  // skipped, leaving no printer to stand in.
  it.each([
    ['a serial device alone', '/dev/rfcomm7', { address: '/dev/rfcomm7', name: 'rfcomm7' }],
    ['nothing', '', { address: null, hasPrinter: false }],
  ])('with %s, stands in as it names', (_n, list, want) => {
    expect(serviceFor(list).settings()).toMatchObject(want);
  });

  it('gives way to the printer chosen on screen, with the rest of the set-up as stored', () => {
    savePrinterSettings(db, new PrinterSettings({ address: '/dev/rfcomm3', name: 'Desk', paperMm: 80, copies: 2 }));
    expect(serviceFor(`tcp://127.0.0.1:${port}`).settings()).toMatchObject({ address: '/dev/rfcomm3', name: 'Desk', paperMm: 80 });
    // This save holds no address, so the configured printer stands in again, while paper width,
    // copies and `autoPrint` still come from the store.
    savePrinterSettings(db, new PrinterSettings({ paperMm: 80, copies: 2, autoPrint: true }));
    expect(serviceFor(`tcp://127.0.0.1:${port}`).settings()).toMatchObject({
      address: tcpAddress('127.0.0.1', port),
      paperMm: 80,
      copies: 2,
      autoPrint: true,
    });
  });
});
