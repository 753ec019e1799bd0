// What the push stream hands a page while nobody is signed in: no more than the open calls would
// answer it (the shop name, the language, who may sign in), never the next bill number or the
// sync address; and what it held back arrives once someone signs in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cellOpenWithoutSession } from './router.ts';
import { OWNER_PIN, startConnectedTill, type TestTill, tillCalls } from './test_till_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call } = tillCalls(() => c);

beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  await call('session.createOwner', { ownerName: 'Aslam', pin: OWNER_PIN, shopName: 'Aslam Store' });
  // Cells a signed-in page made: the next bill number it watches, the sync state with the address.
  await c.query('settings.watch', { key: 'next_bill_no' });
  await call('test.setSetting', { key: 'next_bill_no', value: '41' });
  await till.services.sync.start();
  await call('sync.becomeMain');
  await expect.poll(() => (till.services.cells.get('sync.state') as { address?: string | null } | undefined)?.address).toEqual(expect.any(String));
  await c.query('update.state');
  await call('session.lock');
});
afterEach(() => till?.close());

const hidden = ['setting.next_bill_no', 'sync.state', 'update.state'];

describe('pushes to a page with nobody signed in', () => {
  it('the hello and later pushes carry only the open cells; the rest come with the sign-in', async () => {
    const page = till.connect();
    const seen = new Set<string>();
    const names = ['app.info', 'session.state', 'setting.shop_name', ...hidden];
    for (const n of names) page.watchCell(n, () => seen.add(n));
    await page.ready();
    await page.query('settings.watch', { key: 'shop_name' });
    expect(page.cell('session.state')).toMatchObject({ ownerExists: true, signedIn: false });
    expect(page.cell('setting.shop_name')).toBe('Aslam Store');
    for (const n of hidden) expect(page.cell(n), n).toBeUndefined();

    // A commit that changes a watched key while the till is locked: the page hears of the
    // table, not of the value.
    await call('test.setSetting', { key: 'next_bill_no', value: '42' });
    await call('test.setSetting', { key: 'shop_name', value: 'Aslam General Store' });
    await expect.poll(() => page.cell('setting.shop_name')).toBe('Aslam General Store');
    for (const n of hidden) expect(seen.has(n), n).toBe(false);

    await call('session.unlock', { userId: 1, pin: OWNER_PIN });
    await expect.poll(() => page.cell('setting.next_bill_no')).toBe('42');
    expect((page.cell('sync.state') as { address: string | null }).address).toEqual(expect.any(String));
    expect(page.cell('update.state')).toMatchObject({ autoCheck: true });
  });

  it('every cell the host holds is either open or held back before sign-in', () => {
    const all = Object.keys(till.services.cells.snapshot());
    expect(all).toEqual(expect.arrayContaining(['app.info', 'session.state', ...hidden]));
    expect(all.filter(cellOpenWithoutSession).sort()).toEqual(['app.info', 'session.state']);
    expect(['setting.shop_name', 'pref.appearance.v1', 'setting.backup.last_at', 'setting.constructor'].map(cellOpenWithoutSession)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
