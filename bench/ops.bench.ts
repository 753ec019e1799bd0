// The bookkeeping reads and the product import on a generated year of a busy shop: about
// 110,000 bills, 1,000,000 audit records, 20,000 products and 1,000 customers with dues,
// written by bare SQL in one transaction into an encrypted file. Each figure stands beside a
// bare query or write of the same rows, measured in the same run.
import { dayCloseSummary, lastDayClose } from '../src/host/core/db/ops/day_close.ts';
import { udhaarAging } from '../src/host/core/db/ops/dues.ts';
import { addUser, openTestDb } from '../src/host/core/db/ops/ops_test_support.ts';
import { applyProductImport, previewProductImport } from '../src/host/core/db/ops/product_import.ts';
import { reorderSuggestions } from '../src/host/core/db/ops/reorder.ts';
import { type ImportTable, importRow } from '../src/shared/records/import_table.ts';
import { type Figure, measure } from './run.ts';

/**
 * 365 days of 300 bills make 109,500 bills. AUDIT_ROWS is the total for the log, including the
 * records written beside the bills.
 */
const DAYS = 365;
const BILLS_PER_DAY = 300;
const PRODUCTS = 20_000;
const CUSTOMERS = 1_000;
const SUPPLIERS = 50;
const AUDIT_ROWS = 1_000_000;
const IMPORT_ROWS = 10_000;

