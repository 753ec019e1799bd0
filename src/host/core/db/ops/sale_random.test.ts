// Random bills, valid and not, against the invariants of a recorded sale. The seed is printed;
// SALE_SEED=<n> repeats a run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { CartLine, PaymentPart, SaleInput } from '../../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../database.ts';
import { setSetting } from './frame.ts';
import { offersFor } from './offers.ts';
import { addCustomer, addProduct, addUser, one, openTestDb, snapshot, type TestDb } from './ops_test_support.ts';
import { completeSale } from './sale.ts';

/**
 * Gives a repeatable stream of numbers from 0 up to but not including 1. The state is one 32-bit
 * number and `>>> 0` keeps it unsigned, so a seed fixes the whole run. Each value depends on how
 * many were drawn before it, so adding or moving a single `rnd()` call changes the bills that an
 * old seed produces.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = Number(process.env.SALE_SEED ?? Math.floor(Math.random() * 2 ** 31));
/**
 * The closing check asks for more than a tenth of these, so at least 51 of the 500 bills must be
 * recorded.
 */
const ROUNDS = 500;

let t: TestDb;
let db: AppDatabase;
// One database serves all rounds, so stock, balances, points and bill numbers build up from bill
// to bill.
beforeAll(() => {
  t = openTestDb();
  db = t.db;
});
afterAll(() => t.close());

