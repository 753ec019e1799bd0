// A big shop's year written by bare SQL in one transaction: 20,000 products, 5,000 customers,
// about 100,000 bills with 200,000 lines, their payments and the udhaar ledger, customers paying
// on account, purchases every day, returns. A few customers have very long ledgers, for the
// statement and account figures. Writes go straight to the driver so the fixture is quick.
// Products are of every age (some added before the year, some in its last weeks); a tenth is
// never sold and another tenth stops selling half-way, so dead stock has rows at 30, 60 and 90
// days; one product in twenty has a photo.
import type { Connection } from '../src/host/core/db/statements.ts';
import { dropSummaries, rebuildSummaries } from '../src/host/core/reports/summaries.ts';

export interface BigShopSize {
  readonly days: number;
  readonly billsPerDay: number;
  readonly products: number;
  readonly customers: number;
  readonly suppliers: number;
  readonly purchasesPerDay: number;
  readonly returnsPerDay: number;
  /** Entries in the ledger of customer 1 (the shop's oldest regular), besides the rest. */
  readonly longLedger: number;
}

export const BIG_SHOP: BigShopSize = {
  days: 365,
  billsPerDay: 275,
  products: 20_000,
  customers: 5_000,
  suppliers: 60,
  purchasesPerDay: 6,
  returnsPerDay: 8,
  longLedger: 2_000,
};

export interface BigShop {
  readonly size: BigShopSize;
  /** Epoch ms of the fixture's last day, 20:00 local time. */
  readonly end: number;
  readonly start: number;
  readonly userId: number;
  readonly sales: number;
  readonly saleLines: number;
  readonly ledgerRows: number;
  readonly purchases: number;
  readonly returns: number;
  readonly genMs: number;
  /** Making the reports' sums from the books, once they were written. */
  readonly sumsMs: number;
}

export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

export const barcodeOf = (i: number): string => String(8_900_000_000_000 + i);

