// The root screen, the tab shell and the shared components in real Chromium. The page is built
// with Vite from the real modules; the state container gets its start-up values directly (as
// start-up does) over an in-memory host link that records the calls and lets a test push any
// session or preferences value at any moment, and say what a missing procedure answers. The run
// against a real host process is e2e/shell.test.ts.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestChromium } from '../host/core/testing/browser_test_support.ts';

/**
 * This module lies in `src/app`, so two folders up is the root of the repository.
 */
const repo = resolve(import.meta.dirname, '../..');
// This test process's own folder: a second test run beside this one builds elsewhere.
const dir = join(repo, '.test-results', `app-harness-${process.pid}`);
/**
 * Screenshots go beside the harness folder, not inside it, so they are still there after
 * `afterAll` deletes that folder.
 */
const shots = join(repo, '.test-results');

/**
 * Source of the harness page, written to disk as `entry.tsx` and compiled by Vite. Its `../../src`
 * imports count from `.test-results/app-harness-<pid>`, so moving that folder to another depth
 * breaks them. The text sits in a template literal, which is why its own strings are joined with
 * `+`. Only `prefs.get` has an answer among the queries; others are recorded and then fail with
 * `NOT_FOUND`. Mutations are recorded and answer null, and `prefs.set` also stores its value.
 */
const entry = `
import '../../src/app/core/theme/fonts.ts';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { TillHost } from '../../src/app/core/host.ts';
import { AppearanceController, changeAppearanceAtom, createTillStore, sessionAtom, setupNeededAtom } from '../../src/app/core/state.ts';
import { buildAppTheme } from '../../src/app/core/theme/app_theme.ts';
import { AppThemeProvider } from '../../src/app/core/theme/theme_provider.tsx';
import { TillApp } from '../../src/app/till_app.tsx';
import { screens } from '../../src/app/core/router/screens.tsx';
import { readAppearance } from '../../src/shared/core/theme/appearance.ts';
import { Gallery } from './gallery.tsx';

// This page tests the shell, not the screens: every route shows a marked stand-in, whichever
// screens are real by now (they need the host's procedures, which this page does not have).
for (const name of Object.keys(screens)) {
  screens[name] = () => <div data-screen={name} style={{ flex: 1 }}>{name}</div>;
}

const cfg = JSON.parse(new URLSearchParams(location.search).get('cfg') ?? '{}');
const calls = [];
const prefs = new Map(Object.entries(cfg.prefs ?? {}));
let push = () => {};
const cellListeners = new Map();
const link = {
  async query(path, input) {
    calls.push(path);
    if (path === 'prefs.get') return prefs.get(input.key) ?? null;
    throw Object.assign(new Error('No procedure found on path "' + path + '"'), { data: { code: 'NOT_FOUND' } });
  },
  async mutation(path, input) {
    calls.push(path);
    if (path === 'prefs.set') prefs.set(input.key, input.value);
    return null;
  },
  // The typed calls, as the connection gives them, over the two above.
  rpc: new Proxy({}, {
    get: (_r, area) => new Proxy({}, {
      get: (_p, name) => ({
        query: (input) => link.query(area + '.' + name, input),
        mutate: (input) => link.mutation(area + '.' + name, input),
      }),
    }),
  }),
  watchCell(name, on) {
    if (name === 'session.state') push = on;
    cellListeners.set(name, on);
    return () => { cellListeners.delete(name); if (name === 'session.state') push = () => {}; };
  },
};
const appearance = readAppearance(prefs.get('appearance.v1') ?? null);
const store = createTillStore({ host: new TillHost(link), appearance, setupNeeded: cfg.setupNeeded ?? false, session: cfg.session ?? null });
const controller = new AppearanceController((op) => store.set(changeAppearanceAtom, op));
Object.assign(window, {
  harness: {
    calls, prefs: () => Object.fromEntries(prefs), push: (v) => push(v), controller,
    pushCell: (name, v) => cellListeners.get(name)?.(v),
    session: () => store.get(sessionAtom), setupNeeded: () => store.get(setupNeededAtom),
    go: (path) => { history.pushState({}, '', path); dispatchEvent(new PopStateEvent('popstate')); },
  },
});
const root = createRoot(document.getElementById('root'));
if (cfg.gallery) {
  document.documentElement.dir = appearance.languageCode === 'ur' ? 'rtl' : 'ltr';
  root.render(<AppThemeProvider theme={buildAppTheme(appearance, 'light')}><Gallery /></AppThemeProvider>);
} else {
  root.render(<Provider store={store}><TillApp /></Provider>);
}
`;

