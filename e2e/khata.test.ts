// Khata against a real host on loopback, in real Chromium: the owner adds a customer with an
// opening balance (and is warned of a number already taken), takes a payment on the account,
// shares the statement as text and as a PDF, finds the customer late on the dues list and sends
// the reminder through a WhatsApp link; the suppliers tab; the same screens in Urdu.
// Screenshots go to .test-results/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type TestTill, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { Perms } from '../src/shared/core/security/perms.ts';
import { openScreen, shots } from './harness_test_support.ts';
import { addCashier, freshTillEachTest } from './story_fixtures_test_support.ts';
import { collectRows, scrollUntil } from './windowed_test_support.ts';

/**
 * Types only, no code: the callback that reads this is sent to the browser by waitForFunction and
 * finds the real document there. The same expression run in the test's own process would throw.
 */
declare const document: { documentElement: { dir: string } };

/**
 * These variables are filled again by ready for each test. Helpers that use them must read them
 * when called, since a value copied while the module loads would be undefined.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * Takes a function instead of the connection itself, because c is still unset when this line runs
 * and is replaced with each new till.
 */
const { call } = tillCalls(() => c);
let page: Page;
/**
 * One array for the whole file, handed to freshTillEachTest by reference and asserted empty at the
 * end of the cashier test. Replacing it instead of adding to it would break that link.
 */
const errors: string[] = [];

const open = (path: string) => openScreen(page, till.server, path);

/**
 * A locator is looked up afresh at each use, so the result may be kept or built before the field
 * is drawn, and it survives a redraw.
 */
const field = (name: string) => page.locator(`[data-field="${name}"]`);
/**
 * Returns the promise of the wait; without await the test would go on before the message has
 * shown.
 */
const snack = (text: string) => page.waitForSelector(`.MuiSnackbar-root:has-text("${text}")`);

// Each test has a till of its own, the owner signed in and the screens in English, with the
// customer Rukhsana (03001234567, owing nothing) in it; KHATA_APP lets a build of the screens
// elsewhere stand in for dist/app.
freshTillEachTest({
  errors,
  viewport: { width: 400, height: 860 },
  acceptDownloads: true,
  ...(process.env.KHATA_APP === undefined ? {} : { screens: process.env.KHATA_APP }),
  // The assignment must come before the insert, which already goes through the new till. The phone
  // is written here in its bare digit form, and the duplicate warning is later expected for the
  // same number typed with spaces.
  ready: (s) => {
    ({ till, c, page } = s);
    till.services.conn.run("INSERT INTO customers (name, phone) VALUES ('Rukhsana', '03001234567')");
  },
});

/** How far along her account a test needs the customer Sana Bibi. */
type SanaAt = 'opened' | 'paid' | 'late' | 'grouped';
/**
 * The order is the meaning: sana compares positions in this array, so a new stage needs its place
 * here and the numbers tested there moved to match.
 */
const steps: readonly SanaAt[] = ['opened', 'paid', 'late', 'grouped'];

/**
 * Sana Bibi (03217654321) as the owner keeps her account through the day, made through the host
 * up to `at`: opened with Rs 1,500 owed; Rs 500 paid by hand; the opening 40 days back, 10 past
 * the shop's 30; in the group VIP and renamed "Sana B.". Gives her id.
 */
