// A till's start on the big shop, from spawning node to the screens' address printed, beside the
// bare start (bench/bare_start.mjs: node, the key, the open, the listen), the two alternated. The
// till starts from its build as `npm start` runs it; its start from the sources (tsx compiling the
// TypeScript, as the tests run it) is shown against the same baseline.
//
// Then what the read workers cost in memory: the resident size of this process before and after
// three of them have started (each has opened the file and answered a year's figures), from the
// build and from the sources.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildHost } from '../scripts/build-host.mjs';
import { openTillDatabase } from '../src/host/core/db/startup.ts';
import { loopbackTillArgs } from '../src/host/core/testing/loopback_till.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
import type { Figure } from './run.ts';

const repo = join(import.meta.dirname, '..');
const RUNS = 7;
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** Milliseconds from the spawn to the first line of standard output that `ready` matches; the process is then stopped. */
async function timeToReady(args: readonly string[], ready: RegExp, env: Record<string, string> = {}): Promise<number> {
  const t0 = process.hrtime.bigint();
  const proc: ChildProcess = spawn(process.execPath, args, { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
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

/** This process's resident size grown by starting three read workers from `script` and one year's figures on each. */
async function readWorkersMb(script: URL, file: string, key: string, year: { from: number; to: number }): Promise<number> {
  global.gc?.();
  const before = rssMb();
  const workers = Array.from({ length: 3 }, () => new Worker(script, { execArgv: [], workerData: { kind: 'reads', init: { file, key } } }));
  try {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            w.once('error', reject);
            w.on('message', (m: { ready?: true; id?: number; ok?: boolean }) => {
              if (m.ready) w.postMessage({ id: 1, task: 'reports.kpis', args: year });
              else if (m.id === 1) m.ok ? resolve() : reject(new Error('the read failed'));
            });
          }),
      ),
    );
    return rssMb() - before;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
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
    const fromSources = () => timeToReady(['--import', 'tsx', 'src/host/main.ts', ...tillArgs], /^Till screens: /m, loopback.env);
    const bare = () => timeToReady(['bench/bare_start.mjs', dir], /^ready on /m);
    // The first of each warms the disk cache and tsx's own.
    await fromBuild();
    await fromSources();
    await bare();
    const built: number[] = [];
    const sources: number[] = [];
    const bares: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      built.push(await fromBuild());
      bares.push(await bare());
      sources.push(await fromSources());
    }
    const baseline = { name: 'node, the key, the open and the listen (bare_start.mjs)', value: median(bares) };

    const year = { from: shop.start, to: shop.end + 86_400_000 };
    const builtWorkers = await readWorkersMb(new URL('../dist/host/worker.js', import.meta.url), file, key, year);
    const sourceWorkers = await readWorkersMb(new URL('../src/host/core/workers/worker.mjs', import.meta.url), file, key, year);
    const mb = { name: 'this process before the workers started', value: 0.001 };
    return [
      { name: "a till's start to its screens' address, from the build (npm start), big shop", value: median(built), baseline, target: 1.5 },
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
