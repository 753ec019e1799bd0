// A till's start on the big shop, from spawning node to the screens' address printed, beside the
// bare start (bench/bare_start.mjs: node, the key derived from the passphrase, the open, the
// listen), alternated. The till starts from its build as `npm start` runs it: with the file's key
// kept from its last start, and with none kept (it derives the key, as after a restore); its start
// from the sources (tsx compiling the TypeScript, as the tests run it) is shown against the same
// baseline.
//
// Then what the read workers cost in memory: how much a process grows when three of them have
// started and each has answered a year's figures, from the build and from the sources, beside
// three bare threads that open the file and sum the year's bills, each in a process of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildHost } from '../scripts/build-host.mjs';
import { FILE_KEY_ENTRY } from '../src/host/core/db/key_ahead.ts';
import { openTillDatabase } from '../src/host/core/db/startup.ts';
import { FileSecureStore } from '../src/host/core/security/secure_store.ts';
import { loopbackTillArgs } from '../src/host/core/testing/loopback_till_test_support.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
import type { Figure } from './run.ts';

const repo = join(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const RUNS = 7;
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** Milliseconds from the spawn to the first line of standard output that `ready` matches; the process is then stopped. */
async function timeToReady(args: readonly string[], ready: RegExp, env: Record<string, string> = {}, command = process.execPath): Promise<number> {
  const t0 = process.hrtime.bigint();
  const proc: ChildProcess = spawn(command, args, { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  let out = '';
  const ended = new Promise((r) => proc.once('exit', r));
  try {
    return await new Promise<number>((resolve, reject) => {
      proc.stdout?.on('data', (d) => {
        out += d;
        if (ready.test(out)) resolve(Number(process.hrtime.bigint() - t0) / 1e6);
      });
      proc.stderr?.on('data', (d) => (out += d));
      proc.once('exit', (code) => reject(new Error(`ended (${code}) before it was ready:\n${out}`)));
    });
  } finally {
    proc.kill('SIGTERM');
    await ended;
  }
}

function rssMb(): number {
  return process.memoryUsage().rss / 1024 / 1024;
}

/**
 * This process's resident size grown by starting three worker threads (`make`), each told once
 * it is ready to read the year (`ask`) and done when it answers.
 */
async function threeWorkersMb(make: () => Worker, ask: (w: Worker) => void, answered: (m: unknown) => boolean): Promise<number> {
  const before = rssMb();
  const workers = Array.from({ length: 3 }, make);
  try {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            w.once('error', reject);
            w.on('message', (m: { ready?: true }) => {
              if (m.ready) ask(w);
              else if (answered(m)) resolve();
            });
          }),
      ),
    );
    return rssMb() - before;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** Read workers of the host from `script`, each answering a year's figures. */
function readWorkersMb(script: URL, file: string, key: string, year: { from: number; to: number }): Promise<number> {
  return threeWorkersMb(
    () => new Worker(script, { execArgv: [], workerData: { kind: 'reads', init: { file, key } } }),
    (w) => w.postMessage({ id: 1, task: 'reports.kpis', args: year }),
    (m) => (m as { id?: number; ok?: boolean }).id === 1 && (m as { ok: boolean }).ok,
  );
}

/** The least a read worker can be: a thread with the driver alone, the file opened with the key, the year's bills summed. */
function bareWorkersMb(file: string, key: string, year: { from: number; to: number }): Promise<number> {
  const code = `
    const { parentPort, workerData: { file, key, from, to } } = require('node:worker_threads');
    const Database = require(${JSON.stringify(require.resolve('better-sqlite3-multiple-ciphers'))});
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma("cipher = 'sqlcipher'");
    db.pragma('legacy = 4');
    db.exec("PRAGMA key = '" + key + "'");
    parentPort.postMessage({ ready: true });
    parentPort.on('message', () => parentPort.postMessage({ sum: db.prepare('SELECT count(*) AS n, sum(total_paisa) AS t FROM sales WHERE created_at >= ? AND created_at < ?').get(Math.floor(from / 1000), Math.floor(to / 1000)) }));`;
  return threeWorkersMb(
    () => new Worker(code, { eval: true, execArgv: [], workerData: { file, key, ...year } }),
    (w) => w.postMessage('sum'),
    (m) => (m as { sum?: unknown }).sum !== undefined,
  );
}

interface Probe {
  readonly kind: 'bare' | 'built' | 'sources';
  readonly file: string;
  readonly key: string;
  readonly year: { from: number; to: number };
}

function probeMb(p: Probe): Promise<number> {
  if (p.kind === 'bare') return bareWorkersMb(p.file, p.key, p.year);
  const script = p.kind === 'built' ? '../dist/host/worker.js' : '../src/host/core/workers/worker.mjs';
  return readWorkersMb(new URL(script, import.meta.url), p.file, p.key, p.year);
}

/**
 * One measurement in a node process of its own: in this one, what earlier threads freed is
 * handed back to the system at no set time, and a later measurement could even come out below
 * zero.
 */
async function workersMbApart(p: Probe): Promise<number> {
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, RSS_PROBE: JSON.stringify(p) },
  });
  let out = '';
  proc.stdout?.on('data', (d) => (out += d));
  proc.stderr?.on('data', (d) => (out += d));
  const code = await new Promise((r) => proc.once('exit', r));
  const m = /^rss-mb (\S+)$/m.exec(out);
  if (code !== 0 || !m) throw new Error(`the memory probe failed (${code}):\n${out}`);
  return Number(m[1]);
}

