// The khata procedures over the real RPC channel of a test till: parties with balances and their
// newest entry, the ledger and its running balance, payments both ways, corrections, edits,
// limits and days, points, groups, price lists, the dues by age, the statement PDF, and who may
// do each.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withRunning } from '../../../shared/core/khata/khata_logic.ts';
import { Perms } from '../../../shared/core/security/perms.ts';
import { setCustomerCredit } from '../../core/db/ops/parties.ts';
import { pdfText } from '../../core/printing/pdf_test_support.ts';
import { CASHIER_PIN, OWNER_PIN, refusalMessage, startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

/**
 * Set anew before each test; a test that needs a row in the database must make it itself.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * The helpers get a function and not c itself, because c has no value yet when this line runs.
 */
const { call, ask, signIn, ownerAndCashier } = tillCalls(() => c);
let cashierId = 0;

/**
 * Signing in replaces the user for the calls that follow, so a test can switch between owner and
 * cashier on one connection.
 */
const asOwner = () => signIn(1, OWNER_PIN);
const asCashier = () => signIn(cashierId, CASHIER_PIN);
/**
 * A full set of switches for staff.setPermissions: the cashier defaults with the given ones laid
 * over them.
 */
const perms = (p: Record<string, boolean>) => ({ ...Perms.cashierDefaults.toJson(), ...p });
/**
 * A function, because the till and its database connection are new in each test.
 */
const conn = () => till.services.conn;

beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  cashierId = await ownerAndCashier();
});
afterEach(() => till?.close());

