// A real till for tests and benchmarks, built by the host's own builder: an encrypted database in
// a temporary folder, the services, and the server on a free loopback port, with a few extra
// procedures that write single tables and throw each kind of error. Its sync endpoints and its
// update server are on loopback too, so a test that never sets them still reaches nothing
// outside this machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { z } from 'zod';
import { buildHost, type HostBuildOptions } from '../build_host.ts';
import { type HostConfig, parseHostArgs } from '../config.ts';
import { getSetting } from '../core/db/ops/frame.ts';
import { ChangeSetException } from '../core/db/schema.ts';
import type { SyncControllerOptions } from '../core/sync/sync_controller.ts';
import { loopbackTillArgs } from '../core/testing/loopback_till_test_support.ts';
import type { UpdateConfig } from '../core/update/update_service.ts';
import type { HostServer, HostServerOptions } from '../server/host_server.ts';
import { connectNode } from './node_client_test_support.ts';
import { observedReads, observeStatements } from './observed_reads_test_support.ts';
import { appRouter } from './router.ts';
import type { HostServices } from './services.ts';
import { mergeRouters, router } from './trpc.ts';
import { bareProcedure as procedure, bareWatchedQuery as watchedQuery } from './trpc_test_support.ts';
import { checkWatchedReads } from './watched_reads.ts';

// Every run of a watched query on a test till, on whatever branch its test takes, has every
// table its statements read recorded, as the driver saw them run: a table read unrecorded
// fails that test's call. Only under the test runner: a benchmark's till is timed as a shop runs
// it, without a second look at every statement.
if (process.env.VITEST) {
  observeStatements();
  checkWatchedReads((path, read, recorder) => {
    const unrecorded = [...observedReads(recorder)].filter((t) => !read.has(t)).sort();
    if (unrecorded.length > 0) throw new Error(`${path} read ${unrecorded.join(', ')} without recording it`);
  });
}

/** Counts how often each test query ran on the host. */
export const runs = new Map<string, number>();
const ran = (name: string) => runs.set(name, (runs.get(name) ?? 0) + 1);

class NamedError extends Error {
  constructor(
    override readonly name: string,
    message: string,
    fields: Record<string, unknown> = {},
  ) {
    super(message);
    Object.assign(this, fields);
  }
}

export const failures = {
  sale: () => new NamedError('SaleException', 'Not enough stock for Soap'),
  creditLimit: () => new NamedError('CreditLimitException', "This goes over the customer's udhaar limit", { limitPaisa: 350000, balanceAfterPaisa: 400000 }),
  changeSet: () => new ChangeSetException('SettingsCompanion(key: , value: x)', [{ field: 'key', reason: 'Must at least be 1 characters long' }]),
  printer: () => new NamedError('PrinterException', 'Printer error', { code: 'off' }),
  backup: () => new NamedError('BackupException', 'Wrong password', { code: 'bad_password' }),
  notFound: () => new NamedError('NotFoundException', 'No row with id 9 in sales', { table: 'sales', id: 9 }),
  badState: () => new Error('Bad state: Only the owner can add staff'),
  other: () => new TypeError('x is not a function'),
} as const;

