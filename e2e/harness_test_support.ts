// What every end-to-end file needs around its tests: the built screens (built once when older
// than their sources), a till host process on a data folder with its address read from host.json,
// or a test till in this process with its owner set up, Chromium (with a fake camera playing a
// barcode where a test scans), a screen opened afresh, and stopping the host by its own process.
// Every till started here listens on loopback only, on ports free at the time, and asks no
// outside host for anything (its update server is a loopback address too).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import bwipjs from 'bwip-js/node';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { buildHost } from '../scripts/build-host.mjs';
import { connectNode } from '../src/host/api/node_client_test_support.ts';
import { startConnectedTill, type TestTill, type TestTillOptions } from '../src/host/api/test_till_test_support.ts';
import { launchTestChromium } from '../src/host/core/testing/browser_test_support.ts';
import { loopbackTillArgs } from '../src/host/core/testing/loopback_till_test_support.ts';

export { freeLoopbackPort, loopbackTillArgs } from '../src/host/core/testing/loopback_till_test_support.ts';

// What the page-side callback below uses of the browser (this file type-checks for Node).
declare const location: { pathname: string };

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
  const sources = ['src/app', 'src/shared', 'index.html', 'vite.config.ts', 'package-lock.json', 'scripts/build-screens.sh'].map((p) =>
    newestMtime(join(repo, p)),
  );
  return existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources);
}

/**
 * Builds the screens when dist/app is missing or older than their sources, by the same script as
 * `npm start` (so the tests' browsers get the build a shop runs, whatever NODE_ENV the tests set).
 * The test files run in parallel processes: the script builds in one while the others wait.
 */
export function ensureBuilt(): void {
  if (isBuilt()) return;
  execFileSync('bash', [join(repo, 'scripts/build-screens.sh')], { cwd: repo, stdio: 'inherit' });
}

/** The screenshot folder made and the screens built: the start of every end-to-end file. */
export function prepareScreens(): void {
  mkdirSync(shots, { recursive: true });
  ensureBuilt();
}

/** How long a host's start may take before it counts as hung. */
const HOST_START_GUARD_MS = 180_000;

export interface RunningHost {
  readonly proc: ChildProcess;
  readonly dataDir: string;
  readonly url: string;
  readonly origin: string;
  readonly token: string;
  /** True when the host made its data folder itself: stopping it then removes the folder. */
  readonly ownsDataDir: boolean;
  /** What the host has written to its standard output and error so far. */
  output(): string;
}

/**
 * Starts a till on loopback with free ports (see `loopbackTillArgs`; `args` come after those and
 * win, `env` over the harness's), as `npm start` starts it: `scripts/start.mjs`, which builds what
 * changed and then runs the built host in its own process. `fromSources`: from the TypeScript
 * through tsx instead, for a test about the sources themselves. Without `dataDir` a fresh
 * temporary folder (named after `prefix`) that `stopHost` removes; with one, that folder, kept, so
 * a host can be started again on it.
 */
