// The cash drawer opens for the host's own fresh sales only, over the real RPC channel of a real
// till with a fake printer: a sale just completed in this sign-in, printed for the first time,
// within the minute. What the page says about freshness changes nothing. The automatic print is
// the host's: once, as the sale completes, whichever page opens its receipt.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRINTER_KEYS, PrinterSettings } from '../../shared/core/printing/printer_settings.ts';
import { setSetting } from '../core/db/ops/frame.ts';
import { createPrinterChannel } from '../core/printing/bt_printer.ts';
import { FakePrinter } from '../core/printing/fake_printer.ts';
import { FRESH_MS } from './fresh_sales.ts';
import { OWNER_PIN, saleJson, startTestTill, type TestTill, tillCalls } from './test_till_test_support.ts';

/**
 * One printer serves the whole file and its jobs add up, so a test counts from where it began or
 * empties the list first.
 */
const fake = new FakePrinter();
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const t = tillCalls(() => c);
let soap = 0;
/**
 * Milliseconds, read by the till through a closure: a test moves the till's time by adding to it.
 */
let clock = 0;

/** ESC p 0: the drawer pulse in a print job. */
const pulses = (job: Uint8Array) => Buffer.from(job).toString('hex').split('1b7000').length - 1;
const sell = async (): Promise<number> =>
  (await t.call('sell.complete', { sale: saleJson({ lines: [{ p: soap, n: 'Soap', q: 1, u: 30000, c: 0 }], paid: 30000 }), approvals: {} })).id;
/**
 * Gives the drawer pulses of the jobs this one call added, and fails at once if the call did not
 * really print.
 */
const printPulses = async (saleId: number, fresh: boolean): Promise<number> => {
  const before = fake.jobs.length;
  expect(await t.call('receipts.print', { saleId, fresh })).toBe('printed');
  return fake.jobs.slice(before).reduce((a, j) => a + pulses(j), 0);
};

beforeEach(async () => {
  till = await startTestTill();
  c = till.connect();
  await c.ready();
  till.services.printing.useChannel(createPrinterChannel({ extra: [fake], scanDev: false }));
  await t.ownerAndCashier();
  soap = till.services.conn.run("INSERT INTO products (name, price_paisa, stock_qty) VALUES ('Soap', 30000, 50)").lastInsertRowid;
  await t.call('printing.save', new PrinterSettings({ address: fake.address, name: fake.name, openDrawer: true }).toJSON());
  // The clock is handed over before the sign-in and stands still until a test moves it, so a slow
  // machine cannot make a sale too old.
  clock = Date.now();
  till.services.db.setClock(() => clock);
  await t.signIn(1, OWNER_PIN);
});
afterEach(() => till?.close());

it('a sale just made opens the drawer on its first print, whatever the page says, and never again', async () => {
  const id = await sell();
  // The page's `fresh` is the wrong way round in both calls: false still opens the drawer on the
  // first print, true does not open it on the second.
  expect(await printPulses(id, false)).toBe(1);
  expect(await printPulses(id, true)).toBe(0);
});

it.each([
  [
    'a minute after the sale',
    async () => {
      // Exactly the limit and not a millisecond more: a sale of that age already counts as no
      // longer fresh.
      clock += FRESH_MS;
    },
  ],
  ['after signing in again', () => t.signIn(1, OWNER_PIN)],
])('%s the drawer stays shut, even when the page says fresh', async (_n, between) => {
  // The bill is not printed before `between` runs, so a shut drawer can come only from the time
  // passed or the new sign-in, not from an earlier print.
  const id = await sell();
  await between();
  expect(await printPulses(id, true)).toBe(0);
});

it('an old bill reopened as fresh stays shut', async () => {
  const id = await sell();
  expect(await printPulses(id, false)).toBe(1);
  // A day later, on a bill whose first print is already used up.
  clock += 86_400_000;
  expect(await printPulses(id, true)).toBe(0);
});

