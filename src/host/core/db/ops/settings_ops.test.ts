/*
 * Checks how the loyalty, scale and barcode operations read, save and refuse their values, on a
 * database opened afresh for each test. The read tests put raw text in with setSetting, because
 * the save operations would refuse some of it before it reached the readers. Refusals go through
 * one helper that compares the database before and after, so a half-finished write fails the test
 * too. The label tests turn on scale reading, add a product whose barcode is the item code, and
 * look up a complete 13-digit label built here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ean13CheckDigit, ScaleSettings } from '../../../../shared/core/barcodes/index.ts';
import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { roundHalfAway } from '../../../../shared/core/round.ts';
import { LOYALTY_DEFAULTS } from '../../../../shared/records/loyalty_settings.ts';
import type { AppDatabase } from '../database.ts';
import { getSetting, setSetting } from './frame.ts';
import { ensureBarcode, findScaleProduct, loyaltySettings, saveLoyaltySettings, saveScaleSettings, scaleQty, scaleSettings } from './offers.ts';
import { addProduct, one, openTestDb, snapshot, type TestDb } from './ops_test_support.ts';

let t: TestDb;
let db: AppDatabase;
// A fresh database per test lets the audit_log queries below do without a WHERE clause.
beforeEach(() => {
  t = openTestDb();
  db = t.db;
});
afterEach(() => t.close());

/**
 * Runs `f`, expects the given error, and then compares whole-database snapshots, so an operation
 * that throws after a write that stays is caught. With an Error object toThrow compares the
 * message, and with a string it looks for that text inside the message.
 */
const refusedWithNothingWritten = (f: () => unknown, err: unknown) => {
  const before = snapshot(db);
  expect(f).toThrow(err as Error);
  expect(snapshot(db)).toBe(before);
};

describe('loyalty settings', () => {
  it('a new shop: off, 10000, 100, 100', () => {
    expect(loyaltySettings(db.ops)).toEqual(LOYALTY_DEFAULTS);
  });

  // Stored text that is not a usable whole number falls back to that field's default: '12.5' and
  // 'abc' both give 10000, while '500' is taken as it is. The switch is on for '1' and stays off
  // for 'true'.
  it.each([
    ['loyalty.earn_per', '12.5', 'earnPer', 10000],
    ['loyalty.earn_per', 'abc', 'earnPer', 10000],
    ['loyalty.earn_per', '500', 'earnPer', 500],
    ['loyalty.point_value', '', 'pointValue', 100],
    ['loyalty.min_redeem', '50', 'minRedeem', 50],
    ['loyalty.enabled', 'true', 'enabled', false],
    ['loyalty.enabled', '1', 'enabled', true],
  ])('%s stored as %j reads %s = %j', (key, value, field, want) => {
    setSetting(db.ops, key, value);
    expect(loyaltySettings(db.ops)[field as keyof typeof LOYALTY_DEFAULTS]).toBe(want);
  });

  it('saves with its audit record', () => {
    saveLoyaltySettings(db.ops, { enabled: true, earnPer: 10000, pointValue: 100, minRedeem: 100 }, 3);
    expect(loyaltySettings(db.ops)).toEqual({ enabled: true, earnPer: 10000, pointValue: 100, minRedeem: 100 });
    // Read before the second save below, which adds an audit row of its own; this query has no
    // filter to tell the two apart.
    expect(one(db, 'SELECT user_id, action, entity, entity_id, details FROM audit_log')).toEqual({
      user_id: 3,
      action: 'loyalty.settings',
      entity: 'settings',
      entity_id: null,
      details: 'on, 1 pt / 10000, pt = 100, min 100',
    });
    // 100, 1 and 1 are the least values accepted; the next test refuses 99, 0 and 0.
    saveLoyaltySettings(db.ops, { enabled: false, earnPer: 100, pointValue: 1, minRedeem: 1 }, 3);
    expect(getSetting(db.ops, 'loyalty.enabled')).toBe('0');
  });

  it.each([
    ['99 paisa per point', { earnPer: 99 }],
    ['a point worth 0', { pointValue: 0 }],
    ['least redemption 0', { minRedeem: 0 }],
    ['a fraction that would read back as the default', { earnPer: 150.5 }],
  ])('refuses %s', (_n, change) => {
    // Each case spoils one field of otherwise valid defaults, so the refusal can come from that
    // field alone. 150.5 must be refused because the reader would turn the stored fraction into
    // 10000.
    refusedWithNothingWritten(
      () => saveLoyaltySettings(db.ops, { ...LOYALTY_DEFAULTS, enabled: true, ...change }, 1),
      new SaleException('Check the loyalty numbers'),
    );
  });

  it("refuses on a linked till: the main till's settings would replace them", () => {
    // Device 2 stands for a linked till; both saves must refuse there, even with default values
    // that would pass the number checks.
    db.setDevice(2);
    refusedWithNothingWritten(() => saveLoyaltySettings(db.ops, LOYALTY_DEFAULTS, 1), new SaleException('Manage this on the main phone'));
    refusedWithNothingWritten(() => saveScaleSettings(db.ops, ScaleSettings.defaults, 1), new SaleException('Manage this on the main phone'));
  });
});

