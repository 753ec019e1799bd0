// Sign-in, staff and the More hub in real Chromium against a real host process: first setup,
// the lockout countdown, a cashier with chosen permissions, the activity log and the appearance
// screen, each looked at in English and in Urdu.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectNode } from '../src/host/api/node_client_test_support.ts';
import { Perms } from '../src/shared/core/security/perms.ts';
import { animationsDone, launchChromium, prepareScreens, type RunningHost, shots, startHost, stopHost } from './harness_test_support.ts';

/**
 * The callbacks handed to waitForFunction run inside the browser, where these globals exist. The
 * declarations give them just enough type to be checked here and add nothing at run time.
 */
declare const location: { pathname: string };
declare const document: { documentElement: { dir: string; lang: string }; querySelector(s: string): { textContent: string | null } | null };

let host: RunningHost | undefined;
/**
 * Started by the last test but kept out here, so that afterAll still stops it when that test fails
 * half-way.
 */
let second: RunningHost | undefined;
let browser: Browser;
let page: Page;
/**
 * Filled by the shared page's pageerror listener over the whole run and checked once, at the end
 * of the last test.
 */
const errors: string[] = [];

// The shared till is set up with its owner at the start; a test that sets a till up, or adds the
// first cashier, does it on a till of its own.
beforeAll(async () => {
  prepareScreens();
  host = await startHost({ prefix: 'till-auth-' });
  // The first user made on a till gets id 1, which the tests below pass as the owner's id together
  // with this PIN.
  await onHost(host, (c) => c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam General Store' }));
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 400, height: 820 } });
  page.on('pageerror', (e) => errors.push(e.message));
});

// The browser closes before the hosts stop, so no page is left talking to a host that has gone.
// The optional call covers a beforeAll that failed before the browser was launched.
afterAll(async () => {
  await browser?.close();
  await stopHost(host);
  await stopHost(second);
});

/** `f` on a connection of its own to `h`. */
async function onHost<T>(h: RunningHost, f: (c: ReturnType<typeof connectNode>) => Promise<T>): Promise<T> {
  const c = connectNode({ url: h.origin, token: h.token });
  try {
    await c.ready();
    // The await matters: returning the bare promise would let the finally block close the
    // connection while f is still using it.
    return await f(c);
  } finally {
    await c.close();
  }
}

/** The cashier Bilal (PIN 7395) with returns, purchases and reports switched from the defaults, as the owner adds him on the staff screen. */
async function bilal(): Promise<number> {
  // Safe to call from several tests: the first call adds him, later ones return the id found by
  // name. Either way the owner is left signed in on the host, so a test that needs somebody else
  // signs them in afterwards.
  return onHost(host!, async (c) => {
    const find = async () => ((await c.query('staff.users')) as { id: number; name: string }[]).find((u) => u.name === 'Bilal')?.id;
    await c.mutation('session.lock');
    expect(await c.mutation('session.unlock', { userId: 1, pin: '4821' })).toMatchObject({ ok: true });
    const known = await find();
    if (known !== undefined) return known;
    await c.mutation('staff.add', { name: 'Bilal', pin: '7395' });
    const id = (await find())!;
    const d = Perms.cashierDefaults;
    // The three switches are set to the opposite of the defaults, not of what is stored, so the
    // outcome differs from the defaults whichever way those stand. The JSON round trip makes a
    // plain copy to spread.
    await c.mutation('staff.setPermissions', {
      userId: id,
      perms: { ...JSON.parse(JSON.stringify(d)), returns: !d.returns, purchases: !d.purchases, reports: !d.reports },
    });
    return id;
  });
}

const settled = () => animationsDone(page);
const shot = (name: string) => page.screenshot({ path: join(shots, `e2e-auth-${name}.png`) });
/**
 * The path goes in as an argument because the callback runs in the browser and cannot see this
 * function's variables.
 */
const at = (path: string) => page.waitForFunction((p) => location.pathname === p, path);

/**
 * There is no confirming key: the lock screen answers by itself once the fourth digit is in.
 */
async function pad(pin: string): Promise<void> {
  for (const d of pin) await page.click(`[data-pinpad] [data-key="${d}"]`);
}

/** Types a wrong PIN and waits for the lock screen to answer. */
async function wrongPin(pin: string, expected: string): Promise<void> {
  await pad(pin);
  // Both conditions are needed. After two wrong PINs in a row the message reads the same, so the
  // text alone could match the answer to the earlier try; the emptied dots show that this one has
  // been dealt with.
  await page.waitForFunction(
    (text) => document.querySelector('[data-screen="LockScreen"] [data-message]')?.textContent === text && document.querySelector('[data-dots="0"]') !== null,
    expected,
  );
}