describe('accounts', () => {
  it('adds parties with opening balances, lists them and runs the ledger to the balance', async () => {
    await asOwner();
    // The stored name loses its outer spaces, and the phone keeps its digits only: '+92 300-123
    // 4567' becomes '923001234567'.
    const ali = await call('khata.addParty', { type: 'customer', name: '  Ali Raza ', phone: '+92 300-123 4567', openingPaisa: 50000 });
    const bano = await call('khata.addParty', { type: 'customer', name: 'Bano', phone: null, openingPaisa: 0 });
    const sup = await call('khata.addParty', { type: 'supplier', name: 'Karachi Traders', phone: '', openingPaisa: 120000 });
    const rows = await ask('khata.parties', { type: 'customer' });
    const a = rows.find((r: { id: number }) => r.id === ali);
    expect(a).toMatchObject({ name: 'Ali Raza', phone: '923001234567', balancePaisa: 50000, group: null });
    expect(a.lastAt).toBeGreaterThan(0);
    // A party without entries is listed, with no time of activity.
    expect(rows.find((r: { id: number }) => r.id === bano)).toMatchObject({ balancePaisa: 0, lastAt: null });
    // The list must hold exactly this supplier, which also shows that the two customers do not
    // leak into it.
    expect(await ask('khata.parties', { type: 'supplier' })).toEqual([expect.objectContaining({ id: sup, balancePaisa: 120000, group: null })]);

    // The padded note is stored trimmed, and the empty note of the next payment is stored as null.
    await call('khata.recordPayment', { type: 'customer', id: ali, amountPaisa: 20000, method: 'cash', note: '  first  ' });
    await call('khata.recordPayment', { type: 'customer', id: ali, amountPaisa: 40000, method: 'card', note: '' });
    await call('khata.recordPayment', { type: 'supplier', id: sup, amountPaisa: 20000, method: 'cash', note: null });
    // The opening balance is an ordinary first entry of the ledger, and payments are stored with a
    // minus sign, so the balance is the plain sum of the entries.
    const ledger = await ask('khata.ledger', { type: 'customer', id: ali });
    expect(
      ledger.map((e: { kind: string; amountPaisa: number; note: string | null; method: string | null }) => [e.kind, e.amountPaisa, e.method, e.note]),
    ).toEqual([
      ['opening', 50000, null, 'Opening balance'],
      ['payment', -20000, 'cash', 'first'],
      ['payment', -40000, 'card', null],
    ]);
    // 50000 - 20000 leaves 30000, and 40000 more takes it to -10000: a customer may pay more than
    // they owe, and the balance then goes below zero.
    expect(withRunning(ledger).map((l) => l.runningPaisa)).toEqual([50000, 30000, -10000]);
    expect((await ask('khata.parties', { type: 'customer' })).find((r: { id: number }) => r.id === ali).balancePaisa).toBe(-10000);
    // Paying a supplier also lowers the balance: 120000 - 20000 = 100000. What is owed is positive
    // for both kinds of party.
    expect((await ask('khata.parties', { type: 'supplier' }))[0].balancePaisa).toBe(100000);

    // Bad writes are refused with the shop's words and change nothing.
    expect(await refusalMessage(call('khata.recordPayment', { type: 'customer', id: ali, amountPaisa: 0, method: 'cash', note: null }))).toBe(
      'Amount must be more than zero',
    );
    expect(await refusalMessage(call('khata.recordPayment', { type: 'customer', id: ali, amountPaisa: 100, method: 'cheque', note: null }))).toBe(
      'Unknown payment method',
    );
    expect(await refusalMessage(call('khata.recordPayment', { type: 'customer', id: 9999, amountPaisa: 100, method: 'cash', note: null }))).toBe(
      'Customer or supplier not found',
    );
    expect(await refusalMessage(call('khata.addParty', { type: 'customer', name: '   ', phone: null, openingPaisa: 0 }))).toBe('Name is required');
    // One character over the limit of 80.
    expect(await refusalMessage(call('khata.addParty', { type: 'customer', name: 'x'.repeat(81), phone: null, openingPaisa: 0 }))).toBe(
      'Name can be at most 80 characters',
    );
    expect(await refusalMessage(call('khata.adjustBalance', { type: 'customer', id: ali, change: 500, reason: '  ' }))).toBe('Write a reason');
    // Still the opening entry and the two payments, so none of the refused calls left a row
    // behind.
    expect(await ask('khata.ledger', { type: 'customer', id: ali })).toHaveLength(3);

    // A correction is a signed change, not a new balance: 10000 added to -10000 brings the account
    // to 0, which the customer read below confirms.
    await call('khata.adjustBalance', { type: 'customer', id: ali, change: 10000, reason: ' wrong entry ' });
    expect((await ask('khata.ledger', { type: 'customer', id: ali })).at(-1)).toMatchObject({ kind: 'adjust', amountPaisa: 10000, note: 'wrong entry' });

    // An empty phone removes the stored number instead of keeping the old one.
    await call('khata.editParty', { type: 'customer', id: ali, name: ' Ali R. ', phone: '' });
    expect(await ask('khata.customer', { id: ali })).toMatchObject({ name: 'Ali R.', phone: null, balancePaisa: 0 });
    // The audit line keeps the old and the new name, both trimmed, so a renamed account can still
    // be traced.
    expect(conn().get("SELECT details FROM audit_log WHERE action = 'customer.edit' ORDER BY id DESC LIMIT 1")).toEqual({ details: 'Ali Raza -> Ali R.' });
    expect(await refusalMessage(call('khata.editParty', { type: 'supplier', id: 777, name: 'X', phone: null }))).toBe('Customer or supplier not found');
  });

  it('sets limits, days, groups, price lists and points, and ages the dues', async () => {
    await asOwner();
    const id = await call('khata.addParty', { type: 'customer', name: 'Chand', phone: '03211234567', openingPaisa: 12000 });
    await call('khata.setCredit', { id, dueDays: 10, limitPaisa: 10000 });
    expect(await ask('khata.customer', { id })).toMatchObject({ creditLimitPaisa: 10000, dueDays: 10 });
    // Zero days is refused; having no days of one's own is written as null.
    expect(await refusalMessage(call('khata.setCredit', { id, dueDays: 0, limitPaisa: null }))).toBe('Check the limit and days');
    // Null and 0 mean different things here: null days removes the customer's own setting, while a
    // limit of 0 is stored as a real limit of 0.
    await call('khata.setCredit', { id, dueDays: null, limitPaisa: 0 });
    expect(await ask('khata.customer', { id })).toMatchObject({ creditLimitPaisa: 0, dueDays: null });

    await call('khata.setGroup', { id, group: '  VIP  ' });
    // The trailing space is trimmed before storing, so both spellings form one group and the list
    // below shows it once.
    await call('khata.setGroup', { id: 1, group: 'VIP ' });
    expect(await ask('khata.groups')).toEqual(['VIP']);
    expect((await ask('khata.parties', { type: 'customer' })).find((r: { id: number }) => r.id === id).group).toBe('VIP');
    // A blank group takes the customer out of any group and is stored as null, not as an empty
    // text.
    await call('khata.setGroup', { id: 1, group: '   ' });
    expect((await ask('khata.customer', { id: 1 })).groupName).toBeNull();

    await call('khata.setPriceTier', { id, tier: 'wholesale' });
    expect((await ask('khata.customer', { id })).priceTier).toBe('wholesale');
    // Price lists are a fixed set, unlike groups, so a group's name does not work as one.
    expect(await refusalMessage(call('khata.setPriceTier', { id, tier: 'vip' }))).toBe('Unknown price list');

    // The customer gets 15 points, then 40 are taken away, which is more than there are.
    await call('khata.adjustPoints', { id, change: 15, reason: 'welcome' });
    await call('khata.adjustPoints', { id, change: -40, reason: 'typo' });
    // Taking more than there is leaves 0; taking from 0 writes nothing.
    await call('khata.adjustPoints', { id, change: -5, reason: 'again' });
    expect((await ask('khata.customer', { id })).points).toBe(0);
    // Newest first. The move records what was really taken, -15 and not -40, so the moves still
    // add up to the balance of 0; the later -5 found nothing to take and left no move.
    expect((await ask('khata.pointMoves', { id })).map((m: { change: number; note: string }) => [m.change, m.note])).toEqual([
      [-15, 'typo'],
      [15, 'welcome'],
    ]);
    expect(await refusalMessage(call('khata.adjustPoints', { id, change: 0, reason: 'x' }))).toBe('Points must not be zero');

    const aging = await ask('khata.aging');
    const mine = aging.find((a: { customerId: number }) => a.customerId === id);
    // The customer's own days were cleared above, so the shop's default of 30 applies, while the
    // limit of 0 comes through as 0 and not as "none".
    expect(mine).toMatchObject({ balancePaisa: 12000, dueDays: 30, creditLimitPaisa: 0 });
    expect(mine.since).toBeGreaterThan(0);
    const settings = await ask('khata.settings');
    // Compared as a whole, so a setting added to this answer has to be added here too.
    expect(settings).toEqual({ loyaltyEnabled: false, defaultDueDays: 30, canParty: true, canPayment: true });
  });

  it('keeps due days within ten years, and the dues readable whatever was stored', async () => {
    await asOwner();
    const id = await call('khata.addParty', { type: 'customer', name: 'Ehsan', phone: null, openingPaisa: 5000 });
    // 3650 is the largest value accepted, and 3651 below is the first one refused.
    await call('khata.setCredit', { id, dueDays: 3650, limitPaisa: null });
    expect((await ask('khata.customer', { id })).dueDays).toBe(3650);
    expect(await refusalMessage(call('khata.setCredit', { id, dueDays: 3651, limitPaisa: null }))).toMatch(/At most 3650 days/);
    expect(await refusalMessage(call('khata.setCredit', { id, dueDays: 1_000_000_000, limitPaisa: null }))).toMatch(/At most 3650 days/);
    // Calls the database operation directly, past the input check of the RPC. It keeps the same
    // bound itself, with its own message, for callers that do not come through the router.
    expect(() => setCustomerCredit(till.services.db.ops, id, 3651, null, 1)).toThrow('Check the limit and days');
    expect((await ask('khata.customer', { id })).dueDays).toBe(3650);
    // Values from before the bound, and an unreadable shop default: the dues still count.
    conn().run('UPDATE customers SET due_days = 1000000000 WHERE id = ?', [id]);
    // Written by SQL because neither value would get through the checked calls. The upsert works
    // whether or not the setting already has a row.
    conn().run("INSERT INTO settings (key, value) VALUES ('udhaar.due_days', '99999999') ON CONFLICT(key) DO UPDATE SET value = excluded.value");
    try {
      const { UdhaarAge } = await import('../../../shared/records/udhaar_age.ts');
      // The rows are typed as what UdhaarAge takes, so the test feeds the class the very data that
      // comes over the channel.
      const aging = (await ask('khata.aging')) as ConstructorParameters<typeof UdhaarAge>[0][];
      for (const a of aging) {
        const age = new UdhaarAge(a);
        expect(a.dueDays).toBeGreaterThanOrEqual(0);
        expect(a.dueDays).toBeLessThanOrEqual(3650);
        // Asks for the lateness twenty years ahead; a due date outside the range a Date can hold
        // would give NaN here.
        expect(Number.isFinite(age.daysLate(Date.now() + 20 * 365 * 86_400_000))).toBe(true);
      }
      // The two bad values are handled differently: a customer's own 1000000000 days is cut to
      // 3650, while the unusable shop default is ignored in favour of 30.
      expect(aging.find((a) => a.customerId === id)?.dueDays).toBe(3650);
      expect((await ask('khata.settings')).defaultDueDays).toBe(30);
    } finally {
      // Removes both planted values even when a check above fails.
      conn().run("DELETE FROM settings WHERE key = 'udhaar.due_days'");
      conn().run('UPDATE customers SET due_days = NULL WHERE id = ?', [id]);
    }
  });

  it('reads a customer bills, favourites and figures, only completed bills counting', async () => {
    await asOwner();
    const id = await call('khata.addParty', { type: 'customer', name: 'Dua', phone: null, openingPaisa: 0 });
    // Sales rows keep time in whole seconds, while the API answers in milliseconds; hence the
    // division here and the factor of 1000 in the expected figures.
    const t = Math.floor(new Date(2026, 5, 1, 10).getTime() / 1000);
    // Inserts a bill directly, which allows a chosen time and status, and gives its row id for the
    // lines to refer to.
    const bill = (no: number, total: number, status: string, at: number) =>
      Number(
        conn().run(
          "INSERT INTO sales (bill_no, created_at, user_id, customer_id, subtotal_paisa, total_paisa, method, status) VALUES (?, ?, 1, ?, ?, ?, 'cash', ?)",
          [no, at, id, total, total, status],
        ).lastInsertRowid,
      );
    // The lines have no product id, so the favourites can only be grouped by name. Their prices
    // are fixed and do not add up to the bill totals, which these reads do not mind.
    const items = (sale: number, name: string, qty: number) =>
      conn().run(
        'INSERT INTO sale_items (sale_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa, line_total_paisa) VALUES (?, NULL, ?, ?, 100, 50, 100)',
        [sale, name, qty],
      );
    const s1 = bill(901, 300, 'completed', t);
    const s2 = bill(902, 300, 'completed', t + 60);
    const s3 = bill(903, 400, 'completed', t + 120);
    // The voided bill is the newest and has the largest total and quantity, so counting it by
    // mistake would change each of the results below.
    const v = bill(904, 9999, 'voided', t + 180);
    items(s1, 'Tea', 1.5);
    items(s2, 'Tea', 1);
    items(s3, 'Rice', 2);
    items(v, 'Soap', 50);
    // 300 + 300 + 400 = 1000 over three bills, and the last visit is the third bill at t + 120,
    // not the voided one at t + 180.
    expect(await ask('khata.stats', { id })).toEqual({ bills: 3, totalPaisa: 1000, lastAt: (t + 120) * 1000 });
    expect((await ask('khata.bills', { id })).map((s: { billNo: number }) => s.billNo)).toEqual([903, 902, 901]);
    // Tea adds up over two bills, 1.5 + 1 = 2.5, and so comes before rice with 2.
    expect(await ask('khata.favourites', { id })).toEqual([
      { productId: null, name: 'Tea', qty: 2.5, categoryId: null },
      { productId: null, name: 'Rice', qty: 2, categoryId: null },
    ]);
    // An unknown customer gives zeros and no time instead of an error.
    expect(await ask('khata.stats', { id: 999 })).toEqual({ bills: 0, totalPaisa: 0, lastAt: null });
  });
});