describe('scale settings', () => {
  // With nothing stored, reading is off with prefix 21 and weight mode. The mode is matched by
  // exact case, so 'PRICE' reads as weight and 'price' as price.
  it.each([
    [{}, true, false, '21', 'weight'],
    [{ 'scale.enabled': '1', 'scale.prefix': '', 'scale.mode': 'PRICE' }, false, true, '', 'weight'],
    [{ 'scale.enabled': '1', 'scale.prefix': '27', 'scale.mode': 'price' }, false, true, '27', 'price'],
  ])('reads %j', (stored, _new, enabled, prefix, mode) => {
    for (const [k, v] of Object.entries(stored)) setSetting(db.ops, k, v);
    expect(scaleSettings(db.ops)).toEqual(new ScaleSettings(enabled, prefix, mode as 'price' | 'weight'));
  });

  it('saves with its audit record', () => {
    saveScaleSettings(db.ops, new ScaleSettings(true, '21', 'price'), 4);
    expect([getSetting(db.ops, 'scale.enabled'), getSetting(db.ops, 'scale.prefix'), getSetting(db.ops, 'scale.mode')]).toEqual(['1', '21', 'price']);
    expect(one(db, 'SELECT action, entity, details FROM audit_log')).toEqual({ action: 'scale.settings', entity: 'settings', details: 'true, 21, price' });
  });

  // 20 and 30 lie just outside the range, 2 and 211 have the wrong length, and ' 21' shows that
  // the prefix is not trimmed before the check.
  it.each(['20', '2', '30', '211', ' 21'])('refuses prefix %j', (prefix) => {
    refusedWithNothingWritten(
      () => saveScaleSettings(db.ops, new ScaleSettings(true, prefix, 'weight'), 1),
      new SaleException('Scale prefix must be 21 to 29'),
    );
  });
});