async function sana(at: SanaAt): Promise<number> {
  // For 'late' this is 2, so the payment and the backdating run and the grouping does not. Each
  // stage includes all the earlier ones.
  const upTo = steps.indexOf(at);
  // Money is in paisa, 100 to the rupee: 150000 is Rs 1,500. The number goes in with a space, and
  // the first test shows the form it is stored in, 03217654321.
  const id = (await call('khata.addParty', { type: 'customer', name: 'Sana Bibi', phone: '0321 7654321', openingPaisa: 150000 })) as number;
  expect(id).toBeGreaterThan(0);
  // 150000 - 50000 leaves 100000, the Rs 1,000 that the tests from 'paid' onwards look for.
  if (upTo >= 1) await call('khata.recordPayment', { type: 'customer', id, amountPaisa: 50000, method: 'cash', note: 'by hand' });
  // Times are in seconds, so 40 days are 40 * 86400 = 3456000. Only the opening moves back; the
  // payment stays at today, and the balance is untouched. It is written straight to the table, so
  // tests call sana before opening the page that shows it.
  if (upTo >= 2) till.services.conn.run("UPDATE ledger_entries SET at = at - 40 * 86400 WHERE kind = 'opening' AND party_id = ?", [id]);
  if (upTo >= 3) {
    await call('khata.setGroup', { id, group: 'VIP' });
    // From this stage on the screens show "Sana B.", so selectors with "Sana Bibi" no longer find
    // her.
    await call('khata.editParty', { type: 'customer', id, name: 'Sana B.', phone: '03217654321' });
  }
  return id;
}

