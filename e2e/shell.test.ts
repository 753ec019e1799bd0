// The screens against a real host process: a fresh till's first screen, the redirect while setup
// is needed, a page without the till's token, the Urdu layout and font after the appearance
// document is changed through the host's preferences store, and, once the owner exists and is
// signed in on the host, the tab shell, signing out and in, the lock after a long absence, and the
// host going away (with a screen's code still on its way, too).
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectNode, type NodeConnection } from '../src/host/api/node_client_test_support.ts';
import { launchChromium, prepareScreens, type RunningHost, shots, startHost, stopHost } from './harness_test_support.ts';

// What the page-side callbacks below use of the browser (this project type-checks for Node).
declare const location: { pathname: string };
declare const document: {
  documentElement: { dir: string; lang: string };
  title: string;
  fonts: Iterable<{ family: string; status: string }> & { ready: Promise<unknown>; load(font: string, text: string): Promise<unknown> };
  querySelector(sel: string): object | null;
  dispatchEvent(e: object): boolean;
};
declare function getComputedStyle(el: object): { fontFamily: string };

/** A client of the host from this test, as a page of its own origin would be. */
function hostClient(h: RunningHost): NodeConnection {
  return connectNode({ url: h.origin, token: h.token });
}

let host: RunningHost | undefined;
let browser: Browser;

beforeAll(async () => {
  prepareScreens();
  host = await startHost({ prefix: 'till-shell-' });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await stopHost(host);
});

// The fresh till's tests start in English, whatever language one before them stored.
beforeEach(async () => {
  const client = hostClient(host!);
  try {
    await client.ready();
    await client.mutation('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
  } finally {
    await client.close();
  }
});

async function openTill(path = '/'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${host!.origin}${path}#token=${host!.token}`);
  await page.waitForSelector('[data-screen]');
  expect(errors).toEqual([]);
  return page;
}

/** The first Urdu text of the screen shown, and the font family it is drawn with. */
/** The first Urdu text of the screen and its font; the language choice names Urdu in Urdu in either language, so it is passed over. */
function urduText(page: Page): Promise<{ text: string; family: string }> {
  return page.evaluate(() => {
    const screen = document.querySelector('[data-screen]') as unknown as {
      querySelectorAll(s: string): Iterable<{ textContent: string | null; childElementCount: number; closest(s: string): unknown }>;
    } | null;
    for (const el of screen?.querySelectorAll('*') ?? []) {
      if (el.closest('[data-language]') !== null) continue;
      const text = el.textContent ?? '';
      if (el.childElementCount === 0 && /[\u0600-\u06FF]/.test(text)) return { text, family: getComputedStyle(el).fontFamily };
    }
    return { text: '', family: '' };
  });
}

/** Whether the Nastaliq font was fetched and is in use. */
function nastaliqLoaded(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    await document.fonts.load('16px "Noto Nastaliq Urdu"', 'ہوم');
    return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Noto Nastaliq Urdu' && f.status === 'loaded');
  });
}

describe('a fresh till', () => {
  it('shows first setup', async () => {
    const page = await openTill('/');
    await page.waitForFunction(() => location.pathname === '/setup');
    await page.waitForSelector('[data-screen="SetupScreen"]');
    // The token left the address bar once it was taken.
    expect(page.url()).not.toContain('token');
    expect(await page.evaluate(() => [document.documentElement.dir, document.title])).toEqual(['ltr', 'Zarnek POS']);
    await page.screenshot({ path: join(shots, 'e2e-setup.png') });
    await page.close();
  });

  it.each(['/home', '/lock', '/stock', '/receipt/12?fresh=1', '/more/appearance', '/khata/customer/3', '/no/such/page'])(
    '%s while setup is needed shows "/setup"',
    async (path) => {
      const page = await openTill(path);
      await page.waitForFunction(() => location.pathname === '/setup');
      await page.waitForSelector('[data-screen="SetupScreen"]');
      await page.close();
    },
  );

  it('a page without the till token shows why it could not start, with "Try again"', async () => {
    const page = await browser.newPage();
    await page.goto(`${host!.origin}/home`);
    await page.waitForSelector('[data-screen="StartFailed"]');
    expect(await page.textContent('[data-screen="StartFailed"]')).toContain('does not hold the till token');
    expect(await page.isVisible('button:has-text("Try again")')).toBe(true);
    await page.screenshot({ path: join(shots, 'e2e-start-failed.png') });
    await page.close();
  });
});