/** Fills an empty shop database; `userId` must already exist (or null to add an owner). */
export function buildBigShop(conn: Connection, opts: { userId?: number; size?: Partial<BigShopSize>; seed?: number } = {}): BigShop {
  const size = { ...BIG_SHOP, ...opts.size };
  const end = new Date(2026, 11, 20, 20, 0, 0).getTime();
  const start = end - size.days * 86_400_000;
  const r = rng(opts.seed ?? 7);
  const sec = (ms: number) => Math.floor(ms / 1000);
  // From 120 days before the year to its last week, by product number.
  const productMadeAt = (i: number) => sec(start - 120 * 86_400_000 + ((i * 7919) % size.products) * (((size.days + 113) * 86_400_000) / size.products));
  /** A product that sells on day d: never one of the never-sold tenth, and the half-year tenth only in the first half. */
  const sold = (p: number, d: number) => {
    if (p % 10 === 0) return p === size.products ? p - 1 : p + 2;
    if (p % 10 === 1 && d >= size.days / 2) return p + 1;
    return p;
  };
  const raw = conn.raw;
  const st = (sql: string) => raw.prepare(sql);
  const t0 = performance.now();
  let userId = opts.userId ?? 0;
  let sales = 0;
  let saleLines = 0;
  let ledgerRows = 0;
  let purchases = 0;
  let returns = 0;
  let sumsMs = 0;
  raw.transaction(() => {
    // The reports' sums are made once at the end, as after a restore, not bill by bill.
    dropSummaries(raw);
    if (!userId) userId = Number(st("INSERT INTO users (name, role, pin_hash, pin_salt) VALUES ('Owner', 'owner', 'h', 's')").run().lastInsertRowid);
    const cat = st('INSERT INTO categories (name) VALUES (?)');
    for (let i = 1; i <= 20; i++) cat.run(`Category ${i}`);
    const sup = st('INSERT INTO suppliers (name, phone) VALUES (?, ?)');
    for (let i = 1; i <= size.suppliers; i++) sup.run(`Supplier ${i}`, `0321${String(i).padStart(7, '0')}`);
    const prod = st(
      'INSERT INTO products (name, category_id, barcode, cost_paisa, price_paisa, stock_qty, reorder_level, supplier_id, size, color, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const photo = st('INSERT INTO product_photos (product_id, jpeg_b64, updated_at) VALUES (?, ?, ?)');
    const jpeg = Buffer.alloc(12_000, 0x5a).toString('base64');
    for (let i = 1; i <= size.products; i++) {
      prod.run(
        `Product ${String(i).padStart(5, '0')}`,
        1 + (i % 20),
        barcodeOf(i),
        500 + (i % 900),
        900 + (i % 1500),
        1_000_000,
        i % 4 === 0 ? 5 : 0,
        1 + (i % size.suppliers),
        i % 3 === 0 ? 'M' : null,
        i % 5 === 0 ? 'Blue' : null,
        productMadeAt(i),
      );
      if (i % 20 === 7) photo.run(i, jpeg, productMadeAt(i));
    }
    const cust = st('INSERT INTO customers (name, phone, group_name, due_days) VALUES (?, ?, ?, ?)');
    for (let i = 1; i <= size.customers; i++)
      cust.run(`Customer ${i}`, `0300${String(i).padStart(7, '0')}`, i % 7 === 0 ? 'Mohalla' : null, i % 11 === 0 ? 15 : null);

    const saleSt = st(
      'INSERT INTO sales (bill_no, created_at, user_id, customer_id, subtotal_paisa, total_paisa, paid_paisa, method, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const item = st(
      'INSERT INTO sale_items (sale_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa, line_total_paisa) VALUES (?, ?, ?, 1, ?, ?, ?)',
    );
    const pay = st('INSERT INTO sale_payments (sale_id, method, amount_paisa) VALUES (?, ?, ?)');
    const led = st('INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa, ref_id, method, user_id, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    const pur = st('INSERT INTO purchases (supplier_id, created_at, user_id, total_paisa, paid_paisa, ref_no, status) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const purItem = st('INSERT INTO purchase_items (purchase_id, product_id, name, qty, unit_cost_paisa, line_total_paisa) VALUES (?, ?, ?, 10, ?, ?)');
    const ret = st("INSERT INTO sale_returns (sale_id, created_at, user_id, total_paisa, cost_paisa, refund_method) VALUES (?, ?, ?, ?, 300, 'cash')");
    const retItem = st(
      'INSERT INTO return_items (return_id, sale_item_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa) VALUES (?, ?, ?, ?, 1, ?, 300)',
    );
    const balances = new Float64Array(size.customers + 1);
    const supBal = new Float64Array(size.suppliers + 1);
    const ledger = (type: 'customer' | 'supplier', party: number, kind: string, amount: number, ref: number | null, method: string | null, at: number) => {
      led.run(type, party, kind, amount, ref, method, userId, at);
      ledgerRows++;
      if (type === 'customer') balances[party] = (balances[party] as number) + amount;
      else supBal[party] = (supBal[party] as number) + amount;
    };
    let bill = 1001;
    // A day's bills from 9:00, about ten hours of them however many there are: a shop of four
    // times the bills sells them faster, not into the next days.
    const billGap = Math.floor(130_000 * Math.min(1, BIG_SHOP.billsPerDay / size.billsPerDay));
    // Customer 1 buys on credit and pays several times a day.
    const longPerDay = Math.ceil(size.longLedger / size.days);
    for (let d = 0; d < size.days; d++) {
      const dayStart = start + d * 86_400_000;
      const dayIds: number[] = [];
      for (let b = 0; b < size.billsPerDay; b++) {
        const at = sec(dayStart + 9 * 3_600_000 + b * billGap);
        const p1 = sold(1 + Math.floor(r() * size.products), d);
        const p2 = sold(1 + Math.floor(r() * size.products), d);
        const total = 1000 + Math.floor(r() * 20) * 500;
        const x = r();
        const method = x < 0.7 ? 'cash' : x < 0.85 ? 'card' : x < 0.95 ? 'udhaar' : 'split';
        const customer =
          method === 'udhaar' || method === 'split' ? 1 + Math.floor(r() * size.customers) : x < 0.8 ? null : 1 + Math.floor(r() * size.customers);
        const status = r() < 0.01 ? 'voided' : 'completed';
        const id = Number(saleSt.run(bill++, at, userId, customer, total, total, method === 'udhaar' ? 0 : total, method, status).lastInsertRowid);
        sales++;
        dayIds.push(id);
        item.run(id, p1, `Product ${p1}`, total - 500, 300, total - 500);
        item.run(id, p2, `Product ${p2}`, 500, 300, 500);
        saleLines += 2;
        if (method === 'split') {
          pay.run(id, 'cash', total - 500);
          pay.run(id, 'udhaar', 500);
        } else pay.run(id, method, total);
        if (status === 'completed' && customer !== null && (method === 'udhaar' || method === 'split'))
          ledger('customer', customer, 'sale', method === 'udhaar' ? total : 500, id, null, at);
      }
      for (let k = 0; k < longPerDay; k++) {
        const at = sec(dayStart + 10 * 3_600_000 + k * 600_000);
        if (k % 2 === 0) ledger('customer', 1, 'sale', 2500 + k * 100, null, null, at);
        else ledger('customer', 1, 'payment', -2000, null, 'cash', at);
      }
      // Customers paying on their accounts, part of what they owe.
      for (let k = 0; k < 40; k++) {
        const c = 2 + Math.floor(r() * (size.customers - 1));
        const owed = balances[c] as number;
        if (owed > 2000) ledger('customer', c, 'payment', -Math.floor(owed * 0.6), null, 'cash', sec(dayStart + 18 * 3_600_000 + k));
      }
      for (let k = 0; k < size.purchasesPerDay; k++) {
        const s = 1 + ((d * size.purchasesPerDay + k) % size.suppliers);
        const at = sec(dayStart + 11 * 3_600_000 + k * 60_000);
        const voided = r() < 0.02;
        const pu = Number(pur.run(s, at, userId, 50_000, 20_000, `INV-${d}-${k}`, voided ? 'voided' : 'completed').lastInsertRowid);
        purchases++;
        for (let j = 0; j < 8; j++) purItem.run(pu, 1 + Math.floor(r() * size.products), `Product ${j}`, 400 + j, 4000 + 10 * j);
        if (!voided) {
          ledger('supplier', s, 'purchase', 30_000, pu, null, at);
          if (k === 0) ledger('supplier', s, 'payment', -25_000, null, 'cash', at + 3600);
        }
      }
      for (let k = 0; k < size.returnsPerDay; k++) {
        const saleId = dayIds[Math.floor(r() * dayIds.length)] as number;
        const lineId = Number(raw.prepare('SELECT id FROM sale_items WHERE sale_id = ? LIMIT 1').pluck().get(saleId));
        const rid = Number(ret.run(saleId, sec(dayStart + 15 * 3_600_000 + k * 60_000), userId, 500).lastInsertRowid);
        retItem.run(rid, lineId, null, 'Returned', 500);
        returns++;
      }
    }
    const setBal = st('UPDATE customers SET balance_paisa = ? WHERE id = ?');
    for (let i = 1; i <= size.customers; i++) setBal.run(balances[i], i);
    const setSup = st('UPDATE suppliers SET balance_paisa = ? WHERE id = ?');
    for (let i = 1; i <= size.suppliers; i++) setSup.run(supBal[i], i);
    const s0 = performance.now();
    rebuildSummaries(raw);
    sumsMs = performance.now() - s0;
  })();
  const all = conn.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").map((t) => t.name);
  conn.markWritten(all);
  return { size, end, start, userId, sales, saleLines, ledgerRows, purchases, returns, genMs: performance.now() - t0, sumsMs };
}

export function describeShop(s: BigShop): string {
  const n = (v: number) => v.toLocaleString('en');
  return `${n(s.size.products)} products, ${n(s.size.customers)} customers, ${n(s.sales)} bills with ${n(s.saleLines)} lines, ${n(s.ledgerRows)} ledger entries, ${n(s.purchases)} purchases, ${n(s.returns)} returns, written in ${(s.genMs / 1000).toFixed(1)} s (the reports' sums made in ${(s.sumsMs / 1000).toFixed(1)} s)`;
}
