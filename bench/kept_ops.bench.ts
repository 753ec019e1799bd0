// A linked till keeps the ops the main till took for weeks, in case the main till goes back to
// an older backup. What that costs a sale at the counter: a sale on a linked till whose sync
// controller runs (it counts the queue after every sale), with the most delivered ops a till
// keeps, beside the same sale on a linked till that keeps none, measured in the same run; and a
// pull with 50 of the till's own sales waiting (their stock added back) beside the same pull with
// none waiting.
import type { AppDatabase } from '../src/host/core/db/database.ts';
import { setSetting } from '../src/host/core/db/ops/frame.ts';
import { addProduct, addUser, openTestDb, type TestDb } from '../src/host/core/db/ops/ops_test_support.ts';
import { completeSale } from '../src/host/core/db/ops/sale.ts';
import { DELIVERED_TRIES, KEEP_DELIVERED_ROWS } from '../src/host/core/sync/delivered_ops.ts';
import { SyncController } from '../src/host/core/sync/sync_controller.ts';
import { applySyncPull, prepareLinkedPhone } from '../src/host/core/sync/sync_store.ts';
import { CartLine, SaleInput } from '../src/shared/records/sale_input.ts';
import { compare, type Figure } from './run.ts';

const PRODUCTS = 2000;

interface Till {
  readonly t: TestDb;
  readonly db: AppDatabase;
  readonly user: number;
  readonly ctl: SyncController;
}

async function linkedTill(kept: number): Promise<Till> {
  const t = openTestDb();
  const db = t.db;
  const user = addUser(db);
  for (let i = 0; i < PRODUCTS; i++) addProduct(db, { name: `Product ${i}`, stockQty: 1e9, pricePaisa: 1000 });
  prepareLinkedPhone(db, 1);
  setSetting(db.ops, 'sync.role', 'terminal');
  // A linked till that cannot reach any main till: its passes end at once, its counts still run.
  setSetting(db.ops, 'sync.host', '');
  db.setDevice(1);
  if (kept > 0) {
    const payload = JSON.stringify(
      new SaleInput({
        userId: user,
        lines: [1, 2, 3].map((p) => new CartLine({ productId: p, name: `Product ${p}`, qty: 1, unitPaisa: 1000, costPaisa: 600 })),
        method: 'cash',
        paid: 3000,
      }).toJson(),
    );
    const ins = db.conn.prepare('INSERT INTO sync_outbox (op_id, kind, payload, at, tries) VALUES (?, ?, ?, ?, ?)');
    const now = Math.floor(Date.now() / 1000);
    db.conn.transaction(() => {
      for (let i = 0; i < kept; i++) ins.run(`kept-${i}`, 'sale', payload, now - (kept - i), DELIVERED_TRIES);
    });
  }
  const ctl = new SyncController(db, { intervalMs: 3600_000, debounceMs: 3600_000, maxWaitMs: 3600_000, askMs: 0 });
  await ctl.start();
  return { t, db, user, ctl };
}

function sell(till: Till, i: number): void {
  const p = 1 + (i % PRODUCTS);
  completeSale(
    till.db.ops,
    new SaleInput({
      userId: till.user,
      lines: [new CartLine({ productId: p, name: `Product ${p}`, qty: 1, unitPaisa: 1000, costPaisa: 600 })],
      method: 'cash',
      paid: 1000,
    }),
  );
}

/** A change page of the main till that brings every product's row back. */
function productPage(db: AppDatabase): unknown {
  const cols = db.conn.all<{ name: string }>('PRAGMA table_info(products)').map((r) => r.name);
  const rows = db.conn.raw
    .prepare(`SELECT ${cols.map((c) => `"${c}"`).join(', ')} FROM products WHERE id < 1000000000000`)
    .raw()
    .all();
  return { upto: 1, more: false, tables: { products: { cols, rows } }, deletes: {}, settings: {}, settingsDeleted: [] };
}

export default async function keptOpsBench(): Promise<Figure[]> {
  const full = await linkedTill(KEEP_DELIVERED_ROWS);
  const none = await linkedTill(0);
  try {
    const figures: Figure[] = [];
    let i = 0;
    let j = 0;
    const [withKept, without, ratio] = await compare(
      () => sell(full, i++),
      () => sell(none, j++),
      { runs: 200, warmup: 20, precision: 0.02, maxMs: 20_000 },
    );
    figures.push({
      name: `a sale on a linked till keeping ${KEEP_DELIVERED_ROWS.toLocaleString('en')} delivered ops (its queue counted after it)`,
      value: withKept,
      baseline: { name: 'the same sale on a linked till keeping none', value: without },
      ratio,
      target: 1.15,
    });

    // A pull of every product's row with 50 of the till's own sales waiting beside none.
    const page = productPage(full.db);
    const waitingOn = full.db;
    full.db.conn.run('DELETE FROM sync_outbox WHERE tries >= 0');
    for (let k = 0; k < 50; k++) sell(full, k);
    const emptyPage = productPage(none.db);
    none.db.conn.run('DELETE FROM sync_outbox WHERE tries >= 0');
    const [pullWaiting, pullNone, pullRatio] = await compare(
      () => applySyncPull(waitingOn, page),
      () => applySyncPull(none.db, emptyPage),
      { runs: 15, warmup: 2 },
    );
    figures.push({
      name: `a pull of ${PRODUCTS.toLocaleString('en')} products' rows with 50 of the till's own sales waiting (their stock added back)`,
      value: pullWaiting,
      baseline: { name: 'the same pull with nothing waiting', value: pullNone },
      ratio: pullRatio,
      target: 1.25,
    });
    return figures;
  } finally {
    for (const till of [full, none]) {
      await till.ctl.close();
      till.t.close();
    }
  }
}
