/*
 * Runs the counter search against a real shop database and compares only the names it returns, in
 * order. The hook hands each database to `db`, which the tests then fill and query. The Urdu words
 * go through the statement that folds letters, while the Latin, digit and symbol texts go through
 * the plain LIKE one.
 */
import { describe, expect, it } from 'vitest';
import { searchFold } from '../../../shared/core/i18n/urdu_letters.ts';
import type { AppDatabase } from '../db/database.ts';
import { addProduct, freshShopDbEachTest } from '../db/ops/ops_test_support.ts';
import { searchSellProducts } from './queries.ts';

let db: AppDatabase;
freshShopDbEachTest((d) => {
  db = d;
});

describe('the counter search in the shop file', () => {
  it('finds an Urdu name however its yeh and kaf are typed, in the name, size and colour alike', () => {
    addProduct(db, { name: 'کیک اردو' });
    addProduct(db, { name: 'كيك عربي' });
    addProduct(db, { name: 'Cake' });
    const sized = addProduct(db, { name: 'Dupatta' });
    // Size holds the Urdu yeh and colour the Arabic kaf, so the searches below need both the typed
    // text and the stored column folded.
    db.conn.run("UPDATE products SET size = 'بڑی', color = 'كالا' WHERE id = ?", [sized]);
    const find = (q: string) => searchSellProducts(db.conn, q, null).map((p) => p.name);
    // Names come back as stored and sort by code point: Arabic kaf (U+0643) precedes Urdu kaf
    // (U+06A9).
    for (const q of ['کیک', 'كيك', 'کيک', 'كیك']) expect(find(q), q).toEqual(['كيك عربي', 'کیک اردو']);
    for (const q of ['بڑي', 'کالا', 'كالا']) expect(find(q), q).toEqual(['Dupatta']);
    expect(find(' CAKE ')).toEqual(['Cake']);
  });

  it('matches a text as it is typed, its own % _ and \\ included, with A to Z alone folded, in every field searched', () => {
    // Near misses sit side by side: an unescaped `50%` would also find "500 Soap", and `a_b` would
    // find "AXB Cable".
    const rows: [name: string, size: string | null, barcode: string | null][] = [
      ['50% Off Soap', null, null],
      ['500 Soap', null, null],
      ['A_B Cable', null, null],
      ['AXB Cable', null, null],
      ['Path C:\\D', null, null],
      ['École Bag', null, null],
      ['école bag', null, null],
      ['Shirt', 'XL_2', null],
      ['Juice', null, 'AB-100%'],
      ['Tea', null, '8964000123'],
    ];
    for (const [name, size, barcode] of rows) {
      const id = addProduct(db, { name, barcode });
      if (size !== null) db.conn.run('UPDATE products SET size = ? WHERE id = ?', [size, id]);
    }
    // What the search has always meant: the folded text within a field lower-cased A to Z only.
    const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
    // Fields skip the Urdu fold here, which holds only while no row contains Arabic letter forms.
    const expected = (text: string) =>
      rows
        .filter((r) => r.some((f) => f !== null && asciiLower(f).includes(searchFold(text.trim()))))
        .map((r) => r[0])
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const find = (q: string) => searchSellProducts(db.conn, q, null).map((p) => p.name);
    for (const text of ['50%', '%', '_', 'a_b', 'A_B', '\\', 'c:\\d', 'École', 'école', 'ÉCOLE', 'xl_', '100%', '0001', 'soap', ''])
      expect(find(text), text).toEqual(expected(text));
    // Fixed answers catch a mistake that the model and the search share.
    expect(find('50%')).toEqual(['50% Off Soap']);
    expect(find('a_b')).toEqual(['A_B Cable']);
  });
});
