// A seeded run of one main till and a few linked tills, each a real host process on loopback:
// sales, returns, voids, account payments, expenses and stock moves at random tills, with
// kill -9 and restart of any till, SIGSTOP/SIGCONT, access-mode switches (ops refused and left
// listed), sharing stopped and started, a linked till restarted with its clock a day or ten
// minutes off, and a linked till's own backup (taken from its folder as it was when it was
// killed) restored onto a new folder while the old till runs on beside it; then the tills settle and their books are compared on every till: each taken op
// on the main till once, every sale dated when it was made, statements equal to balances, stock
// equal to its moves, no row naming a row that is not there. The same seed makes the same run.
// Run more seeds with `npm run fuzz:sync -- --seeds N [--steps S] [--linked K] [--seed X]`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectNode } from '../src/host/api/node_client_test_support.ts';
import { BackupService } from '../src/host/core/backup/backup_service.ts';
import { AppDatabase } from '../src/host/core/db/database.ts';
import { openTillDatabase } from '../src/host/core/db/startup.ts';
import { syncKeyColumn, syncTables } from '../src/host/core/sync/sync_store.ts';
import { productsOf } from '../src/shared/records/product_rows.ts';
import { type RunningHost, startHost, stopHost } from './harness_test_support.ts';

const PIN = '4821';
const BACKUP_PASSWORD = 'fuzz-backup-1';
/** Restores of a linked till's backup onto a new folder in one run, at most. */
const MAX_RESTORES = 2;
const PROVISIONAL = 1_000_000_000_000;
const DAY = 86_400_000;

/** A small seeded generator (mulberry32): the same seed gives the same run. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Conn = ReturnType<typeof connectNode>;

interface Till {
  readonly name: string;
  readonly dataDir: string;
  readonly main: boolean;
  deviceNo: number;
  host: RunningHost | null;
  /** The till's own process (behind the launcher). */
  pid: number;
  conn: Conn | null;
  paused: number;
  /** How far this till's clock runs off the machine's, milliseconds. */
  skew: number;
}

/** What a till said it did: it must reach the main till once, or be listed as refused there. */
interface Acked {
  readonly till: string;
  readonly kind: 'sale' | 'return' | 'void' | 'payment' | 'expense' | 'stock';
  readonly token: string;
  readonly saleId?: number;
  /** When the till answered it (the machine's clock), epoch milliseconds. */
  readonly at: number;
}

export interface FuzzResult {
  readonly seed: number;
  readonly acked: number;
  readonly refused: number;
  readonly events: Record<string, number>;
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => res(p));
    });
  });
}