/**
 * A seeded generator, so each run of the bench builds the same shop. Math.imul keeps the low 32
 * bits of the product, >>> 0 makes the state unsigned, and dividing by 2 to the 32nd gives a value
 * from 0 up to but not including 1. Seed 42 first gives 1083814273, or about 0.2523. One sequence
 * feeds everything, so adding or moving a call to it changes all the data generated after that
 * point.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

export default async function opsBench(): Promise<Figure[]> {
  // Months count from 0, so this is 20 December at 20:00 local time. The database gets the same
  // fixed clock, which keeps "today" on the last generated day.
  const end = new Date(2026, 11, 20, 20, 0, 0).getTime();
  // Day 0 begins at the hour of end, not at midnight, so a generated day runs from evening to
  // evening. The last one begins 24 hours before end, and as the offsets used below stay under 24
  // hours, nothing dated from dayStart lies in the future.
  const start = end - DAYS * 86_400_000;
  const t = openTestDb({ now: () => end });
  try {
    const db = t.db;
    const c = db.conn;
    const user = addUser(db);
    const r = rng(42);
    const sec = (ms: number) => Math.floor(ms / 1000);

    const t0 = performance.now();
    c.transaction(() => {
      for (let i = 1; i <= 20; i++) c.run('INSERT INTO categories (name) VALUES (?)', [`Category ${i}`]);
      for (let i = 1; i <= SUPPLIERS; i++) c.run('INSERT INTO suppliers (name) VALUES (?)', [`Supplier ${i}`]);
      for (let i = 1; i <= PRODUCTS; i++) {
        // Every fourth product gets a reorder level of 5, 9, 13, 17 or 21 (product 4 gets 5 + 4 =
        // 9). The rest get 0, which the bare reorder query leaves out. Stock is drawn from 0 to
        // 59, so only some of those with a level are due.
        const level = i % 4 === 0 ? 5 + (i % 20) : 0;
        c.run(
          'INSERT INTO products (name, category_id, barcode, cost_paisa, price_paisa, stock_qty, reorder_level, supplier_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [
            `Product ${String(i).padStart(5, '0')}`,
            1 + (i % 20),
            String(8_900_000_000_000 + i),
            500 + (i % 900),
            900 + (i % 1500),
            Math.floor(r() * 60),
            level,
            1 + (i % SUPPLIERS),
          ],
        );
      }
      for (let i = 1; i <= CUSTOMERS; i++) c.run('INSERT INTO customers (name, phone) VALUES (?, ?)', [`Customer ${i}`, `0300${String(i).padStart(7, '0')}`]);

      // Running balances indexed by customer id, with slot 0 unused because ids start at 1. They
      // follow each ledger entry as it is written and reach the customers table only at the end.
      const balances = new Float64Array(CUSTOMERS + 1);
      // The one way into the ledger here, so balances and entries cannot drift apart. A positive
      // amount adds to what the customer owes, and a payment is passed as a negative one.
      const ledger = (cust: number, kind: string, amount: number, ref: number | null, method: string | null, at: number) => {
        c.run('INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa, ref_id, method, user_id, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          'customer',
          cust,
          kind,
          amount,
          ref,
          method,
          user,
          at,
        ]);
        balances[cust] = (balances[cust] as number) + amount;
      };
      let bill = 1001;
      // Counts the audit records written beside the bills, so that the filler loop below stops at
      // exactly AUDIT_ROWS.
      let audits = 0;
      for (let d = 0; d < DAYS; d++) {
        const dayStart = start + d * 86_400_000;
        for (let b = 0; b < BILLS_PER_DAY; b++) {
          // Bills are two minutes apart from 9 hours into the day: the 300th comes at 18 hours 58
          // minutes, before the day is closed at 21 hours.
          const at = sec(dayStart + 9 * 3_600_000 + b * 120_000);
          const p1 = 1 + Math.floor(r() * PRODUCTS);
          const p2 = 1 + Math.floor(r() * PRODUCTS);
          // From 1000 to 10500 paisa in steps of 500. The floor of 1000 leaves at least 500 for
          // the first line once the fixed 500 of the second is taken off.
          const total = 1000 + Math.floor(r() * 20) * 500;
          const x = r();
          // One draw is cut into shares: 70% cash, 15% card, 10% udhaar and 5% split. A draw of
          // 0.9, for example, is udhaar.
          const method = x < 0.7 ? 'cash' : x < 0.85 ? 'card' : x < 0.95 ? 'udhaar' : 'split';
          // Only udhaar and split bills name a customer, and only they take a draw here. Elsewhere
          // null also tells the ledger step below that there is nothing to post.
          const cust = method === 'udhaar' || method === 'split' ? 1 + Math.floor(r() * CUSTOMERS) : null;
          const status = r() < 0.01 ? 'voided' : 'completed';
          const id = c.run(
            'INSERT INTO sales (bill_no, created_at, user_id, customer_id, subtotal_paisa, total_paisa, paid_paisa, method, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [bill++, at, user, cust, total, total, method === 'udhaar' ? 0 : total, method, status],
          ).lastInsertRowid;
          // The two lines add up to the bill: a total of 3000 becomes 2500 here and 500 on the
          // next line.
          c.run('INSERT INTO sale_items (sale_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa, line_total_paisa) VALUES (?, ?, ?, 1, ?, ?, ?)', [
            id,
            p1,
            'A',
            total - 500,
            300,
            total - 500,
          ]);
          c.run(
            'INSERT INTO sale_items (sale_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa, line_total_paisa) VALUES (?, ?, ?, 1, 500, 300, 500)',
            [id, p2, 'B'],
          );
          // A split bill leaves 500 on the customer's account and takes the rest in cash, so its
          // two payment rows add up to the total. Other bills get one row for the whole amount.
          if (method === 'split') {
            c.run("INSERT INTO sale_payments (sale_id, method, amount_paisa) VALUES (?, 'cash', ?)", [id, total - 500]);
            c.run("INSERT INTO sale_payments (sale_id, method, amount_paisa) VALUES (?, 'udhaar', 500)", [id]);
          } else c.run('INSERT INTO sale_payments (sale_id, method, amount_paisa) VALUES (?, ?, ?)', [id, method, total]);
          // Voided bills post nothing to the ledger. An udhaar bill posts its whole total, a split
          // one just the 500 that was not paid in cash.
          if (status === 'completed' && cust !== null) ledger(cust, 'sale', method === 'udhaar' ? total : 500, id, null, at);
          // bill was already stepped on when the sale was inserted, so bill - 1 is the number of
          // this sale.
          c.run("INSERT INTO audit_log (at, user_id, action, entity, entity_id, details) VALUES (?, ?, 'sale.complete', 'sale', ?, ?)", [
            at,
            user,
            String(id),
            `bill ${bill - 1}`,
          ]);
          audits++;
          if (status === 'voided') {
            c.run("INSERT INTO audit_log (at, user_id, action, entity, entity_id, details) VALUES (?, ?, 'sale.void', 'sale', ?, 'wrong')", [
              at + 60,
              user,
              String(id),
            ]);
            audits++;
          }
        }
        // Customers paying on their accounts, part of what they owe.
        for (let k = 0; k < 12; k++) {
          const cust = 1 + Math.floor(r() * CUSTOMERS);
          const owed = balances[cust] as number;
          // A payment takes 60% of the balance, rounded down, and only when more than 2000 is
          // owed: 5000 owed gives a payment of 3000 and leaves 2000. So no payment clears an
          // account or takes it below zero. It reads the balance built up so far, which is why the
          // days must be generated in order.
          if (owed > 2000) ledger(cust, 'payment', -Math.floor(owed * 0.6), null, 'cash', sec(dayStart + 18 * 3_600_000 + k));
        }
        if (d % 2 === 0) {
          const pu = c.run('INSERT INTO purchases (supplier_id, created_at, user_id, total_paisa, paid_paisa) VALUES (?, ?, ?, 50000, 20000)', [
            1 + (d % SUPPLIERS),
            sec(dayStart + 11 * 3_600_000),
            user,
          ]).lastInsertRowid;
          for (let k = 0; k < 8; k++) {
            c.run('INSERT INTO purchase_items (purchase_id, product_id, name, qty, unit_cost_paisa, line_total_paisa) VALUES (?, ?, ?, 10, ?, ?)', [
              pu,
              1 + Math.floor(r() * PRODUCTS),
              'x',
              400 + k,
              4000 + 10 * k,
            ]);
          }
        }
        c.run("INSERT INTO expenses (category, amount_paisa, user_id, at) VALUES ('Tea', 500, ?, ?)", [user, sec(dayStart + 16 * 3_600_000)]);
        // The sixth bill of the day, found by its id: day 0 gives 6 and day 1 gives 306. This
        // holds because the sales are inserted only in this loop, 300 a day, with ids counting
        // from 1. The return is dated 15 hours into the day, well after that bill.
        const sid = 1 + (d * BILLS_PER_DAY + 5);
        c.run("INSERT INTO sale_returns (sale_id, created_at, user_id, total_paisa, cost_paisa, refund_method) VALUES (?, ?, ?, 500, 300, 'cash')", [
          sid,
          sec(dayStart + 15 * 3_600_000),
          user,
        ]);
        // The last day is left open. Its 300 bills are then what the day-close summary has to add
        // up, while the earlier ones lie before the last close.
        if (d < DAYS - 1) {
          c.run(
            "INSERT INTO day_closes (from_at, closed_at, user_id, opening_paisa, expected_paisa, counted_paisa, kept_paisa, summary) VALUES (?, ?, ?, 0, 0, 0, 1000, '{}')",
            [sec(dayStart), sec(dayStart + 21 * 3_600_000), user],
          );
        }
      }
      // The rest of a year's activity log: logins, settings, stock edits.
      const actions = ['auth.login', 'stock.adjust', 'product.edit', 'settings.brand', 'customer.payment'];
      // Tops the log up from the records already written to the full million. The times are drawn
      // at random over the year, so these rows do not go in by date.
      for (let i = audits; i < AUDIT_ROWS; i++) {
        c.run('INSERT INTO audit_log (at, user_id, action, entity, entity_id) VALUES (?, ?, ?, ?, ?)', [
          sec(start + Math.floor(r() * DAYS * 86_400_000)),
          user,
          actions[i % actions.length],
          'x',
          String(i),
        ]);
      }
      // Must follow all ledger writing: the counts and dues queries below choose customers by
      // balance_paisa, and the inserts above never set it.
      for (let i = 1; i <= CUSTOMERS; i++) c.run('UPDATE customers SET balance_paisa = ? WHERE id = ?', [balances[i], i]);
    });
    const genMs = performance.now() - t0;
    const owing = Number(c.get<{ n: number }>('SELECT COUNT(*) AS n FROM customers WHERE balance_paisa > 0')?.n);
    console.log(`   generated the year in ${(genMs / 1000).toFixed(1)} s (${owing} customers owing)`);

    const figures: Figure[] = [];
    const flags = { expensesFromDrawer: true, suppliersFromDrawer: true, opening: 0 };
    const last = lastDayClose(db.ops);
    // closedAt is in milliseconds while the tables hold seconds, hence sec(). The last close lies
    // 27 hours before end, after the previous day's bills and before the open day's first one, so
    // the bare queries cover the open day only. With no close at all, the range would start at 0.
    const from = sec(last?.closedAt ?? 0);
    const to = sec(end);
    const bareDay = () => {
      c.get(
        "SELECT COUNT(*) AS n, COALESCE(SUM(total_paisa), 0) AS t FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ? AND device_no = 0",
        [from, to],
      );
      c.get(
        'SELECT COALESCE(SUM(sp.amount_paisa), 0) AS v FROM sale_payments sp JOIN sales s ON s.id = sp.sale_id WHERE s.created_at >= ? AND s.created_at < ? AND s.device_no = 0',
        [from, to],
      );
    };
    const bareDayMs = await measure(bareDay, { runs: 15 });
    const noIndexMs = await measure(() => dayCloseSummary(db.ops, flags), { runs: 5 });
    // Has to stay between the two summary timings: the one above is the figure without this index,
    // the one below the figure with it.
    c.exec('CREATE INDEX IF NOT EXISTS idx_audit_action_at ON audit_log (action, at)');
    const summaryMs = await measure(() => dayCloseSummary(db.ops, flags), { runs: 15 });
    figures.push({
      name: `day-close summary of today's ${BILLS_PER_DAY} bills`,
      value: summaryMs,
      limit: 50,
      baseline: { name: 'the same bills and payments summed by two bare queries', value: bareDayMs },
    });
    figures.push({
      name: 'day-close summary without an index on audit_log (action, at)',
      value: noIndexMs,
      baseline: { name: 'with the index', value: summaryMs },
    });

    const bareDues = () =>
      c.all(
        "SELECT party_id, amount_paisa, at FROM ledger_entries WHERE party_type = 'customer' AND party_id IN (SELECT id FROM customers WHERE balance_paisa > 0) ORDER BY party_id, at, id",
      );
    // The two sides are timed one after the other with 9 runs each, over the same customers: those
    // with a balance above zero.
    const duesBare = await measure(bareDues, { runs: 9 });
    const duesMs = await measure(() => udhaarAging(db.ops), { runs: 9 });
    figures.push({
      name: `dues by age of ${owing} owing customers`,
      value: duesMs,
      limit: 200,
      baseline: { name: 'bare read of the same ledger rows', value: duesBare },
    });

    const reorderBare = await measure(
      () => c.all('SELECT * FROM products WHERE active = 1 AND reorder_level > 0 AND stock_qty <= reorder_level ORDER BY name'),
      { runs: 9 },
    );
    const reorderMs = await measure(() => reorderSuggestions(db.ops), { runs: 9 });
    // The suggestions come in groups, so the products are added up across them: groups of 3 and 5
    // items give 8. This extra call is outside the timing and serves only the figure's name.
    const listed = reorderSuggestions(db.ops).reduce((n, g) => n + g.items.length, 0);
    figures.push({
      name: `reorder suggestions, ${listed} products`,
      value: reorderMs,
      limit: 200,
      baseline: { name: 'bare read of the same product rows', value: reorderBare },
    });

    // Import: half new products, half price and stock updates of existing ones by barcode.
    let round = 0;
    // Shared between makeTable, which replaces it, and the timed import, which reads it when it is
    // called. The empty table is only a starting value.
    let table: ImportTable = { columns: new Map(), rows: [] };
    const makeTable = () => {
      // The round number goes into the names and barcodes of the new products, so they are new
      // again in each round, and into the price of the existing ones, so each round has a real
      // change to write.
      round++;
      const rows = [];
      for (let i = 0; i < IMPORT_ROWS; i++) {
        // Even rows are new products: row 4 of round 1 has barcode 77100000004, and their
        // categories repeat over 15 names, as i % 30 is even too. Odd rows repeat the name and
        // barcode given to product i when the shop was generated. They run from 1 to 9999, within
        // the 20,000 products there are.
        rows.push(
          i % 2 === 0
            ? importRow(i + 2, `Imported ${round}-${i}`, {
                barcode: `77${round}${String(i).padStart(8, '0')}`,
                price: 1500,
                cost: 900,
                stock: 12,
                category: `Import ${i % 30}`,
              })
            : importRow(i + 2, `Product ${String(i).padStart(5, '0')}`, { barcode: String(8_900_000_000_000 + i), price: 2000 + round, stock: 40 }),
        );
      }
      table = previewProductImport(db.ops, {
        columns: new Map([
          [0, 'name'],
          [1, 'barcode'],
          [2, 'price'],
          [3, 'cost'],
          [4, 'stock'],
          [5, 'category'],
        ]),
        rows,
      });
    };
    // The table is built and previewed in the before step, so that the timed function holds the
    // apply alone. Each apply changes the database, so a table from an earlier round would find
    // its new products already there.
    const importMs = await measure(() => applyProductImport(db.ops, table, true, user), { runs: 3, warmup: 0, before: makeTable });
    let bareRound = 0;
    // The same mix as the import, 5,000 inserts and 5,000 updates in one transaction, but with the
    // category fixed and the products found by id instead of barcode. Id i is product i because
    // the products were inserted in order into a new database. The 66 prefix and the round keep
    // these barcodes apart from the imported ones.
    const bareImport = () => {
      bareRound++;
      c.transaction(() => {
        for (let i = 0; i < IMPORT_ROWS; i++) {
          if (i % 2 === 0) {
            c.run('INSERT INTO products (name, barcode, price_paisa, cost_paisa, stock_qty, category_id) VALUES (?, ?, 1500, 900, 12, 1)', [
              `Bare ${bareRound}-${i}`,
              `66${bareRound}${i}`,
            ]);
          } else c.run('UPDATE products SET price_paisa = ?, stock_qty = 40 WHERE id = ?', [2000 + bareRound, i]);
        }
      });
    };
    const importBare = await measure(bareImport, { runs: 3, warmup: 0 });
    figures.push({
      name: `product import apply of ${IMPORT_ROWS.toLocaleString('en')} rows`,
      value: importMs,
      limit: 3000,
      baseline: { name: 'the same inserts and updates by bare statements', value: importBare },
    });
    return figures;
  } finally {
    t.close();
  }
}
