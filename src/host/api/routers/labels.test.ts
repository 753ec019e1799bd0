// Labels and scale settings over the real RPC channel of a test till.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ean13CheckDigit } from '../../../shared/core/barcodes/ean13.ts';
import { Perms } from '../../../shared/core/security/perms.ts';
import { defaultLabelOptions } from '../../../shared/records/labels.ts';
import { ensureBarcode } from '../../core/db/ops/offers.ts';
import { pdfInfo, pdfText } from '../../core/printing/pdf_test_support.ts';
import { startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

/**
 * Replaced before each test, so no rows, session or settings pass from one test to the next.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * `tillCalls` is given a function, not `c` itself: `c` is still unset when this line runs, and
 * each test has a new connection.
 */
const { call, ask, refusal, signIn, ownerAndCashier } = tillCalls(() => c);
let cashierId = 0;
/**
 * Inserts the row by SQL, past the till's own item checks, so a test can store a padded or
 * clashing barcode. Names in `extra` and entries in `values` must match in number and order; the
 * price is 18500 paisa unless a test changes it.
 */
const product = (name: string, extra = '', values: unknown[] = []) =>
  Number(
    till.services.conn.run(`INSERT INTO products (name, price_paisa${extra ? `, ${extra}` : ''}) VALUES (?, 18500${values.map(() => ', ?').join('')})`, [
      name,
      ...values,
    ]).lastInsertRowid,
  );

// The connection must be set before `ownerAndCashier` runs, since its calls go through `c`. It
// leaves the owner signed in, so tests start with the owner's rights.
beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  cashierId = await ownerAndCashier();
});
// `?.` covers a first start that failed before `till` was set.
afterEach(() => till?.close());

describe('labels', () => {
  it('lists active products by name, gives codes in name order and lays the labels out', async () => {
    const c1 = product('Cumin');
    const a = product('Almonds', 'barcode', [' 8964000123454 ']);
    const b = product('Bread', 'size, color', ['L', 'Brown']);
    product('Old stock', 'active', [0]);
    expect((await ask('labels.products')).map((p: { name: string }) => p.name)).toEqual(['Almonds', 'Bread', 'Cumin']);
    const pdf = Buffer.from(
      await call('labels.build', {
        picks: [
          { productId: c1, copies: 1 },
          { productId: a, copies: 2 },
          { productId: b, copies: 1 },
        ],
        options: { ...defaultLabelOptions, layout: 'roll40x30', shop: true },
      }),
      'base64',
    );
    // One page a label on this roll layout: 1 Cumin + 2 Almonds + 1 Bread = 4. The pages follow
    // the names, not the order of the picks, so Bread is page 3.
    expect(pdfInfo(pdf).pages).toBe(4);
    expect([1, 2, 3, 4].map((p) => pdfText(pdf, p).trim().split('\n')[1]?.trim())).toEqual(['Almonds', 'Almonds', 'Bread', 'Cumin']);
    expect(pdfText(pdf, 3)).toContain('L / Brown');
    expect(pdfText(pdf, 1)).toContain('Aslam Store');
    const codes = till.services.conn.all<{ id: number; barcode: string }>('SELECT id, barcode FROM products ORDER BY id');
    // The shop's own code: 200, the id padded to nine digits, then the check digit. Id 3 gives
    // 200000000003, whose weighted sum is 2 + 3 × 3 = 11, so the check digit is 9.
    const own = (id: number) => `200${String(id).padStart(9, '0')}${ean13CheckDigit(`200${String(id).padStart(9, '0')}`)}`;
    expect(codes.find((p) => p.id === b)!.barcode).toBe(own(b));
    // The build trims only to see whether a barcode is blank; the stored text keeps its spaces.
    expect(codes.find((p) => p.id === a)!.barcode).toBe(' 8964000123454 ');
  });

  it('never gives an item a code another item already scans as, and writes no code when one label is refused', async () => {
    const tea = product('Tea');
    const salt = product('Salt');
    const own = (id: number) => `200${String(id).padStart(9, '0')}${ean13CheckDigit(`200${String(id).padStart(9, '0')}`)}`;
    // A code typed on another item (or read from a sheet) that is Salt's own number.
    product('Imported ghee', 'barcode', [own(salt)]);
    const build = () => call('labels.build', { picks: [tea, salt].map((id) => ({ productId: id, copies: 1 })), options: defaultLabelOptions });
    expect(await refusal(build())).toBe(`SaleException: The label code ${own(salt)} for Salt is already the barcode of another item`);
    const codeOf = (id: number) => till.services.conn.get<{ b: string | null }>('SELECT barcode AS b FROM products WHERE id = ?', [id])!.b;
    // `labels.build` checks the codes of all picked items before `ensureBarcode` writes the first,
    // so Tea stays without one too.
    expect([codeOf(tea), codeOf(salt)]).toEqual([null, null]);
    // Called directly, without the build's check in front, the operation still refuses the clash
    // by itself.
    expect(() => ensureBarcode(till.services.db.ops, salt)).toThrow(/already the barcode of another item/);
    expect(codeOf(salt)).toBeNull();
  });

  it('on a linked till prints the labels of items that have a code, and gives none a new code', async () => {
    const coded = product('Coded soap', 'barcode', ['8964000123461']);
    const bare = product('Bare soap');
    till.services.db.linkedPhone = true;
    try {
      // One item a call: a bare item among the picks would refuse the whole build, the coded one
      // included.
      const one = (id: number) => call('labels.build', { picks: [{ productId: id, copies: 1 }], options: defaultLabelOptions });
      expect(pdfInfo(Buffer.from(await one(coded), 'base64')).pages).toBeGreaterThan(0);
      expect(await refusal(one(bare))).toBe('SaleException: Manage this on the main phone');
      expect(() => ensureBarcode(till.services.db.ops, bare)).toThrow('Manage this on the main phone');
      expect(ensureBarcode(till.services.db.ops, coded)).toBe('8964000123461');
    } finally {
      till.services.db.linkedPhone = false;
    }
    expect(till.services.conn.get<{ b: string | null }>('SELECT barcode AS b FROM products WHERE id = ?', [bare])!.b).toBeNull();
  });

  it('needs the edit-items switch; refuses nothing picked and counts out of range', async () => {
    product('Cumin');
    expect(await refusal(call('labels.build', { picks: [], options: defaultLabelOptions }))).toContain('Pick at least one item first');
    // 1000 is one above the most copies the input allows, so the call fails before any product is
    // looked up.
    expect(await refusal(call('labels.build', { picks: [{ productId: 1, copies: 1000 }], options: defaultLabelOptions }))).toMatch(/InvalidInput/);
    await signIn(cashierId, '7395');
    expect(await refusal(ask('labels.products'))).toMatch(/Not allowed/);
    expect(await refusal(ask('labels.scaleSettings'))).toMatch(/owner/i);
    await signIn(1, '4821');
    // Only the owner can grant this. The cashier's defaults are spread first so that the other
    // switches stay as they were.
    await call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), editProducts: true } });
    await signIn(cashierId, '7395');
    expect((await ask('labels.products')).length).toBeGreaterThan(0);
    await signIn(1, '4821');
  });
});

