// What every end-to-end file needs around its tests: the built screens (built once when older
// than their sources), a till host process on a data folder with its address read from host.json,
// Chromium, and stopping the host by its own process.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';

export const repo = resolve(import.meta.dirname, '..');
/** Where the screenshots go. */
export const shots = join(repo, '.test-results');
/** The built screens, as the host serves them. */
export const appDir = join(repo, 'dist/app');

function newestMtime(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const n of readdirSync(path)) m = Math.max(m, newestMtime(join(path, n)));
  return m;
}

function isBuilt(): boolean {
  const built = join(appDir, 'index.html');
  const sources = ['src/app', 'src/shared', 'index.html', 'vite.config.ts'].map((p) => newestMtime(join(repo, p)));
  return existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources);
}

const sleepSync = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Builds the screens when dist/app is missing or older than their sources. The test files run in
 * parallel processes: one builds while the others wait for it (two builds into the same folder
 * would delete each other's files), then each looks again.
 */
export function ensureBuilt(): void {
  if (isBuilt()) return;
  const lock = join(repo, 'dist/.e2e-build.lock');
  mkdirSync(join(repo, 'dist'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // A lock left by a run that was killed mid-build.
      const held = statSync(lock, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > 10 * 60_000) rmSync(lock, { recursive: true, force: true });
      sleepSync(200);
    }
  }
  try {
    if (!isBuilt()) execFileSync(join(repo, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: repo, stdio: 'inherit' });
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** The screenshot folder made and the screens built: the start of every end-to-end file. */
export function prepareScreens(): void {
  mkdirSync(shots, { recursive: true });
  ensureBuilt();
}

export interface RunningHost {
  readonly proc: ChildProcess;
  readonly dataDir: string;
  readonly url: string;
  readonly origin: string;
  readonly token: string;
  /** True when the host made its data folder itself: stopping it then removes the folder. */
  readonly ownsDataDir: boolean;
}

/**
 * Starts `src/host/main.ts` on port 0. Without `dataDir` a fresh temporary folder (named after
 * `prefix`) that `stopHost` removes; with one, that folder, kept, so a host can be started again on it.
 */
export async function startHost(opts: { dataDir?: string; prefix?: string } = {}): Promise<RunningHost> {
  const ownsDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), opts.prefix ?? 'till-e2e-'));
  const file = join(dataDir, 'host.json');
  // A host.json left by an earlier run on this folder would be read before the new host writes its own.
  rmSync(file, { force: true });
  const proc = spawn(join(repo, 'node_modules/.bin/tsx'), ['src/host/main.ts', '--data', dataDir, '--port', '0'], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  proc.stdout?.on('data', (d) => (log += d));
  proc.stderr?.on('data', (d) => (log += d));
  for (let i = 0; i < 300 && !existsSync(file); i++) {
    if (proc.exitCode !== null) throw new Error(`The host ended at start-up:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!existsSync(file)) throw new Error(`The host did not start:\n${log}`);
  const info = JSON.parse(readFileSync(file, 'utf8')) as { url: string; token: string };
  return { proc, dataDir, url: info.url, origin: new URL(info.url).origin, token: info.token, ownsDataDir };
}

/** Stops the host's own process and waits for it; removes its data folder when it made it. */
export async function stopHost(h: RunningHost | undefined): Promise<void> {
  if (!h) return;
  // A process ended by a signal keeps exitCode null: waiting for its exit would never end.
  if (h.proc.exitCode === null && h.proc.signalCode === null) {
    const ended = new Promise((r) => h.proc.once('exit', r));
    h.proc.kill('SIGTERM');
    await ended;
  }
  if (h.ownsDataDir) rmSync(h.dataDir, { recursive: true, force: true });
}

/** The machine's Chromium, with any extra command-line switches. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium', ...(args.length > 0 ? { args: [...args] } : {}) });
}
