// The purchase screens' figures and texts: plain rupees, the form's line and panel rules, the
// product search, the list's ranges and sums, the share text.
import { describe, expect, it } from 'vitest';
import type { PurchaseListRow, PurchaseView } from '../../../shared/records/purchases.ts';
import {
  addProductTo,
  batchLines,
  type FormLine,
  Line,
  listTotals,
  matchProducts,
  newLine,
  panelFigures,
  plainMoney,
  productByBarcode,
  productDetail,
  rangeBounds,
  readQty,
  shareText,
} from './purchase_calc.ts';
import { PurchasesStrings } from './purchases_strings.ts';

/**
 * The constructor's flag selects Urdu, so the same calls can be checked in both languages.
 */
const en = new PurchasesStrings(false);
const ur = new PurchasesStrings(true);
/**
 * Sells at Rs 150 and costs Rs 100. The overrides are spread last, so a test names just the fields
 * it cares about.
 */
const product = (o: Record<string, unknown> = {}) => ({
  id: 1,
  name: 'Rice',
  size: null,
  color: null,
  unit: 'kg',
  pricePaisa: 15000,
  costPaisa: 10000,
  barcode: '8901',
  stockQty: 4,
  ...o,
});
/**
 * Goes through `newLine`, so an unchanged line starts with the texts quantity "1", cost "100" and
 * price "150".
 */
const line = (o: Partial<FormLine> = {}): FormLine => ({ ...newLine(1, product()), ...o });

describe('texts', () => {
  // Paisa in, rupee text out. 1250 gives 12 rupees and 50 paisa, 5 needs the padding zero to
  // become 0.05, and 98765400 shows that no grouping commas are added.
  it.each([
    [1200, '12'],
    [1250, '12.50'],
    [5, '0.05'],
    [-50, '-0.50'],
    [98765400, '987654'],
    [0, '0'],
  ])('plainMoney(%i) is %s', (p, text) => expect(plainMoney(p)).toBe(text));

  it('counts, balances, dues and the barcode message in both languages', () => {
    expect([en.items(0), en.items(1), en.items(3)]).toEqual(['0 items', '1 item', '3 items']);
    expect([ur.items(1), ur.items(3)]).toEqual(['1 آئٹم', '3 آئٹم']);
    // A balance below zero is money the supplier holds, so -5000 paisa reads as an advance of Rs
    // 50 without a minus sign.
    expect([en.owedBalance(0), en.owedBalance(-5000), en.owedBalance(125050)]).toEqual(['Nothing owed', 'Advance Rs 50', 'You owe Rs 1,250.50']);
    expect(ur.owedBalance(50000)).toBe('ہم نے دینے ہیں Rs 500');
    expect(en.due(150000)).toBe('Rs 1,500 due');
    expect(ur.barcodeNotFound('123')).toBe('بارکوڈ 123 کی پروڈکٹ نہیں ملی');
  });
});