async function openMore(): Promise<void> {
  await page.click('[data-tab="/more"]');
  await page.waitForSelector('[data-screen="MoreScreen"]');
}

/**
 * The names come back in page order, so comparing them with toEqual checks the order of the tiles
 * as well as which ones are there.
 */
async function tiles(): Promise<string[]> {
  return page.$$eval('[data-screen="MoreScreen"] [data-tile]', (els) => els.map((e) => e.getAttribute('data-tile') ?? ''));
}

/**
 * Locks through the screens, not through a host call, and returns once the lock screen has a user
 * selected, so pickUser or pad can follow directly.
 */
async function lockNow(): Promise<void> {
  await openMore();
  await page.click('[data-tile="lock"]');
  await at('/lock');
  await page.waitForSelector('[data-screen="LockScreen"] [data-selected-user]');
}

async function pickUser(name: string): Promise<void> {
  // Matches the button's label in English or Urdu, so the same helper serves tests in both
  // languages.
  await page.click('button:has-text("Switch user"), button:has-text("صارف تبدیل کریں")');
  await page.click(`[data-user="${name}"]`);
  // Waits until the chosen name is the selected one; digits typed sooner could count as a try for
  // the user selected before.
  await page.waitForFunction((n) => document.querySelector('[data-selected-user] b')?.textContent === n, name);
}

/**
 * Where a test starts whatever the one before it left on the page: the screens in `lang`, `userId`
 * signed in on the host (after the wait the host names, when wrong PINs of a failed test left one),
 * then the page loaded afresh on `path` (a failure half-way through a test then fails that test alone).
 */
