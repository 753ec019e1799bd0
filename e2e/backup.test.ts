// Backups and restores against a real test till on loopback, in real Chromium, with a real
// HTTPS WebDAV folder on 127.0.0.1: the owner sets the password and backs up, the data changes,
// a wrong password is refused with its text and changes nothing, the right one brings the data
// back and signs everybody out; the server folder is set up, a backup is uploaded and listed for
// a restore; a fresh till restores a picked file from its setup screen; the screen in Urdu.
// Screenshots go to .test-results/.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestTill, type TestTill, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { startTestDav, type TestDav } from '../src/host/core/backup/webdav_server_test_support.ts';
import { getSetting } from '../src/host/core/db/ops/frame.ts';
import { appDir, openScreen, shots, startScreenTill } from './harness_test_support.ts';

/**
 * The callbacks given to page.waitForFunction and page.evaluate run inside the browser, not in
 * this process. These declarations add no code; they only give types to the two page globals those
 * callbacks read.
 */
declare const location: { pathname: string };
declare const document: { documentElement: { dir: string } };

const PIN = '4826';
/**
 * The strength meter is expected to show 2 for this password, so a change here may need a new
 * number in that check too.
 */
const PW = 'Dukaan backup 7';
let dav: TestDav;
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * tillCalls gets a function rather than the connection itself, because c is still unset here and
 * is assigned only in beforeAll.
 */
const { call } = tillCalls(() => c);
let browser: Browser;
let page: Page;
/**
 * The harness gets this very array and the last test expects it to be empty, so it must be filled
 * in place and never replaced.
 */
const errors: string[] = [];

/**
 * Reads names straight from the till's database, not from the screen. The default till is looked
 * up at call time, after beforeAll has set it, and the id order keeps the expected lists stable.
 */
const products = (t: TestTill = till) => t.services.conn.all<{ name: string }>('SELECT name FROM products ORDER BY id').map((r) => r.name);

const open = (t: TestTill, path: string) => openScreen(page, t.server, path);

/**
 * has-text matches any part of the text, so the short "Backup saved" would also match the longer
 * message about the phone and the server. A test that cares about the upload must wait for the
 * longer one.
 */
const snack = (text: string) => page.waitForSelector(`.MuiSnackbar-root:has-text("${text}")`);

beforeAll(async () => {
  // The folder server comes first, since its certificate is part of the options the till starts
  // with.
  dav = await startTestDav();
  // The till's backup keeper trusts the test folder's certificate.
  ({ till, c, browser, page } = await startScreenTill({
    errors,
    viewport: { width: 400, height: 860 },
    ownerPin: PIN,
    till: { webdav: { ca: dav.cert.cert } },
  }));
  till.services.conn.run("INSERT INTO products (name, price_paisa, stock_qty) VALUES ('Lux soap', 5000, 2.5)");
  // The shared till has its password and one backup of just the soap; a test that needs a till
  // without them makes its own.
  await call('backup.setPassword', { current: null, password: PW });
  // Runs after the product is inserted, so the copy holds it. The Urdu test restores from the
  // local list, and the setup test picks a file from the till's backups folder; both count on a
  // local backup being there.
  await call('backup.runNow');
});

// Each test starts with the owner signed in and the screens in English.
beforeEach(async () => {
  // Locking first gives each test the same start, whether the one before left the owner signed in
  // or not. The language is set here as well, so a failure in the Urdu test can't leave the next
  // one in Urdu.
  await call('session.lock');
  expect(await call('session.unlock', { userId: 1, pin: PIN })).toMatchObject({ ok: true });
  await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
});

// The optional calls let this run when beforeAll failed halfway and some of these were never
// assigned.
afterAll(async () => {
  await browser?.close();
  await till?.close();
  await dav?.close();
});

describe('backing up and restoring on this till', () => {
  it('sets the password, backs up, refuses a wrong password and restores the right one', async () => {
    // A till of its own: no password and no backup yet.
    const own = await startTestTill({ staticDir: appDir, webdav: { ca: dav.cert.cert } });
    try {
      await backupRestoredOn(own);
    } finally {
      await own.close();
    }
  });
});