/**
 * Source of `gallery.tsx`, which the page shows in place of the app when `cfg.gallery` is set.
 * Each `data-case` wraps one variant so that a test can select it without knowing the component's
 * markup. `SnackHost` is mounted here because the hero card's click raises an error snack bar,
 * which needs a place to appear.
 */
const gallery = `
import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useTokens } from '../../src/app/core/theme/app_theme.ts';
import { AmountText, AppCard, FilterPill, ScreenHeader, SquareIconButton } from '../../src/app/core/widgets/ui/components.tsx';
import { showErrorSnack, SnackHost } from '../../src/app/core/widgets/ui/snack.tsx';

export function Gallery() {
  const t = useTokens();
  const noop = () => {};
  return (
    <Box sx={{ width: 360 }}>
      <div data-case="header-plain"><ScreenHeader title="Stock" /></div>
      <div data-case="header-leading"><ScreenHeader title="Stock" leading={<SquareIconButton icon={<AddRounded />} tooltip="Back" onClick={noop} />} /></div>
      <div data-case="button-none"><SquareIconButton icon={<AddRounded />} tooltip="None" onClick={noop} /></div>
      <div data-case="button-zero"><SquareIconButton icon={<AddRounded />} tooltip="Zero" onClick={noop} count={0} /></div>
      <div data-case="button-twelve"><SquareIconButton icon={<AddRounded />} tooltip="Twelve" onClick={noop} count={12} /></div>
      <div data-case="pill-zero"><FilterPill label="Low" selected={false} onClick={noop} count={0} /></div>
      <div data-case="pill-none"><FilterPill label="All" selected onClick={noop} /></div>
      <div data-case="hero-card"><AppCard fill={t.hero} onClick={() => showErrorSnack('Bad state: Not allowed')}>hero</AppCard></div>
      <div data-case="amount" style={{ width: 300 }}><AmountText text="-Rs 1,250" size={20} /></div>
      <div data-case="field" style={{ width: 300, padding: 8 }}><TextField label="Name" fullWidth /></div>
      <SnackHost />
    </Box>
  );
}
`;

/**
 * Filled in by `beforeAll` and shared by the tests; `open` needs `base` and `browser`, so it
 * cannot be called while tests are still being collected.
 */
let server: Server;
let base = '';
let browser: Browser;

/**
 * Content types by file extension for the built files. The script type matters most: a browser
 * refuses to run a module script that is served with a type other than JavaScript.
 */
const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.woff2': 'font/woff2', '.woff': 'font/woff' };

// The order matters: the sources must be on disk before the build, and the build must be done
// before the server can hand out its result. One build, one server and one browser serve all the
// tests, and each call of `open` gets a page of its own.
beforeAll(async () => {
  mkdirSync(dir, { recursive: true });
  // The page has only the `root` element that the entry mounts into and the script that loads the
  // entry. It sets no language or direction, so what the tests read from the root element was put
  // there by the running code.
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"></head><body><div id="root"></div><script type="module" src="./entry.tsx"></script></body></html>',
  );
  writeFileSync(join(dir, 'entry.tsx'), entry);
  writeFileSync(join(dir, 'gallery.tsx'), gallery);
  // `configFile: false` keeps a Vite configuration of the repository out of this build. The
  // absolute `base` makes script and font addresses start at `/`; with relative ones a page opened
  // at `/receipt/12` would look for its scripts below `/receipt/`.
  await build({ root: dir, base: '/', logLevel: 'error', configFile: false, plugins: [react()], build: { outDir: join(dir, 'dist'), emptyOutDir: true } });
  const dist = join(dir, 'dist');
  server = createServer((req, res) => {
    // `req.url` holds only the path and query, so a dummy origin is added to parse it. Taking
    // `pathname` drops the `?cfg=...` part, which is for the page and not for the file lookup.
    let p = join(dist, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    try {
      // Addresses that are not files get the index page, so the router in the page decides what to
      // show. `/` is a folder and falls back here; `/stock/count` does not exist, so `statSync`
      // throws and the `catch` falls back the same way.
      if (!statSync(p).isFile()) p = join(dist, 'index.html');
    } catch {
      p = join(dist, 'index.html');
    }
    // The type is looked up after the fallback, so `/receipt/12` is sent as `text/html` from the
    // extension of `index.html`, not as unknown data.
    res.writeHead(200, { 'content-type': types[extname(p)] ?? 'application/octet-stream' });
    res.end(readFileSync(p));
  });
  // Port 0 lets the system choose a free port, so runs beside each other do not collide. The
  // address can be read only once the server listens, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // `address()` may also be a string or null by its type, so the port is read only from the object
  // form.
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  browser = await launchTestChromium();
});