describe('scale settings', () => {
  it('saves, refuses a bad prefix, and tests labels against what was saved', async () => {
    const rice = product('Loose rice', 'barcode, unit', ['00123', 'kg']);
    // 20000 paisa a kg makes both sums below come out even.
    till.services.conn.run('UPDATE products SET price_paisa = 20000 WHERE id = ?', [rice]);
    expect(await ask('labels.scaleSettings')).toEqual({ enabled: false, prefix: '21', mode: 'weight' });
    // Prefix (2 digits), item code (5) and value (5) make twelve digits; the check digit is the
    // thirteenth.
    const label = (prefix: string, code: string, value: string) => {
      const twelve = `${prefix}${code}${value}`;
      return `${twelve}${ean13CheckDigit(twelve)}`;
    };
    expect(await call('labels.testScale', { code: label('21', '00123', '01250') })).toEqual({ kind: 'off' });
    expect(await refusal(call('labels.saveScale', { enabled: true, prefix: '30', mode: 'weight' }))).toBe('SaleException: Scale prefix must be 21 to 29');
    await call('labels.saveScale', { enabled: true, prefix: '21', mode: 'weight' });
    // In weight mode the value is grams: 01250 is 1.25 kg, and 1.25 × 20000 = 25000 paisa. The
    // spaces around the code are trimmed before it is read.
    expect(await call('labels.testScale', { code: ` ${label('21', '00123', '01250')} ` })).toEqual({
      kind: 'found',
      name: 'Loose rice',
      qty: 1.25,
      unit: 'kg',
      amountPaisa: 25000,
    });
    // The settings are on but the prefix is not the saved one, so the answer is `none`, where
    // switched-off settings gave `off`.
    expect(await call('labels.testScale', { code: label('22', '00123', '01250') })).toEqual({ kind: 'none' });
    await call('labels.saveScale', { enabled: true, prefix: '21', mode: 'price' });
    // In price mode the value is whole rupees: 00450 is 45000 paisa, and 45000 / 20000 = 2.25 kg.
    const priced = await call('labels.testScale', { code: label('21', '00123', '00450') });
    expect(priced).toEqual({ kind: 'found', name: 'Loose rice', qty: 2.25, unit: 'kg', amountPaisa: 45000 });
    expect(rice).toBeGreaterThan(0);
    till.services.db.linkedPhone = true;
    try {
      // The till is checked before the user, so even the owner gets the main-phone message here.
      expect(await refusal(ask('labels.scaleSettings'))).toBe('SaleException: Manage this on the main phone');
    } finally {
      till.services.db.linkedPhone = false;
    }
  });
});