/** The owner's first password, a backup, a wrong password refused and the right one restoring, on `till`. */
async function backupRestoredOn(till: TestTill): Promise<void> {
  // The owner is made through the service, so the page can open the backup screen without going
  // through setup. The till here is the parameter, which hides the shared one of the same name.
  await till.services.session.createOwner('Amina', PIN, 'Amina Store');
  till.services.conn.run("INSERT INTO products (name, price_paisa, stock_qty) VALUES ('Lux soap', 5000, 2.5)");
  // A local reader is needed: the outer one called with no argument would read the shared till and
  // the checks below would look at the wrong database.
  const products = () => till.services.conn.all<{ name: string }>('SELECT name FROM products ORDER BY id').map((r) => r.name);
  await open(till, '/more/backup');
  await page.waitForSelector('[data-last-backup]:has-text("Last backup: Never")');
  expect(await page.getAttribute('[data-status]', 'data-status')).toBe('stale');
  await page.click('button[name="set-password"]');
  await page.fill('input[name="new"]', PW);
  expect(await page.getAttribute('[data-meter]', 'data-meter')).toBe('2');
  await page.fill('input[name="repeat"]', PW);
  // Both entries match by now, yet saving stays disabled until the owner ticks that the password
  // is written down. The click after the tick waits for the button to become enabled.
  expect(await page.isDisabled('button[name="save"]')).toBe(true);
  await page.check('input[name="written"]');
  await page.click('button[name="save"]');
  await snack('Password saved');
  await page.waitForSelector('[data-action="password"]:has-text("Password is set")');

  await page.click('button[name="backup-now"]');
  await snack('Backup saved');
  await page.waitForSelector('[data-local]');
  expect(await page.getAttribute('[data-status]', 'data-status')).toBe('fresh');
  await page.screenshot({ path: join(shots, 'e2e-backup-screen.png'), fullPage: true });

  // This product is the marker for the rest of the test: while it is listed nothing has been
  // restored, and once it is gone the backup has replaced the data.
  till.services.conn.run("INSERT INTO products (name, price_paisa) VALUES ('Added after the backup', 100)");
  expect(products()).toEqual(['Lux soap', 'Added after the backup']);

  await page.click('[data-local] button:has-text("Restore")');
  await page.waitForSelector('[data-sheet-body="restore"]');
  expect(await page.textContent('[data-value="Shop"]')).toBe('Amina Store');
  // The till holds two products at this moment, so the 1 comes from the backup. It shows before
  // any password has been typed.
  expect(await page.textContent('[data-value="Products"]')).toBe('1');
  // The sheet is locked: neither the Escape key nor a tap outside closes it.
  await page.keyboard.press('Escape');
  // The viewport is 400 wide, so this taps the middle of the page near its top edge.
  await page.mouse.click(200, 20);
  await page.waitForSelector('[data-sheet-body="restore"]');
  await page.fill('input[name="backup-password"]', 'not the password');
  await page.fill('input[name="confirm"]', 'RESTOR');
  expect(await page.isDisabled('button[name="restore-now"]')).toBe(true);
  // The word is compared without regard to case or outer spaces: "RESTOR" kept the button
  // disabled, while this lower-case word with spaces around it enables it.
  await page.fill('input[name="confirm"]', '  restore ');
  await page.click('button[name="restore-now"]');
  await page.waitForSelector('[data-sheet-body="restore"] :text("Wrong password, or the file was changed")');
  expect(products()).toEqual(['Lux soap', 'Added after the backup']);
  // The refusal leaves the typed word as it was, so the second try below fills in only the
  // password.
  expect(await page.inputValue('input[name="confirm"]')).toBe('  restore ');
  await page.screenshot({ path: join(shots, 'e2e-backup-wrong-password.png'), fullPage: true });

  await page.fill('input[name="backup-password"]', PW);
  await page.click('button[name="restore-now"]');
  await page.waitForFunction(() => location.pathname === '/lock');
  await page.waitForSelector('[data-screen="LockScreen"]');
  expect(products()).toEqual(['Lux soap']);
  // With the marker gone one row is left, so the query needs no condition. The 2.5 checks that a
  // fractional quantity comes back unrounded.
  expect(till.services.conn.get<{ q: number }>('SELECT stock_qty AS q FROM products')?.q).toBe(2.5);
  // The sign-out is checked on the host too, not just by the lock screen in the page.
  expect(till.services.session.state).toBeNull();
}