async function startAs(userId: number, pin: string, path: string, lang: 'en' | 'ur' = 'en', h: RunningHost = host!): Promise<void> {
  await onHost(h, async (c) => {
    await c.mutation('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: lang }) });
    await c.mutation('session.lock');
    // Goes round again only while the host names a wait: a refusal with waitSeconds 30 sleeps
    // 30,000 ms and tries once more. A refusal with waitSeconds 0 is simply a wrong PIN, so the
    // expect fails the test at once instead of looping for ever.
    for (;;) {
      const r = (await c.mutation('session.unlock', { userId, pin })) as { ok: boolean; waitSeconds: number };
      if (r.ok || r.waitSeconds === 0) {
        expect(r).toMatchObject({ ok: true });
        break;
      }
      await new Promise((done) => setTimeout(done, r.waitSeconds * 1000));
    }
  });
  // When the next address differs from the current one only after the #, the browser moves within
  // the loaded page and does not load it again. Passing through about:blank forces a real load,
  // which also picks up the language just stored.
  await page.goto('about:blank');
  await page.goto(`${h.origin}${path}#token=${h.token}`);
  await at(path);
  await page.waitForSelector('[data-screen]');
}

/**
 * In the order the hub shows them, since the owner's test compares the whole list. A new or moved
 * tile has to be entered here at its place, and the test's title carries the count.
 */
const allOwnerTiles = [
  'appearance',
  'brand',
  'khata',
  'dayClose',
  'quotes',
  'purchases',
  'returns',
  'expenses',
  'offers',
  'staff',
  'changePin',
  'activity',
  'phones',
  'backup',
  'printer',
  'barcodes',
  'about',
  'licences',
  'lock',
];

describe('sign-in, staff and the More hub', () => {
  // A host without an owner sends "/" to "/setup", so this needs a fresh one; the shared host got
  // its owner in beforeAll.
  it('first setup of shop and owner opens "/home"', async () => {
    const fresh = await startHost({ prefix: 'till-auth-' });
    try {
      await page.goto(`${fresh.origin}/#token=${fresh.token}`);
      await firstSetup();
    } finally {
      // Off its screens first: a page still loading from a host that has gone counts as a script error.
      await page.goto('about:blank');
      await stopHost(fresh);
    }
  });

  async function firstSetup(): Promise<void> {
    await at('/setup');
    await shot('setup-en');
    await page.fill('input[name="shop"]', '  Aslam General Store ');
    await page.fill('input[name="owner"]', 'Aslam');
    // One attempt breaks two rules: 1234 is too easy, and 1243 does not repeat it. Both messages
    // must then show together.
    await page.fill('input[name="pin"]', '1234');
    await page.fill('input[name="again"]', '1243');
    await page.click('button:has-text("Start")');
    await page.waitForSelector('text=That PIN is too easy to guess, pick another');
    await page.waitForSelector('text=PINs do not match');
    await shot('setup-checks-en');
    // Both fields are filled again, and the shop and owner typed before the refusal must still be
    // there for Start to succeed.
    await page.fill('input[name="pin"]', '4821');
    await page.fill('input[name="again"]', '4821');
    await page.click('button:has-text("Start")');
    await at('/home');
  }

  it('the owner sees all nineteen tiles', async () => {
    await startAs(1, '4821', '/home');
    await openMore();
    expect(await tiles()).toEqual(allOwnerTiles);
    expect(await page.textContent('[data-screen="MoreScreen"] header')).toContain('Signed in as Aslam · Owner');
    await shot('more-owner-en');
  });

  it('sign out, five wrong PINs show the countdown, the right PIN opens "/home"', async () => {
    await startAs(1, '4821', '/more');
    await page.waitForSelector('[data-screen="MoreScreen"]');
    await page.click('[data-tile="lock"]');
    await at('/lock');
    await page.waitForSelector('[data-shop-name]:has-text("Aslam General Store")');
    // The PINs 1000 to 1003 are tries one to four and get the plain refusal; 1004 is the fifth and
    // starts the wait.
    for (let i = 0; i < 4; i++) await wrongPin(`100${i}`, 'Wrong PIN');
    await wrongPin('1004', 'Too many tries. Wait 30 seconds');
    await shot('lock-countdown-en');
    // Digits are ignored during the countdown.
    await pad('4821');
    // Four digits were just pressed, yet no dot is filled, so the pad took none of them.
    expect(await page.$('[data-dots="0"]')).not.toBeNull();
    // A figure from 20 to 29 proves that the count moves on from the 30 it started at.
    await page.waitForFunction(() => /Wait 2[0-9] seconds/.test(document.querySelector('[data-message]')?.textContent ?? ''));
    // The 30 seconds run on the host's clock; a busy machine may show the end late.
    await page.waitForFunction(() => document.querySelector('[data-message]')?.textContent === 'Wrong PIN');
    // The same PIN that was ignored during the wait now opens the till.
    await pad('4821');
    await at('/home');
  });

  it('the owner adds a cashier with chosen permissions', async () => {
    // A till of its own, with no cashier yet.
    const fresh = await startHost({ prefix: 'till-auth-' });
    try {
      await onHost(fresh, (c) => c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam General Store' }));
      await startAs(1, '4821', '/home', 'en', fresh);
      await firstCashier();
    } finally {
      // Off its screens first: a page still loading from a host that has gone counts as a script error.
      await page.goto('about:blank');
      await stopHost(fresh);
    }
  });

  // Takes the page over from startAs on the owner's home screen, and counts on a till without
  // cashiers for the empty-list text.
  async function firstCashier(): Promise<void> {
    await openMore();
    await page.click('[data-tile="staff"]');
    await page.waitForSelector('[data-screen="StaffScreen"]');
    await page.waitForSelector('text=No cashiers yet. Add one so they can work with their own PIN.');
    await page.click('[data-screen="StaffScreen"] button:has-text("Add cashier")');
    // The spaces are deliberate: the row is looked up below as exactly "Bilal", so the name must
    // have been trimmed.
    await page.fill('[data-sheet="add"] input[name="name"]', ' Bilal ');
    await page.fill('[data-sheet="add"] input[name="pin"]', '7395');
    await page.fill('[data-sheet="add"] input[name="again"]', '7395');
    await page.click('[data-sheet="add"] button:has-text("Add cashier")');
    await page.waitForSelector('text=Cashier added');
    await page.waitForSelector('[data-staff-row="Bilal"]');
    await shot('staff-en');
    await page.click('[data-staff-row="Bilal"] button');
    await page.waitForSelector('[data-sheet="cashier"] [data-perm="returns"]');
    // Each click flips one switch away from its default, the same three that bilal() changes
    // through the host.
    await page.click('[data-sheet="cashier"] [data-perm="returns"] input');
    await page.click('[data-sheet="cashier"] [data-perm="purchases"] input');
    await page.click('[data-sheet="cashier"] [data-perm="reports"] input');
    await page.click('[data-sheet="cashier"] button:has-text("Save permissions")');
    await page.waitForSelector('text=Permissions saved');
    await shot('cashier-sheet-en');
    // Saving leaves the sheet open, so Escape closes it first, and going back then leaves the
    // staff screen for the hub.
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.waitForSelector('[data-screen="MoreScreen"]');
  }

  it('the cashier signs in and the More hub shows only what the permissions allow', async () => {
    await bilal();
    // bilal() has made sure the cashier exists before this page loads. The owner comes in first so
    // that the change of user goes through the real lock screen.
    await startAs(1, '4821', '/home');
    await lockNow();
    await pickUser('Bilal');
    await pad('7395');
    await at('/home');
    await openMore();
    // Eleven of the owner's nineteen. Missing are brand, expenses, offers, staff, activity,
    // phones, backup and barcodes.
    expect(await tiles()).toEqual(['appearance', 'khata', 'dayClose', 'quotes', 'purchases', 'returns', 'changePin', 'printer', 'about', 'licences', 'lock']);
    expect(await page.textContent('[data-screen="MoreScreen"] header')).toContain('Signed in as Bilal · Cashier');
    await shot('more-cashier-en');
    // The staff screen refuses a cashier who reaches it.
    await page.goto(`${host!.origin}/more/staff`);
    await page.waitForSelector('[data-screen]');
    // A reload starts the page again: the host still holds the cashier's session.
    await page.waitForSelector('[data-screen="StaffScreen"]:has-text("Only the owner can open this")');
  });

  it('the activity log lists these events', async () => {
    // The events this test looks for, made here: the cashier added with his permissions and a wrong PIN.
    const cashier = await bilal();
    await onHost(host!, async (c) => {
      await c.mutation('session.lock');
      // Gives the log its session.wrong_pin row. One wrong try starts no wait, so the later tests
      // can still sign Bilal in.
      expect(await c.mutation('session.unlock', { userId: cashier, pin: '0000' })).toMatchObject({ ok: false });
    });
    await startAs(1, '4821', '/home');
    await openMore();
    await page.click('[data-tile="activity"]');
    await page.waitForSelector('[data-sheet="activity"] [data-log-row]');
    // The first child of a row holds the action's name.
    const actions = await page.$$eval('[data-sheet="activity"] [data-log-row] > :first-child', (els) => els.map((e) => e.textContent));
    for (const a of ['user.create', 'session.lock', 'session.wrong_pin', 'session.unlock', 'staff.permissions']) expect(actions).toContain(a);
    // The newest event comes first, and the last thing startAs did on the host was to unlock for
    // the owner.
    expect(actions[0]).toBe('session.unlock');
    await shot('activity-en');
    await page.keyboard.press('Escape');
  });

  it('the appearance screen changes language and theme, and the whole app follows', async () => {
    // Bilal's row is opened on the staff screen further down, so he must exist even when this test
    // runs alone.
    await bilal();
    await startAs(1, '4821', '/more');
    await page.waitForSelector('[data-screen="MoreScreen"]');
    await page.click('[data-tile="appearance"]');
    await page.waitForSelector('[data-screen="AppearanceScreen"]');
    await shot('appearance-en');
    await page.click('[data-screen="AppearanceScreen"] button:has-text("اردو")');
    // The direction and language sit on the root element, so this shows that the whole document
    // switched without a reload. The buttons after it are then found by their Urdu labels.
    await page.waitForFunction(() => document.documentElement.dir === 'rtl' && document.documentElement.lang === 'ur');
    await page.click('[data-screen="AppearanceScreen"] button:has-text("تاریک")');
    await page.click('[data-swatch="ocean"]');
    await page.waitForSelector('[data-screen="AppearanceScreen"] h1:has-text("ظاہری شکل")');
    await settled();
    await shot('appearance-ur-dark');
    // Back to the light theme for the shots that follow. The language stays Urdu; the next startAs
    // stores the appearance setting anew.
    await page.click('[data-screen="AppearanceScreen"] button:has-text("روشن")');
    await page.goBack();
    await page.waitForSelector('[data-screen="MoreScreen"]:has-text("صارف: Aslam · مالک")');
    await settled();
    await shot('more-owner-ur');
    await page.click('[data-tile="staff"]');
    await page.waitForSelector('[data-screen="StaffScreen"]:has-text("عملہ")');
    await shot('staff-ur');
    await page.click('[data-staff-row="Bilal"] button');
    await page.waitForSelector('[data-sheet="cashier"]:has-text("کیشیئر کیا کر سکتا ہے")');
    await shot('cashier-sheet-ur');
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.click('[data-tile="activity"]');
    await page.waitForSelector('[data-sheet="activity"] [data-log-row]');
    await shot('activity-ur');
    await page.keyboard.press('Escape');
  });

  it('in Urdu the lock screen counts in Urdu and the PIN pad stays left to right', async () => {
    await bilal();
    await startAs(1, '4821', '/home', 'ur');
    await lockNow();
    await pickUser('Bilal');
    await wrongPin('1111', 'غلط PIN');
    // The page runs right to left here, which would mirror the pad. The first three keys must
    // still have rising x positions, as on a phone.
    const xs = await page.$$eval('[data-pinpad] [data-key]', (els) => els.slice(0, 3).map((e) => e.getBoundingClientRect().x));
    expect(xs[0]).toBeLessThan(xs[1]!);
    expect(xs[1]).toBeLessThan(xs[2]!);
    await shot('lock-ur');
    await pad('7395');
    await at('/home');
    await openMore();
    expect(await page.textContent('[data-screen="MoreScreen"] header')).toContain('صارف: Bilal · کیشیئر');
    await shot('more-cashier-ur');
    await page.click('[data-tile="changePin"]');
    // The new PIN is valid and repeated correctly, so the wrong current PIN is the one reason to
    // refuse. Bilal therefore keeps 7395, which other tests type.
    await page.fill('[data-sheet="changePin"] input[name="current"]', '0000');
    await page.fill('[data-sheet="changePin"] input[name="pin"]', '5173');
    await page.fill('[data-sheet="changePin"] input[name="again"]', '5173');
    await page.click('[data-sheet="changePin"] button:has-text("محفوظ کریں")');
    // On a timeout the screen is captured before the same error is thrown again, so the test still
    // fails but leaves a picture of what was shown instead.
    await page.waitForSelector('[data-sheet="changePin"] :text("غلط PIN")').catch(async (e) => {
      await shot('change-pin-ur-failed');
      throw e;
    });
    await shot('change-pin-ur');
    await page.keyboard.press('Escape');
  });

  it('first setup in Urdu', async () => {
    second = await startHost({ prefix: 'till-auth-' });
    const client = connectNode({ url: second.origin, token: second.token });
    try {
      await client.ready();
      // Stored before there is an owner and before the page loads, so the setup screen is in Urdu
      // from the start.
      await client.mutation('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
    } finally {
      await client.close();
    }
    // A page of its own beside the shared one. The helpers at and pad are tied to the shared page,
    // which is why their steps are written out on p below.
    const p = await browser.newPage({ viewport: { width: 400, height: 820 } });
    await p.goto(`${second.origin}/#token=${second.token}`);
    await p.waitForSelector('[data-screen="SetupScreen"]:has-text("خوش آمدید")');
    // Restoring starts with picking the backup file; here nothing is picked.
    const [chooser] = await Promise.all([p.waitForEvent('filechooser'), p.click('button:has-text("بیک اپ بحال کریں")')]);
    expect(chooser.isMultiple()).toBe(false);
    await p.screenshot({ path: join(shots, 'e2e-auth-setup-ur.png') });
    await p.fill('input[name="shop"]', 'نور جنرل اسٹور');
    await p.fill('input[name="owner"]', 'نور');
    await p.fill('input[name="pin"]', '4821');
    await p.fill('input[name="again"]', '4821');
    await p.click('button:has-text("شروع کریں")');
    await p.waitForFunction(() => location.pathname === '/home');
    await p.click('[data-tab="/more"]');
    await p.click('[data-tile="lock"]');
    await p.waitForSelector('[data-screen="LockScreen"] [data-shop-name]:has-text("نور جنرل اسٹور")');
    // PINs 2000 to 2004: for i from 0 to 3 the plain refusal is expected, and for i = 4, the
    // fifth, the 30-second wait. As in wrongPin, the emptied dots tell a new answer from the one
    // before.
    for (let i = 0; i < 5; i++) {
      for (const d of `200${i}`) await p.click(`[data-pinpad] [data-key="${d}"]`);
      await p.waitForFunction(
        (last) =>
          document.querySelector('[data-dots="0"]') !== null &&
          (document.querySelector('[data-message]')?.textContent ?? '') === (last ? 'بہت زیادہ کوششیں۔ 30 سیکنڈ انتظار کریں' : 'غلط PIN'),
        i === 4,
      );
    }
    await p.screenshot({ path: join(shots, 'e2e-auth-lock-countdown-ur.png') });
    await p.close();
    // Covers script errors on the shared page from the tests before, so it belongs at the end of
    // the last test.
    expect(errors).toEqual([]);
  });
});