describe('form lines', () => {
  // A lone point and a second point do not fit the number pattern, so they read as 0 instead of
  // NaN or a partly read number.
  it.each([
    ['2.5', 2.5],
    ['  3 ', 3],
    ['0', 0],
    ['.', 0],
    ['', 0],
    ['1.2.3', 0],
    ['.5', 0.5],
  ])('quantity text %j reads as %d', (text, v) => expect(readQty(text)).toBe(v));

  // 2.5 x 5001 paisa is 12502.5 and becomes 12503; 0.5 x 1 paisa is 0.5 and becomes 1. Both land
  // exactly on a half, where the rounding rule decides.
  it('a line total is qty x cost to the paisa, halves away from zero', () => {
    expect(Line.total(line({ qty: '2.5', cost: '50.01' }))).toBe(12503);
    expect(Line.total(line({ qty: '0.5', cost: '0.01' }))).toBe(1);
  });

  // The product sells at 15000 paisa. "160" reads as 16000 and is sent, "150" reads as the same
  // 15000 and is not, and text without an amount leaves the price alone.
  it('a new price is sent only when it reads and differs from the price the line started with', () => {
    expect(Line.newPrice(line({ price: '160' }))).toBe(16000);
    expect(Line.newPrice(line({ price: '150' }))).toBeNull();
    expect(Line.newPrice(line({ price: '' }))).toBeNull();
    expect(Line.newPrice(line({ price: '.' }))).toBeNull();
  });

  // Equality already warns: a cost of 15000 against a price of 15000 earns nothing. 14999 is below
  // it and passes, and a cost of 0 is under the one paisa minimum.
  it('warns when a cost of at least a paisa is not below the sale price', () => {
    expect(Line.costWarning(line({ cost: '0' }))).toBe(false);
    expect(Line.costWarning(line({ cost: '150' }))).toBe(true);
    expect(Line.costWarning(line({ cost: '149.99' }))).toBe(false);
  });

  // The fraction is kept, 2.5 + 1 = 3.5, and the key 2 goes unused because no line is created. Tea
  // has no line yet, so it is appended with quantity 1 and its cost of 1250 paisa as "12.50".
  it('adding a product that has a line raises its quantity by one', () => {
    const one = addProductTo([line({ qty: '2.5' })], product(), 2);
    expect(one.map((l) => l.qty)).toEqual(['3.5']);
    const two = addProductTo(one, product({ id: 2, name: 'Tea', costPaisa: 1250 }), 3);
    expect(two.map((l) => [l.product.id, l.qty, l.cost])).toEqual([
      [1, '3.5', '100'],
      [2, '1', '12.50'],
    ]);
  });

  // Unless a case replaces the lines, the total is 10 x 10000 = 100000 paisa. So "1000.01" is one
  // paisa too much, and "10" leaves 100000 - 1000 = 99000 due, which needs a supplier to owe it
  // to.
  it.each([
    ['paid follows the total', { paidEdited: false }, { paid: 100000, due: 0, warning: null, canSave: true }],
    ['paid above the total', { paidEdited: true, paidText: '1000.01' }, { warning: 'paidTooMuch', canSave: false }],
    ['part paid without a supplier', { paidEdited: true, paidText: '10' }, { warning: 'needSupplier', canSave: false }],
    ['part paid to a supplier', { paidEdited: true, paidText: '10', supplierId: 4 }, { due: 99000, warning: null, canSave: true }],
    ['nothing paid, empty text', { paidEdited: true, paidText: '', supplierId: 4 }, { paid: 0, due: 100000, canSave: true }],
    ['paid that reads as no amount', { paidEdited: true, paidText: '1.2.3', supplierId: 4 }, { warning: 'badAmount', canSave: false }],
    ['a cost that reads as no amount', { lines: [line({ cost: '.' })], supplierId: 4 }, { warning: 'badAmount', canSave: false }],
    ['an empty cost counts as 0', { lines: [line({ cost: '' })] }, { total: 0, canSave: true }],
    ['a zero quantity', { lines: [line({ qty: '0' })] }, { canSave: false }],
    ['while saving', { saving: true }, { canSave: false }],
    ['no lines', { lines: [] }, { warning: null, canSave: false }],
    ['lines that cost nothing, no supplier', { lines: [line({ cost: '0' })] }, { total: 0, canSave: true }],
  ])('%s', (_what, change, expected) => {
    // The case's change is spread last and replaces whole fields, so a case with its own `lines`
    // does not keep the line of ten.
    const st = { lines: [line({ qty: '10', cost: '100' })], supplierId: null, paidEdited: false, paidText: '', saving: false, ...change };
    // Compares just the figures a case names, so "a zero quantity" says nothing about its warning.
    expect(panelFigures(st)).toMatchObject(expected);
  });
});

describe('product search', () => {
  // Ids run from 1 but names and barcodes from 0, so barcode 553 belongs to id 4.
  const list = Array.from({ length: 10 }, (_, i) => product({ id: i + 1, name: `Soap ${i}`, barcode: `55${i}` }));
  // All ten soaps match " SOAP ", so the result of 8 proves the cap as well as the trimming and
  // case folding. A blank search gives nothing, not the whole list.
  it('matches name, barcode, size or colour in any case, at most 8, in list order', () => {
    expect(matchProducts(list, ' SOAP ')).toHaveLength(8);
    expect(matchProducts(list, '553').map((p) => p.id)).toEqual([4]);
    expect(matchProducts([product({ size: 'XL', color: 'Red' })], 'red')).toHaveLength(1);
    expect(matchProducts(list, '  ')).toEqual([]);
  });
  // Blanks are cut from the ends, not from the middle, so "55 3" finds nothing. A code of blanks
  // alone must not match an item either.
  it('a scanned code finds its item with the blanks a scanner sends around it', () => {
    const cases: [string, number | undefined][] = [
      ['553', 4],
      [' 553\n', 4],
      ['\t550 ', 1],
      ['55 3', undefined],
      ['  ', undefined],
    ];
    for (const [code, id] of cases) expect(productByBarcode(list, code)?.id).toBe(id);
  });
  it('the detail joins size and colour that are not blank', () => {
    expect(productDetail({ size: ' XL ', color: 'Red' })).toBe('XL · Red');
    expect(productDetail({ size: '  ', color: null })).toBe('');
  });
});