describe(`random bills (seed ${SEED})`, () => {
  it('keep every invariant, and a refused bill writes nothing', () => {
    console.info(`sale_random seed: ${SEED} (repeat with SALE_SEED=${SEED})`);
    const rnd = mulberry32(SEED);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
    const user = addUser(db);
    const prods = [addProduct(db, { pricePaisa: 1000 }), addProduct(db, { pricePaisa: 2550 }), addProduct(db, { pricePaisa: 99 })];
    // A limit of 0 is not null, so creditBreach holds the third customer to it as a real limit.
    const custs = [addCustomer(db, { creditLimitPaisa: 50_000 }), addCustomer(db), addCustomer(db, { creditLimitPaisa: 0 })];
    // Only the second product has an offer, so the promo that is right for a bill depends on its
    // lines.
    db.conn.run("INSERT INTO promotions (name, kind, scope, scope_id, percent) VALUES ('Ten', 'percent', 'product', ?, 10)", [prods[1]]);
    setSetting(db.ops, 'loyalty.enabled', '1');
    // These values fit the draws below: 10 paisa a point makes `pointsUsed * 10` the right worth,
    // and a minimum of 5 makes a draw of 3 points too few.
    setSetting(db.ops, 'loyalty.earn_per', '1000');
    setSetting(db.ops, 'loyalty.point_value', '10');
    setSetting(db.ops, 'loyalty.min_redeem', '5');
    const stock = (p: number) => one<{ s: number }>(db, 'SELECT stock_qty AS s FROM products WHERE id = ?', [p]).s;
    let recorded = 0;

    for (let round = 0; round < ROUNDS; round++) {
      // Gives 0 to 4 lines. An empty bill needs both a 0 from the first draw and the 5% case,
      // about 1.25% of rounds.
      const lines = Array.from({ length: Math.floor(rnd() * 4) + (rnd() < 0.05 ? 0 : 1) }, () => {
        const productId = rnd() < 0.1 ? null : pick(prods);
        // The rare bad values are drawn while the array is built, before `pick` chooses: a zero
        // quantity has a 3% chance of being offered and then one in six of being taken. Quantities
        // such as 0.5 at 99 paisa come to 49.5, so rounding of line totals is exercised too.
        return new CartLine({
          productId,
          name: 'L',
          qty: pick([1, 2, 0.5, 1.25, 3, rnd() < 0.03 ? 0 : 1]),
          unitPaisa: pick([1000, 2550, 99, 1001, 0, rnd() < 0.03 ? -5 : 10]),
          costPaisa: 5,
        });
      });
      // No customer is added under 99,999, so that pick tests the refusal of an unknown customer.
      const customerId = pick([null, null, ...custs, 99_999]);
      const method = pick(['cash', 'card', 'udhaar', 'split', 'split', rnd() < 0.05 ? 'cheque' : 'cash']);
      // Built first without discounts, because the amounts drawn next are sized from its subtotal.
      const base = new SaleInput({ userId: user, lines, method, customerId });
      // One time in five the promo is a guess from 0 to 299, which offersBreach refuses unless it
      // happens to match.
      const promo = rnd() < 0.8 ? offersFor(db.ops, lines).totalPaisa : Math.floor(rnd() * 300);
      const discount = rnd() < 0.6 ? 0 : Math.floor(rnd() * base.subtotalPaisa * 0.5) - (rnd() < 0.03 ? 500 : 0);
      const pointsUsed = rnd() < 0.8 ? 0 : pick([3, 5, 10, 50]);
      // 7 is not a multiple of 10, so it is the wrong worth for each number of points drawn above,
      // zero included.
      const pointsPaisa = rnd() < 0.9 ? pointsUsed * 10 : 7;
      const total = base.subtotalPaisa - discount - promo - pointsPaisa;
      const parts: PaymentPart[] = [];
      if (method === 'split') {
        let left = total;
        for (const m of ['cash', 'card', 'udhaar'].filter(() => rnd() < 0.7)) {
          // Udhaar comes last and takes all that is left, so such a split adds up to the total.
          // Without it, cash and card seldom do.
          const a = m === 'udhaar' ? left : Math.floor(rnd() * (left + 1));
          // The extra paisa is not taken off `left`, so the parts then miss the total by one.
          parts.push(new PaymentPart(m, rnd() < 0.05 ? a + 1 : a));
          left -= a;
        }
      }
      // Covers nothing paid, the exact sum, 500 paisa of change due, a part payment and a negative
      // amount.
      const paid = pick([0, total, total + 500, Math.floor(total / 2), -1]);
      const input = base.copyWith({ promo, discount, pointsUsed, pointsPaisa, payments: parts, paid, overLimit: rnd() < 0.3 });

      const before = snapshot(db);
      const stockBefore = prods.map(stock);
      let result: { id: number; billNo: number } | null = null;
      try {
        result = completeSale(db.ops, input);
      } catch (e) {
        // Shop rules, and a product or customer that does not exist, refuse; all else is a fault.
        if (!(e instanceof SaleException)) throw new Error(`round ${round}, seed ${SEED}: unexpected ${String(e)} for ${JSON.stringify(input.toJson())}`);
        expect(snapshot(db), `round ${round}, seed ${SEED}`).toBe(before);
        continue;
      }
      recorded++;
      const s = one<{ subtotal_paisa: number; total_paisa: number; discount_paisa: number; promo_paisa: number; points_paisa: number; change_paisa: number }>(
        db,
        'SELECT * FROM sales WHERE id = ?',
        [result.id],
      );
      const ctx = `round ${round}, seed ${SEED}, ${JSON.stringify(input.toJson())}`;
      const items = one<{ v: number }>(db, 'SELECT COALESCE(SUM(line_total_paisa), 0) AS v FROM sale_items WHERE sale_id = ?', [result.id]).v;
      const pays = one<{ v: number; n: number }>(db, 'SELECT COALESCE(SUM(amount_paisa), 0) AS v, COUNT(*) AS n FROM sale_payments WHERE sale_id = ?', [
        result.id,
      ]);
      expect(s.subtotal_paisa, ctx).toBe(items);
      expect(s.total_paisa, ctx).toBe(s.subtotal_paisa - s.discount_paisa - s.promo_paisa - s.points_paisa);
      expect(s.total_paisa, ctx).toBeGreaterThanOrEqual(0);
      expect(s.change_paisa, ctx).toBeGreaterThanOrEqual(0);
      // Payments add up to the total and not to the cash handed over, as change is kept apart. A
      // free udhaar bill has no parts at all, hence the COALESCE.
      expect(pays.v, ctx).toBe(s.total_paisa);
      prods.forEach((p, i) => {
        const sold = input.lines.filter((l) => l.productId === p).reduce((a, l) => a + l.qty, 0);
        expect(stock(p), ctx).toBeCloseTo((stockBefore[i] as number) - sold, 9);
        // Every line of the product has its move, and the moves add up to the quantity sold.
        const moves = one<{ q: number; n: number }>(
          db,
          "SELECT COALESCE(SUM(qty_change), 0) AS q, COUNT(*) AS n FROM stock_moves WHERE reason = 'sale' AND ref_id = ? AND product_id = ?",
          [result.id, p],
        );
        // A product not on the bill gives -0 here, which `toBe` would tell apart from 0 and
        // `toBeCloseTo` does not.
        expect(moves.q, ctx).toBeCloseTo(-sold, 9);
        expect(moves.n, ctx).toBe(input.lines.filter((l) => l.productId === p).length);
      });
      // All three customers are checked after each bill, so a sale that touched the wrong account
      // shows up at once.
      for (const c of custs) {
        const r = one<{ b: number; p: number }>(db, 'SELECT balance_paisa AS b, points AS p FROM customers WHERE id = ?', [c]);
        const led = one<{ v: number }>(db, "SELECT COALESCE(SUM(amount_paisa), 0) AS v FROM ledger_entries WHERE party_type = 'customer' AND party_id = ?", [
          c,
        ]).v;
        const pts = one<{ v: number }>(db, 'SELECT COALESCE(SUM(change), 0) AS v FROM point_moves WHERE customer_id = ?', [c]).v;
        expect(r.b, ctx).toBe(led);
        expect(r.p, ctx).toBe(pts);
        expect(r.p, ctx).toBeGreaterThanOrEqual(0);
      }
      const bills = db.conn.all<{ bill_no: number }>('SELECT bill_no FROM sales ORDER BY id').map((r) => r.bill_no);
      expect(new Set(bills).size, ctx).toBe(bills.length);
      // The query filters on the id alone, so no other audit row may carry the same number.
      expect(one(db, 'SELECT COUNT(*) AS n FROM audit_log WHERE entity_id = ?', [String(result.id)]).n, ctx).toBe(1);
    }
    console.info(`sale_random: ${recorded} of ${ROUNDS} bills recorded`);
    // The run must have recorded a fair share of bills, or it tested only refusals.
    expect(recorded).toBeGreaterThan(ROUNDS / 10);
  });
});
