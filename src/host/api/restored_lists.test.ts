// A restore writes the till's file on a connection of its own, so the long lists' change log on
// the till's connection sees none of it: a page that held a list's cursor from before the
// restore must get the whole restored list, not the few rows written since.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ProductRows, productsOf } from '../../shared/records/product_rows.ts';
import type { StockRows } from '../../shared/records/stock_rows.ts';
import { rowsOf } from '../../shared/records/wire_rows.ts';
import { OWNER_PIN, startConnectedTill, type TestTill, tillCalls } from './test_till_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call, ask, signIn, ownerAndCashier } = tillCalls(() => c);
const PW = 'shop backup 1';

beforeAll(async () => {
  ({ till, c } = await startConnectedTill());
  await ownerAndCashier();
  await signIn(1, OWNER_PIN);
  await call('backup.setPassword', { current: null, password: PW });
  await call('test.addProduct', { name: 'Soap', pricePaisa: 100 });
  await call('test.addProduct', { name: 'Tea', pricePaisa: 200 });
});
afterAll(() => till?.close());

const soapPrice = {
  sell: (w: ProductRows) => productsOf(w).find((p) => p.name === 'Soap')?.pricePaisa,
  stock: (w: StockRows) => rowsOf(w.rows).find((r) => r[w.fields.indexOf('name')] === 'Soap')?.[w.fields.indexOf('pricePaisa')],
};

describe('a restore while a page holds its lists', () => {
  it('gives the sell list and the stock list whole, as restored, for a cursor held from before it', async () => {
    const run = (await call('backup.runNow')) as { fileName: string };
    till.services.conn.run("UPDATE products SET price_paisa = 999 WHERE name = 'Soap'");
    const sell = (await ask('sell.products', { since: null })) as ProductRows;
    const stock = (await ask('stock.rows', { since: null })) as StockRows;
    expect([soapPrice.sell(sell), soapPrice.stock(stock)]).toEqual([999, 999]);

    const staged = (await call('backup.stageLocal', { name: run.fileName })) as { token: string };
    expect(await call('backup.restore', { token: staged.token, password: PW })).toBeNull();
    await signIn(1, OWNER_PIN);

    const sellAfter = (await ask('sell.products', { since: sell.cursor })) as ProductRows;
    const stockAfter = (await ask('stock.rows', { since: stock.cursor })) as StockRows;
    expect([sellAfter.full, soapPrice.sell(sellAfter)]).toEqual([true, 100]);
    expect([stockAfter.full, soapPrice.stock(stockAfter)]).toEqual([true, 100]);
    // From the new cursors the lists follow the till's own writes again, row by row.
    till.services.conn.run("UPDATE products SET price_paisa = 150 WHERE name = 'Soap'");
    const sellNext = (await ask('sell.products', { since: sellAfter.cursor })) as ProductRows;
    expect([sellNext.full, productsOf(sellNext).map((p) => [p.name, p.pricePaisa])]).toEqual([false, [['Soap', 150]]]);
  });
});
