// No call gives out a secret: a linked till's sync key, the main till's keys of its linked tills
// and the PIN hashes and salts are in no answer of any query, whoever asks (nobody signed in, a
// cashier, the owner), over the real RPC channel of two real tills linked to each other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getSetting } from '../core/db/ops/frame.ts';
import { appProcedures, sampleInput } from './router_walk_test_support.ts';
import { CASHIER_PIN, OWNER_PIN, refusal, saleJson, startTillPair, type TestTill, tillCalls } from './test_till_test_support.ts';

let main: TestTill;
let linked: TestTill;
type Conn = ReturnType<TestTill['connect']>;
let mc: Conn;
let lc: Conn;
let cashierId = 0;
/**
 * The callbacks are read at call time, because `mc` and `lc` have no value until `beforeAll` has
 * run.
 */
const m = tillCalls(() => mc);
const l = tillCalls(() => lc);

beforeAll(async () => {
  ({ main, linked, mc, lc } = await startTillPair());
  cashierId = await m.ownerAndCashier();
  // The order matters: the offer is asked for once this till has become main, and its `qr` is what
  // the other till links with. The linked till first gets an owner of its own; the cashier exists
  // only on the main till, yet later signs in on both with the same id and PIN.
  await m.call('sync.becomeMain');
  await l.call('session.createOwner', { ownerName: 'Temp', pin: OWNER_PIN, shopName: 'Temp' });
  const offer = await m.call('sync.newOffer');
  await l.call('sync.linkToMain', { qr: offer.qr, name: 'Counter 2' });
});
afterAll(async () => {
  // Sync is closed on both tills before either till goes down, the linked one first.
  for (const t of [linked, main]) await t.services.sync.close();
  await linked?.close();
  await main?.close();
});

/** The secret texts of both tills as stored. */
function secrets(): string[] {
  const out: string[] = [];
  const key = getSetting(linked.services.db.ops, 'sync.device_key');
  if (key) out.push(key);
  for (const t of [main, linked]) {
    for (const r of t.services.conn.all<{ key_b64: string }>('SELECT key_b64 FROM sync_devices')) out.push(r.key_b64);
    for (const u of t.services.conn.all<{ pin_hash: string; pin_salt: string }>('SELECT pin_hash, pin_salt FROM users')) out.push(u.pin_hash, u.pin_salt);
  }
  // Short values are dropped, since a text of a few characters could turn up in an answer by
  // chance and fail the search.
  return out.filter((s) => s.length >= 16);
}

/** Every query's answer on a connection, as one text; and how many queries answered. */
async function allAnswers(c: Conn): Promise<{ text: string; answered: number }> {
  let text = '';
  let answered = 0;
  for (const p of appProcedures()) {
    if (p.type !== 'query') continue;
    // The sample input is tried first, then no input. The first answer ends the loop, so a query
    // counts at most once, and one that refuses both adds nothing.
    for (const input of [sampleInput(p), undefined]) {
      try {
        text += `${p.path} ${JSON.stringify(await c.query(p.path, input))}\n`;
        answered++;
        break;
      } catch {
        // refused or not this input: nothing given out
      }
    }
  }
  return { text, answered };
}

describe('secrets stay in the host', () => {
  it('the linked till holds its key, and settings will not serve it', async () => {
    expect(getSetting(linked.services.db.ops, 'sync.device_key')?.length ?? 0).toBeGreaterThan(16);
    expect(main.services.conn.all('SELECT key_b64 FROM sync_devices').length).toBe(1);
    for (const key of ['sync.device_key', 'pin_fails', 'backup.server_password']) {
      expect(await refusal(l.ask('settings.get', { key }))).toMatch(/^InvalidInputError: .*not shown to the screens/);
      expect(await refusal(l.ask('settings.watch', { key }))).toMatch(/^InvalidInputError/);
    }
  });

  it.each([
    ['nobody signed in', null],
    ['a cashier', 'cashier'],
    ['the owner', 'owner'],
  ] as const)('no query answers a secret to %s', async (_who, who) => {
    const keys = secrets();
    // With an empty list the search below would pass without checking anything. A hash and a salt
    // for two users already make four, so more than four needs other secrets too.
    expect(keys.length).toBeGreaterThan(4);
    for (const [t, c] of [
      [m, mc],
      [l, lc],
    ] as const) {
      // Locking first drops the session left by the case before; for nobody signed in, the till
      // simply stays locked.
      await t.call('session.lock');
      if (who === 'owner') await t.signIn(1, OWNER_PIN);
      if (who === 'cashier') await t.signIn(cashierId, CASHIER_PIN);
      const { text, answered } = await allAnswers(c);
      // A floor on the answers, so that a run where nearly every query was refused cannot pass as
      // one that leaked nothing.
      expect(answered).toBeGreaterThan(who === null ? 5 : 60);
      for (const k of keys) expect(text.includes(k), `${k.slice(0, 6)}… in an answer`).toBe(false);
    }
  });
});

describe('a sale made on the linked till', () => {
  it('reaches the main till at the price the linked till recorded, changed by its owner', async () => {
    await m.signIn(1, OWNER_PIN);
    const soap = main.services.conn.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('Soap', 30000, 21000, 50)").lastInsertRowid;
    await l.signIn(1, OWNER_PIN);
    // The first sync brings the new product down, so the linked till can sell it; the second,
    // after the sale, carries the bill up.
    await l.call('sync.syncNow');
    expect(linked.services.conn.get('SELECT price_paisa AS p FROM products WHERE id = ?', [soap])).toEqual({ p: 30000 });
    // The line is sold at 25000 against a list price of 30000, a change the signed-in owner may
    // make. It sends a cost of 0, yet 21000 is stored, the product's own cost.
    const r = await l.call('sell.complete', { sale: saleJson({ lines: [{ p: soap, n: 'Soap', q: 1, u: 25000, c: 0 }], paid: 25000 }), approvals: {} });
    await l.call('sync.syncNow');
    const onMain = main.services.conn.get(
      'SELECT i.unit_price_paisa AS u, i.unit_cost_paisa AS c FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE s.bill_no = ?',
      [r.billNo],
    );
    expect(onMain).toEqual({ u: 25000, c: 21000 });
  });
});
