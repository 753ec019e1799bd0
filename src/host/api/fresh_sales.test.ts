// The cash drawer opens for the host's own fresh sales only, over the real RPC channel of a real
// till with a fake printer: a sale just completed in this sign-in, printed for the first time,
// within the minute. What the page says about freshness changes nothing.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PrinterSettings } from '../../shared/core/printing/printer_settings.ts';
import { createPrinterChannel, FakePrinter } from '../core/printing/bt_printer.ts';
import { printingOf } from '../core/printing/jobs.ts';
import { FRESH_MS } from './fresh_sales.ts';
import { OWNER_PIN, saleJson, startTestTill, type TestTill, tillCalls } from './test_fixture.ts';

const fake = new FakePrinter();
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const t = tillCalls(() => c);
let soap = 0;
let clock = 0;

/** ESC p 0: the drawer pulse in a print job. */
const pulses = (job: Uint8Array) => Buffer.from(job).toString('hex').split('1b7000').length - 1;
const sell = async (): Promise<number> =>
  (await t.call('sell.complete', { sale: saleJson({ lines: [{ p: soap, n: 'Soap', q: 1, u: 30000, c: 0 }], paid: 30000 }), approvals: {} })).id;
const printPulses = async (saleId: number, fresh: boolean): Promise<number> => {
  const before = fake.jobs.length;
  expect(await t.call('receipts.print', { saleId, fresh })).toBe('printed');
  return fake.jobs.slice(before).reduce((a, j) => a + pulses(j), 0);
};

beforeEach(async () => {
  till = await startTestTill();
  c = till.connect();
  await c.ready();
  printingOf(till.services).useChannel(createPrinterChannel({ extra: [fake], scanDev: false }));
  await t.ownerAndCashier();
  soap = till.services.conn.run("INSERT INTO products (name, price_paisa, stock_qty) VALUES ('Soap', 30000, 50)").lastInsertRowid;
  await t.call('printing.save', new PrinterSettings({ address: fake.address, name: fake.name, openDrawer: true }).toJSON());
  clock = Date.now();
  till.services.db.setClock(() => clock);
  await t.signIn(1, OWNER_PIN);
});
afterEach(() => till?.close());

it('a sale just made opens the drawer on its first print, whatever the page says, and never again', async () => {
  const id = await sell();
  expect(await printPulses(id, false)).toBe(1);
  expect(await printPulses(id, true)).toBe(0);
});

it.each([
  [
    'a minute after the sale',
    async () => {
      clock += FRESH_MS;
    },
  ],
  ['after signing in again', () => t.signIn(1, OWNER_PIN)],
])('%s the drawer stays shut, even when the page says fresh', async (_n, between) => {
  const id = await sell();
  await between();
  expect(await printPulses(id, true)).toBe(0);
});

it('an old bill reopened as fresh stays shut', async () => {
  const id = await sell();
  expect(await printPulses(id, false)).toBe(1);
  clock += 86_400_000;
  expect(await printPulses(id, true)).toBe(0);
});
