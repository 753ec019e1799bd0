// Where a screens test starts when it must not lean on what another test of its file left: a
// till of its own (a test till starts in well under a second), the owner Amina of "Amina Store"
// set up and signed in, the screens in English, and a page in a browser context of its own, so
// no stored page state, init script or open sheet of an earlier test is carried over. Chromium
// is started once per file. Every page error of a test fails that test.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { startConnectedTill, type TestTill, type TestTillOptions } from '../src/host/api/test_till_test_support.ts';
import { appDir, launchChromium, ownerSignedIn, prepareScreens, type ScreenTill } from './harness_test_support.ts';

export interface FreshTillOptions {
  viewport: { width: number; height: number };
  acceptDownloads?: boolean;
  ownerPin?: string;
  /** A build of the screens to serve instead of dist/app (which is then not built). */
  screens?: string;
  /** What the test changes of the till it builds (its update server, a linked till's set-up). */
  till?: () => TestTillOptions;
  /** The page errors of the test running; emptied at its start, required empty at its end. */
  errors: string[];
  /** Hands the test's till, connection, browser and page to the file. */
  ready(s: ScreenTill): void | Promise<void>;
}

/** A till with its owner signed in, English screens, and a page in a context of its own. */
export async function freshScreenTill(browser: Browser, o: Omit<FreshTillOptions, 'ready'>): Promise<ScreenTill & { context: BrowserContext }> {
  const { till, c } = await startConnectedTill({ staticDir: o.screens ?? appDir, ...o.till?.() });
  try {
    const pin = o.ownerPin ?? '4826';
    await c.mutation('session.createOwner', { ownerName: 'Amina', pin, shopName: 'Amina Store' });
    await ownerSignedIn(c, { pin });
    const context = await browser.newContext({ viewport: o.viewport, ...(o.acceptDownloads ? { acceptDownloads: true } : {}) });
    const page = await context.newPage();
    page.on('pageerror', (e) => o.errors.push(e.message));
    return { till, c, browser, page, context };
  } catch (e) {
    await till.close();
    throw e;
  }
}

/**
 * Gives every test of the file (or of the describe it is called in) a till of its own, as
 * `freshScreenTill` makes it, and closes it after the test. Gives the file's Chromium, for a page
 * of the file's own on another till.
 */
export function freshTillEachTest(o: FreshTillOptions): { browser(): Browser } {
  let browser: Browser | undefined;
  let current: { till: TestTill; context: BrowserContext } | undefined;
  beforeAll(async () => {
    if (o.screens === undefined) prepareScreens();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    o.errors.length = 0;
    const s = await freshScreenTill(browser!, o);
    current = s;
    await o.ready(s);
  });
  afterEach(async () => {
    const s = current;
    current = undefined;
    try {
      await s?.context.close();
    } finally {
      await s?.till.close();
    }
    expect(o.errors).toEqual([]);
  });
  return { browser: () => browser! };
}

/** A page of its own for each test on a till the file shares: the one before it closed. */
export async function freshPage(browser: Browser, viewport: { width: number; height: number }, errors: string[], old?: Page): Promise<Page> {
  await old?.context().close();
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  return page;
}

/** Makes the cashier Bilal (PIN 7395 unless told) through the host and gives his user id. */
export async function addCashier(
  c: { query(path: string, input?: unknown): Promise<unknown>; mutation(path: string, input?: unknown): Promise<unknown> },
  o: { name?: string; pin?: string } = {},
): Promise<number> {
  const name = o.name ?? 'Bilal';
  await c.mutation('staff.add', { name, pin: o.pin ?? '7395' });
  return ((await c.query('staff.users')) as { id: number; name: string }[]).find((u) => u.name === name)!.id;
}