// The browser closes first, because the server's close reports back only when its connections have
// ended. The build folder goes last, when nothing is reading from it any more.
afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What a test hands to the harness page, sent as JSON in the address. Fields left out mean that
 * the owner exists, nobody is signed in, no preferences are stored and the app is shown rather
 * than the gallery.
 */
interface Cfg {
  setupNeeded?: boolean;
  session?: { userId: number; name: string; role: 'owner' | 'cashier'; perms: null } | null;
  /**
   * Values are strings as the host stores them, so an appearance document has to be passed through
   * `JSON.stringify` by the test before the whole `Cfg` is encoded again.
   */
  prefs?: Record<string, string>;
  gallery?: boolean;
}

// What the harness page puts on its window (used inside page.evaluate callbacks).
declare const harness: {
  /**
   * Paths of queries and mutations in the order they were made, without their inputs. A path is
   * recorded before the answer is worked out, so a call that fails with `NOT_FOUND` is listed too.
   */
  calls: string[];
  /**
   * A plain object built from the page's `Map`, because `page.evaluate` would not bring the
   * entries of a `Map` back as an object with keys.
   */
  prefs(): Record<string, string>;
  /**
   * Delivers a value to whoever watches `session.state`. While nobody watches, it does nothing and
   * the value is lost, not queued.
   */
  push(v: unknown): void;
  /**
   * Changes the appearance through the page's own state container, the way a setting made on this
   * till does, in contrast to `pushCell`, which plays the host.
   */
  controller: { setLanguage(code: 'en' | 'ur'): void; setThemeMode(mode: 'light' | 'dark' | 'system'): void };
  /**
   * Delivers a value to the latest watcher of the named cell; a name that nobody watches is
   * ignored.
   */
  pushCell(name: string, value: unknown): void;
  /**
   * Moves the page without a reload, which would throw away the state under test. `pushState`
   * fires no event by itself, so the harness sends the `popstate` that tells the router to read
   * the address.
   */
  go(path: string): void;
};

/**
 * `as const` keeps the role as the literal that `Cfg` accepts; a plain `string` would not fit.
 */
const owner = { userId: 1, name: 'Owner', role: 'owner' as const, perms: null };

/**
 * Opens one harness page and returns once a screen or a gallery case is visible. The caller closes
 * the page. `path` must carry no query of its own, since `?cfg=` is appended to it.
 */
async function open(path: string, cfg: Cfg, opts: { clock?: boolean } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  const errors: string[] = [];
  // Attached before the page loads, so an error thrown while its modules start is caught as well.
  // The list is compared once, after the first screen has appeared.
  page.on('pageerror', (e) => errors.push(e.message));
  // The clock has to be replaced before the page's scripts run; timers they had already started
  // would otherwise stay on real time.
  if (opts.clock) await page.clock.install();
  await page.goto(`${base}${path}?cfg=${encodeURIComponent(JSON.stringify(cfg))}`);
  // Two selectors because the gallery has no `data-screen` and the app no `data-case`.
  await page.waitForSelector('[data-screen], [data-case]');
  expect(errors).toEqual([]);
  return page;
}

