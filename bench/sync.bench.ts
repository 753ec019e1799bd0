// Phone-to-phone sync on a big shop's year: the snapshot a new linked till pulls (built and sent
// as JSON, then applied), a full change page of a busy hour built and applied, the cost of change
// capture on the main till's own sales, and the replay of a linked till's queued sales and
// payments. Each figure stands beside the same rows read or written by bare statements, or the
// same sales made directly on the main till, measured in the same run.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { AppDatabase } from '../src/host/core/db/database.ts';
import { addCustomer, addProduct, addUser, openTestDb, type TestDb } from '../src/host/core/db/ops/ops_test_support.ts';
import { recordPayment } from '../src/host/core/db/ops/parties.ts';
import { completeSale } from '../src/host/core/db/ops/sale.ts';
import { SyncClient } from '../src/host/core/sync/sync_client.ts';
import { SyncController } from '../src/host/core/sync/sync_controller.ts';
import { open, randomBytes, seal } from '../src/host/core/sync/sync_crypto.ts';
import { applySyncOp } from '../src/host/core/sync/sync_ops.ts';
import {
  applySyncPull,
  columnsOf,
  latestChangeId,
  PAGE_ROWS,
  prepareLinkedPhone,
  startChangeCapture,
  stopChangeCapture,
  syncChangesSince,
  syncKeyColumn,
  syncSnapshot,
  syncTables,
} from '../src/host/core/sync/sync_store.ts';
import { CartLine, SaleInput } from '../src/shared/records/sale_input.ts';
import { buildBigShop, describeShop, rng } from './big_shop.ts';
import { compare, type Figure, measure } from './run.ts';

/**
 * Sales in one run of the change capture and replay measurements, so those figures are times for
 * the whole batch and not for one sale. The pass in overTheWire writes its own 200 and does not
 * follow this.
 */
const SALES = 200;
/**
 * Both the number of rounds queued and the number of timed replay runs; the two must stay equal,
 * since each run uses up one round.
 */
const REPLAY_ROUNDS = 3;

/**
 * Quotes a table or column name for SQL. It doubles no inner quotation mark, so it suits names
 * from the schema and not free text.
 */
const q = (name: string) => `"${name}"`;

/** Bare inserts of a pull's rows into another till, in one transaction, the way a plain copy would. */
function bareCopy(db: AppDatabase, tables: Record<string, { cols: string[]; rows: unknown[][] }>, replace: boolean): void {
  const raw = db.conn.raw;
  raw.exec('PRAGMA foreign_keys = OFF');
  try {
    raw.transaction(() => {
      // Without `replace` the till is emptied first and ends up holding just the rows given, as
      // with a snapshot. With it the other rows stay and only those with the same key are
      // overwritten, as with a change page.
      if (!replace) for (const t of [...syncTables].reverse()) raw.prepare(`DELETE FROM ${q(t)}`).run();
      for (const [t, set] of Object.entries(tables)) {
        if (set.rows.length === 0) continue;
        // One statement a table, its columns named in the order the message gives them, so each
        // row array can be bound as it stands.
        const st = raw.prepare(`INSERT OR REPLACE INTO ${q(t)} (${set.cols.map(q).join(', ')}) VALUES (${set.cols.map(() => '?').join(', ')})`);
        for (const r of set.rows) st.run(...r);
      }
    })();
  } finally {
    // Also reached when an insert throws: the transaction has rolled back by then, and the
    // connection must not be left with its checks off.
    raw.exec('PRAGMA foreign_keys = ON');
  }
}

