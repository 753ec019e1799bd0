// A till whose storage is full: every write that cannot get space reaches the screens in words,
// in the page's language, never as the database's own text; and nothing stored is lost.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageFullError } from '../../shared/core/errors/app_errors.ts';
import { audit } from '../core/db/ops/frame.ts';
import { OWNER_PIN, saleJson, startConnectedTill, type TestTill, tillCalls } from './test_till_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call, ownerAndCashier } = tillCalls(() => c);
const EN = "The phone's storage is full. Free some space and try again.";
const UR = 'فون کی اسٹوریج بھر گئی ہے۔ کچھ جگہ خالی کریں اور دوبارہ کوشش کریں۔';

const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'accepted',
    (e: Error) => `${e.name}: ${e.message}`,
  );

beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  await ownerAndCashier();
  await call('session.lock');
  await call('session.unlock', { userId: 1, pin: OWNER_PIN });
});
afterEach(() => till?.close());

/**
 * Lets the database file grow no further, then fills what room is left: in the settings through
 * a call, and in the activity log, which every shop write adds to, down to its last bytes.
 */
async function fillTheDisk(): Promise<void> {
  const raw = till.services.conn.raw;
  const pages = raw.pragma('page_count', { simple: true }) as number;
  raw.pragma(`max_page_count = ${pages}`);
  for (let i = 0; ; i++) {
    const r = await outcome(call('test.setSetting', { key: `filler.${i}`, value: 'x'.repeat(3000) }));
    if (r !== 'accepted') {
      expect(r).toBe(`StorageFullError: ${EN}`);
      break;
    }
    expect(i).toBeLessThan(10_000);
  }
  for (const size of [3000, 300, 30, 1]) {
    for (let i = 0; i < 10_000; i++) {
      try {
        audit(till.services.db.ops, null, 'test.filler', 'test', { details: 'x'.repeat(size) });
      } catch (e) {
        expect((e as { code?: string }).code).toBe('SQLITE_FULL');
        break;
      }
    }
  }
}

describe('a full disk', () => {
  it('every kind of write is refused in words, and works again once there is room', async () => {
    const soap = await call('test.addProduct', { name: 'Soap', pricePaisa: 5000 });
    await fillTheDisk();
    const writes: [string, unknown][] = [
      ['sell.complete', { sale: saleJson({ lines: [{ p: soap, n: 'Soap', q: 1, u: 5000, c: 0 }], paid: 5000 }) }],
      ['expenses.add', { amountPaisa: 20000, at: Date.now(), category: 'Rent', note: null }],
      ['staff.add', { name: 'Kamran', pin: '5173' }],
      ['khata.addParty', { type: 'customer', name: 'Asif', phone: null, openingPaisa: 0 }],
    ];
    for (const [path, input] of writes) expect(await outcome(call(path, input)), path).toBe(`StorageFullError: ${EN}`);
    expect(till.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM sales')!.n).toBe(0);

    till.services.conn.raw.pragma('max_page_count = 1073741823');
    expect(await outcome(call(...writes[0]!))).toBe('accepted');
    expect(till.services.conn.all<{ name: string }>('SELECT name FROM products').map((r) => r.name)).toEqual(['Soap']);
  });

  it('an Urdu page shows it in Urdu', () => {
    expect(new StorageFullError(true).message).toBe(UR);
    expect(new StorageFullError(false).message).toBe(EN);
  });
});