const testRouter = router({
  test: router({
    productCount: watchedQuery({
      input: z.object({ tag: z.string() }).optional(),
      run: (ctx) => {
        ran('productCount');
        return ctx.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM products')!.n;
      },
    }),
    customerCount: watchedQuery({
      input: z.void(),
      run: (ctx) => {
        ran('customerCount');
        return ctx.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM customers')!.n;
      },
    }),
    /** The customers counted after an await: a body that awaits has its later reads recorded too. */
    customersLater: watchedQuery({
      input: z.void(),
      run: async (ctx) => {
        await new Promise((r) => setTimeout(r, 1));
        return ctx.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM customers')!.n;
      },
    }),
    /** Any settings key, as no screen may read it: for measuring many watched reads. */
    setting: watchedQuery({
      input: z.object({ key: z.string() }),
      run: (ctx, { key }) => getSetting(ctx.services.db.ops, key),
    }),
    shopName: watchedQuery({
      input: z.void(),
      run: (ctx) => {
        ran('shopName');
        // Read beside the name, so that a commit to either table fetches it again.
        ctx.services.conn.get('SELECT count(*) FROM products');
        return ctx.services.conn.get<{ value: string }>(`SELECT value FROM settings WHERE key = 'shop_name'`)?.value ?? null;
      },
    }),
    addProduct: procedure
      .input(z.object({ name: z.string().min(1, 'A product needs a name'), pricePaisa: z.number().int().min(0) }))
      .mutation(({ ctx, input }) => {
        return ctx.services.conn.run('INSERT INTO products (name, price_paisa) VALUES (?, ?)', [input.name, input.pricePaisa]).lastInsertRowid;
      }),
    addCustomer: procedure.input(z.object({ name: z.string().min(1) })).mutation(({ ctx, input }) => {
      return ctx.services.conn.run('INSERT INTO customers (name) VALUES (?)', [input.name]).lastInsertRowid;
    }),
    setSetting: procedure.input(z.object({ key: z.string().min(1), value: z.string() })).mutation(({ ctx, input }) => {
      ctx.services.conn.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [input.key, input.value]);
      return null;
    }),
    /** One transaction writing two tables. */
    productAndCustomer: procedure.input(z.object({ name: z.string().min(1) })).mutation(({ ctx, input }) => {
      ctx.services.conn.transaction(() => {
        ctx.services.conn.run('INSERT INTO products (name, price_paisa) VALUES (?, 100)', [input.name]);
        ctx.services.conn.run('INSERT INTO customers (name) VALUES (?)', [input.name]);
      });
      return null;
    }),
    fail: procedure.input(z.object({ kind: z.enum(Object.keys(failures) as [keyof typeof failures]) })).mutation(({ input }) => {
      throw failures[input.kind]();
    }),
    echo: procedure.input(z.object({ n: z.number() })).query(({ input }) => input.n),
    /** Sets this till's clock to `at` from now on, running on from there (null: the system clock). */
    setClock: procedure.input(z.object({ at: z.number().int().nullable() })).mutation(({ ctx, input }) => {
      const { at } = input;
      const setAt = Date.now();
      ctx.services.db.setClock(at === null ? null : () => at + (Date.now() - setAt));
      return null;
    }),
  }),
});

export const testAppRouter = mergeRouters(appRouter, testRouter);
export type TestAppRouter = typeof testAppRouter;

export interface TestTill {
  readonly dir: string;
  readonly services: HostServices;
  readonly server: HostServer;
  connect(opts?: { token?: string; origin?: string | null }): ReturnType<typeof connectNode<TestAppRouter>>;
  close(): Promise<void>;
}

/** A test till's start: the server's options as before, and what a test changes of the host it builds. */
export interface TestTillOptions extends Partial<Omit<HostServerOptions, 'services'>>, Pick<HostBuildOptions, 'printers' | 'webdav' | 'syncTiming'> {
  /** Sync endpoints instead of the loopback ones (the server's, discovery's or both). */
  readonly sync?: Partial<HostConfig['sync']>;
  /** The update server instead of the loopback address nobody answers on, given the till's folder. */
  readonly updates?: (dir: string) => UpdateConfig;
}

/**
 * A till built as the host process builds its own, from the configuration the harness gives a
 * till process (screens, sync and discovery probes on loopback with free ports, discovery off,
 * the update server on loopback), in a fresh temporary folder. Sync is made but not started.
 */
