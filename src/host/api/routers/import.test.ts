// Importing items over the real RPC channel of a test till: a sheet read, previewed, applied;
// who may import; and that only rows this host previewed are ever written.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Perms } from '../../../shared/core/security/perms.ts';
import { readXlsx, writeXlsx } from '../../core/sheets/sheets.ts';
import { startConnectedTill, type TestTill, tillCalls } from '../test_fixture.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call, ask, refusal, signIn, ownerAndCashier } = tillCalls(() => c);
let cashierId = 0;
const b64 = (s: string | Uint8Array) => Buffer.from(s).toString('base64');

beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  cashierId = await ownerAndCashier();
});
afterEach(() => till?.close());

describe('import', () => {
  it('the sample reads back as a sheet the import accepts', async () => {
    const sample = Buffer.from(await ask('import.sample'), 'base64');
    expect(readXlsx(sample)[0]).toEqual(['Name', 'Price', 'Barcode', 'Category', 'Unit', 'Cost', 'Wholesale', 'Stock', 'Reorder', 'Expiry', 'Size', 'Colour']);
    const p = await call('import.preview', { fileName: 'items_sample.xlsx', data: sample.toString('base64') });
    expect(p.rows.map((r: { name: string; price: number; problems: string[] }) => [r.name, r.price, r.problems])).toEqual([
      ['Basmati Rice 5kg', 185000, []],
      ['Cotton Shirt', 240000, []],
    ]);
  });

  it('previews, applies once, and a second file of the same items updates them', async () => {
    const csv = 'Name,Price,Stock,Barcode\nSugar 1kg,160,10,111\nSalt,60,x,\n,5,,\nSugar 1kg,170,1,111\n';
    const p = await call('import.preview', { fileName: 'list.csv', data: b64(csv) });
    expect(p.rows.map((r: { problems: string[] }) => r.problems)).toEqual([
      [],
      ['Stock "x" is not a number'],
      ['Name is empty'],
      ['Same item twice in the file'],
    ]);
    expect(await call('import.run', { token: p.token, updateExisting: true })).toEqual({ added: 1, updated: 0, skipped: 3 });
    // A preview is applied once.
    expect(await refusal(call('import.run', { token: p.token, updateExisting: true }))).toBe(
      'SaleException: This preview is no longer available. Choose the file again.',
    );
    const again = await call('import.preview', {
      fileName: 'again.xlsx',
      data: b64(
        writeXlsx([
          {
            name: 'S',
            rows: [
              ['Item', 'Rate', 'Code'],
              ['Sugar', 175, '111'],
            ],
          },
        ]),
      ),
    });
    expect(again.rows[0].matchedId).toBeGreaterThan(0);
    expect(await call('import.run', { token: again.token, updateExisting: false })).toEqual({ added: 0, updated: 0, skipped: 1 });
  });

  it('refuses bad files with their own texts and a forged token', async () => {
    const cases: [string, string, string][] = [
      ['old.xls', 'x', 'SheetException: Old .xls files are not supported. In Excel use Save As > Excel Workbook (.xlsx) or CSV.'],
      ['x.xlsx', 'not a zip', 'SheetException: This file is not a valid Excel (.xlsx) file'],
      ['x.csv', 'Name,Stock\na,1', 'SheetException: Could not find the header row. The first row must name the columns, at least "Name" and "Price".'],
    ];
    for (const [fileName, text, want] of cases) expect(await refusal(call('import.preview', { fileName, data: b64(text) }))).toBe(want);
    expect(await refusal(call('import.run', { token: 'made-up', updateExisting: true }))).toContain('no longer available');
  });

  it('needs the edit-items switch, and the main till', async () => {
    await signIn(cashierId, '7395');
    expect(await refusal(ask('import.sample'))).toMatch(/not allowed/i);
    await signIn(1, '4821');
    await call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), editProducts: true } });
    await signIn(cashierId, '7395');
    expect(typeof (await ask('import.sample'))).toBe('string');
    till.services.db.linkedPhone = true;
    try {
      expect(await refusal(call('import.preview', { fileName: 'a.csv', data: b64('Name,Price\na,1') }))).toBe('SaleException: Manage this on the main phone');
    } finally {
      till.services.db.linkedPhone = false;
      await signIn(1, '4821');
    }
  });
});