/**
 * Reads the address at this moment without waiting, so a test first waits for the change it
 * expects.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
const tabLabels = (page: Page) => page.$$eval('[data-tab]', (els) => els.map((e) => e.textContent));

describe('redirect', () => {
  // Each row gives the address opened, the start-up state, the address expected and the screen
  // expected. Missing setup sends even a deep link to `/setup`; without a session the same kind of
  // link goes to `/lock`; a signed-in user is moved off both of these pages. The last two rows
  // keep their address and show `NotFound`: `/receipt/12` is a receipt, but `/receipt/twelve` is
  // not.
  it.each([
    ['/', { setupNeeded: true }, '/setup', 'SetupScreen'],
    ['/stock/count', { setupNeeded: true }, '/setup', 'SetupScreen'],
    ['/', {}, '/lock', 'LockScreen'],
    ['/receipt/12', {}, '/lock', 'LockScreen'],
    ['/lock', { session: owner }, '/home', 'HomeScreen'],
    ['/setup', { session: owner }, '/home', 'HomeScreen'],
    ['/', { session: owner }, '/home', 'HomeScreen'],
    ['/receipt/12', { session: owner }, '/receipt/12', 'ReceiptScreen'],
    ['/receipt/twelve', { session: owner }, '/receipt/twelve', 'NotFound'],
    ['/khata/visitor/3', { session: owner }, '/khata/visitor/3', 'NotFound'],
  ] as const)('%s with %j shows %s', async (path, cfg, want, screen) => {
    // `open` may return on a screen shown before the redirect is finished, so the address and the
    // named screen are waited for, not read once.
    const page = await open(path, cfg);
    await page.waitForFunction((w) => location.pathname === w, want);
    await page.waitForSelector(`[data-screen="${screen}"]`);
    await page.close();
  });

  it('the pushed session moves the screens: signing out shows "/lock" from anywhere, signing in "/home"', async () => {
    const page = await open('/checkout', { session: owner });
    await page.waitForSelector('[data-screen="CheckoutScreen"]');
    // Starts from `/checkout`, a page outside the tabs, to show that the lock does not depend on
    // the tab shell being in view.
    await page.evaluate(() => harness.push({ ownerExists: true, signedIn: false, session: null }));
    await page.waitForFunction(() => location.pathname === '/lock');
    expect(await page.$('[data-tab]')).toBeNull();
    // The user who signs in is not the one who left, and the page lands on `/home` instead of
    // going back to `/checkout`.
    await page.evaluate(() => harness.push({ ownerExists: true, signedIn: true, session: { userId: 2, name: 'Ali', role: 'cashier' } }));
    await page.waitForFunction(() => location.pathname === '/home');
    await page.waitForSelector('[data-tab]');
    await page.close();
  });
});

describe('tab shell', () => {
  it('switches branches, builds each on first show and keeps them alive; a re-tap returns to the root', async () => {
    const page = await open('/home', { session: owner });
    await page.waitForSelector('[data-branch="/home"]');
    expect(await tabLabels(page)).toEqual(['Home', 'Sell', 'Stock', 'Reports', 'More']);
    // No branch is built before it is first shown.
    expect(await page.$$eval('[data-branch]', (els) => els.map((e) => e.getAttribute('data-branch')))).toEqual(['/home']);
    // Mark the live DOM of the Home branch: if the branch were rebuilt, the mark would be gone.
    await page.$eval('[data-branch="/home"] [data-screen]', (el) => el.setAttribute('data-probe', 'kept'));
    await page.click('[data-tab="/sell"]');
    await page.waitForFunction(() => location.pathname === '/sell');
    await page.click('[data-tab="/stock"]');
    await page.waitForFunction(() => location.pathname === '/stock');
    // The address changes before React commits the branch it shows.
    await page.waitForSelector('[data-branch="/stock"] [data-screen="StockScreen"]');
    // `/sell` was left again but stays in the list, because a branch that has been shown is hidden
    // and not removed.
    expect(await page.$$eval('[data-branch]', (els) => els.map((e) => e.getAttribute('data-branch')))).toEqual(['/home', '/sell', '/stock']);
    expect(await page.isVisible('[data-branch="/stock"] [data-screen="StockScreen"]')).toBe(true);
    // The Home branch is in the document, as the list above shows, yet not visible. Both facts
    // together tell a hidden branch from one that was taken down.
    expect(await page.isVisible('[data-branch="/home"] [data-screen]')).toBe(false);
    await page.screenshot({ path: join(shots, 'shell-stock.png') });
    await page.click('[data-tab="/home"]');
    await page.waitForFunction(() => location.pathname === '/home');
    // The mark was set by hand on the element and React knows nothing of it, so only the very same
    // element can still carry it.
    expect(await page.getAttribute('[data-branch="/home"] [data-screen]', 'data-probe')).toBe('kept');
    await page.waitForSelector('[data-tab="/home"].Mui-selected');
    // A page above the shell, then back: the shell and its branches are still the same.
    await page.evaluate(() => harness.go('/stock/count'));
    await page.waitForSelector('[data-screen="StockCountScreen"]');
    // `isVisible` is false both for a hidden element and for a missing one, so this holds whether
    // the shell is covered or taken out; the mark checked after going back is what shows that it
    // was kept.
    expect(await page.isVisible('[data-tab]')).toBe(false);
    // `harness.go` added a history entry, so going back leads to `/home` inside the same page
    // load.
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/home');
    expect(await page.getAttribute('[data-branch="/home"] [data-screen]', 'data-probe')).toBe('kept');
    // Re-tapping the shown tab keeps its branch at its root.
    await page.click('[data-tab="/home"]');
    expect(pathOf(page)).toBe('/home');
    expect(await page.getAttribute('[data-branch="/home"] [data-screen]', 'data-probe')).toBe('kept');
    await page.close();
  });

  it('another user after a lock gets fresh branches', async () => {
    const page = await open('/home', { session: owner });
    // The same kind of mark as in the test before, used the other way round: here it must be gone,
    // or the next user would see screens still holding what the owner left in them.
    await page.$eval('[data-branch="/home"] [data-screen]', (el) => el.setAttribute('data-probe', 'owner'));
    await page.evaluate(() => harness.push({ ownerExists: true, signedIn: false, session: null }));
    // The lock has to be reached before the next sign-in is pushed, so that the two sessions are
    // separate steps and not one quick change.
    await page.waitForFunction(() => location.pathname === '/lock');
    await page.evaluate(() => harness.push({ ownerExists: true, signedIn: true, session: { userId: 2, name: 'Ali', role: 'cashier' } }));
    await page.waitForSelector('[data-branch="/home"] [data-screen]');
    expect(await page.getAttribute('[data-branch="/home"] [data-screen]', 'data-probe')).toBeNull();
    await page.close();
  });
});

describe('language, direction, fonts and text size', () => {
  it('Urdu: right to left, Urdu tab labels in Nastaliq; switching back to English flips at once', async () => {
    // Only the language is stored; the other settings of the document are left to their defaults.
    const page = await open('/home', { session: owner, prefs: { 'appearance.v1': JSON.stringify({ languageCode: 'ur' }) } });
    await page.waitForSelector('[data-tab]');
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ur']);
    expect(await tabLabels(page)).toEqual(['ہوم', 'فروخت', 'اسٹاک', 'رپورٹس', 'مزید']);
    await page.evaluate(() => document.fonts.ready);
    // Fonts load only when text needs them, and a family can be split into files by character
    // range. Loading with an Urdu sample asks for the file that covers those letters. Quotes are
    // stripped because a font face may report its family name with them.
    const nastaliqLoaded = await page.evaluate(async () => {
      await document.fonts.load('16px "Noto Nastaliq Urdu"', 'ہوم');
      return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Noto Nastaliq Urdu' && f.status === 'loaded');
    });
    expect(nastaliqLoaded).toBe(true);
    // The computed family is the list the style asks for, not the font that was drawn, so this
    // check and the loaded one above complete each other.
    const family = await page.$eval('[data-tab="/home"] .MuiBottomNavigationAction-label', (el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('Noto Nastaliq Urdu');
    // Home is the rightmost tab when reading right to left.
    const [home, more] = await Promise.all(['/home', '/more'].map((t) => page.$eval(`[data-tab="${t}"]`, (el) => el.getBoundingClientRect().x)));
    expect(home!).toBeGreaterThan(more!);
    await page.screenshot({ path: join(shots, 'shell-urdu.png') });

    await page.evaluate(() => harness.controller.setLanguage('en'));
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    expect(await tabLabels(page)).toEqual(['Home', 'Sell', 'Stock', 'Reports', 'More']);
    // The change was written to the preferences store as the whole document.
    const stored = await page.evaluate(() => harness.prefs()['appearance.v1']);
    // Neither the accent nor the style was in the document the page started with. Finding them
    // here shows that the defaults were written out along with the changed language.
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ languageCode: 'en', accentId: 'emerald', style: 'vibrant' });
    await page.close();
  });

  // Against the normal 16px the factors are 0.9, 1.12 and 1.25: 16 × 0.9 = 14.4, 16 × 1.12 = 17.92
  // and 16 × 1.25 = 20.
  it.each([
    ['small', '14.4px'],
    ['normal', '16px'],
    ['large', '17.92px'],
    ['extraLarge', '20px'],
  ])('text size %s sets the root size to %s', async (textSize, px) => {
    const page = await open('/home', { session: owner, prefs: { 'appearance.v1': JSON.stringify({ textSize }) } });
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(px);
    await page.close();
  });

  it('a theme change runs to the new colours', async () => {
    const page = await open('/home', { session: owner });
    // A function, so that each use reads the colour the page has at that moment.
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await bg()).toBe('rgb(236, 244, 240)');
    // The expected dark colour worked out by channel: red 14 + 6 × 0.35 = 16.1, green 21 + 37 ×
    // 0.35 = 33.95, blue 19 + 28 × 0.35 = 28.8, which round to 16, 34 and 29.
    await page.evaluate(() => harness.controller.setThemeMode('dark'));
    // Dark vibrant emerald: FF0E1513 mixed with FF143A2F by 0.35.
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(16, 34, 29)');
    // Past the colour's transition.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: join(shots, 'shell-dark.png') });
    await page.close();
  });

  it('follows the appearance that another screen of this till stored, but not its own echo', async () => {
    const page = await open('/home', { session: owner });
    await page.waitForSelector('[data-tab]');
    // The cell of a preference is named `pref.` followed by its key, here `appearance.v1`. The
    // value is the stored text, not a parsed object.
    await page.evaluate(() => harness.pushCell('pref.appearance.v1', JSON.stringify({ languageCode: 'ur' })));
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await tabLabels(page)).toEqual(['ہوم', 'فروخت', 'اسٹاک', 'رپورٹس', 'مزید']);
    // Two quick changes here; the host's echo of the first arrives after the second.
    await page.evaluate(() => {
      // `first` is the document as stored after the language change and before the theme change,
      // so it lacks the dark mode. Were its echo applied, the page would fall back from dark; the
      // waits below therefore ask for both English and the dark background.
      harness.controller.setLanguage('en');
      const first = harness.prefs()['appearance.v1'];
      harness.controller.setThemeMode('dark');
      harness.pushCell('pref.appearance.v1', first);
    });
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(16, 34, 29)');
    await page.close();
  });

  it('a broken stored document shows the defaults', async () => {
    // The accent should be a text, and this one wrong field makes the whole document count as
    // unreadable: the valid `ur` beside it is not used either, so the page reads left to right.
    const page = await open('/home', { session: owner, prefs: { 'appearance.v1': '{"accentId": 5, "languageCode": "ur"}' } });
    await page.waitForSelector('[data-tab]');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await page.close();
  });
});

describe('hidden and shown again', () => {
  // The two rows stand on either side of the limit: an absence of exactly two minutes does not
  // lock, one second more does.
  it.each([
    [120_000, false],
    [121_000, true],
  ])('after %i ms away, locked: %s', async (away, locks) => {
    const page = await open('/home', { session: owner }, { clock: true });
    await page.waitForSelector('[data-tab]');
    // Stop the page's time from flowing, past the first update check, so the absence is exact.
    const now = await page.evaluate(() => Date.now());
    // Ten seconds is beyond the 8 seconds of the first update check, so that check is already
    // among the calls when the page is hidden. With the clock paused, the time away is exactly
    // what `fastForward` adds.
    await page.clock.pauseAt(now + 10_000);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // The browser's own `visibilityState` cannot be assigned, so a property on the document
        // itself covers it. It must be `configurable`, or the second call, which sets `visible`,
        // would throw.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await page.clock.fastForward(away);
    await setVisibility('visible');
    // Locking takes a moment and is waited for. Staying has no event to wait for, so the address
    // is read directly and the missing `session.lock` call below backs it up.
    if (locks) await page.waitForFunction(() => location.pathname === '/lock');
    else expect(pathOf(page)).toBe('/home');
    const calls: string[] = await page.evaluate(() => harness.calls);
    // Expected in both rows: the backup and sync calls are made whether or not the absence was
    // long enough to lock.
    expect(calls).toContain('backup.maybeAuto');
    expect(calls).toContain('sync.resume');
    // The update check of the first 8 seconds and the one of the shown event.
    expect(calls.filter((c) => c === 'update.autoCheck').length).toBeGreaterThanOrEqual(2);
    expect(calls.includes('session.lock')).toBe(locks);
    await page.close();
  });
});

describe('shared components', () => {
  it('badges, hero cards, amounts and header insets', async () => {
    const page = await open('/', { gallery: true });
    // The rectangle is turned into plain data with `toJSON`, since values returned from the page
    // have to survive being serialised.
    const box = (sel: string) => page.$eval(sel, (el) => el.getBoundingClientRect().toJSON() as DOMRect);
    // On an icon button, no count and a count of 0 look the same: neither has a badge. The filter
    // pill further down treats 0 differently.
    expect(await page.$('[data-case="button-none"] [data-badge]')).toBeNull();
    expect(await page.$('[data-case="button-zero"] [data-badge]')).toBeNull();
    expect(await page.textContent('[data-case="button-twelve"] [data-badge]')).toBe('12');
    // The accessible name stays the tooltip alone; the 12 of the badge is not part of it.
    expect(await page.getAttribute('[data-case="button-twelve"] button', 'aria-label')).toBe('Twelve');
    // A count of 0 on a filter pill still shows; no count shows nothing.
    expect(await page.textContent('[data-case="pill-zero"] button')).toBe('Low0');
    expect(await page.textContent('[data-case="pill-none"] button')).toBe('All');
    expect(await page.getAttribute('[data-case="pill-none"] button', 'aria-pressed')).toBe('true');
    // Vibrant (the default): the hero card carries the gradient and no border.
    const hero = await page.$eval('[data-case="hero-card"] [data-card-fill]', (el) => [
      el.getAttribute('data-card-fill'),
      getComputedStyle(el).backgroundImage,
      getComputedStyle(el).borderTopWidth,
    ]);
    expect(hero[0]).toBe('gradient');
    expect(hero[1]).toContain('linear-gradient');
    expect(hero[2]).toBe('0px');
    // The title starts 16 from the edge, or the leading control 8.
    const plain = await box('[data-case="header-plain"] h1');
    const lead = await box('[data-case="header-leading"] button');
    expect(plain.x).toBe(16);
    expect(lead.x).toBe(8);
    // The error snack bar shows the text and goes after 4 seconds.
    await page.click('[data-case="hero-card"] [data-card-fill]');
    await page.waitForSelector('[role="alert"]:has-text("Bad state: Not allowed")');
    await page.screenshot({ path: join(shots, 'components.png') });
    // Waits for the bar to leave the document. This proves that it goes by itself, without anyone
    // closing it, but does not measure how long it stayed.
    await page.waitForSelector('[role="alert"]', { state: 'detached' });
    await page.close();
  });

  it('calm hero card is flat with the line border; amounts read left to right at the right edge in Urdu', async () => {
    const page = await open('/', { gallery: true, prefs: { 'appearance.v1': JSON.stringify({ style: 'calm', languageCode: 'ur' }) } });
    const hero = await page.$eval('[data-case="hero-card"] [data-card-fill]', (el) => [
      el.getAttribute('data-card-fill'),
      getComputedStyle(el).backgroundImage,
      getComputedStyle(el).borderTopWidth,
    ]);
    // The same card as in the vibrant test with each value turned round: no gradient image, and a
    // 1px border where there was none.
    expect(hero).toEqual(['flat', 'none', '1px']);
    // The outer `div` is compared with the text's own `span`. In a box 300 wide, a right gap of 0
    // with a left gap above 100 means that the short amount sits against the right edge and is not
    // stretched over the width.
    const amount = await page.$eval('[data-case="amount"] > div', (el) => {
      const span = el.firstElementChild!.getBoundingClientRect();
      const outer = el.getBoundingClientRect();
      return { dir: getComputedStyle(el).direction, rightGap: Math.round(outer.right - span.right), leftGap: Math.round(span.left - outer.left) };
    });
    // The page itself runs right to left here, so `ltr` must come from the component; without it
    // the minus sign of `-Rs 1,250` could move to the other end.
    expect(amount.dir).toBe('ltr');
    expect(amount.rightGap).toBe(0);
    expect(amount.leftGap).toBeGreaterThan(100);
    // The toolkit's own left/right styles are mirrored too: a field's label sits at its right.
    const field = await page.$eval('[data-case="field"]', (el) => {
      const box = el.querySelector('.MuiInputBase-root')!.getBoundingClientRect();
      const label = el.querySelector('label')!.getBoundingClientRect();
      return { right: Math.round(box.right - label.right), left: Math.round(label.left - box.left) };
    });
    // Both gaps are needed: a small one on the right alone would also fit a label as wide as the
    // field, and the large one on the left rules that out.
    expect(field.right).toBeLessThan(30);
    expect(field.left).toBeGreaterThan(150);
    await page.screenshot({ path: join(shots, 'components-urdu.png') });
    await page.close();
  });
});
