// The host's builder on a real folder, database and loopback server: the folder is the host's
// alone while it runs and free again after `close()` or a start that failed half-way, and the
// stop lets a print still going out finish before the database closes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PrinterSettings } from '../shared/core/printing/printer_settings.ts';
import { CartLine, SaleInput } from '../shared/records/sale_input.ts';
import { buildHost, type Host } from './build_host.ts';
import { type HostConfig, parseHostArgs } from './config.ts';
import { getSetting, setSetting } from './core/db/ops/frame.ts';
import { completeSale } from './core/db/ops/sale.ts';
import { createPrinterChannel } from './core/printing/bt_printer.ts';
import { FakePrinter } from './core/printing/fake_printer.ts';
import { savePrinterSettings } from './core/printing/printer_store.ts';
import { startSheetReader } from './core/sheets/read_off_thread.ts';
import { loopbackTillArgs } from './core/testing/loopback_till_test_support.ts';
import { WorkerPool } from './core/workers/pool.ts';
import { DataFolderInUse } from './data_lock.ts';

/**
 * Both lists are filled by the helpers below and emptied after each test: `splice(0)` hands over
 * the entries and leaves the list empty, so no test closes or deletes what an earlier one made.
 */
const dirs: string[] = [];
const hosts: Host[] = [];
afterEach(async () => {
  // Hosts close before their folders go, since a running host still has its database and log open
  // in there. A host the test closed itself is closed again here, which must stay harmless.
  for (const h of hosts.splice(0)) await h.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function configFor(dir: string): Promise<HostConfig> {
  const loopback = await loopbackTillArgs();
  const c = parseHostArgs(['--data', dir, ...loopback.args], loopback.env);
  // `parseHostArgs` may answer 'help' instead of a configuration; the throw also narrows the type
  // for the return.
  if (c === 'help') throw new Error('no configuration');
  return c;
}

function newDir(): string {
  // `mkdtempSync` ends the name with random characters, so two hosts in one test get separate
  // folders.
  const d = mkdtempSync(join(tmpdir(), 'till-build-'));
  dirs.push(d);
  return d;
}

async function build(config: HostConfig, opts: Parameters<typeof buildHost>[1] = {}): Promise<Host> {
  // `opts` is spread last, so a test can still turn `warmReads` on. The host is listed for closing
  // only once it has started: a start that rejects leaves nothing here to close.
  const h = await buildHost(config, { warmReads: false, ...opts });
  hosts.push(h);
  return h;
}

describe('the host builder', () => {
  it('holds the folder while the host runs and lets go of it at close, the data kept', async () => {
    const config = await configFor(newDir());
    const first = await build(config);
    setSetting(first.services.db.ops, 'shop_name', 'Aslam Store');
    await expect(buildHost(config)).rejects.toBeInstanceOf(DataFolderInUse);
    await first.close();
    // A second close waits for the first and does nothing more.
    await first.close();
    // The same configuration, hence the same folder: this start would be refused if the first host
    // still held it.
    const again = await build(config);
    expect(getSetting(again.services.db.ops, 'shop_name')).toBe('Aslam Store');
    // The till's log says when it ran, and nothing of its key.
    const logged = readFileSync(join(config.dataDir, 'logs', 'till.log'), 'utf8');
    // With the `g` flag `match` gives the whole matches, in file order. Three are due: the first
    // host's start and stop, then the second host's start. The refused start between them adds no
    // such line, and neither does the second `close()`.
    expect(logged.match(/ info (start|stop)\b/g)).toEqual([' info start', ' info stop', ' info start']);
    expect(logged).toMatch(/ info start role="main" deviceNo=0 /);
    expect(logged).not.toMatch(/[0-9a-f]{32}/i);
  });

  it('a start that fails at the server closes what it opened: the folder can be used again at once', async () => {
    const config = await configFor(newDir());
    const taken: Server = createServer();
    // Port 0 lets the system pick a free port, and this server then keeps it taken. The address is
    // known only once it listens, so the callback is awaited first.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    try {
      const port = (taken.address() as { port: number }).port;
      await expect(buildHost({ ...config, port })).rejects.toThrow(/EADDRINUSE/);
      expect(readFileSync(join(config.dataDir, 'logs', 'till.log'), 'utf8')).toMatch(/ error start failed error="Error: listen EADDRINUSE/);
    } finally {
      await new Promise((r) => taken.close(r));
    }
    // `config` still has its own port, not the taken one, but the same data folder, so a lock left
    // behind by the failed start would make this reject.
    const h = await build(config);
    expect(h.server.port).toBeGreaterThan(0);
  });

  it('the stop waits for a print still going out before it closes the database', async () => {
    const fake = new FakePrinter();
    // A slow printer: the job is still going out when the stop begins.
    fake.delayMs = 20;
    const h = await build(await configFor(newDir()), { printers: createPrinterChannel({ extra: [fake], scanDev: false }) });
    const { services } = h;
    await services.session.createOwner('Aslam', '4821', 'Aslam Store');
    savePrinterSettings(services.db, new PrinterSettings({ address: fake.address, name: fake.name, autoPrint: true }));
    const product = services.conn.run("INSERT INTO products (name, price_paisa, stock_qty) VALUES ('Soap', 30000, 5)").lastInsertRowid;
    const sale = completeSale(
      services.db.ops,
      new SaleInput({
        userId: services.session.state!.userId,
        lines: [new CartLine({ productId: product, name: 'Soap', qty: 1, unitPaisa: 30000, costPaisa: 0 })],
        method: 'cash',
        paid: 30000,
      }),
    );
    // Nothing waits for the print here: `close()` begins right after, and the one job counted
    // below must have gone out during it.
    services.freshSales.completed(sale.id);
    await h.close();
    expect(fake.jobs).toHaveLength(1);
  });

  it('a closed host leaves no worker thread: the sheet reader and the PDF renderer end with the last host of the process', async () => {
    /** Waits for `cond`; the guard only names what never came, far past what a busy machine takes. */
    const until = async (cond: () => boolean, what: string) => {
      const guard = Date.now() + 60_000;
      while (!cond()) {
        if (Date.now() > guard) throw new Error(`never: ${what}`);
        // Each turn gives way to the event loop; a loop that never yielded would keep the awaited
        // printing and thread exits from being seen.
        await new Promise((r) => setImmediate(r));
      }
    };
    /** A sale on `h` printed on its own fake printer: the bill goes through the PDF renderer's thread. */
    const sellAndPrint = async (h: Host, fake: FakePrinter) => {
      const { services } = h;
      // The owner is made only where there is none, so the helper can run again on the same host.
      // It comes first because the sale reads the signed-in user's id.
      if (services.session.needsSetup()) await services.session.createOwner('Aslam', '4821', 'Aslam Store');
      savePrinterSettings(services.db, new PrinterSettings({ address: fake.address, name: fake.name, autoPrint: true }));
      const product = services.conn.run("INSERT INTO products (name, price_paisa, stock_qty) VALUES ('Soap', 30000, 5)").lastInsertRowid;
      const sale = completeSale(
        services.db.ops,
        new SaleInput({
          userId: services.session.state!.userId,
          lines: [new CartLine({ productId: product, name: 'Soap', qty: 1, unitPaisa: 30000, costPaisa: 0 })],
          method: 'cash',
          paid: 30000,
        }),
      );
      // Counted before the sale is announced, so that the wait is for a new job and not one
      // already printed.
      const before = fake.jobs.length;
      services.freshSales.completed(sale.id);
      await until(() => fake.jobs.length > before, 'the bill printed');
    };
    const fakeA = new FakePrinter();
    const fakeB = new FakePrinter();
    const a = await build(await configFor(newDir()), { printers: createPrinterChannel({ extra: [fakeA], scanDev: false }) });
    const b = await build(await configFor(newDir()), { printers: createPrinterChannel({ extra: [fakeB], scanDev: false }) });
    await sellAndPrint(a, fakeA);
    startSheetReader();
    // `liveThreads` is counted on the class, not on one host. Waiting for two first gives the zero
    // at the end its meaning: the threads did run and then ended.
    await until(() => WorkerPool.liveThreads >= 2, 'the renderer and the reader running');
    // The other host of the process goes on printing after the first one closed.
    await a.close();
    await sellAndPrint(b, fakeB);
    expect(WorkerPool.liveThreads).toBeGreaterThan(0);
    await b.close();
    // Waited for rather than checked at once, so a thread may finish ending shortly after
    // `close()` resolves.
    await until(() => WorkerPool.liveThreads === 0, 'every worker thread gone');
  });

  it("puts the long jobs in the till's log with their time: the sums made at the first start, a backup, a refused restore", async () => {
    const config = await configFor(newDir());
    const h = await build(config);
    const { services } = h;
    await services.session.createOwner('Aslam', '4821', 'Aslam Store');
    const password = 'backup-words-9';
    await services.backups.secrets.setPassword(password);
    const made = await services.backups.runNow({ userId: services.session.state!.userId });
    const bytes = new Uint8Array(readFileSync(made.file));
    // The bytes are those of the good backup just made, and `check` and `around` put nothing in
    // the way, so the wrong password is what is left to refuse it.
    const refused = services.backups.restoreFile(bytes, 'not-the-password', { userId: null, check: () => {}, around: async (replace) => replace() });
    await expect(refused).rejects.toThrow();
    await h.close();
    const logged = readFileSync(join(config.dataDir, 'logs', 'till.log'), 'utf8');
    // Cuts each job line down to its level, event and job name, dropping the time stamp and the
    // duration, which differ from run to run. A line holding ` info job end job="backup" ms=12`
    // becomes `info job end job="backup"`.
    const jobs = logged
      .trimEnd()
      .split('\n')
      .filter((l) => / job (start|end|failed) /.test(l))
      .map((l) => / (info|error) (job \w+ job="[^"]+")/.exec(l)?.slice(1, 3).join(' '));
    // Compared whole and in order, so an extra job or a repeated line fails too. A job that fails
    // has a `failed` line in place of its `end`.
    expect(jobs).toEqual([
      'info job start job="sums rebuild"',
      'info job end job="sums rebuild"',
      'info job start job="backup"',
      'info job end job="backup"',
      'info job start job="restore"',
      'error job failed job="restore"',
    ]);
    expect(logged).toMatch(/ job end job="backup" ms=\d+/);
    expect(logged).toMatch(/ job failed job="restore" ms=\d+ error="BackupException/);
    expect(logged).not.toContain(password);
  });
});