export async function startHost(
  opts: {
    dataDir?: string;
    prefix?: string;
    args?: readonly string[];
    env?: Record<string, string>;
    fromSources?: boolean;
    /** A copy of the build to run (`node <builtDir>/main.js`), for a test of the build's own files. */
    builtDir?: string;
  } = {},
): Promise<RunningHost> {
  // A test process whose runner has gone would start a till nobody stops.
  if (process.ppid === 1) throw new Error('The test runner has ended; no till is started');
  const ownsDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), opts.prefix ?? 'till-e2e-'));
  const file = join(dataDir, 'host.json');
  // A host.json left by an earlier run on this folder would be read before the new host writes its own.
  rmSync(file, { force: true });
  const loopback = await loopbackTillArgs();
  // Node itself, as `npm start` runs it: the process is the till, so a signal the test sends
  // (kill -9, SIGSTOP) reaches the till and not a launcher in front of it. The build is made
  // here, once for the run (the launcher would make it too, but a failed build reads better here).
  if (!opts.fromSources) {
    // The screens too, before the start's guard runs: the launcher would build them itself,
    // and on a busy machine that build alone can take most of the guard's time.
    ensureBuilt();
    await buildHost({ quiet: true });
  }
  const entry = opts.fromSources ? ['--import', 'tsx', 'src/host/main.ts'] : opts.builtDir ? [join(opts.builtDir, 'main.js')] : ['scripts/start.mjs'];
  const proc = spawn(process.execPath, [...entry, '--data', dataDir, ...loopback.args, ...(opts.args ?? [])], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...startScriptEnv(), ...loopback.env, ...opts.env },
  });
  let log = '';
  proc.stdout?.on('data', (d) => (log += d));
  proc.stderr?.on('data', (d) => (log += d));
  // The guard is far past what a busy machine's start takes; the host's own file decides.
  for (const guard = Date.now() + HOST_START_GUARD_MS; !existsSync(file) && Date.now() < guard; ) {
    if (proc.exitCode !== null) throw new Error(`The host ended at start-up:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!existsSync(file)) throw new Error(`The host did not start:\n${log}`);
  const info = JSON.parse(readFileSync(file, 'utf8')) as { url: string; token: string };
  return { proc, dataDir, url: info.url, origin: new URL(info.url).origin, token: info.token, ownsDataDir, output: () => log };
}

/** The variables `npm start` sets before the till's process starts (its script's `NAME=value` words). */
export function startScriptEnv(): Record<string, string> {
  const script = (JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
  const env: Record<string, string> = {};
  for (const m of script.matchAll(/(?:^|\s)([A-Z_][A-Z0-9_]*)=(\S+)(?=\s)/g)) env[m[1] as string] = m[2] as string;
  return env;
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

/**
 * Waits until no transition or animation that ends is still running on the page (a colour fading
 * in, a sheet sliding up); a spinner that turns for ever is left out.
 */
export function animationsDone(page: Page): Promise<unknown> {
  return page.waitForFunction('document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity)');
}

/** Keys typed at a hand's pace, slower than any scanner, so the keyboard scanner leaves them in their field. */
export function handTypes(page: Page, text: string): Promise<void> {
  return page.keyboard.type(text, { delay: 90 });
}

/**
 * Types `code` and Enter as a keyboard scanner does: keys a few milliseconds apart. The keys go
 * through the browser's own input path, each stamped with the time a scanner would type it, so a
 * busy machine delivering them slowly does not make the burst look like a hand typing.
 */
export async function scannerTypes(page: Page, code: string, gapMs = 5): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const start = Date.now() / 1000;
    const keys = [...code].map((ch) => ({
      key: ch,
      code: /\d/.test(ch) ? `Digit${ch}` : `Key${ch.toUpperCase()}`,
      text: ch,
      vk: ch.toUpperCase().charCodeAt(0),
    }));
    keys.push({ key: 'Enter', code: 'Enter', text: '\r', vk: 13 });
    for (const [i, k] of keys.entries()) {
      const timestamp = start + (i * gapMs) / 1000;
      const common = { key: k.key, code: k.code, windowsVirtualKeyCode: k.vk, nativeVirtualKeyCode: k.vk, timestamp };
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: k.text, unmodifiedText: k.text, ...common });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common, timestamp: timestamp + 0.001 });
    }
  } finally {
    await cdp.detach();
  }
}

/**
 * Starts the next test with no bill being made: the page leaves the till first and the till sees
 * its socket close, so a bill the page was still saving cannot arrive after the stored one is
 * taken away and come back on the next page.
 */
export async function noBillBeingMade(page: Page, till: TestTill): Promise<void> {
  if (page.url() !== 'about:blank') {
    const open = till.server.connections;
    await page.goto('about:blank');
    for (const guard = Date.now() + 60_000; till.server.connections >= open && Date.now() < guard; ) await new Promise((r) => setTimeout(r, 10));
  }
  till.services.conn.run("DELETE FROM settings WHERE key = 'cart.current'");
}

/** What `items.create` takes for a plain item of `name` (price Rs 15, cost Rs 5, 4 in stock). */
export function newItem(name: string) {
  return {
    fields: {
      name,
      categoryId: null,
      size: null,
      color: null,
      unit: 'pcs',
      barcode: null,
      costPaisa: 500,
      pricePaisa: 1500,
      wholesalePaisa: null,
      location: null,
      reorderLevel: 0,
      expiryDate: null,
      active: true,
    },
    openingStock: 4,
    supplierId: null,
  };
}

/** The machine's Chromium, with any extra command-line switches (its waits guarded, see launchTestChromium). */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return launchTestChromium({ args });
}

/** Where a page finds a till: its address and its token. */
export interface TillAddress {
  readonly url: string;
  readonly token: string;
}

/**
 * Takes the page to a blank one. The page may be moving by itself (a screen going back after a
 * save): the blank page is taken once that settles.
 */
export async function blankPage(page: Page): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await page.goto('about:blank');
      return;
    } catch (e) {
      if (i >= 3) throw e;
      await page.waitForLoadState().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/**
 * Loads `path` of the till afresh and waits until the page is at that path (its query aside) and
 * shows `screen` (`[data-screen="…"]`), or without `screen` until any screen is attached.
 */
export async function openScreen(page: Page, till: TillAddress, path: string, screen?: string): Promise<void> {
  // A fresh load every time: a goto that changes only the fragment would keep the page as it is.
  await blankPage(page);
  await page.goto(`${till.url.replace(/\/$/, '')}${path}#token=${till.token}`);
  await page.waitForFunction((p) => location.pathname === p, path.split('?')[0]);
  if (screen === undefined) await page.waitForSelector('[data-screen]', { state: 'attached' });
  else await page.waitForSelector(`[data-screen="${screen}"]`);
}

export interface ScreenTill {
  readonly till: TestTill;
  /** A connection of the test's own, the owner signed in on it. */
  readonly c: ReturnType<TestTill['connect']>;
  readonly browser: Browser;
  readonly page: Page;
}

/**
 * The start of a screens file on an in-process test till: the screens built and served by the
 * till, the owner Amina of "Amina Store" set up (PIN 4826 unless `ownerPin`) over a connection of
 * the test's own, Chromium, and one page whose script errors go into `errors`.
 */
export async function startScreenTill(o: {
  errors: string[];
  viewport: { width: number; height: number };
  acceptDownloads?: boolean;
  ownerPin?: string;
  /** What the test changes of the till it builds (its update server, its backup server's certificate). */
  till?: TestTillOptions;
}): Promise<ScreenTill> {
  prepareScreens();
  const { till, c } = await startConnectedTill({ staticDir: appDir, ...o.till });
  await c.mutation('session.createOwner', { ownerName: 'Amina', pin: o.ownerPin ?? '4826', shopName: 'Amina Store' });
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: o.viewport, ...(o.acceptDownloads ? { acceptDownloads: true } : {}) });
  page.on('pageerror', (e) => o.errors.push(e.message));
  return { till, c, browser, page };
}

