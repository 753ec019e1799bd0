// The product searches with Arabic and Urdu letter forms folded, on a shop of 20,000 products
// (a third of them with Urdu names): the counter's search in the shop file (sell.search's query)
// against the same search as it ran before, lower-casing only; and the sell screen's filter of
// its list against the same filter over keys only lower-cased. Each pair is timed turn by turn.
import { filterProducts, type SellProduct } from '../src/app/features/sell/variant_groups.ts';
import { openTestDb } from '../src/host/core/db/ops/ops_test_support.ts';
import { PRODUCT_COLUMNS } from '../src/host/core/reads/sell_list.ts';
import { searchSellProducts } from '../src/host/core/sell/queries.ts';
import { buildBigShop } from './big_shop.ts';
import { compare, type Figure } from './run.ts';

const LOWER_ONLY_SQL = `SELECT ${PRODUCT_COLUMNS} FROM products WHERE active = 1 AND (? IS NULL OR category_id = ?)
     AND (instr(lower(name), ?) > 0 OR instr(lower(size), ?) > 0 OR instr(lower(color), ?) > 0 OR instr(lower(barcode), ?) > 0)
   ORDER BY name`;

const URDU_WORDS = ['باسمتی چاول', 'کیک', 'چائے', 'دودھ', 'صابن', 'بسکٹ'];

export default async function searchFoldBench(): Promise<Figure[]> {
  const t = openTestDb();
  try {
    const c = t.db.conn;
    buildBigShop(c, { size: { days: 1, billsPerDay: 1, customers: 10, purchasesPerDay: 0, returnsPerDay: 0, longLedger: 0 } });
    c.run(`UPDATE products SET name = ? || ' ' || id WHERE id % 3 = 0`, [URDU_WORDS[0]!]);
    c.run(`UPDATE products SET name = ? || ' ' || id WHERE id % 3 = 1 AND id % 2 = 0`, [URDU_WORDS[1]!]);
    const figures: Figure[] = [];
    for (const text of ['Product 0123', 'چاول', 'کیک', 'zzz']) {
      const q = text.toLowerCase();
      const [folded, lower, ratio] = await compare(
        () => searchSellProducts(c, text, null),
        () => c.all(LOWER_ONLY_SQL, [null, null, q, q, q, q]),
        { runs: 15, precision: 0.02, maxMs: 20_000 },
      );
      figures.push({
        name: `the counter's search for "${text}" over 20,000 products, letter forms folded (sell.search's query)`,
        value: folded,
        baseline: { name: 'the same search lower-casing only, as before', value: lower },
        ratio,
        target: 1.15,
      });
    }
    const list = c.all<SellProduct>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE active = 1 ORDER BY name`);
    // The screen's keys as they were made before: lower-cased only, kept per row in the same way.
    const plainKeys = new WeakMap<SellProduct, string>();
    const plainKeyOf = (p: SellProduct) => {
      let k = plainKeys.get(p);
      if (k === undefined) {
        k = `${p.name}\u0000${p.size ?? ''}\u0000${p.color ?? ''}\u0000${p.barcode ?? ''}`.toLowerCase();
        plainKeys.set(p, k);
      }
      return k;
    };
    const plainFilter = (search: string) => {
      const q = search.trim().toLowerCase();
      return list.filter((p) => q === '' || plainKeyOf(p).includes(q));
    };
    filterProducts(list, null, 'x');
    plainFilter('x');
    for (const text of ['چاول', 'کیک', 'pro']) {
      const [folded, lower, ratio] = await compare(
        () => filterProducts(list, null, text),
        () => plainFilter(text),
        { runs: 15, precision: 0.02, maxMs: 20_000 },
      );
      figures.push({
        name: `the sell screen's filter for "${text}" over 20,000 products, letter forms folded`,
        value: folded,
        baseline: { name: 'the same filter over keys lower-cased only', value: lower },
        ratio,
        target: 1.15,
      });
    }
    return figures;
  } finally {
    t.close();
  }
}
