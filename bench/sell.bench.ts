// The sell screen's two hot paths on a shop of 20,000 products and 50 active offers, over the
// real RPC channel of a till on loopback:
// - scan to line: the scanned code's lookup and the cart's offers priced again with the new line
//   (beside the same lookup and pricing run in-process on bare SQL and the offer engine);
// - the product list after a sale wrote products: the list fetched again and filtered and grouped
//   as the screen does (beside the bare SQL of the list).
// Each figure carries its goal: 50 ms for a scan, 100 ms for the list.

import { filterProducts, groupProducts, ProductFeed, type SellProduct } from '../src/app/features/sell/variant_groups.ts';
import type { ProductRows } from '../src/host/api/routers/sell.ts';
import { ACTIVE_PRODUCTS_SQL } from '../src/host/api/routers/sell.ts';
import { startTestTill } from '../src/host/api/test_till_test_support.ts';
import { offersFor, saveOffer } from '../src/host/core/db/ops/offers.ts';
import { ean13CheckDigit } from '../src/shared/core/barcodes/index.ts';
import { CartLine } from '../src/shared/records/sale_input.ts';
import { type Figure, measure } from './run.ts';

const N_PRODUCTS = 20_000;
const N_OFFERS = 50;

const barcodeOf = (i: number) => {
  const twelve = `590${String(i).padStart(9, '0')}`;
  return twelve + String(ean13CheckDigit(twelve));
};

export default async function sellBench(): Promise<Figure[]> {
  const till = await startTestTill();
  const conn = till.connect();
  try {
    await conn.ready();
    const { db } = till.services;
    const c = db.conn;
    c.transaction(() => {
      for (let k = 1; k <= 20; k++) c.run('INSERT INTO categories (name, sort_order) VALUES (?, ?)', [`Category ${k}`, k]);
      for (let i = 1; i <= N_PRODUCTS; i++)
        c.run(
          'INSERT INTO products (name, category_id, group_id, size, unit, barcode, cost_paisa, price_paisa, stock_qty) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            `Product ${String(i).padStart(5, '0')}`,
            (i % 20) + 1,
            i % 10 === 0 ? i - (i % 50) + 1 : null,
            i % 10 === 0 ? `S${i % 7}` : null,
            'pcs',
            barcodeOf(i),
            800,
            1000 + (i % 500),
            1000,
          ],
        );
    });
    for (let k = 0; k < N_OFFERS; k++)
      saveOffer(
        db.ops,
        {
          id: 0,
          name: `Offer ${k}`,
          kind: k % 3 === 0 ? 'buy_get' : k === 49 ? 'bill_percent' : 'percent',
          scope: k === 49 ? 'all' : k % 2 === 0 ? 'category' : 'product',
          scopeId: k === 49 ? null : k % 2 === 0 ? (k % 20) + 1 : k * 37 + 1,
          percent: k % 3 === 0 ? null : 5 + (k % 10),
          buyQty: k % 3 === 0 ? 2 : null,
          getQty: k % 3 === 0 ? 1 : null,
          minBillPaisa: null,
          startsAt: null,
          endsAt: null,
          days: 127,
          fromMinute: null,
          toMinute: null,
          active: true,
        },
        null,
      );
    const owner = { ownerName: 'Amina', pin: '4826', shopName: 'Shop' };
    await conn.mutation('session.createOwner', owner);
    const userId = c.get<{ id: number }>("SELECT id FROM users WHERE role = 'owner'")!.id;
    void userId;

    // A cart of five lines, and the product scanned into it.
    const cart = [11, 222, 3333, 4444, 15555].map((i) => ({ p: i, n: `Product ${i}`, q: 2, u: 1000 + (i % 500), c: 800 }));
    let k = 0;
    const scanned = () => 5000 + (k++ % 1000);

    const scanRpc = await measure(
      async () => {
        const i = scanned();
        const hit = (await conn.query('sell.lookup', { code: barcodeOf(i) })) as { product: SellProduct };
        const lines = [...cart, { p: hit.product.id, n: hit.product.name, q: 1, u: hit.product.pricePaisa, c: hit.product.costPaisa }];
        await conn.query('sell.offers', { lines });
      },
      { runs: 41, warmup: 5 },
    );
    const scanBare = await measure(
      () => {
        const i = scanned();
        const p = c.get<{ id: number; name: string; price_paisa: number; cost_paisa: number }>(
          'SELECT id, name, price_paisa, cost_paisa FROM products WHERE active = 1 AND barcode = ? LIMIT 1',
          [barcodeOf(i)],
        )!;
        const lines = [...cart, { p: p.id, n: p.name, q: 1, u: p.price_paisa, c: p.cost_paisa }].map(
          (l) => new CartLine({ productId: l.p, name: l.n, qty: l.q, unitPaisa: l.u, costPaisa: l.c }),
        );
        offersFor(db.ops, lines);
      },
      { runs: 41, warmup: 5 },
    );

    // After a sale that wrote products, the screen fetches the list again and filters and groups it.
    let bill = 0;
    const sellOne = async () => {
      bill++;
      await conn.mutation('sell.complete', {
        sale: {
          lines: [{ p: 7 + (bill % 100), n: 'x', q: 1, u: 1000, c: 800 }],
          method: 'card',
          customerId: null,
          discount: 0,
          paid: 0,
          note: null,
          payments: [],
          promo: (
            (await conn.query('sell.offers', { lines: [{ p: 7 + (bill % 100), n: 'x', q: 1, u: 1000, c: 800 }] })) as { applied: { amountPaisa: number }[] }
          ).applied.reduce((a, x) => a + x.amountPaisa, 0),
          pointsUsed: 0,
          pointsPaisa: 0,
          overLimit: false,
        },
        approvals: {},
      });
    };
    const feed = new ProductFeed();
    feed.merge((await conn.query('sell.products', { since: null })) as ProductRows);
    const listRpc = await measure(
      async () => {
        // What the screen does after the push of the sale's commit: the rows written since, merged.
        feed.merge((await conn.query('sell.products', { since: feed.cursor })) as ProductRows);
        const all = feed.list;
        groupProducts(filterProducts(all, null, ''), all);
        groupProducts(filterProducts(all, null, 'product 1'), all);
      },
      { runs: 15, warmup: 2, before: sellOne },
    );
    const listBare = await measure(() => c.all(ACTIVE_PRODUCTS_SQL), { runs: 15, warmup: 2, before: sellOne });

    return [
      {
        name: `scan to line: sell.lookup + sell.offers over RPC (${N_PRODUCTS.toLocaleString('en')} products, ${N_OFFERS} offers)`,
        value: scanRpc,
        baseline: { name: 'the same lookup by bare SQL and offersFor in-process', value: scanBare },
        limit: 50,
      },
      {
        name: `product list after a sale: the changed rows over RPC merged, filtered and grouped (${N_PRODUCTS.toLocaleString('en')} rows)`,
        value: listRpc,
        baseline: { name: 'the list by bare SQL', value: listBare },
        limit: 100,
      },
    ];
  } finally {
    await till.close();
  }
}