if (process.env.RSS_PROBE) {
  const mb = await probeMb(JSON.parse(process.env.RSS_PROBE) as Probe);
  console.log(`rss-mb ${mb}`);
}

export default async function startupBench(): Promise<Figure[]> {
  await buildHost({ quiet: true });
  const dir = mkdtempSync(join(tmpdir(), 'bench-start-'));
  try {
    const till = await openTillDatabase(dir);
    const shop = buildBigShop(till.conn, {});
    console.log(`   ${describeShop(shop)}`);
    const file = till.dbFile;
    till.close();
    const key = (JSON.parse(readFileSync(join(dir, 'secure_store.json'), 'utf8')) as { pos_db_key_v1: string }).pos_db_key_v1;
    const loopback = await loopbackTillArgs();
    const tillArgs = ['--data', dir, ...loopback.args];
    const fromBuild = () => timeToReady(['dist/host/main.js', ...tillArgs], /^Till screens: /m, loopback.env);
    // What a shop types, and what npm runs for it: the launcher that checks the builds, then is the till.
    const npmStart = () => timeToReady(['start', '--silent', '--', ...tillArgs], /^Till screens: /m, loopback.env, 'npm');
    const launcher = () => timeToReady(['scripts/start.mjs', ...tillArgs], /^Till screens: /m, loopback.env);
    const fromSources = () => timeToReady(['--import', 'tsx', 'src/host/main.ts', ...tillArgs], /^Till screens: /m, loopback.env);
    const bare = () => timeToReady(['bench/bare_start.mjs', dir], /^ready on /m);
    // The first of each warms the disk cache and tsx's own.
    await fromBuild();
    await fromSources();
    await bare();
    await npmStart();
    const built: number[] = [];
    const npms: number[] = [];
    const launched: number[] = [];
    const deriving: number[] = [];
    const sources: number[] = [];
    const bares: number[] = [];
    const store = new FileSecureStore(dir);
    for (let i = 0; i < RUNS; i++) {
      built.push(await fromBuild());
      bares.push(await bare());
      npms.push(await npmStart());
      launched.push(await launcher());
      // As after a restore: no key kept for the file, so the start derives it (and keeps it again).
      await store.delete(FILE_KEY_ENTRY);
      deriving.push(await fromBuild());
      sources.push(await fromSources());
    }
    const baseline = { name: 'node, the key, the open and the listen (bare_start.mjs)', value: median(bares) };

    const year = { from: shop.start, to: shop.end + 86_400_000 };
    const bareWorkers = await workersMbApart({ kind: 'bare', file, key, year });
    const builtWorkers = await workersMbApart({ kind: 'built', file, key, year });
    const sourceWorkers = await workersMbApart({ kind: 'sources', file, key, year });
    const mb = { name: 'three bare threads, each with the driver, the file opened and the year summed', value: bareWorkers };
    return [
      // npm itself takes about 200 ms before it runs anything: shown, with no target of ours.
      { name: "a till's start to its screens' address, from the build (npm start), big shop", value: median(npms), baseline },
      { name: "a till's start to its screens' address, from the built host (node dist/host/main.js), big shop", value: median(built), baseline, target: 1.5 },
      {
        name: "what npm start's launcher adds to the built host's start, nothing to install or build (scripts/start.mjs less node dist/host/main.js)",
        value: Math.max(0, median(launched) - median(built)),
        baseline: { name: "the built host's own start", value: median(built) },
        limit: 50,
      },
      {
        name: "a till's start from the build with no file key kept (deriving it, as after a restore), big shop",
        value: median(deriving),
        baseline,
      },
      { name: "a till's start to its screens' address, from the sources through tsx (the tests' way), big shop", value: median(sources), baseline },
      { name: 'resident memory of three read workers from the build, each after a year of figures', value: builtWorkers, unit: 'MB', baseline: mb },
      {
        name: 'resident memory of three read workers from the sources through tsx, each after a year of figures',
        value: sourceWorkers,
        unit: 'MB',
        baseline: mb,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