/** A Y4M video (4:2:0) of a few frames showing one code (EAN-13 unless told) in black on white. */
export async function barcodeVideo(code: string, file: string, bcid: 'ean13' | 'code128' = 'ean13'): Promise<void> {
  const W = 640;
  const H = 480;
  const png = await bwipjs.toBuffer({
    bcid,
    text: code,
    scale: 3,
    height: 22,
    includetext: false,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 12,
  });
  const { data } = await sharp(png)
    .flatten({ background: '#ffffff' })
    .resize(W, H, { fit: 'contain', background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = Buffer.alloc(W * H);
  const u = Buffer.alloc((W / 2) * (H / 2));
  const v = Buffer.alloc((W / 2) * (H / 2));
  for (let i = 0; i < W * H; i++) {
    const r = data[i * 3] as number;
    const g = data[i * 3 + 1] as number;
    const b = data[i * 3 + 2] as number;
    y[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let yy = 0; yy < H / 2; yy++)
    for (let xx = 0; xx < W / 2; xx++) {
      const i = (yy * 2 * W + xx * 2) * 3;
      const r = data[i] as number;
      const g = data[i + 1] as number;
      const b = data[i + 2] as number;
      u[yy * (W / 2) + xx] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[yy * (W / 2) + xx] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  const out = Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 10 }, () => frame)]);
  // Swapped in whole, so a camera opened meanwhile never reads half a file.
  writeFileSync(`${file}.tmp`, out);
  renameSync(`${file}.tmp`, file);
}