describe('scale labels', () => {
  // Two prefix digits, five of item code and five of value make twelve, and the check digit
  // completes the EAN-13. For 21, 00123 and 00450 the weighted sum is 32, so the check digit is 8
  // and the label 2100123004508.
  const label = (prefix: string, code: string, value: string) => {
    const d = `${prefix}${code}${value}`;
    return d + ean13CheckDigit(d);
  };
  // Writes the three settings directly, so no audit row or save check is involved.
  const on = (mode: 'price' | 'weight') => {
    setSetting(db.ops, 'scale.enabled', '1');
    setSetting(db.ops, 'scale.prefix', '21');
    setSetting(db.ops, 'scale.mode', mode);
  };

  // In weight mode the value is grams: 01250 gives 1.25. In price mode it is whole rupees: 00123
  // is 12300 paisa, and 12300 / 50000 gives 0.246.
  it.each([
    ['weight mode, 1,250 grams', 'weight', 50000, '01250', 1.25],
    ['price mode, Rs 123 of a Rs 500/kg product', 'price', 50000, '00123', 0.246],
    ['price mode keeps six decimals, so the label is charged its price', 'price', 30000, '00100', 0.333333],
  ] as const)('%s', (_n, mode, price, value, qty) => {
    on(mode);
    const p = addProduct(db, { barcode: '00123', pricePaisa: price });
    const hit = findScaleProduct(db.ops, label('21', '00123', value));
    expect(hit?.product.id).toBe(p);
    expect(hit?.qty).toBe(qty);
  });

  // Here the label price is already in paisa. 10000 / 30000 is cut to 0.333333, and a unit price
  // of zero or less gives 0 instead of a division.
  it.each([
    ['12,345 paisa on 50,000 per kg', 12345, 50000, 0.2469],
    ['Rs 100 on Rs 300 per kg', 10000, 30000, 0.333333],
    ['Rs 100 on Rs 3,000 per kg', 10000, 300000, 0.033333],
    ['a product without a price', 12345, 0, 0],
    ['a negative price', 12345, -5, 0],
  ])('price quantity: %s', (_n, label, unit, want) => {
    expect(scaleQty({ code: '00001', grams: null, pricePaisa: label }, unit)).toBe(want);
  });

  // Six decimals put the quantity off by at most 0.0000005, which times a unit price below
  // 1,000,000 paisa stays under half a paisa, so rounding restores the label. For 10000 at 29941
  // the quantity is 0.33399, which gives 9999.99 and rounds to 10000. Labels worth less than a
  // thousandth of a unit are skipped.
  it('a price label is charged its printed price up to Rs 10,000 per unit', () => {
    for (let unit = 1; unit <= 1_000_000; unit += 499)
      for (const label of [1, 99, 10000, 12345, 99999])
        if (label * 1000 >= unit)
          expect(roundHalfAway(scaleQty({ code: '00001', grams: null, pricePaisa: label }, unit) * unit), `${label} at ${unit}`).toBe(label);
  });

  it.each([
    ['scale reading off', null, '00123', true, 1000, '00450'],
    ['an item code of an inactive product', 'weight', '00123', false, 1000, '00450'],
    ['no product with the code', 'weight', '00999', true, 1000, '00450'],
    ['a product without a price, in price mode', 'price', '00123', true, 0, '00450'],
    ['a weight of 0', 'weight', '00123', true, 1000, '00000'],
  ] as const)('none for %s', (_n, mode, code, active, price, value) => {
    // A null mode leaves the settings unstored, which means scale reading is off.
    if (mode !== null) on(mode);
    addProduct(db, { barcode: code, active, pricePaisa: price });
    expect(findScaleProduct(db.ops, label('21', '00123', value))).toBeNull();
  });

  it('a wrong check digit is no label', () => {
    on('weight');
    addProduct(db, { barcode: '00123' });
    const good = label('21', '00123', '00450');
    // Index 12 is the check digit. Adding one modulo 10 keeps it a single digit but makes it
    // wrong, here 8 to 9.
    const bad = good.slice(0, 12) + String((Number(good[12]) + 1) % 10);
    expect(findScaleProduct(db.ops, bad)).toBeNull();
  });

  it('two active products with the item code: always the lowest id, never an error', () => {
    on('weight');
    // The inactive product has the lowest id of the three, so the lookup must filter on active
    // before it picks the lowest.
    addProduct(db, { barcode: '00123', active: false });
    const first = addProduct(db, { barcode: '00123', name: 'First' });
    addProduct(db, { barcode: '00123', name: 'Second' });
    for (let i = 0; i < 3; i++) expect(findScaleProduct(db.ops, label('21', '00123', '00450'))?.product.id).toBe(first);
  });
});

describe('ensureBarcode', () => {
  it('gives a product without a barcode its internal number, once', () => {
    const p = addProduct(db, { barcode: '   ' });
    const code = ensureBarcode(db.ops, p);
    // 200 plus the id padded to nine places makes twelve digits, then the check digit: id 1 gives
    // 2000000000015. The leading 20 keeps these codes apart from scale labels, whose saved prefix
    // must be 21 to 29.
    expect(code).toBe(`200${String(p).padStart(9, '0')}${ean13CheckDigit(`200${String(p).padStart(9, '0')}`)}`);
    expect(one(db, 'SELECT barcode FROM products WHERE id = ?', [p]).barcode).toBe(code);
    expect(ensureBarcode(db.ops, p)).toBe(code);
  });

  it('returns a barcode trimmed and writes nothing', () => {
    const p = addProduct(db, { barcode: ' 123 ' });
    // The helper expects a throw, so the callback ends with 'done' once the result was right;
    // 'wrong' would not match and fails the test.
    refusedWithNothingWritten(() => {
      if (ensureBarcode(db.ops, p) !== '123') throw new Error('wrong');
      throw new Error('done');
    }, 'done');
  });

  it('a missing product is a not-found error', () => {
    expect(() => ensureBarcode(db.ops, 999)).toThrow(NotFoundException);
  });

  it('an id too large for the code writes nothing', () => {
    // Ten digits do not fit the nine places for the id. The row is inserted directly to reach such
    // an id.
    db.conn.run("INSERT INTO products (id, name, price_paisa) VALUES (1000000000, 'Big', 1)");
    refusedWithNothingWritten(() => ensureBarcode(db.ops, 1_000_000_000), 'product id too large');
  });
});