describe('the print a sale makes by itself', () => {
  const autoOn = (on: boolean) =>
    t.call('printing.save', new PrinterSettings({ address: fake.address, name: fake.name, openDrawer: true, autoPrint: on }).toJSON());
  // Takes the connection, so that a second page can ask about the same sale.
  const askAuto = (conn: ReturnType<TestTill['connect']>, saleId: number) => conn.mutation('receipts.print', { saleId, auto: true });
  // The printer is shared by the file's tests: each of these counts its own jobs.
  beforeEach(() => {
    // Empties the list in place, so the printer goes on adding to the same array.
    fake.jobs.splice(0);
  });

  it('goes out once as the sale completes, with the drawer pulse; the first page to ask hears it, any other page "skipped"', async () => {
    await autoOn(true);
    const id = await sell();
    const other = till.connect();
    await other.ready();
    // The outcome of the automatic print is handed out once: the first to ask takes it, and after
    // that even the same page hears "skipped".
    expect(await askAuto(c, id)).toBe('printed');
    expect(await askAuto(other, id)).toBe('skipped');
    expect(await askAuto(c, id)).toBe('skipped');
    // One job with one pulse in all, so the three requests above printed nothing themselves.
    expect(fake.jobs.map(pulses)).toEqual([1]);
    // The print button prints again, without the pulse.
    expect(await printPulses(id, true)).toBe(0);
    expect(fake.jobs).toHaveLength(2);
  });

  it('goes out even when no page opens the receipt', async () => {
    await autoOn(true);
    await sell();
    // No page asks here, so there is no answer to wait on; the job list is polled until the print
    // arrives.
    await vi.waitFor(() => expect(fake.jobs).toHaveLength(1), { timeout: 30_000, interval: 20 });
    expect(pulses(fake.jobs[0]!)).toBe(1);
  });

  it('never happens with automatic printing off, and a page asking prints nothing', async () => {
    await autoOn(false);
    const id = await sell();
    expect(await askAuto(c, id)).toBe('skipped');
    expect(fake.jobs).toEqual([]);
  });

  it('a page asking about a sale no longer fresh, or a bill that printed nothing by itself, hears "skipped" and prints nothing more', async () => {
    await autoOn(false);
    // Made while automatic printing is off, so this sale has no print to report even though it is
    // still fresh when asked about.
    const old = await sell();
    await autoOn(true);
    const id = await sell();
    await vi.waitFor(() => expect(fake.jobs).toHaveLength(1), { timeout: 30_000, interval: 20 });
    expect(await askAuto(c, old)).toBe('skipped');
    // Nobody has asked about `id` yet, so its "skipped" comes from its age and not from an outcome
    // already taken.
    clock += FRESH_MS;
    expect(await askAuto(c, id)).toBe('skipped');
    expect(fake.jobs).toHaveLength(1);
  });

  it.each([
    ['saved from the printer screen', (on: boolean) => autoOn(on)],
    ['one key written alone', async (on: boolean) => setSetting(till.services.db.ops, PRINTER_KEYS.auto, on ? '1' : '0')],
    [
      'one key written in a transaction of other writes',
      async (on: boolean) =>
        till.services.conn.transaction(() => {
          setSetting(till.services.db.ops, 'shop_name', 'Madina Store');
          setSetting(till.services.db.ops, PRINTER_KEYS.auto, on ? '1' : '0');
        }),
    ],
  ])('follows the set-up as it is now, %s, after sales went by the one before', async (_how, write) => {
    // A first sale goes through with printing on, so settings kept from it would show as a wrong
    // result after the change.
    await autoOn(true);
    await sell();
    await vi.waitFor(() => expect(fake.jobs).toHaveLength(1), { timeout: 30_000, interval: 20 });
    await write(false);
    const quiet = await sell();
    expect(await askAuto(c, quiet)).toBe('skipped');
    await write(true);
    await sell();
    // Two jobs are the first sale's and the last one's; the quiet sale between them adds none.
    await vi.waitFor(() => expect(fake.jobs).toHaveLength(2), { timeout: 30_000, interval: 20 });
  });

  it('a failed print reaches the first page that asks as the printer error', async () => {
    await autoOn(true);
    // Makes the print fail. The printer is shared by the file, so the `finally` must set it back
    // for the tests that follow.
    fake.answer = false;
    try {
      const id = await sell();
      await expect(askAuto(c, id)).rejects.toMatchObject({ name: 'PrinterException', message: 'Could not print' });
      // A failure is handed out once as well: the second request neither repeats the error nor
      // tries the print again.
      expect(await askAuto(c, id)).toBe('skipped');
    } finally {
      fake.answer = true;
    }
  });
});