describe('who may do what', () => {
  it('keeps suppliers, payments and owner actions to those allowed', async () => {
    await asOwner();
    // The owner makes both accounts, so the cashier below has existing ones to be refused on.
    const cust = await call('khata.addParty', { type: 'customer', name: 'Esa', phone: null, openingPaisa: 5000 });
    const sup = await call('khata.addParty', { type: 'supplier', name: 'Karachi Traders', phone: '', openingPaisa: 120000 });
    await asCashier();
    // The cashier defaults: customers and their payments, nothing of suppliers, no owner action.
    expect(await ask('khata.parties', { type: 'customer' })).not.toHaveLength(0);
    // refusalMessage gives 'accepted' when a call goes through. Comparing against that word checks
    // that the call was refused without tying the test to the wording.
    expect(await refusalMessage(ask('khata.parties', { type: 'supplier' }))).not.toBe('accepted');
    expect(await refusalMessage(call('khata.recordPayment', { type: 'supplier', id: sup, amountPaisa: 100, method: 'cash', note: null }))).not.toBe('accepted');
    expect(await refusalMessage(call('khata.recordPayment', { type: 'customer', id: cust, amountPaisa: 100, method: 'cash', note: null }))).toBe('accepted');
    // The inputs are well formed and name an existing customer, so what refuses them is the
    // missing right. The path is passed along as the label shown when one of them fails.
    for (const [path, input] of [
      ['khata.editParty', { type: 'customer', id: cust, name: 'X', phone: null }],
      ['khata.adjustBalance', { type: 'customer', id: cust, change: 5, reason: 'x' }],
      ['khata.setCredit', { id: cust, dueDays: 5, limitPaisa: null }],
      ['khata.adjustPoints', { id: cust, change: 5, reason: 'x' }],
      ['khata.setGroup', { id: cust, group: 'X' }],
      ['khata.setPriceTier', { id: cust, tier: 'wholesale' }],
    ] as const)
      expect(await refusalMessage(call(path, input)), path).not.toBe('accepted');
    expect(await refusalMessage(ask('khata.toMessage', { group: null }))).not.toBe('accepted');
    // 5000 less the single accepted payment of 100 is 4900, and the name is unchanged, so the
    // refused edit and correction wrote nothing.
    expect(await ask('khata.customer', { id: cust })).toMatchObject({ name: 'Esa', balancePaisa: 4900 });

    await asOwner();
    // Turns the two rights around: payments from customers go by khataPayment and payments to
    // suppliers by purchases, so neither one stands in for the other.
    await call('staff.setPermissions', { userId: cashierId, perms: perms({ khataPayment: false, purchases: true }) });
    await asCashier();
    expect(await refusalMessage(call('khata.recordPayment', { type: 'customer', id: cust, amountPaisa: 100, method: 'cash', note: null }))).not.toBe(
      'accepted',
    );
    expect(await refusalMessage(call('khata.recordPayment', { type: 'supplier', id: sup, amountPaisa: 100, method: 'cash', note: null }))).toBe('accepted');

    // A linked till whose mode does not allow payments is refused too.
    await asOwner();
    // Puts the till in the role of a linked one by writing its settings directly; no main phone is
    // needed.
    conn().run(
      "INSERT INTO settings (key, value) VALUES ('sync.role', 'terminal'), ('sync.mode', 'view') ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    );
    try {
      // The owner is signed in here, so the till's mode outweighs even the owner's rights, and the
      // settings report it so that a screen can know beforehand.
      expect((await ask('khata.settings')).canPayment).toBe(false);
      expect(await refusalMessage(call('khata.recordPayment', { type: 'customer', id: cust, amountPaisa: 100, method: 'cash', note: null }))).toBe(
        'This phone is not allowed to do this. The owner can change it on the main phone.',
      );
    } finally {
      // Takes the till out of the linked role again, also when a check fails.
      conn().run("DELETE FROM settings WHERE key IN ('sync.role', 'sync.mode')");
    }
  });

  it('lists the customers to message by group and usable number', async () => {
    await asOwner();
    const f = await call('khata.addParty', { type: 'customer', name: 'Farah', phone: '0333 7654321', openingPaisa: 0 });
    await call('khata.addParty', { type: 'customer', name: 'Ghazal', phone: '12345', openingPaisa: 0 });
    // Stores the group with spaces around it, which setGroup would have trimmed, to show that the
    // filter ignores them for rows written another way.
    conn().run("UPDATE customers SET group_name = '  Family ' WHERE id = ?", [f]);
    expect((await ask('khata.toMessage', { group: 'Family' })).map((r: { name: string }) => r.name)).toEqual(['Farah']);
    // A null group means customers of any group. Ghazal is left out because '12345' is not a
    // usable phone number.
    const all = (await ask('khata.toMessage', { group: null })).map((r: { name: string }) => r.name);
    expect(all).toContain('Farah');
    expect(all).not.toContain('Ghazal');
  });
});

describe('statement PDF', () => {
  it('builds the party statement from its lines, read off the selling connection, and names its file', async () => {
    await asOwner();
    const id = await call('khata.addParty', { type: 'customer', name: 'Hina & Sons', phone: null, openingPaisa: 700 });
    await call('khata.recordPayment', { type: 'customer', id, amountPaisa: 250, method: 'cash', note: 'paid at the door' });
    // Keeps hold of the one connection object whose methods are wrapped, so the same object is
    // restored afterwards.
    const selling = conn();
    const asked: string[] = [];
    // The original is bound to its connection first, because the wrapper calls it as a plain
    // function and it would otherwise lose its this.
    const all = selling.all.bind(selling);
    // Notes the SQL and passes the call on, so the till keeps working while each statement it runs
    // this way is recorded.
    selling.all = ((sql: string, params?: unknown) => {
      asked.push(sql);
      return all(sql, params as never);
    }) as typeof selling.all;
    // Declared reads too, which do not go through `all`.
    const many = selling.many.bind(selling);
    const one = selling.one.bind(selling);
    // Declared statements carry their text in sql, so the same list collects both kinds of read.
    selling.many = ((s: { sql: string }, ...params: never[]) => {
      asked.push(s.sql);
      return many(s as never, ...params);
    }) as typeof selling.many;
    selling.one = ((s: { sql: string }, ...params: never[]) => {
      asked.push(s.sql);
      return one(s as never, ...params);
    }) as typeof selling.one;
    // Declared outside the try so that the result is still at hand after the wrappers are gone.
    let pdf: { fileName: string; base64: string };
    try {
      pdf = await call('khata.statementPdf', { type: 'customer', id, language: 'en' });
    } finally {
      // Deleting the properties assigned above uncovers the connection's own methods again. It
      // must happen even on failure, as later calls and closing the till use this connection.
      delete (selling as { all?: unknown }).all;
      delete (selling as { many?: unknown }).many;
      delete (selling as { one?: unknown }).one;
    }
    // The space, ampersand and space in the name become a single hyphen in the file name.
    expect(pdf.fileName).toBe('statement-Hina-Sons.pdf');
    // Only queries on the ledger are looked for. The selling connection may run others during the
    // call, but reading a long account must not hold it up.
    expect(asked.filter((q) => q.includes('ledger_entries'))).toEqual([]);
    const text = pdfText(Buffer.from(pdf.base64, 'base64'));
    expect(text).toContain('paid at the door');
    // The closing balance in rupees: 700 - 250 = 450 paisa, printed as 4.50.
    expect(text).toContain('4.50');
    // For Urdu only the opening mark of a PDF file is checked, not the text inside.
    const urdu = await call('khata.statementPdf', { type: 'customer', id, language: 'ur' });
    expect(Buffer.from(urdu.base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect(await refusalMessage(call('khata.statementPdf', { type: 'supplier', id: 4242, language: 'en' }))).toBe('Customer or supplier not found');
  });
});
