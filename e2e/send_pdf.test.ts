// Sending a bill or a statement as a PDF where the browser cannot share a file (a laptop's
// Chromium), against a real till: the PDF is saved as a download, the page says under which name,
// and WhatsApp opens on the customer's chat with the message. wa.me is answered by the test
// itself, so nothing leaves the machine.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestTill } from '../src/host/api/test_till_test_support.ts';
import { completeSale } from '../src/host/core/db/ops/sale.ts';
import { CartLine, SaleInput } from '../src/shared/records/sale_input.ts';
import { openScreen, startScreenTill } from './harness_test_support.ts';

/**
 * One credit sale for one customer is written straight to the database, and its ids pass to both
 * tests through these variables. Each test opens its screen, sends the PDF, and catches two things
 * from the one click: the download and the new chat page.
 */
let till: TestTill;
let browser: Browser;
let page: Page;
const errors: string[] = [];
let sale = 0;
let customer = 0;
const chats: string[] = [];

beforeAll(async () => {
  ({ till, browser, page } = await startScreenTill({ errors, viewport: { width: 1280, height: 800 }, acceptDownloads: true }));
  // Set on the context and not on the page, because the chat opens as a page of its own, which a
  // route on this page would not cover. It must be in place before the first send.
  await page.context().route('https://wa.me/**', (route) => {
    chats.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' });
  });
  const db = till.services.db;
  customer = Number(db.conn.run("INSERT INTO customers (name, phone) VALUES ('Sana Khan', '0300 1234567')").lastInsertRowid);
  const user = till.services.conn.get<{ id: number }>("SELECT id FROM users WHERE role = 'owner'")!.id;
  // 2 x 16,000 paisa is 32,000, or 320 rupees, the figure looked for in the message. With nothing
  // paid, the whole sum stays on the customer's account for the statement.
  sale = completeSale(
    db.ops,
    new SaleInput({
      userId: user,
      customerId: customer,
      lines: [new CartLine({ productId: null, name: 'Sugar', qty: 2, unitPaisa: 16_000, costPaisa: 0 })],
      method: 'udhaar',
      paid: 0,
    }),
  ).id;
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

describe('a PDF sent where no file can be shared', () => {
  it('the bill is saved under its name, the page says so, and the customer’s chat opens with the message', async () => {
    await openScreen(page, till.server, `/receipt/${sale}`, 'ReceiptScreen');
    await page.waitForSelector('[data-receipt-paper]');
    // Both waits begin before the click takes effect; a wait begun afterwards could miss its event
    // and run until the timeout.
    const popup = page.context().waitForEvent('page');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('button:has-text("Send on WhatsApp")')]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^bill-.+\.pdf$/);
    // path() resolves once the download has finished, so the bytes read are the complete file's.
    // "%PDF-" is the signature a PDF starts with.
    expect(
      readFileSync((await download.path())!)
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    await page.waitForSelector(`.MuiSnackbar-root:has-text("PDF saved to your downloads as ${name}")`);
    const chat = await popup;
    await chat.waitForLoadState();
    // The stored 0300 1234567 becomes 923001234567: the space and the leading 0 go, and the
    // country code 92 comes in front.
    expect(chat.url()).toMatch(/^https:\/\/wa\.me\/923001234567\?text=.+/);
    expect(decodeURIComponent(chat.url().split('text=')[1]!)).toContain('320');
    await chat.close();
    expect(errors).toEqual([]);
  });

  it('the statement too, with the statement as the chat’s text', async () => {
    await openScreen(page, till.server, `/khata/customer/${customer}`);
    await page.click('[data-action="statement"]');
    const popup = page.context().waitForEvent('page');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="as-pdf"]')]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/\.pdf$/);
    await page.waitForSelector(`.MuiSnackbar-root:has-text("PDF saved to your downloads as ${name}")`);
    const chat = await popup;
    expect(chat.url()).toMatch(/^https:\/\/wa\.me\/923001234567\?text=.+/);
    // The text is percent-encoded in the address, so the space in the name would not match without
    // decoding.
    expect(decodeURIComponent(chat.url().split('text=')[1]!)).toContain('Sana Khan');
    await chat.close();
    expect(errors).toEqual([]);
  });
});