export async function runSyncFuzz(o: { seed: number; steps: number; linked: number; log?: (line: string) => void }): Promise<FuzzResult> {
  const r = rng(o.seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
  const log = o.log ?? (() => undefined);
  const events: Record<string, number> = {};
  const note = (e: string) => {
    events[e] = (events[e] ?? 0) + 1;
  };
  const syncPort = await freePort();
  const root = mkdtempSync(join(tmpdir(), 'till-fuzz-'));
  const tills: Till[] = [{ name: 'main', dataDir: join(root, 'main'), main: true, deviceNo: 0, host: null, pid: 0, conn: null, paused: 0, skew: 0 }];
  for (let i = 1; i <= o.linked; i++)
    tills.push({ name: `linked${i}`, dataDir: join(root, `linked${i}`), main: false, deviceNo: 0, host: null, pid: 0, conn: null, paused: 0, skew: 0 });
  const main = tills[0] as Till;
  const acked: Acked[] = [];
  const bills: number[] = [];
  let sharing = false;
  let n = 0;
  let restores = 0;

  // The main till's sync port is fixed for the run, so linked tills find it again after a restart.
  const ownArgs = (t: Till) => (t.main ? ['--sync-port', String(syncPort)] : []);
  const call = (t: Till, path: string, input?: unknown): Promise<any> => (t.conn as Conn).mutation(path, input);
  const ask = (t: Till, path: string, input?: unknown): Promise<any> => (t.conn as Conn).query(path, input);
  const start = async (t: Till, fresh: boolean) => {
    t.host = await startHost({ dataDir: t.dataDir, args: ownArgs(t), env: t.skew === 0 ? {} : { POS_CLOCK_SKEW_MS: String(t.skew) } });
    t.pid = (JSON.parse(readFileSync(join(t.dataDir, 'host.json'), 'utf8')) as { pid: number }).pid;
    t.conn = connectNode({ url: `${t.host.origin}/`, token: t.host.token });
    await t.conn.ready();
    if (!fresh) await call(t, 'session.unlock', { userId: 1, pin: PIN });
  };
  // The till itself, not the tsx launcher in front of it: its own pid is in host.json.
  const signal = (t: Till, sig: NodeJS.Signals) => process.kill(t.pid, sig);
  const kill = async (t: Till) => {
    const h = t.host as RunningHost;
    const ended = h.proc.exitCode !== null || h.proc.signalCode !== null ? Promise.resolve() : new Promise((res) => h.proc.once('exit', res));
    signal(t, 'SIGKILL');
    await ended;
    await t.conn?.close().catch(() => undefined);
    t.host = null;
    t.conn = null;
    t.paused = 0;
  };
  const live = () => tills.filter((t) => t.host !== null && t.paused === 0);
  // Whether the main till answers this till now. A till can only date right what it sold while
  // its clock was off once an answer came before its clock changes again: it has nothing else to
  // learn the right time from. So a clock is changed only on a till the main till answers.
  const answered = async (t: Till): Promise<boolean> => {
    if (!sharing || !main.host || main.paused > 0) return false;
    await call(t, 'sync.syncNow').catch(() => undefined);
    const st = await ask(t, 'sync.state');
    return st.errorCode === null || st.errorCode === 'clock';
  };

  // A linked till's own backup of its data as it stood when it went down, restored at the first
  // setup of a new folder; the old till starts again beside it, and both go on selling.
  const restoreCopy = async (t: Till, step: number) => {
    restores++;
    const copy: Till = {
      name: `${t.name}r${restores}`,
      dataDir: join(root, `${t.name}r${restores}`),
      main: false,
      deviceNo: 0,
      host: null,
      pid: 0,
      conn: null,
      paused: 0,
      skew: 0,
    };
    log(`step ${step}: ${t.name} killed, its backup restored as ${copy.name}`);
    note('backup restored onto a new folder');
    await kill(t);
    const d = await openTillDatabase(t.dataDir);
    let bytes: Uint8Array;
    try {
      bytes = await new BackupService(new AppDatabase(d.conn, { deviceNo: d.deviceNo })).create(BACKUP_PASSWORD);
    } finally {
      d.close();
    }
    await start(t, false);
    await start(copy, true);
    const staged = await call(copy, 'backup.stageFile', { data: Buffer.from(bytes).toString('base64') });
    await call(copy, 'backup.restore', { token: staged.token, password: BACKUP_PASSWORD });
    await call(copy, 'session.unlock', { userId: 1, pin: PIN });
    copy.deviceNo = (await ask(copy, 'sync.state')).deviceNo;
    tills.push(copy);
  };

  try {
    await start(main, true);
    await call(main, 'session.createOwner', { ownerName: 'Aslam', pin: PIN, shopName: 'Fuzz Store' });
    await call(main, 'stock.loadSample');
    const customers: number[] = [];
    for (const name of ['Bilal', 'Zainab', 'Hamid'])
      customers.push(await call(main, 'khata.addParty', { type: 'customer', name, phone: null, openingPaisa: 0 }));
    await call(main, 'sync.becomeMain');
    sharing = true;
    for (const t of tills.slice(1)) {
      await start(t, true);
      await call(t, 'session.createOwner', { ownerName: 'Temp', pin: PIN, shopName: 'Temp' });
      const offer = await call(main, 'sync.newOffer');
      await call(t, 'sync.linkToMain', { qr: offer.qr, name: t.name });
      t.deviceNo = (await ask(t, 'sync.state')).deviceNo;
      await call(t, 'sync.syncNow').catch(() => undefined);
    }
    for (const t of tills.slice(1)) await call(main, 'sync.setDeviceMode', { deviceNo: t.deviceNo, mode: 'full' });
    for (const t of tills.slice(1)) await call(t, 'sync.syncNow').catch(() => undefined);
    const products = productsOf(await ask(main, 'sell.products', { since: null })).slice(0, 8);

    const tryOp = async (t: Till, kind: Acked['kind'], f: (token: string) => Promise<{ saleId?: number } | undefined>) => {
      const token = `fz${o.seed}-${++n}`;
      try {
        const extra = await f(token);
        acked.push({ till: t.name, kind, token, at: Date.now(), ...(extra ?? {}) });
        note(`${kind} taken`);
      } catch (e) {
        note(`${kind} refused at the till`);
        log(`${kind} at ${t.name} refused: ${e instanceof Error ? e.message : String(e)}`);
      }
    };

    for (let step = 0; step < o.steps; step++) {
      for (const t of tills) if (t.paused > 0 && --t.paused === 0 && t.host) signal(t, 'SIGCONT');
      // Every run restores one linked till's backup half way through, whatever the dice say.
      const firstLinked = tills[1];
      if (step === Math.floor(o.steps / 2) && restores === 0 && firstLinked?.host && firstLinked.paused === 0) await restoreCopy(firstLinked, step);
      const x = r();
      if (x < 0.72) {
        const t = pick(live());
        if (!t) continue;
        const y = r();
        if (y < 0.4) {
          const withProduct = r() < 0.5 && products.length > 0;
          const p = pick(products);
          const credit = r() < 0.2;
          const u = withProduct ? p.pricePaisa : 500 + Math.floor(r() * 5000);
          const line = withProduct ? { p: p.id, n: p.name, q: 1, u, c: p.costPaisa } : { p: null, n: 'Loose', q: 1, u, c: 0 };
          await tryOp(t, 'sale', async (token) => {
            const sale = {
              method: credit ? 'udhaar' : 'cash',
              customerId: credit ? pick(customers) : null,
              discount: 0,
              note: token,
              payments: [],
              promo: 0,
              pointsUsed: 0,
              pointsPaisa: 0,
              overLimit: false,
              lines: [line],
              paid: credit ? 0 : u,
            };
            const done = await call(t, 'sell.complete', { sale, approvals: {} });
            bills.push(done.billNo);
            return undefined;
          });
        } else if (y < 0.5 && bills.length > 0) {
          const billNo = pick(bills);
          await tryOp(t, 'return', async (token) => {
            const f = await ask(t, 'returns.findBill', { billNo });
            if (f.found !== 'completed') throw new Error('no bill here');
            const bill = await ask(t, 'returns.bill', { saleId: f.saleId });
            const item = bill.items[0] as { id: number; qty: number };
            await call(t, 'returns.complete', { saleId: f.saleId, lines: [{ i: item.id, q: 1 }], refund: 'cash', note: token });
            return { saleId: f.saleId };
          });
        } else if (y < 0.58 && bills.length > 0) {
          const billNo = pick(bills);
          await tryOp(t, 'void', async (token) => {
            const f = await ask(t, 'returns.findBill', { billNo });
            if (f.found !== 'completed') throw new Error('no bill here');
            await call(t, 'reports.voidBill', { saleId: f.saleId, reason: token });
            return { saleId: f.saleId };
          });
        } else if (y < 0.72) {
          await tryOp(t, 'payment', (token) =>
            call(t, 'khata.recordPayment', { type: 'customer', id: pick(customers), amountPaisa: 100 + Math.floor(r() * 900), method: 'cash', note: token }),
          );
        } else if (y < 0.86) {
          await tryOp(t, 'expense', (token) =>
            call(t, 'expenses.add', { amountPaisa: 100 + Math.floor(r() * 2000), at: Date.now(), category: 'Tea', note: token }),
          );
        } else if (products.length > 0) {
          const p = pick(products);
          const change = r() < 0.5 ? 1 + Math.floor(r() * 5) : -1;
          await tryOp(t, 'stock', () => call(t, 'items.adjustStock', { id: p.id, change, reason: 'adjust' }));
        }
      } else {
        const y = r();
        const t = pick(tills);
        if (y < 0.3 && t.host) {
          log(`step ${step}: kill -9 ${t.name}`);
          note('kill -9');
          await kill(t);
          await start(t, false);
        } else if (y < 0.5 && t.host && t.paused === 0) {
          log(`step ${step}: SIGSTOP ${t.name}`);
          note('SIGSTOP');
          signal(t, 'SIGSTOP');
          t.paused = 1 + Math.floor(r() * 4);
        } else if (y < 0.75 && main.host && main.paused === 0 && sharing) {
          const d = pick(tills.slice(1));
          // A restored till's number changes once the main till gives it one of its own.
          if (d.host && d.paused === 0) d.deviceNo = (await ask(d, 'sync.state')).deviceNo;
          const mode = pick(['full', 'full', 'counter', 'view']);
          log(`step ${step}: ${d.name} to ${mode}`);
          note('mode switch');
          await call(main, 'sync.setDeviceMode', { deviceNo: d.deviceNo, mode });
        } else if (y < 0.8 && !t.main && t.host && t.paused === 0 && (await answered(t))) {
          t.skew = t.skew !== 0 ? 0 : pick([DAY, -DAY, 600_000]);
          log(`step ${step}: ${t.name} restarted with its clock ${t.skew === 0 ? 'right' : `${t.skew / 60_000} minutes off`}`);
          note(t.skew === 0 ? 'clock put right' : 'clock off');
          await kill(t);
          await start(t, false);
        } else if (y < 0.84 && !t.main && t.host && t.paused === 0 && restores < MAX_RESTORES) {
          await restoreCopy(t, step);
        } else if (y < 0.88 && main.host && main.paused === 0) {
          log(`step ${step}: sharing ${sharing ? 'stopped' : 'started'}`);
          note(sharing ? 'sharing stopped' : 'sharing started');
          await call(main, sharing ? 'sync.stopMain' : 'sync.becomeMain');
          sharing = !sharing;
        } else if (!t.main && t.host && t.paused === 0) {
          await call(t, 'sync.syncNow').catch(() => undefined);
        }
      }
      await sleep(Math.floor(r() * 120));
    }

    // Settle: every till running with its clock put right, sharing on, then passes until
    // nothing waits anywhere.
    if (!sharing && main.host) {
      if (main.paused > 0) signal(main, 'SIGCONT');
      main.paused = 0;
      await call(main, 'sync.becomeMain');
    }
    sharing = true;
    for (const t of tills) {
      if (t.host && t.paused > 0) signal(t, 'SIGCONT');
      t.paused = 0;
      if (t.skew !== 0 && t.host) {
        for (let i = 0; i < 60 && !(await answered(t)); i++) await sleep(250);
        t.skew = 0;
        await kill(t);
      }
      if (!t.host) await start(t, false);
    }
    const linked = tills.slice(1);
    let quiet = 0;
    for (let round = 0; quiet < 2; round++) {
      if (round > 120) throw new Error(`seed ${o.seed}: the tills did not settle`);
      const states = await Promise.all(
        linked.map(async (t) => {
          await call(t, 'sync.syncNow').catch(() => undefined);
          return ask(t, 'sync.state');
        }),
      );
      quiet = states.every((s) => s.pending === 0 && s.errorCode === null && !s.syncing && !s.renumbering) ? quiet + 1 : 0;
      if (quiet === 0) await sleep(250);
    }
    for (const t of tills) {
      await t.conn?.close().catch(() => undefined);
      await stopHost(t.host ?? undefined);
      t.host = null;
    }
    return await compare(o.seed, tills, acked, events);
  } finally {
    for (const t of tills) {
      if (t.host) {
        if (t.paused > 0) signal(t, 'SIGCONT');
        await t.conn?.close().catch(() => undefined);
        await stopHost(t.host);
      }
    }
    rmSync(root, { recursive: true, force: true });
  }
}

async function compare(seed: number, tills: Till[], acked: Acked[], events: Record<string, number>): Promise<FuzzResult> {
  const fail = (what: string): never => {
    throw new Error(`seed ${seed}: ${what}`);
  };
  const dbs = await Promise.all(tills.map((t) => openTillDatabase(t.dataDir)));
  try {
    const [m, ...others] = dbs.map((d) => d.conn);
    if (m === undefined) return fail('no main till');
    // Every op a till took is on the main till exactly once, or listed as refused on that till.
    let refused = 0;
    const byName = new Map(tills.map((t, i) => [t.name, dbs[i]?.conn]));
    const count = (sql: string, args: unknown[]) => m.get<{ n: number }>(sql, args)?.n ?? 0;
    for (const a of acked) {
      const own = byName.get(a.till);
      const refusedThere =
        own !== undefined && a.till !== 'main'
          ? (own.get<{ n: number }>('SELECT count(*) AS n FROM sync_outbox WHERE error IS NOT NULL AND payload LIKE ?', [`%"${a.token}"%`])?.n ?? 0) > 0
          : false;
      const voidRefused =
        a.kind === 'void' && own !== undefined && a.till !== 'main'
          ? (own.get<{ n: number }>("SELECT count(*) AS n FROM sync_outbox WHERE error IS NOT NULL AND kind = 'void' AND payload LIKE ?", [
              `%"saleId":${a.saleId},%`,
            ])?.n ?? 0) > 0
          : false;
      let onMain: number;
      if (a.kind === 'sale') onMain = count('SELECT count(*) AS n FROM sales WHERE note = ?', [a.token]);
      else if (a.kind === 'return') onMain = count('SELECT count(*) AS n FROM sale_returns WHERE note = ?', [a.token]);
      else if (a.kind === 'payment') onMain = count("SELECT count(*) AS n FROM ledger_entries WHERE note = ? AND kind <> 'void'", [a.token]);
      else if (a.kind === 'expense') onMain = count('SELECT count(*) AS n FROM expenses WHERE note = ?', [a.token]);
      else if (a.kind === 'void') onMain = count("SELECT count(*) AS n FROM sales WHERE id = ? AND status = 'voided'", [a.saleId]);
      else continue;
      if (refusedThere || voidRefused) {
        refused++;
        if (a.kind !== 'void' && onMain !== 0) fail(`${a.kind} ${a.token} of ${a.till} is refused there but on the main till ${onMain} time(s)`);
      } else if (onMain !== 1) fail(`${a.kind} ${a.token} of ${a.till} is on the main till ${onMain} time(s)`);
      else if (a.kind === 'sale') {
        // Dated when it was made, whatever the clock of the till that made it said.
        const at = (m.get<{ at: number }>('SELECT created_at AS at FROM sales WHERE note = ?', [a.token])?.at ?? 0) * 1000;
        if (Math.abs(at - a.at) > 60_000) fail(`sale ${a.token} of ${a.till} is dated ${new Date(at).toISOString()}, made at ${new Date(a.at).toISOString()}`);
      }
    }
    // Every synced table the same on every till (a linked till's own provisional rows aside).
    for (const table of syncTables) {
      const key = syncKeyColumn(table);
      const rows = (c: typeof m) => JSON.stringify(c.all(`SELECT * FROM "${table}" WHERE "${key}" < ? ORDER BY "${key}"`, [PROVISIONAL]));
      const want = rows(m);
      others.forEach((c, i) => {
        if (rows(c) !== want) fail(`${table} differs on ${tills[i + 1]?.name}`);
      });
    }
    const shared = (c: typeof m) =>
      new Map(
        c
          .all<{ key: string; value: string }>(
            "SELECT key, value FROM settings WHERE key NOT LIKE 'printer.%' AND key NOT LIKE 'backup.%' AND key NOT LIKE 'update.%' AND key NOT LIKE 'cart.%' AND key NOT LIKE 'sync.%' AND key NOT LIKE 'next_bill_no%' AND key NOT LIKE 'pin_lock%' AND key <> 'pin_fails' ORDER BY key",
          )
          .map((r) => [r.key, String(r.value)]),
      );
    // The failed sign-in count is written by each till's own lock screen and travels only from
    // the main till, so a till signed in since its last pull holds its own count for a while.
    const mainSettings = shared(m);
    others.forEach((c, i) => {
      const mine = shared(c);
      const keys = [...new Set([...mine.keys(), ...mainSettings.keys()])].filter((k) => mine.get(k) !== mainSettings.get(k));
      if (keys.length > 0)
        fail(`the shared settings differ on ${tills[i + 1]?.name}: ${keys.map((k) => `${k}: ${mainSettings.get(k)} / ${mine.get(k)}`).join(', ')}`);
    });
    // On every till, with whatever is still listed as refused there: stock agrees with its
    // moves, every statement with its balance, and no row names a row that is not there.
    dbs.forEach((d, i) => {
      const c = d.conn;
      const name = tills[i]?.name;
      const badStock = c.all(
        'SELECT p.id, p.stock_qty, COALESCE((SELECT SUM(qty_change) FROM stock_moves s WHERE s.product_id = p.id), 0) AS moved FROM products p WHERE abs(p.stock_qty - COALESCE((SELECT SUM(qty_change) FROM stock_moves s WHERE s.product_id = p.id), 0)) > 1e-9',
      );
      if (badStock.length > 0) fail(`stock differs from its moves on ${name}: ${JSON.stringify(badStock.slice(0, 3))}`);
      for (const [table, type] of [
        ['customers', 'customer'],
        ['suppliers', 'supplier'],
      ] as const) {
        const bad = c.all(
          `SELECT t.id, t.balance_paisa, COALESCE((SELECT SUM(amount_paisa) FROM ledger_entries l WHERE l.party_type = ? AND l.party_id = t.id), 0) AS led FROM ${table} t WHERE t.balance_paisa <> COALESCE((SELECT SUM(amount_paisa) FROM ledger_entries l WHERE l.party_type = ? AND l.party_id = t.id), 0)`,
          [type, type],
        );
        if (bad.length > 0) fail(`${table} statements differ from their balances on ${name}: ${JSON.stringify(bad.slice(0, 3))}`);
      }
      const orphans = c.raw.pragma('foreign_key_check') as { table: string; parent: string }[];
      if (orphans.length > 0) fail(`${orphans.length} row(s) on ${name} name rows that are not there, e.g. ${orphans[0]?.table} -> ${orphans[0]?.parent}`);
      const provisional = c.get<{ n: number }>(`SELECT count(*) AS n FROM sales WHERE id >= ${PROVISIONAL}`)?.n ?? 0;
      if (provisional > 0) fail(`${provisional} provisional bill(s) left on ${name} with nothing waiting`);
    });
    // Nothing stuck or waiting.
    others.forEach((c, i) => {
      const w = c.get<{ n: number }>('SELECT count(*) AS n FROM sync_outbox WHERE error IS NULL AND tries >= 0')?.n ?? 0;
      if (w > 0) fail(`${w} op(s) still wait on ${tills[i + 1]?.name}`);
    });
    return { seed, acked: acked.length, refused, events };
  } finally {
    for (const d of dbs) d.close();
  }
}

async function cli(argv: readonly string[]): Promise<void> {
  const arg = (name: string, dflt: number) => {
    const i = argv.indexOf(name);
    return i >= 0 && argv[i + 1] !== undefined ? Number(argv[i + 1]) : dflt;
  };
  const seeds = arg('--seeds', 5);
  const first = arg('--seed', Number(process.env.SYNC_FUZZ_SEED ?? Date.now() % 100_000));
  const steps = arg('--steps', 120);
  const linked = arg('--linked', 3);
  let passed = 0;
  for (let k = 0; k < seeds; k++) {
    const seed = first + k;
    try {
      const res = await runSyncFuzz({ seed, steps, linked });
      passed++;
      console.log(`seed ${seed}: passed (${res.acked} ops taken, ${res.refused} refused and listed; ${JSON.stringify(res.events)})`);
    } catch (e) {
      console.log(`seed ${seed}: FAILED: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  console.log(`${passed} of ${seeds} seeds passed`);
  if (passed < seeds) process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await cli(process.argv.slice(2));
