import { describe, expect, it } from 'vitest';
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
    db.conn.run("UPDATE products SET size = 'بڑی', color = 'كالا' WHERE id = ?", [sized]);
    const find = (q: string) => searchSellProducts(db.conn, q, null).map((p) => p.name);
    for (const q of ['کیک', 'كيك', 'کيک', 'كیك']) expect(find(q), q).toEqual(['كيك عربي', 'کیک اردو']);
    for (const q of ['بڑي', 'کالا', 'كالا']) expect(find(q), q).toEqual(['Dupatta']);
    expect(find(' CAKE ')).toEqual(['Cake']);
  });
});