/** Chromium's switches for a camera that plays `file` (a .y4m video), granted without asking. */
export function fakeCameraSwitches(file: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}

/** Whether process `pid` still runs. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Builds a page of its own around `entry` (the source of a .tsx module that mounts what a test
 * looks at) under .test-results/`name`-PID, and gives the folder a till can serve it from. The
 * folder is this test process's own, so a second test run beside this one builds elsewhere.
 */
export async function buildEntryPage(name: string, entry: string): Promise<string> {
  // Loaded here: most files never build a page of their own.
  const [{ build }, { default: react }] = await Promise.all([import('vite'), import('@vitejs/plugin-react')]);
  mkdirSync(shots, { recursive: true });
  // Folders of test processes that have ended go.
  for (const n of readdirSync(shots)) {
    const m = /^(.+)-(\d+)$/.exec(n);
    if (m && m[1] === name && !running(Number(m[2]))) rmSync(join(shots, n), { recursive: true, force: true });
  }
  const dir = join(shots, `${name}-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="root"></div><script type="module" src="./entry.tsx"></script></body></html>',
  );
  writeFileSync(join(dir, 'entry.tsx'), entry);
  await build({
    root: dir,
    base: '/',
    logLevel: 'error',
    configFile: false,
    plugins: [react()],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2022' },
  });
  return join(dir, 'dist');
}

/** What a test calls the host with: a connection of its own. */
interface HostCaller {
  query(path: string, input?: unknown): Promise<unknown>;
  mutation(path: string, input?: unknown): Promise<unknown>;
}

/**
 * Where a test on a shared till starts, whatever the one before it left: the screens in `lang`
 * and the owner (user 1, PIN `pin`) signed in. What is so already is left alone, so that a page
 * the test goes on with is not moved (a sign-in again would take it to the lock screen and home).
 */
export async function ownerSignedIn(c: HostCaller, o: { pin?: string; lang?: 'en' | 'ur' } = {}): Promise<void> {
  const look = JSON.stringify({ languageCode: o.lang ?? 'en' });
  if ((await c.query('prefs.get', { key: 'appearance.v1' })) !== look) await c.mutation('prefs.set', { key: 'appearance.v1', value: look });
  const state = (await c.query('session.state')) as { signedIn: boolean; session?: { userId: number } | null };
  if (state.signedIn && state.session?.userId === 1) return;
  await c.mutation('session.lock');
  const r = (await c.mutation('session.unlock', { userId: 1, pin: o.pin ?? '4826' })) as { ok: boolean };
  if (!r.ok) throw new Error(`The owner could not sign in again: ${JSON.stringify(r)}`);
}

/** A node client of a running till, its socket open. */
export async function connectTo(h: RunningHost): Promise<ReturnType<typeof connectNode>> {
  const c = connectNode({ url: `${h.origin}/`, token: h.token });
  await c.ready();
  return c;
}

/** Tills started after this sync on loopback with free ports; pairing codes name 127.0.0.1, discovery off. */
export function syncOnLoopback(): void {
  Object.assign(process.env, { POS_SYNC_PORT: '0', POS_SYNC_BIND: '127.0.0.1', POS_SYNC_DISCOVERY_PORT: 'off', POS_SYNC_ADVERTISE: '127.0.0.1' });
}

/**
 * Asks `f` until its answer is `ok`, and gives that answer; the limit only guards against a hang
 * (a busy machine syncs slowly), and an answer never `ok` by then fails the test, with the last one.
 */
export async function eventually<T>(f: () => Promise<T>, ok: (v: T) => boolean, ms = 90_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await f();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`Still not as awaited after ${ms} ms; the last answer: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