export async function startTestTill(opts: TestTillOptions = {}): Promise<TestTill> {
  const { sync, updates, printers, webdav, syncTiming, router: served, host: _h, port: _p, ...server } = opts;
  const dir = mkdtempSync(join(tmpdir(), 'till-host-'));
  const loopback = await loopbackTillArgs();
  const parsed = parseHostArgs(['--data', dir, ...loopback.args], { ...process.env, ...loopback.env });
  if (parsed === 'help') throw new Error('unreachable');
  const config: HostConfig = { ...parsed, ...(sync ? { sync: { ...parsed.sync, ...sync } } : {}), ...(updates ? { updates: updates(dir) } : {}) };
  let host: Awaited<ReturnType<typeof buildHost>>;
  try {
    host = await buildHost(config, {
      router: served ?? testAppRouter,
      server: { staticDir: join(dir, 'no-app'), ...server },
      ...(printers ? { printers } : {}),
      ...(webdav ? { webdav } : {}),
      ...(syncTiming ? { syncTiming } : {}),
      warmReads: false,
    });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const { services, server: srv } = host;
  const open: { close(): Promise<void> }[] = [];
  return {
    dir,
    services,
    server: srv,
    connect(c = {}) {
      const conn = connectNode<TestAppRouter>({
        url: srv.url,
        token: c.token ?? srv.token,
        ...(c.origin !== undefined ? { origin: c.origin } : {}),
      });
      open.push(conn);
      return conn;
    },
    async close() {
      await Promise.all(open.map((c) => c.close().catch(() => undefined)));
      try {
        await host.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A test till and a connection of the test's own to it, ready for calls. */
export async function startConnectedTill(opts: TestTillOptions = {}): Promise<{ till: TestTill; c: ReturnType<TestTill['connect']> }> {
  const till = await startTestTill(opts);
  const c = till.connect();
  await c.ready();
  return { till, c };
}

/** What the tests call on a connection: any procedure by its dotted path. */
interface Caller {
  query(path: string, input?: unknown): Promise<unknown>;
  mutation(path: string, input?: unknown): Promise<unknown>;
}

/** The PINs `tillCalls(...).ownerAndCashier()` gives the owner and the cashier. */
export const OWNER_PIN = '4821';
export const CASHIER_PIN = '7395';

/** A call's outcome as one line: "accepted", or the error's name and message. */
export const refusal = (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'accepted',
    (e: Error) => `${e.name}: ${e.message}`,
  );

/** A call's outcome as one line: "accepted", or the error's message alone. */
export const refusalMessage = (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'accepted',
    (e: Error) => e.message,
  );

/**
 * Untyped calls on a connection, for tests that name procedures by path. `conn` is read at each
 * call, so the connection may be opened later (in a `beforeAll`).
 */
export function tillCalls(conn: () => Caller) {
  // biome-ignore lint/suspicious/noExplicitAny: paths are called untyped here
  const call = (path: string, input?: unknown): Promise<any> => conn().mutation(path, input);
  // biome-ignore lint/suspicious/noExplicitAny: paths are called untyped here
  const ask = (path: string, input?: unknown): Promise<any> => conn().query(path, input);
  return {
    call,
    ask,
    refusal,
    /** Locks the till and unlocks it as `userId`, expecting the PIN to be taken. */
    async signIn(userId: number, pin: string): Promise<void> {
      await call('session.lock');
      expect(await call('session.unlock', { userId, pin })).toEqual({ ok: true, waitSeconds: 0 });
    },
    /** Sets up a fresh till: the owner Aslam (user 1) of "Aslam Store" and the cashier Bilal; gives the cashier's id. */
    async ownerAndCashier(): Promise<number> {
      await call('session.createOwner', { ownerName: 'Aslam', pin: OWNER_PIN, shopName: 'Aslam Store' });
      await call('staff.add', { name: 'Bilal', pin: CASHIER_PIN });
      return ((await ask('staff.users')) as { id: number; role: string }[]).find((u) => u.role === 'cashier')!.id;
    },
  };
}

/**
 * A sale as `sell.complete` takes it: `lines` (`{ p, n, q, u, c }`) and `paid`, in cash, for no
 * customer, with no discount, note, split payments, promotion or points unless `o` says otherwise.
 */
export function saleJson(o: { lines: readonly { p: number | null; n: string; q: number; u: number; c: number }[]; paid: number; [field: string]: unknown }) {
  return {
    method: 'cash',
    customerId: null,
    discount: 0,
    note: null,
    payments: [],
    promo: 0,
    pointsUsed: 0,
    pointsPaisa: 0,
    overLimit: false,
    ...o,
  };
}

/**
 * Two test tills with their sync running on loopback (no discovery, a pass a minute unless asked),
 * each with a connection of the test's own, ready: the start of a test of a main and a linked till.
 */
export async function startTillPair(
  syncTiming: NonNullable<TestTillOptions['syncTiming']> = { intervalMs: 60_000, debounceMs: 100 },
): Promise<{ main: TestTill; linked: TestTill; mc: ReturnType<TestTill['connect']>; lc: ReturnType<TestTill['connect']> }> {
  const timing = { syncTiming };
  const [main, linked] = await Promise.all([startTestTill(timing), startTestTill(timing)]);
  for (const t of [main, linked]) await t.services.sync.start();
  const mc = main.connect();
  const lc = linked.connect();
  await Promise.all([mc.ready(), lc.ready()]);
  return { main, linked, mc, lc };
}