/** A sale as the counter makes it: one to three lines, now and then on a customer's account. */
function saleOf(r: () => number, userId: number, products: number, customers: number): SaleInput {
  // A draw of 0.7 gives 1 + floor(2.1) = 3 lines. Every choice here comes from `r`, so two
  // generators with the same seed, given the same shop sizes, yield the same run of sales.
  const n = 1 + Math.floor(r() * 3);
  const lines: CartLine[] = [];
  let total = 0;
  for (let i = 0; i < n; i++) {
    const p = 1 + Math.floor(r() * products);
    // The price follows the line's place and not the product's own price: three lines cost 1000,
    // 1250 and 1500, and a cash sale then pays 3750.
    lines.push(new CartLine({ productId: p, name: `Product ${p}`, qty: 1, unitPaisa: 1000 + i * 250, costPaisa: 600 }));
    total += 1000 + i * 250;
  }
  // About one sale in five goes on account: nothing is paid and a customer must be named. The ids
  // run from 2 to `customers`, so with 3 customers it is 2 or 3; a cash sale makes no draw for a
  // customer.
  const udhaar = r() < 0.2;
  return new SaleInput({
    userId,
    lines,
    method: udhaar ? 'udhaar' : 'cash',
    paid: udhaar ? 0 : total,
    customerId: udhaar ? 2 + Math.floor(r() * (customers - 1)) : null,
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A main till and a linked till talking over loopback with their real controllers: how long a
 * sale on a busy linked till (one every half second) takes to be on the main till, and one pass
 * that carries 200 queued sales, each beside the same sales made on the main till itself.
 */
async function overTheWire(): Promise<Figure[]> {
  const main = openTestDb();
  const linked = openTestDb();
  const m = main.db;
  const l = linked.db;
  const user = addUser(m);
  for (let i = 0; i < 20; i++) addProduct(m, { name: `Item ${i}`, stockQty: 1_000_000, pricePaisa: 1000 + i * 10 });
  for (const name of ['A', 'B', 'C']) addCustomer(m, { name });
  // Port 0 lets the system choose a free port, so the run does not collide with a till already
  // listening on this machine.
  const mc = new SyncController(m, { host: { port: 0, bindAddress: '127.0.0.1', discoveryPort: null, advertiseAddress: '127.0.0.1' } });
  const lc = new SyncController(l, { intervalMs: 20_000 });
  const figures: Figure[] = [];
  try {
    await mc.becomeMain();
    await lc.start();
    await lc.linkToMain((await mc.newLinkOffer()).toQr(), 'Bench');
    // The user, products and customers were added on the main till only, and the linked till's
    // sales name them by id, so selling waits until the first sync is over.
    while (lc.state.syncing) await sleep(20);
    const r = rng(5);
    // Both tills draw from this one generator: their sales differ one by one but come from the
    // same mix.
    const sale = (_db: AppDatabase) => saleOf(r, user, 20, 3);
    // A busy till: one sale every 500 ms for 12 seconds; each is timed from its commit on the
    // linked till until the main till holds its bill number.
    const bills = new Map<number, number>();
    const arrived = new Map<number, number>();
    // Looks every 5 ms and keeps the first sighting of each bill, so a wait is only as fine as
    // this interval. The poll, both controllers and the sales share one thread, and a long step in
    // one delays the others.
    const watch = setInterval(() => {
      for (const row of m.conn.all<{ bill_no: number }>('SELECT bill_no FROM sales WHERE device_no = 1'))
        if (!arrived.has(row.bill_no)) arrived.set(row.bill_no, performance.now());
    }, 5);
    for (let i = 0; i < 24; i++) {
      const done = completeSale(l.ops, sale(l));
      // Taken once completeSale has returned, so the linked till's own work on the sale is not
      // part of the wait.
      bills.set(done.billNo, performance.now());
      await sleep(500);
    }
    // Gives the last bills at most about 20 s (1000 turns of 20 ms) to arrive, so a stuck sync
    // cannot hang the run.
    for (let i = 0; i < 1000 && arrived.size < bills.size; i++) await sleep(20);
    clearInterval(watch);
    const waits = [...bills].map(([b, at]) => (arrived.get(b) ?? Number.NaN) - at).sort((a, b) => a - b);
    const local = await measure(() => completeSale(m.ops, sale(m)), { runs: 24 });
    figures.push({
      name: `a sale on a busy linked till (one every 0.5 s) on the main till, median of ${waits.length}`,
      value: waits[Math.floor(waits.length / 2)] as number,
      baseline: { name: 'the same sale made on the main till itself', value: local },
    });
    figures.push({
      name: 'the same, the slowest of them (a till that never pauses has its first waiting sale on the main till within 5 s)',
      value: waits[waits.length - 1] as number,
      limit: 5000,
      baseline: { name: 'the same sale made on the main till itself', value: local },
    });
    // One pass carrying 200 queued sales: sealed, sent, replayed, answered and the pull applied.
    await lc.close();
    // The controller is closed before these sales, so they stay in the outbox for the single pass
    // below instead of being sent as they are made.
    for (let i = 0; i < 200; i++) completeSale(l.ops, sale(l));
    const client = new SyncClient(l);
    const t0 = performance.now();
    await client.syncOnce(false);
    const passMs = performance.now() - t0;
    // Counted after the pass and shown in the figure's name, so that a pass that carried only part
    // of the queue can be told from a whole one.
    const left = l.conn.get<{ n: number }>('SELECT count(*) AS n FROM sync_outbox')?.n ?? -1;
    const direct = await measure(
      () => {
        for (let i = 0; i < 200; i++) completeSale(m.ops, sale(m));
      },
      { runs: 1, warmup: 0 },
    );
    figures.push({
      name: `one sync pass carrying 200 queued sales (sealed, sent over loopback, replayed, answered, pull applied; ${left} left waiting)`,
      value: passMs,
      baseline: { name: 'the same 200 sales made on the main till itself', value: direct },
    });
  } finally {
    // On the normal path this is the second close of the linked controller; here it covers a
    // failure further up. Both controllers stop before the databases they use are closed.
    await lc.close();
    await mc.close();
    linked.close();
    main.close();
  }
  return figures;
}

/**
 * The sections run in a fixed order on the same tills, each starting from what the last one left:
 * the sealed snapshot fills the linked till, the change page is applied on top of it, and that
 * till then queues the sales replayed on the main one.
 */
export default async function syncBench(): Promise<Figure[]> {
  const main = openTestDb();
  const dbs: TestDb[] = [main];
  try {
    const m = main.db;
    const user = addUser(m);
    const shop = buildBigShop(m.conn, { userId: user });
    console.log(`   ${describeShop(shop)}`);
    // Holds the main till's time at the end of the shop's year, so new sales follow on from its
    // books rather than falling on the day of the run.
    m.setClock(() => shop.end);
    // Started after the shop is built, so the year's own rows do not fill the change log.
    startChangeCapture(m);
    const figures: Figure[] = [];

    // The snapshot a newly linked till pulls: built in one transaction and sealed into the reply,
    // then opened and applied on the new till.
    const key = randomBytes(32);
    // Sealing and opening are given the same moment, however long the steps between them take.
    const now = shop.end;
    let reply = '';
    let bareSealed: { nonce: Uint8Array; ct: Buffer; tag: Buffer } | null = null;
    // Keeps the `cols` and `rows` shape of a pull, with rows as plain arrays, so that bareCopy can
    // write the result later.
    const bareSnapshot = () => {
      const json = JSON.stringify(
        Object.fromEntries(
          syncTables.map((t) => [
            t,
            {
              cols: columnsOf(m, t),
              rows: m.conn.raw
                .prepare(`SELECT * FROM ${q(t)}`)
                .raw()
                .all(),
            },
          ]),
        ),
      );
      // A nonce must not be used twice with one key in GCM, so each call draws a new one.
      const nonce = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, nonce);
      const ct = Buffer.concat([c.update(json, 'utf8'), c.final()]);
      bareSealed = { nonce, ct, tag: c.getAuthTag() };
    };
    // Each side runs once without a warm-up, and what it leaves in `reply` and `bareSealed` is the
    // input of the apply comparison below.
    const [snapMs, snapBare] = await compare(
      () => {
        reply = seal(key, 3, { results: [], mode: 'counter', pull: syncSnapshot(m) }, now);
      },
      bareSnapshot,
      { runs: 1, warmup: 0 },
    );
    const snapRows = syncTables.reduce((n, t) => n + (m.conn.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${q(t)}`)?.n ?? 0), 0);
    figures.push({
      name: `snapshot reply of ${snapRows.toLocaleString('en')} rows built and sealed (syncSnapshot + seal, ${(reply.length / 1e6).toFixed(0)} MB; the linked till waits at most 60 s for the reply)`,
      value: snapMs,
      limit: 60_000,
      baseline: { name: 'bare SELECT * of the 24 tables into JSON, encrypted with AES-GCM', value: snapBare },
    });

    // The baseline counts the ciphertext alone, without nonce and tag; GCM adds no padding, so
    // that is the JSON's size in bytes. MB here is a million.
    figures.push({
      name: 'size of that sealed snapshot reply on the wire',
      value: reply.length / 1e6,
      unit: 'MB',
      baseline: { name: 'the same rows as bare JSON, encrypted', value: ((bareSealed as { ct: Buffer } | null)?.ct.length ?? 0) / 1e6 },
    });

    // Two new tills, so that neither way of applying finds the other's rows: `linked` takes the
    // sync code's path and `copy` the bare inserts.
    const linked = openTestDb();
    const copy = openTestDb();
    dbs.push(linked, copy);
    const l = linked.db;
    const [applyMs, applyBare] = await compare(
      () => applySyncPull(l, open(key, reply, now).payload.pull),
      () => {
        const b = bareSealed as NonNullable<typeof bareSealed>;
        const d = createDecipheriv('aes-256-gcm', key, b.nonce);
        // The tag has to be set before `final()`, which throws if the data does not match it.
        d.setAuthTag(b.tag);
        const json = Buffer.concat([d.update(b.ct), d.final()]).toString('utf8');
        bareCopy(copy.db, JSON.parse(json) as Record<string, { cols: string[]; rows: unknown[][] }>, false);
      },
      { runs: 1, warmup: 0 },
    );
    figures.push({
      name: `snapshot reply of ${snapRows.toLocaleString('en')} rows opened and applied on a new linked till (open + applySyncPull)`,
      value: applyMs,
      baseline: { name: 'the same rows decrypted, parsed and written by bare inserts in one transaction', value: applyBare },
    });
    // The device number is the 3 used in seal above and in applySyncOp below. From here on the
    // sales this till makes are queued in its outbox, which the replay reads.
    prepareLinkedPhone(l, 3);
    l.setDevice(3);
    // An hour behind the main till, so the queued sales are already in the past when they are
    // replayed there.
    l.setClock(() => shop.end - 3_600_000);

    // Change capture's cost on the main till's own sales.
    const r = rng(11);
    const sell = (db: AppDatabase) => () => {
      for (let i = 0; i < SALES; i++) completeSale(db.ops, saleOf(r, user, shop.size.products, shop.size.customers));
    };
    stopChangeCapture(m);
    const offMs = await measure(sell(m), { runs: 3, warmup: 1 });
    // Capture has to be on again for what follows too: the change page is read from its log.
    startChangeCapture(m);
    const onMs = await measure(sell(m), { runs: 3, warmup: 1 });
    figures.push({
      name: `${SALES} sales through completeSale on the main till with change capture on`,
      value: onMs,
      baseline: { name: 'the same with change capture off', value: offMs },
    });

    // A full change page: an hour of sales at the counter and a price list update.
    const since = latestChangeId(m);
    sell(m)();
    const prices = m.conn.raw.prepare('UPDATE products SET price_paisa = price_paisa + 50 WHERE id = ?');
    m.conn.transaction(() => {
      // Goes on until the log is 500 entries longer than a page, so the page is full and more is
      // left behind it. The step of 7 spreads the updates over products 1, 8, 15 and so on. The
      // loop ends only because capture logs each update.
      for (let i = 0; latestChangeId(m) - since < PAGE_ROWS + 500; i++) prices.run(1 + ((i * 7) % shop.size.products));
    });
    let pageJson = '';
    const barePage = () => {
      const log = m.conn.all<{ tbl: string; rid: number }>('SELECT tbl, rid FROM sync_changes WHERE id > ? ORDER BY id LIMIT ?', [since, PAGE_ROWS]);
      // A set for each table, so a row changed several times in the log is read once, in its
      // present state.
      const ids = new Map<string, Set<number>>();
      for (const e of log) {
        if (e.tbl === 'settings') continue;
        const s = ids.get(e.tbl) ?? new Set<number>();
        ids.set(e.tbl, s);
        s.add(e.rid);
      }
      const out: Record<string, unknown[]> = {};
      for (const [t, s] of ids) {
        const list = [...s];
        const rows: unknown[] = [];
        // Keeps the bound keys of a statement to 500: 1,200 keys are read by three statements, of
        // 500, 500 and 200.
        for (let i = 0; i < list.length; i += 500) {
          const chunk = list.slice(i, i + 500);
          rows.push(
            ...m.conn.raw
              .prepare(`SELECT * FROM ${q(t)} WHERE ${syncKeyColumn(t)} IN (${chunk.map(() => '?').join(',')})`)
              .raw()
              .all(...chunk),
          );
        }
        out[t] = rows;
      }
      return JSON.stringify(out);
    };
    const [pageMs, pageBare] = await compare(
      () => {
        pageJson = JSON.stringify(syncChangesSince(m, since));
      },
      barePage,
      { runs: 9 },
    );
    const page = JSON.parse(pageJson) as { more: boolean; tables: Record<string, { cols: string[]; rows: unknown[][] }> };
    const pageRows = Object.values(page.tables).reduce((n, t) => n + t.rows.length, 0);
    figures.push({
      name: `change page of ${PAGE_ROWS.toLocaleString('en')} log rows (${pageRows.toLocaleString('en')} distinct rows, more: ${page.more}) built and turned into JSON`,
      value: pageMs,
      baseline: { name: 'bare read of the same log and rows, 500 keys a statement, into JSON', value: pageBare },
    });
    // The parse is inside the timing on both sides. Each run applies the same page, so after the
    // first the rows are already there and are written over.
    const [pageApply, pageApplyBare] = await compare(
      () => applySyncPull(l, JSON.parse(pageJson)),
      () => bareCopy(copy.db, (JSON.parse(pageJson) as typeof page).tables, true),
      { runs: 9 },
    );
    figures.push({
      name: `change page of ${pageRows.toLocaleString('en')} rows parsed and applied on the linked till`,
      value: pageApply,
      baseline: { name: 'the same JSON parsed and its rows written by bare INSERT OR REPLACE', value: pageApplyBare },
    });
    // As the last page of a pass it is also checked for broken links (its own rows only).
    const lastPage = JSON.stringify({ ...JSON.parse(pageJson), more: false });
    const [lastApply, lastBare] = await compare(
      () => applySyncPull(l, JSON.parse(lastPage)),
      () => bareCopy(copy.db, (JSON.parse(lastPage) as typeof page).tables, true),
      { runs: 9 },
    );
    figures.push({
      name: `the same page applied as the last of its pass, its links checked on a till of ${snapRows.toLocaleString('en')} rows`,
      value: lastApply,
      baseline: { name: 'the same JSON parsed and its rows written by bare INSERT OR REPLACE', value: lastBare },
    });

    // Replay: rounds of sales and account payments queued on the linked till.
    const rounds: Record<string, unknown>[][] = [];
    const rl = rng(23);
    // The highest outbox id already taken: each round reads only the entries queued after it.
    let sent = 0;
    for (let k = 0; k < REPLAY_ROUNDS; k++) {
      for (let i = 0; i < SALES; i++) {
        completeSale(l.ops, saleOf(rl, user, shop.size.products, shop.size.customers));
        // Twenty payments a round, for i = 0, 10 up to 190, to customers 2, 12 up to 192; the shop
        // must have at least that many customers.
        if (i % 10 === 0) recordPayment(l.ops, 'customer', 2 + i, 500, 'cash', null, user);
      }
      // Payloads are parsed and seconds turned into milliseconds here, ahead of time, so the
      // replay's timing holds the applying alone.
      rounds.push(
        l.conn
          .all<{ op_id: string; kind: string; at: number; payload: string }>('SELECT op_id, kind, at, payload FROM sync_outbox WHERE id > ? ORDER BY id', [
            sent,
          ])
          .map((o) => ({ id: o.op_id, kind: o.kind, at: o.at * 1000, payload: JSON.parse(o.payload) })),
      );
      sent = l.conn.get<{ v: number }>('SELECT MAX(id) AS v FROM sync_outbox')?.v ?? sent;
    }
    const opsPerRound = rounds[0]?.length ?? 0;
    let round = 0;
    let failed = 0;
    const replayMs = await measure(
      () => {
        // Each run takes the next round, because an operation replayed before is answered from its
        // record and would look far too fast. Hence no warm-up. A refusal comes back as a result
        // with `error` and does not stop the run.
        for (const op of rounds[round++] ?? []) if ('error' in applySyncOp(m, 3, 'counter', op)) failed++;
      },
      { runs: REPLAY_ROUNDS, warmup: 0 },
    );
    if (failed > 0) console.log(`   ${failed} replayed operations were refused`);
    // The same seed as the queued rounds, so the main till makes the very same sales directly.
    const rd = rng(23);
    const directMs = await measure(
      () => {
        for (let i = 0; i < SALES; i++) {
          completeSale(m.ops, saleOf(rd, user, shop.size.products, shop.size.customers));
          if (i % 10 === 0) recordPayment(m.ops, 'customer', 2 + i, 500, 'cash', null, user);
        }
      },
      { runs: REPLAY_ROUNDS, warmup: 0 },
    );
    figures.push({
      name: `replay of ${opsPerRound} queued operations of a linked till (${SALES} sales and their payments, applySyncOp)`,
      value: replayMs,
      baseline: { name: 'the same sales and payments made directly on the main till', value: directMs },
    });
    const resendMs = await measure(
      () => {
        // The first round was replayed above, so its operations are already on record when they
        // come again.
        for (const op of rounds[0] ?? []) applySyncOp(m, 3, 'counter', op);
      },
      { runs: 5 },
    );
    const bareLookup = await measure(
      () => {
        for (const op of rounds[0] ?? []) m.conn.get('SELECT device_no, result FROM sync_ops WHERE op_id = ?', [op.id]);
      },
      { runs: 5 },
    );
    figures.push({
      name: `the same ${opsPerRound} operations sent again, answered from the record`,
      value: resendMs,
      baseline: { name: 'bare look-up of their records', value: bareLookup },
    });
    figures.push(...(await overTheWire()));
    return figures;
  } finally {
    // Closes the databases in the reverse order of opening, including the two later ones if the
    // run got as far as opening them.
    for (const d of dbs.reverse()) d.close();
  }
}
