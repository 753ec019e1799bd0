// Every search and filter over names finds an Urdu name however its yeh and kaf were typed:
// the Urdu letters, the Arabic ones (Windows Arabic, older keyboards), or a mix of both.
import { describe, expect, it } from 'vitest';
import { type PartyRow, partyMatches } from '../../shared/core/khata/khata_logic.ts';
import { pickerMatches } from '../../shared/core/promotions/offer_texts.ts';
import type { Supplier } from '../../shared/records/accounts.ts';
import type { Product } from '../../shared/records/catalogue.ts';
import type { LabelProduct } from '../../shared/records/labels.ts';
import type { SellProduct } from '../../shared/records/product_rows.ts';
import type { SellCustomer } from '../../shared/records/sell.ts';
import type { StockItem } from '../../shared/records/stock_rows.ts';
import { filterProducts as filterLabelProducts } from './labels/labels_logic.ts';
import { matchProducts } from './purchases/purchase_calc.ts';
import { matchSuppliers } from './purchases/supplier_picker.tsx';
import { filterCustomers } from './sell/customer_picker.tsx';
import { filterProducts } from './sell/variant_groups.ts';
import { countSearch, matchesQuery } from './stock/stock_queries.ts';

const URDU = 'کیک اردو';
const ARABIC = 'كيك عربي';
/** The Urdu spelling, the Arabic one, and one of each letter. */
const QUERIES = ['کیک', 'كيك', 'کيک', 'كیك'];

const named = (name: string, id: number) =>
  ({ id, name, barcode: null, size: null, color: null, location: null, phone: null, active: true, stockQty: 5, reorderLevel: 0, categoryId: null }) as const;
const list = [named(URDU, 1), named(ARABIC, 2), named('Cake', 3)];

type Search = (q: string) => string[];
const names = (xs: readonly { name: string }[]) => xs.map((x) => x.name);

const SEARCHES: [string, Search][] = [
  ['the sell screen', (q) => names(filterProducts(list as unknown as SellProduct[], null, q))],
  ['the stock list', (q) => names((list as unknown as StockItem[]).filter((p) => matchesQuery(p, q)))],
  ['the stock count', (q) => names(countSearch(list as unknown as Product[], q))],
  ["the khata's accounts", (q) => names((list as unknown as PartyRow[]).filter((r) => partyMatches(r, 'all', null, q)))],
  ['the supplier picker', (q) => names(matchSuppliers(list as unknown as Supplier[], q))],
  ["the purchase's products", (q) => names(matchProducts(list as unknown as Parameters<typeof matchProducts>[0], q))],
  ["an offer's product pick", (q) => names(pickerMatches(list as unknown as Parameters<typeof pickerMatches>[0], q))],
  ['the customer picker', (q) => names(filterCustomers(list as unknown as SellCustomer[], q))],
  ['the labels list', (q) => names(filterLabelProducts(list as unknown as LabelProduct[], 'all', q, new Map()))],
];

describe('searches fold Arabic and Urdu letter forms', () => {
  it.each(SEARCHES)('%s finds both spellings for each way of typing', (_where, search) => {
    for (const q of QUERIES) expect(search(q), q).toEqual([URDU, ARABIC]);
    // Case is still ignored, and a name without the word is still left out.
    expect(search('CAKE')).toEqual(['Cake']);
    expect(search('اردو')).toEqual([URDU]);
  });
});