describe('language', () => {
  it('Urdu stored in the appearance document by another screen turns the page right to left in Nastaliq, and stays after a reload', async () => {
    const page = await openTill('/');
    await page.waitForFunction(() => location.pathname === '/setup');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await urduText(page)).toEqual({ text: '', family: '' });
    const client = hostClient(host!);
    try {
      await client.ready();
      await client.mutation('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur', style: 'vibrant' }) });
    } finally {
      await client.close();
    }
    // The host pushes the stored document to every screen of the till.
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    const check = async () => {
      expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ur']);
      const urdu = await urduText(page);
      expect(urdu.text).not.toBe('');
      expect(urdu.family).toContain('Noto Nastaliq Urdu');
      expect(await nastaliqLoaded(page)).toBe(true);
    };
    await check();
    await page.screenshot({ path: join(shots, 'e2e-setup-urdu.png') });
    // The tab keeps the token for its reloads; the language comes back from the host's store.
    await page.reload();
    await page.waitForSelector('[data-screen="SetupScreen"]');
    await check();
    await page.close();
  });

  // The Urdu tab labels need the shell, which needs a signed-in session: see the tab bar case.
});

// Each test has a host process of its own, set up and signed in as it needs, and a page in a
// browser context of its own.
describe('signed in on a real host', () => {
  let h2: RunningHost | undefined;
  let client: NodeConnection | undefined;
  let page: Page;
  /** A host started again on the first one's folder and port. */
  let again: RunningHost | undefined;
  const errors: string[] = [];

  beforeEach(async () => {
    errors.length = 0;
    h2 = await startHost({ prefix: 'till-shell-' });
    client = hostClient(h2);
    await client.ready();
  });

  afterEach(async () => {
    await page?.context().close();
    await client?.close();
    await stopHost(again);
    again = undefined;
    await stopHost(h2);
    h2 = undefined;
    expect(errors).toEqual([]);
  });

  /** A page at first setup; with `clock`, the page's timers under the test's control from the start. */
  async function atSetup(o: { clock?: boolean } = {}): Promise<void> {
    const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    if (o.clock) await page.clock.install();
    await page.goto(`${h2!.origin}/#token=${h2!.token}`);
    await page.waitForSelector('[data-screen="SetupScreen"]');
  }

  const createOwner = () => client!.mutation('session.createOwner', { ownerName: 'Amina', pin: '4826', shopName: 'Amina Store' });

  /** The owner set up and signed in on the host, and the page moved on to its home screen. */
  async function atHome(o: { clock?: boolean } = {}): Promise<void> {
    await atSetup(o);
    await createOwner();
    await atPath('/home');
    await page.waitForSelector('[data-tab]');
  }

  /** Ends the host's process as the system would, and waits until it has gone. */
  async function endHost(h: RunningHost): Promise<void> {
    const ended = new Promise((r) => h.proc.once('exit', r));
    h.proc.kill('SIGTERM');
    await ended;
  }

  const tabLabels = () => page.$$eval('[data-tab]', (els) => els.map((e) => e.textContent));
  const atPath = (p: string) => page.waitForFunction((w) => location.pathname === w, p);
  const branches = () => page.$$eval('[data-branch]', (els) => els.map((e) => e.getAttribute('data-branch')));

  it('first setup done on the host: the page moves from "/setup" to "/home" with the five tabs', async () => {
    await atSetup();
    await createOwner();
    await atPath('/home');
    await page.waitForSelector('[data-tab]');
    expect(await tabLabels()).toEqual(['Home', 'Sell', 'Stock', 'Reports', 'More']);
    expect(await branches()).toEqual(['/home']);
  });

  it('the tab bar switches branches and keeps each one alive; re-tapping keeps the root', async () => {
    await atHome();
    // A screen's code arrives when its route first opens: wait for it before marking it.
    await page.waitForSelector('[data-branch="/home"] [data-screen]');
    await page.$eval('[data-branch="/home"] [data-screen]', (el) => el.setAttribute('data-probe', 'kept'));
    for (const tab of ['/sell', '/stock', '/reports', '/more']) {
      await page.click(`[data-tab="${tab}"]`);
      await atPath(tab);
      // The tab's screen itself, not only its address: a branch's code may still be loading.
      await page.waitForSelector(`[data-branch="${tab}"] [data-screen]`);
    }
    await page.waitForSelector('[data-branch="/more"] [data-screen="MoreScreen"]');
    expect(await branches()).toEqual(['/home', '/sell', '/stock', '/reports', '/more']);
    await page.screenshot({ path: join(shots, 'e2e-shell-more.png') });
    await page.click('[data-tab="/home"]');
    await atPath('/home');
    expect(await page.getAttribute('[data-branch="/home"] [data-screen]', 'data-probe')).toBe('kept');
    await page.click('[data-tab="/home"]');
    await atPath('/home');
    expect(await page.getAttribute('[data-branch="/home"] [data-screen]', 'data-probe')).toBe('kept');
  });

  it('signing out on the host shows "/lock"; signing in again shows "/home"', async () => {
    await atHome();
    await client!.mutation('session.lock');
    await atPath('/lock');
    expect(await page.$('[data-tab]')).toBeNull();
    const users = (await client!.query('session.activeUsers')) as { id: number }[];
    await client!.mutation('session.unlock', { userId: users[0]!.id, pin: '4826' });
    await atPath('/home');
    await page.waitForSelector('[data-tab]');
  });

  it('with the language Urdu the tab labels are Urdu, right to left, in Nastaliq', async () => {
    await atHome();
    await client!.mutation('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await tabLabels()).toEqual(['ہوم', 'فروخت', 'اسٹاک', 'رپورٹس', 'مزید']);
    const family = await page.$eval('[data-tab="/home"] .MuiBottomNavigationAction-label', (el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('Noto Nastaliq Urdu');
    expect(await nastaliqLoaded(page)).toBe(true);
    await page.screenshot({ path: join(shots, 'e2e-shell-urdu.png') });
  });

  it('hidden for more than 120 seconds: shown again, the host session is locked', async () => {
    await atHome({ clock: true });
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 10_000);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await page.clock.fastForward(121_000);
    await setVisibility('visible');
    await atPath('/lock');
    // Let time flow again: the connection's own timers (keep-alive, reconnect) were stopped too.
    await page.clock.resume();
    await expect.poll(async () => ((await client!.query('session.state')) as { signedIn: boolean }).signedIn).toBe(false);
  });

  it('the host going away shows that the screens are reconnecting', async () => {
    await atHome();
    expect(await page.$('[data-connection]')).toBeNull();
    await endHost(h2!);
    await page.waitForSelector('[data-connection="reconnecting"]');
    await page.screenshot({ path: join(shots, 'e2e-reconnecting.png') });
  });

  it("the host going away while a screen's code is on its way: the page says so, and the screen comes once its code can be fetched", async () => {
    await atSetup();
    // The home screen's code is held until the host has gone, so that its fetch fails.
    let release: (() => Promise<void>) | undefined;
    let held: () => void = () => undefined;
    const asked = new Promise<void>((r) => {
      held = r;
    });
    // The route is in place before anything can ask for that code.
    await page.route('**/assets/home_screen-*.js', (route) => {
      if (release) return route.continue();
      release = () => route.continue();
      held();
    });
    await createOwner();
    await asked;
    await page.waitForSelector('[data-tab]');
    await endHost(h2!);
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/assets/home_screen-'));
    await release!();
    await failed;
    // A screen that could not be fetched must not take the page down with it (an empty root).
    const pageKept = () => page.$('#root:empty').then((el) => el === null);
    await page.waitForFunction(() => document.querySelector('[data-connection="reconnecting"]') !== null || document.querySelector('#root:empty') !== null);
    expect(await pageKept()).toBe(true);
    expect(await page.$('[data-screen="HomeScreen"]')).toBeNull();
    // The host back on the same address, with a new token. The shop was set up from another
    // connection, which ended this page's key: the page says it lacks a way in.
    again = await startHost({ dataDir: h2!.dataDir, args: ['--port', new URL(h2!.origin).port] });
    await page.waitForFunction(() => document.querySelector('[data-screen="HomeScreen"]') !== null || document.querySelector('#root:empty') !== null);
    expect(await pageKept()).toBe(true);
    await page.waitForSelector('[data-branch="/home"] [data-screen="HomeScreen"]');
    await page.waitForSelector('[data-connection="refused"]');
  });
});