describe('the shop’s own server', () => {
  it('tests and saves the folder, uploads a backup and lists it for a restore', async () => {
    await open(till, '/more/backup');
    await page.click('button[name="server"]');
    await page.fill('input[name="url"]', 'http://127.0.0.1/dav/');
    await page.fill('input[name="user"]', 'shop');
    await page.fill('input[name="server-password"]', 'dav-pass');
    await page.click('button[name="test-save"]');
    // The refusal shows inside the sheet, which stays open with the other fields filled, so only
    // the address is typed again.
    await page.waitForSelector('[data-sheet-body="server"] [role="alert"]:has-text("Server address must start with https://")');
    // The address is typed without its last character, and the screen must then show it whole:
    // saving completes it.
    await page.fill('input[name="url"]', dav.url.slice(0, -1));
    await page.click('button[name="test-save"]');
    await snack('Server saved');
    await page.waitForSelector(`[data-server-url]:has-text("${dav.url}")`);

    await page.click('button[name="backup-now"]');
    await snack('Backup saved on the phone and your server');
    // Exactly one file: the backup from beforeAll was made before a server was set, and testing
    // the folder must leave nothing behind in it.
    expect(dav.files.size).toBe(1);

    await page.click('[data-action="from-server"]');
    await page.waitForSelector('[data-sheet-body="choose"] [data-remote]');
    expect(await page.locator('[data-remote]').count()).toBe(1);
    await page.click('[data-remote]');
    await page.waitForSelector('[data-sheet-body="restore"]');
    expect(await page.textContent('[data-value="Shop"]')).toBe('Amina Store');
    // The restore is cancelled because later tests go on using this till's data.
    await page.click('[data-sheet-body="restore"] button:has-text("Cancel")');
    await page.waitForSelector('[data-sheet-body="restore"]', { state: 'detached' });
  });

  it('changing the password shows a wrong current one and a repeat that differs at once, and stores nothing', async () => {
    await open(till, '/more/backup');
    await page.click('[data-action="password"] button:has-text("Change password")');
    await page.fill('input[name="current"]', 'not it at all');
    await page.fill('input[name="new"]', 'abcdefgh');
    expect(await page.getAttribute('[data-meter]', 'data-meter')).toBe('0');
    // The repeat differs only by a trailing space. Unlike the confirmation word, passwords are
    // compared exactly, so this is a mismatch.
    await page.fill('input[name="repeat"]', 'abcdefgh ');
    await page.check('input[name="written"]');
    await page.click('button[name="save"]');
    await page.waitForSelector('[data-sheet-body="password"] :text("Current password is wrong")');
    await page.waitForSelector('[data-sheet-body="password"] :text("Passwords do not match")');
    await page.click('[data-sheet-body="password"] button:has-text("Cancel")');
    expect(till.services.session.state).not.toBeNull();
    // Read from the host's own store, to show that the old password is still the one kept.
    expect(await till.services.backups.secrets.password()).toBe(PW);
  });

  it('speaks Urdu, right to left', async () => {
    await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
    await open(till, '/more/backup');
    await page.waitForSelector('h1:has-text("بیک اپ")');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.waitForSelector('button[name="backup-now"]:has-text("ابھی بیک اپ بنائیں")');
    await page.click('[data-local] button:has-text("بحال کریں")');
    await page.waitForSelector('[data-sheet-body="restore"] :text("ابھی بحال کریں")');
    await page.fill('input[name="backup-password"]', 'غلط پاسورڈ والا');
    // The confirmation word follows the screen's language, so the Urdu word is what enables the
    // button here.
    await page.fill('input[name="confirm"]', 'بحال');
    await page.click('button[name="restore-now"]');
    await page.waitForSelector('[data-sheet-body="restore"] :text("پاسورڈ غلط ہے، یا فائل بدل دی گئی ہے")');
    await page.screenshot({ path: join(shots, 'e2e-backup-urdu.png'), fullPage: true });
    await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
  });
});

describe('first setup on a new till', () => {
  it("restores a picked file without the confirmation word and goes to the PIN screen; the backup status stays this till's own", async () => {
    // Whichever backup is listed first will do, since no test changes the products of the shared
    // till.
    const file = join(till.dir, 'backups', readdirSync(join(till.dir, 'backups'))[0] as string);
    const fresh = await startTestTill({ staticDir: appDir });
    try {
      await open(fresh, '/setup');
      await page.waitForSelector('[data-screen="SetupScreen"]');
      // The wait for the file chooser starts before the click, otherwise the event could fire with
      // nobody listening.
      const chooser = page.waitForEvent('filechooser');
      await page.click('button[name="setup-restore"]');
      await (await chooser).setFiles(file);
      await page.waitForSelector('[data-sheet-body="restore"]');
      expect(await page.locator('input[name="confirm"]').count()).toBe(0);
      await page.fill('input[name="backup-password"]', PW);
      await page.click('button[name="restore-now"]');
      await page.waitForFunction(() => location.pathname === '/lock');
      await page.waitForSelector('[data-screen="LockScreen"]');
      expect(products(fresh)).toEqual(['Lux soap']);
      // The backup status is this till's own: it has made no backup, whatever the file's till had made.
      expect(getSetting(till.services.db.ops, 'backup.last_at')).not.toBeNull();
      expect(getSetting(fresh.services.db.ops, 'backup.last_at')).toBeNull();
      const owner = fresh.services.conn.get<{ id: number }>("SELECT id FROM users WHERE role = 'owner' ORDER BY id LIMIT 1")!.id;
      // The users come with the backup, so the PIN from the other till opens this one.
      expect(await fresh.services.session.unlock(owner, PIN)).toMatchObject({ ok: true });
      await open(fresh, '/more/backup');
      await page.waitForSelector('[data-last-backup]:has-text("Last backup: Never")');
    } finally {
      await fresh.close();
    }
    // Checked at the end of the last test, so it covers the page errors gathered during the whole
    // file.
    expect(errors).toEqual([]);
  });
});