describe('list', () => {
  // Months count from 0, and the time is local midnight on the 1st, as in `rangeBounds`, so the
  // expectations hold in any time zone.
  const sec = (y: number, m: number) => new Date(y, m, 1).getTime() / 1000;
  it('January looks back to December; December ends at the first of January', () => {
    // From January, month -1 rolls back to December of the year before; in December, month 12
    // rolls on to January of the next. `to` is the first second outside the range.
    expect(rangeBounds('lastMonth', new Date(2026, 0, 15))).toEqual({ from: sec(2025, 11), to: sec(2026, 0) });
    expect(rangeBounds('thisMonth', new Date(2026, 11, 31))).toEqual({ from: sec(2026, 11), to: sec(2027, 0) });
    expect(rangeBounds('all', new Date())).toEqual({ from: 0, to: null });
  });
  it('voided purchases count in neither sum; a row never lowers "Still unpaid"', () => {
    const row = (totalPaisa: number, paidPaisa: number, voided = false): PurchaseListRow => ({
      id: 1,
      createdAt: 0,
      supplierName: null,
      refNo: null,
      itemCount: 1,
      totalPaisa,
      paidPaisa,
      voided,
    });
    // Bought is 1000 + 500 + 300 = 1800, with the voided 9999 left out. Unpaid is 600 + 0 + 0: the
    // last row is overpaid by 100, which counts as 0 and does not reduce the 600.
    expect(listTotals([row(1000, 400), row(500, 500), row(9999, 0, true), row(300, 400)])).toEqual({ bought: 1800, unpaid: 600 });
  });
});

describe('detail', () => {
  // A voided purchase unless overridden. Its total is the sum of the lines, 120000 + 12503 =
  // 132503 paisa, and dates are built from local parts so the printed times do not depend on the
  // zone. The cast allows a partial record.
  const view = (o: Partial<PurchaseView['purchase']> = {}, supplier: PurchaseView['supplier'] = null): PurchaseView =>
    ({
      purchase: {
        id: 7,
        supplierId: null,
        refNo: 'INV-9',
        createdAt: new Date(2026, 2, 5, 9, 30).getTime(),
        totalPaisa: 132503,
        paidPaisa: 100000,
        status: 'voided',
        ...o,
      },
      items: [
        { id: 1, productId: 1, name: 'Rice', qty: 10, unitCostPaisa: 12000, lineTotalPaisa: 120000 },
        { id: 2, productId: 2, name: 'Soap', qty: 2.5, unitCostPaisa: 5001, lineTotalPaisa: 12503 },
      ],
      batches: [
        { id: 1, productId: 1, batchNo: 'B-7', expiry: new Date(2027, 5, 30).getTime(), qty: 10, purchaseId: 7 },
        { id: 2, productId: 1, batchNo: null, expiry: null, qty: 1, purchaseId: 7 },
        { id: 3, productId: 2, batchNo: 'X', expiry: null, qty: 1, purchaseId: 7 },
      ],
      supplier,
    }) as unknown as PurchaseView;

  it('shares the purchase line by line', () => {
    // 132503 - 100000 leaves 32503 paisa due, shown even though the purchase is voided. The text
    // is trimmed at the end, so the split yields no empty last entry.
    expect(shareText(view(), en).split('\n')).toEqual([
      'Purchase #7 - 5 Mar, 9:30 AM',
      'Supplier: No supplier',
      'Ref INV-9',
      '',
      'Rice: 10 x Rs 120 = Rs 1,200',
      'Soap: 2.5 x Rs 50.01 = Rs 125.03',
      '',
      'Total: Rs 1,325.03',
      'Paid: Rs 1,000',
      'Due: Rs 325.03',
      'Voided',
    ]);
    // An empty reference drops its line just as null would, and a completed purchase gets no
    // closing "Voided" line, so the due amount comes last.
    const urdu = shareText(view({ refNo: '', status: 'completed' }, { id: 3, name: 'Karachi Traders' } as PurchaseView['supplier']), ur).split('\n');
    expect(urdu[1]).toBe('سپلائر: Karachi Traders');
    expect(urdu.at(-1)).toBe('باقی: Rs 325.03');
  });

  // Product 1 has two batches, but the second has neither expiry nor number and is dropped instead
  // of leaving a blank line.
  it('batch lines of an item: expiry and number joined, either alone, nothing when neither', () => {
    expect(batchLines(view(), 1, en)).toEqual(['Expires 30 Jun 2027 · B-7']);
    expect(batchLines(view(), 2, en)).toEqual(['X']);
  });
});