describe('the khata', () => {
  describe('customer account', () => {
    it('adds a customer with an opening balance, after the duplicate number warning', async () => {
      await open('/khata');
      await page.waitForSelector('[data-screen="KhataScreen"] h1:has-text("Khata")');
      // Only owing customers at first: Rukhsana is at 0.
      await page.waitForSelector('text=Nothing found');
      await page.click('[data-action="add-party"]');
      await field('party-name').fill('Sana Bibi');
      await field('party-phone').fill('0300 123 4567');
      await field('party-opening').fill('1500');
      // This first save must not add anyone: the number matches Rukhsana's despite its spaces, so
      // the sheet stays open with the warning and its button turns into "Save anyway".
      await page.click('[data-action="save-party"]');
      await page.waitForSelector('[data-duplicate]:has-text(\'This number already belongs to "Rukhsana"\')');
      await page.waitForSelector('[data-action="save-party"]:has-text("Save anyway")');
      await field('party-phone').fill('0321 7654321');
      // Waiting for the warning to go makes the next click a plain save. Clicking earlier could
      // confirm the duplicate through "Save anyway" instead.
      await page.waitForSelector('[data-duplicate]', { state: 'detached' });
      await page.click('[data-action="save-party"]');
      await page.waitForSelector('[data-party="Sana Bibi"]');
      expect(await page.textContent('[data-party="Sana Bibi"] [data-balance]')).toBe('Rs 1,500');
      // Two customers exist by now, but the list holds only those who owe, so the summary counts
      // one.
      expect(await page.textContent('[data-summary]')).toContain('1 customer');
      // Read from the database as well, to prove the stored form: the number without its space and
      // Rs 1,500 as 150000 paisa.
      const row = till.services.conn.get<{ phone: string; balance_paisa: number }>("SELECT phone, balance_paisa FROM customers WHERE name = 'Sana Bibi'");
      expect(row).toEqual({ phone: '03217654321', balance_paisa: 150000 });
      await page.screenshot({ path: join(shots, 'e2e-khata-list.png'), fullPage: true });
    });

    it('opens from Home on the customers read ahead, asking only for the parties written since', async () => {
      await sana('opened');
      // One record for each request for the customer rows. It is full when since is null, which
      // asks for the whole list; any other value counts as asking only for changes.
      const asked: { id: number; full: boolean; answered: boolean }[] = [];
      // Must be attached before the page opens, since the event fires when the socket is made and
      // the first requests follow at once.
      page.on('websocket', (ws) => {
        ws.on('framesent', (f) => {
          // The socket's keep-alive sends "PING" on a long wait.
          if (String(f.payload) === 'PING') return;
          // A frame may carry one message or an array of them, so both are brought to a list
          // before looking for the path.
          const sent = JSON.parse(String(f.payload)) as unknown;
          for (const m of (Array.isArray(sent) ? sent : [sent]) as { id: number; params?: { path?: string; input?: { since?: unknown } } }[])
            if (m.params?.path === 'khata.partyRows') asked.push({ id: m.id, full: m.params.input?.since === null, answered: false });
        });
        ws.on('framereceived', (f) => {
          // Reads the id off the front of the raw text without parsing the whole answer, so it
          // matches only frames that begin with the id key.
          const id = /^\{"id":(\d+)/.exec(String(f.payload))?.[1];
          for (const a of asked) if (String(a.id) === id) a.answered = true;
        });
      });
      await open('/home');
      // The whole list is read once, ahead, with no tap, and has come before the next customer.
      await expect.poll(() => asked.length === 1 && asked[0]!.answered, { timeout: 60_000 }).toBe(true);
      expect(asked[0]!.full).toBe(true);
      // Added only after the full answer is in. Otherwise Zubair could already be part of that
      // first list, and the later read for changes would prove nothing.
      await call('khata.addParty', { type: 'customer', name: 'Zubair', phone: '03331112223', openingPaisa: 20000 });
      // Home has heard of the new customer before the tap: the list read ahead must still bring him.
      await page.waitForSelector('[data-udhaar-card="170000"]');
      await page.click('[data-tile="Khata"]');
      await page.waitForSelector('[data-screen="KhataScreen"] [data-party="Sana Bibi"]');
      await page.waitForSelector('[data-screen="KhataScreen"] [data-party="Zubair"]');
      // This check gives the next one its force: every() on an empty slice is true, so with no
      // second request the test would pass without having seen one.
      expect(asked.length).toBeGreaterThan(1);
      expect(asked.slice(1).every((a) => !a.full)).toBe(true);
    });

    it('counts the dues read ahead at once, and asks again at the tap once a commit changed them', async () => {
      await sana('late');
      // Requests and answers are counted apart, so the test can tell a count that is still on its
      // way from one already there.
      let asked = 0;
      let answered = 0;
      const ids = new Set<string>();
      // The frames' messages, one or several to a frame.
      const messages = (payload: string | Buffer): { id?: unknown; params?: { path?: string } }[] => {
        // A payload that is not JSON, such as the keep-alive's PING, gives an empty list instead
        // of throwing inside the event handler.
        try {
          const m = JSON.parse(String(payload)) as unknown;
          return (Array.isArray(m) ? m : [m]) as { id?: unknown; params?: { path?: string } }[];
        } catch {
          return [];
        }
      };
      page.on('websocket', (ws) => {
        ws.on('framesent', (f) => {
          for (const m of messages(f.payload))
            if (m.params?.path === 'khata.aging') {
              asked++;
              // Ids are kept as strings on both sides, so that an id matches its answer whether it
              // came as a number or as text.
              ids.add(String(m.id));
            }
        });
        ws.on('framereceived', (f) => {
          for (const m of messages(f.payload)) if (ids.has(String(m.id))) answered++;
        });
      });
      await open('/home');
      await expect.poll(() => asked, { timeout: 60_000 }).toBe(1);
      // Its answer is in before the tap: a busy machine's slow answer is not what is tried here.
      await expect.poll(() => answered, { timeout: 60_000 }).toBeGreaterThan(0);
      await page.click('[data-tile="Khata"]');
      await page.waitForSelector('[data-due-entry]:has-text("Due and late: 1")');
      // Still one request after the tap: the count on the screen came from what was read ahead.
      expect(asked).toBe(1);
      await page.goBack();
      await page.waitForSelector('[data-branch="/home"] [data-screen="HomeScreen"]');
      // Zubair owes from today, with three days to pay: due within the week.
      const id = (await call('khata.addParty', { type: 'customer', name: 'Zubair', phone: null, openingPaisa: 20000 })) as number;
      await call('khata.setCredit', { id, dueDays: 3, limitPaisa: null });
      // 100000 still owed by Sana plus 20000 by Zubair. Waiting for the sum makes sure Home has
      // taken in the change before the tap.
      await page.waitForSelector('[data-udhaar-card="120000"]');
      await page.click('[data-tile="Khata"]');
      await page.waitForSelector('[data-due-entry]:has-text("Due and late: 2")');
      // Exactly one more request: the commits made the earlier count stale, and the tap asked once
      // for a new one.
      expect(asked).toBe(2);
    });

    it('takes a payment and shows the ledger with the running balance', async () => {
      await sana('opened');
      await open('/khata');
      await page.click('[data-party="Sana Bibi"]');
      await page.waitForSelector('[data-screen="PartyScreen"] [data-balance-line]:has-text("Owes you Rs 1,500")');
      await page.click('[data-action="payment"]');
      await page.waitForSelector('[data-chip="Half Rs 750"]');
      // Half of Rs 1,500 is 750, which the chip writes into the field as plain digits. The fill
      // that follows replaces it, so the payment recorded is Rs 500.
      await page.click('[data-chip="Half Rs 750"]');
      expect(await field('payment-amount').inputValue()).toBe('750');
      await field('payment-amount').fill('500');
      await field('payment-note').fill('by hand');
      await page.click('[data-action="record-payment"]');
      await snack('Payment recorded');
      await page.waitForSelector('[data-balance-line]:has-text("Owes you Rs 1,000")');
      // The newest entry comes first: tile 0 is the payment and tile 1 the opening. The counts and
      // texts below are read once without retrying, which is why the new balance is waited for
      // above.
      const tiles = page.locator('[data-history] [data-entry]');
      expect(await tiles.count()).toBe(2);
      expect(await tiles.nth(0).textContent()).toContain('Payment received');
      expect(await tiles.nth(0).textContent()).toContain('by hand');
      // The running balance is the one after that entry: 1,500 - 500 = 1,000.
      expect(await tiles.nth(0).locator('[data-running]').textContent()).toBe('Balance Rs 1,000');
      expect(await tiles.nth(1).textContent()).toContain('Opening balance');
      // The opening note is not repeated on its tile.
      expect(await tiles.nth(1).locator('[data-note]').count()).toBe(0);
      await page.screenshot({ path: join(shots, 'e2e-khata-party.png'), fullPage: true });
    });

    it('shares the statement as a text and as a PDF, its entries there even when shared before the ledger has come', async () => {
      // The answers to the ledger the page asked for on opening are held until the statement has been shared.
      const held: (() => void)[] = [];
      // Two separate switches: opening decides which requests are marked for holding, and holding
      // decides whether the answers to marked requests are kept back.
      let holding = true;
      let opening = true;
      const ledgerIds = new Set<number>();
      // Set before the page opens, because only sockets made afterwards pass through the route.
      await page.routeWebSocket(/\/rpc/, (ws) => {
        // With handlers on both sides nothing is forwarded by itself, so each handler has to send
        // on what it does not hold; a message left unsent would be lost.
        const server = ws.connectToServer();
        ws.onMessage((m) => {
          // flat() turns a single message and a batch alike into one list of messages.
          for (const call of [JSON.parse(String(m))].flat() as { id?: number; params?: { path?: string } }[])
            if (opening && call.params?.path === 'khata.ledger' && call.id !== undefined) ledgerIds.add(call.id);
          server.send(m);
        });
        server.onMessage((m) => {
          const id = (JSON.parse(String(m)) as { id?: number }).id;
          if (holding && id !== undefined && ledgerIds.has(id)) held.push(() => ws.send(m));
          else ws.send(m);
        });
      });
      await open(`/khata/customer/${await sana('paid')}`);
      await page.waitForSelector('[data-screen="PartyScreen"] [data-balance-line]:has-text("Owes you Rs 1,000")');
      // Proves that the page has asked for its ledger and is still without the answer. Without
      // this the statement might be shared after an ordinary load, which is not the case under
      // test.
      await expect.poll(() => held.length, { timeout: 60_000 }).toBeGreaterThan(0);
      // Must come before the tap: a ledger request made for the statement itself has to be
      // answered, or the download would never start while holding is on.
      opening = false;
      await page.click('[data-action="statement"]');
      // The wait is set up before the click, so a download that starts at once is not missed. The
      // same pattern serves the PDF and the popup below.
      const [text] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="as-text"]')]);
      // Turned off before the held answers go out, so later ones pass straight through. The loop
      // has no await, so no new answer can slip in between the old ones.
      holding = false;
      for (const send of held) send();
      const body = readFileSync((await text.path())!).toString();
      expect(body.split('\n').slice(0, 3)).toEqual(['Amina Store - statement for Sana Bibi', 'Last 30 entries', '----------------']);
      expect(body).toContain('Payment received (by hand)  -Rs 500  =>  Rs 1,000');
      expect(body.trim().endsWith('Owes you Rs 1,000')).toBe(true);
      await page.click('[data-action="statement"]');
      const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="as-pdf"]')]);
      // The space in the customer's name becomes a hyphen in the file name.
      expect(pdf.suggestedFilename()).toBe('statement-Sana-Bibi.pdf');
      // A PDF begins with these five bytes, so this checks the kind of file and not what is
      // written in it.
      expect(
        readFileSync((await pdf.path())!)
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    });

    it('lists the customer as late on the dues list and sends the reminder link', async () => {
      // The udhaar was given 40 days ago: 10 days past the shop's 30.
      await sana('late');
      // Set on the context and not on the page, because the link opens in a new page that a route
      // on this one would not cover. The answer given here keeps the test off the network.
      await page.context().route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }));
      await open('/khata/due');
      await page.waitForSelector('[data-due-tile="Sana Bibi"]:has-text("Late 10 days")');
      expect(await page.textContent('[data-total-owed]')).toBe('Rs 1,000');
      // Equal to the total owed, since the one customer with a balance is past her days.
      expect(await page.textContent('[data-total-late]')).toBe('Rs 1,000');
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('[data-due-tile="Sana Bibi"] [data-action="remind"]')]);
      await popup.waitForLoadState();
      const url = new URL(popup.url());
      // The link needs the international form, so the leading 0 of 03217654321 gives way to 92.
      expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/923217654321');
      // searchParams decodes the text, so the comparison is with the message as a reader sees it,
      // line break included.
      expect(url.searchParams.get('text')).toBe(
        'Assalam o Alaikum Sana Bibi,\nA gentle reminder from Amina Store: Rs 1,000 is pending on your account. Please pay when convenient. Thank you!',
      );
      await popup.close();
      await page.screenshot({ path: join(shots, 'e2e-khata-due.png'), fullPage: true });
      // The tile has more than one button; the click takes the first, which opens the account,
      // while the reminder is found by its own action name.
      await page.click('[data-due-tile="Sana Bibi"] button');
      await page.waitForSelector('[data-screen="PartyScreen"] [data-balance-line]');
    });

    it('opens the suppliers tab from the route and adds a supplier', async () => {
      await open('/khata?tab=1');
      await page.waitForSelector('[data-screen="KhataScreen"][data-tab="supplier"]');
      await page.waitForSelector('text=No suppliers yet');
      await page.click('[data-action="add-party"]');
      await field('party-name').fill('Karachi Traders');
      // The field accepts a thousands comma: "2,000" is saved as Rs 2,000, as the balance line
      // shows further down.
      await field('party-opening').fill('2,000');
      await page.click('[data-action="save-party"]');
      await page.waitForSelector('[data-party="Karachi Traders"]');
      expect(await page.textContent('[data-summary]')).toContain('To pay');
      await page.click('[data-party="Karachi Traders"]');
      await page.waitForSelector('[data-balance-line]:has-text("You owe Rs 2,000")');
      expect(await page.locator('[data-action="payment"]').textContent()).toBe('Pay supplier');
      // A reminder asks a customer for money, so a supplier's account must not offer one. The
      // balance line waited for above shows that the account is drawn before this absence is
      // checked.
      expect(await page.locator('[data-action="reminder"]').count()).toBe(0);
    });
  });

  describe('in Urdu', () => {
    it('the list, the account and the dues speak Urdu, right to left', async () => {
      await sana('late');
      // The preference is stored as text, hence JSON within the call. It is set before the page
      // opens, so the first screen is already in Urdu.
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
      await open('/khata');
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await page.waitForSelector('[data-screen="KhataScreen"] h1:has-text("کھاتہ")');
      await page.waitForSelector('text=وصول کرنا ہے');
      await page.waitForSelector('[data-due-entry]:has-text("واجب یا دیر سے: 1")');
      await page.screenshot({ path: join(shots, 'e2e-khata-list-urdu.png'), fullPage: true });
      await page.click('[data-party="Sana Bibi"]');
      await page.waitForSelector('[data-balance-line]:has-text("گاہک نے دینے ہیں Rs 1,000")');
      await page.waitForSelector('text=رقم وصول کریں');
      await page.screenshot({ path: join(shots, 'e2e-khata-party-urdu.png'), fullPage: true });
      await open('/khata/due');
      await page.waitForSelector('[data-due-tile="Sana Bibi"]:has-text("10 دن دیر سے")');
      await page.screenshot({ path: join(shots, 'e2e-khata-due-urdu.png'), fullPage: true });
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
    });
  });

  describe('a long list', () => {
    it.each(['en', 'ur'])('in %s, draws only the tiles in view and, scrolled to the end, has shown every owing customer in order', async (lang) => {
      // 300 customers owing Rs 300 down to Rs 1, so the list's order is by name too.
      const names = Array.from({ length: 300 }, (_, i) => `C${String(i + 1).padStart(3, '0')}`);
      till.services.conn.transaction(() => {
        // The first gets (300 - 0) * 100 = 30000 paisa and the last (300 - 299) * 100 = 100, so no
        // two balances are equal and the order has no ties.
        for (const [i, name] of names.entries()) till.services.conn.run('INSERT INTO customers (name, balance_paisa) VALUES (?, ?)', [name, (300 - i) * 100]);
      });
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: lang }) });
      await open('/khata');
      await page.waitForSelector('[data-party="C001"]');
      expect(await page.locator('[data-parties] [data-party]').count()).toBeLessThan(30);
      // Gathers names while scrolling, since no single moment has all 300 in the page. The row
      // function travels as text and gives null for a row without a customer tile.
      expect(await collectRows(page, '[data-parties]', "return row.querySelector('[data-party]')?.getAttribute('data-party') ?? null")).toEqual(names);
      expect(await scrollUntil(page, '[data-parties]', '[data-party="C300"]')).toBe(true);
      expect(await page.textContent('[data-party="C300"] [data-balance]')).toBe('Rs 1');
      // Checked again at the end, because a list that adds tiles while scrolling but never drops
      // them would pass the first check.
      expect(await page.locator('[data-parties] [data-party]').count()).toBeLessThan(30);
      // Each tile drawn where the one before it ends (its own height measured, in either language).
      const overlaps = await page.evaluate(`(() => {
        const rows = [...document.querySelectorAll('[data-parties] > [data-index]')].sort((a, b) => a.dataset.index - b.dataset.index);
        const rects = rows.map((r) => r.getBoundingClientRect());
        return rects.slice(1).filter((r, i) => r.top < rects[i].bottom - 0.5).length;
      })()`);
      expect(overlaps).toBe(0);
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
    });
  });

  describe("the owner's sheets", () => {
    it('sets the group, the limit and days, points, a correction and new details', async () => {
      // Written as an insert or an update, so it works whether or not the setting already has a
      // row. It comes before the page opens, as the points steps below need loyalty on.
      till.services.conn.run("INSERT INTO settings (key, value) VALUES ('loyalty.enabled', '1') ON CONFLICT(key) DO UPDATE SET value = excluded.value");
      const id = await sana('late');
      await open(`/khata/customer/${id}`);
      await page.waitForSelector('[data-balance-line]:has-text("Owes you Rs 1,000")');

      await page.click('[data-action="group-chip"]');
      // The spaces around the name must be dropped: the chip is looked up as exactly "VIP".
      await field('group-name').fill('  VIP  ');
      await page.click('[data-action="save-group"]');
      await page.waitForSelector('[data-action="group-chip"] [data-group-chip="VIP"]');

      await page.click('[data-action="change-credit"]');
      await page.waitForSelector('text=Leave empty for the shop default: 30 days');
      await field('credit-limit').fill('500');
      // Zero is refused while an empty field means the shop's default, so the two must not be
      // treated alike.
      await field('credit-days').fill('0');
      await page.click('[data-action="save-credit"]');
      await page.waitForSelector('text=Enter at least 1 day');
      // A leading zero is read as decimal, giving 45 in the database check below.
      await field('credit-days').fill('045');
      await page.click('[data-action="save-credit"]');
      await page.waitForSelector('[data-credit]:has-text("Rs 1,000 of Rs 500 used")');
      await page.waitForSelector('[data-credit]:has-text("Over the limit")');
      // The limit of Rs 500 is stored as 50000 paisa. A limit below the Rs 1,000 already owed is
      // accepted and shown as over the limit.
      expect(till.services.conn.get('SELECT credit_limit_paisa AS l, due_days AS d FROM customers WHERE id = ?', [id])).toEqual({ l: 50000, d: 45 });

      await page.click('[data-action="adjust-points"]');
      await field('points').fill('15');
      await field('points-reason').fill('welcome');
      await page.click('[data-action="save-points"]');
      await page.waitForSelector('[data-points]:has-text("15 points")');
      await page.waitForSelector('[data-point-move]:has-text("+15")');

      await page.click('[data-action="adjust"]');
      await page.click('button:has-text("- Decrease")');
      await field('adjust-amount').fill('100');
      // Saving without a reason is refused and the sheet stays open with its amount, so only the
      // reason is filled in before the second save. Then 1,000 - 100 = 900.
      await page.click('[data-action="save-adjust"]');
      await page.waitForSelector('text=Required');
      await field('adjust-reason').fill('counted twice');
      await page.click('[data-action="save-adjust"]');
      await page.waitForSelector('[data-balance-line]:has-text("Owes you Rs 900")');
      await page.waitForSelector('[data-entry="adjust"]:has-text("counted twice")');

      await page.click('button[aria-label="Edit details"]');
      await field('party-name').fill('Sana B.');
      await page.click('[data-action="save-edit"]');
      await page.waitForSelector('[data-screen="PartyScreen"] h1:has-text("Sana B.")');
      await page.screenshot({ path: join(shots, 'e2e-khata-owner-sheets.png'), fullPage: true });
    });

    it('refuses more than ten years to pay, and the dues never show NaN for days stored beyond', async () => {
      const id = Number(till.services.conn.run("INSERT INTO customers (name, balance_paisa) VALUES ('Tariq Late', 70000)").lastInsertRowid);
      // The balance was inserted directly, so its ledger entry is too, for the same 70000 paisa.
      // At 400 days old it is past the shop's 30 days.
      till.services.conn.run(
        "INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa, at) VALUES ('customer', ?, 'opening', 70000, CAST(strftime('%s','now') AS INTEGER) - 400 * 86400)",
        [id],
      );
      await open(`/khata/customer/${id}`);
      await page.click('[data-action="change-credit"]');
      // The bound is 10 * 365 = 3650 days, so 4000 is refused, and the null read below shows that
      // the refused save stored nothing.
      await field('credit-days').fill('4000');
      await page.click('[data-action="save-credit"]');
      await page.waitForSelector('text=Enter at most 3650 days');
      expect(till.services.conn.get('SELECT due_days AS d FROM customers WHERE id = ?', [id])).toEqual({ d: null });
      // A value written before the bound (or by hand) is read within it.
      till.services.conn.run('UPDATE customers SET due_days = 1000000000 WHERE id = ?', [id]);
      await open('/khata/due');
      await page.waitForSelector('[data-due-tile="Tariq Late"]');
      expect(await page.textContent('[data-screen]')).not.toContain('NaN');
      await open(`/khata/customer/${id}`);
      await page.waitForSelector('[data-balance-line]');
      expect(await page.textContent('[data-screen]')).not.toContain('NaN');
    });

    it('walks a group message through its recipients', async () => {
      await sana('grouped');
      await open('/khata');
      await page.click('[data-screen="KhataScreen"] header button[aria-label="More"]');
      await page.click('[data-action="message-group"]');
      // Waits for the prefilled text and not just for the field, so that the template chosen next
      // is not overtaken by it. The cast is needed because the document declared at the top has
      // only documentElement.
      await page.waitForFunction(
        () =>
          (globalThis as unknown as { document: { querySelector(s: string): { value: string } | null } }).document
            .querySelector('[data-field="group-message"]')
            ?.value.includes('Amina Store') ?? false,
      );
      await page.click('[data-sheet="group-message"] button:has-text("Reminder")');
      expect(await field('group-message').inputValue()).toContain('A gentle reminder from Amina Store: your account has a pending balance.');
      // The group has one member, renamed by sana, hence "Sana B. (1 of 1)" after the start.
      await page.click('[data-sheet="group-message"] button:has-text("VIP")');
      await page.click('[data-action="start-sending"]');
      await page.waitForSelector('[data-send-to]:has-text("Send to Sana B. (1 of 1)")');
      await page.click('[data-action="skip"]');
      // Skipping moves on like sending does but is counted apart, and after the last recipient the
      // totals take the place of the next name.
      await page.waitForSelector('[data-done-count]:has-text("0 sent, 1 skipped")');
    });
  });

  describe('a cashier', () => {
    it('takes customer payments but sees no supplier tab and no owner actions', async () => {
      await sana('grouped');
      const cashierId = await addCashier(c);
      // Users change by locking first and then unlocking as the other; the page is opened after
      // the switch so that it is drawn for the cashier.
      await call('session.lock');
      expect(await call('session.unlock', { userId: cashierId, pin: '7395' })).toEqual({ ok: true, waitSeconds: 0 });
      await open('/khata?tab=1');
      // The route asks for the suppliers tab, as in the supplier test, but a cashier lands on the
      // customers.
      await page.waitForSelector('[data-screen="KhataScreen"][data-tab="customer"]');
      expect(await page.locator('text=Suppliers').count()).toBe(0);
      await page.click('[data-party="Sana B."]');
      // Waiting for a button the cashier does have proves the account is drawn; the zero counts
      // below would also hold on an empty page.
      await page.waitForSelector('[data-action="payment"]');
      expect(await page.locator('[data-action="adjust"]').count()).toBe(0);
      expect(await page.locator('button[aria-label="Edit details"]').count()).toBe(0);
      expect(await page.locator('[data-action="change-credit"]').count()).toBe(0);
      // The group shows as a plain chip.
      await page.waitForSelector('[data-group-chip="VIP"]');
      expect(await page.locator('[data-action="group-chip"]').count()).toBe(0);

      await call('session.lock');
      await call('session.unlock', { userId: 1, pin: '4826' });
      // The override has to follow the spread, or the default would win. Only khataPayment is
      // changed, so the refusal on the dues list comes from that one permission.
      await call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), khataPayment: false } });
      await call('session.lock');
      await call('session.unlock', { userId: cashierId, pin: '7395' });
      await open('/khata/due');
      await page.waitForSelector('text=Only the owner can open this');
      await call('session.lock');
      await call('session.unlock', { userId: 1, pin: '4826' });
      expect(errors).toEqual([]);
    });
  });
});
