/*
 * Checks the printer set-up of a till: reading it from stored texts, writing it back, copying it
 * with changes, and the device order and error texts that go with it. Plain objects, arrays and a
 * Map stand in for the settings table, so no database is needed. Reading is lenient, with unusable
 * values falling back to a default or being clamped, and the tables pin down which of these
 * applies. The round trip then confirms that what save writes, load can read.
 */
import { describe, expect, it } from 'vitest';
import { PrinterException, printerErrorText } from './printer_errors.ts';
import { Paper, PRINTER_KEY_ORDER, PrinterSettings, parseIntSetting, sortBtDevices } from './printer_settings.ts';

/**
 * A key left out of rows yields undefined, which fromValues treats as a setting that was never
 * stored.
 */
const load = (rows: Record<string, string>) => PrinterSettings.fromValues((k) => rows[k]);

describe('PrinterSettings reading', () => {
  it('gives every default without rows', () => {
    const s = load({});
    expect(s.toJSON()).toEqual({ address: null, name: null, paperMm: 58, autoPrint: false, copies: 1, openDrawer: false, compatibility: false });
    expect(s.hasPrinter).toBe(false);
    expect(s.paper).toBe(Paper.mm58);
  });

  // Numbers are clamped to 1 to 5, so "9" loads as 5 and "-3" as 1; text that is no whole number
  // counts as 1 copy, and surrounding blanks are trimmed.
  it.each([
    { stored: '9', copies: 5 },
    { stored: '0', copies: 1 },
    { stored: '-3', copies: 1 },
    { stored: 'two', copies: 1 },
    { stored: '2.5', copies: 1 },
    { stored: ' 3 ', copies: 3 },
    { stored: '', copies: 1 },
  ])('copies stored as "$stored" load as $copies', ({ stored, copies }) => {
    expect(load({ 'printer.copies': stored }).copies).toBe(copies);
  });

  // The stored width is kept as it is and only the roll is chosen from it, with the change at 70
  // mm. "0" stays 0 because the default of 58 replaces unreadable text, not a zero.
  it.each([
    { stored: '58', mm: 58, paper: Paper.mm58 },
    { stored: '75', mm: 75, paper: Paper.mm80 },
    { stored: '80', mm: 80, paper: Paper.mm80 },
    { stored: '100', mm: 100, paper: Paper.mm80 },
    { stored: '0', mm: 0, paper: Paper.mm58 },
    { stored: '69', mm: 69, paper: Paper.mm58 },
    { stored: '70', mm: 70, paper: Paper.mm80 },
    { stored: 'wide', mm: 58, paper: Paper.mm58 },
  ])('paper stored as "$stored" gives $mm mm', ({ stored, mm, paper }) => {
    const s = load({ 'printer.paper': stored });
    expect(s.paperMm).toBe(mm);
    expect(s.paper).toBe(paper);
  });

  it.each([
    { stored: '1', on: true },
    { stored: '0', on: false },
    { stored: 'true', on: false },
    { stored: '', on: false },
  ])('flags are on only for "1" ("$stored" → $on)', ({ stored, on }) => {
    const s = load({ 'printer.auto': stored, 'printer.drawer': stored, 'printer.compat': stored });
    expect([s.autoPrint, s.openDrawer, s.compatibility]).toEqual([on, on, on]);
  });

  // Only the address turns empty text into null; an empty name stays an empty string.
  it('an empty address is no printer; the name is kept as stored', () => {
    const s = load({ 'printer.address': '', 'printer.name': '' });
    expect(s.address).toBeNull();
    expect(s.hasPrinter).toBe(false);
    expect(s.name).toBe('');
  });

  // Dots and printable width must change together: 384 / 48 and 576 / 72 both give 8.
  it('the papers have 8 dots a printable millimetre', () => {
    for (const p of Paper.values()) expect(p.dots / p.printableMm).toBe(8);
    expect([Paper.mm58.dots, Paper.mm80.dots]).toEqual([384, 576]);
  });

  // Number() would accept "1e3" and "0x10", so the digit pattern has to reject them before
  // conversion.
  it('parses only whole decimal integers', () => {
    expect([
      parseIntSetting('12'),
      parseIntSetting('+4'),
      parseIntSetting('-7'),
      parseIntSetting('1e3'),
      parseIntSetting('0x10'),
      parseIntSetting(null),
    ]).toEqual([12, 4, -7, null, null, null]);
  });
});

describe('PrinterSettings writing and copyWith', () => {
  it('writes all seven keys in order, none as empty text, and reads back the same value', async () => {
    const written: Array<[string, string]> = [];
    const s = new PrinterSettings({ paperMm: 80, copies: 2, autoPrint: true });
    // The fake writer records each pair as it arrives, so the array shows the order of the writes
    // as well as their values.
    await s.save({ setSetting: (k, v) => written.push([k, v]) });
    expect(written).toEqual([
      ['printer.address', ''],
      ['printer.name', ''],
      ['printer.paper', '80'],
      ['printer.auto', '1'],
      ['printer.copies', '2'],
      ['printer.drawer', '0'],
      ['printer.compat', '0'],
    ]);
    // load reads by PRINTER_KEY_ORDER while toValues lists its keys separately, so this keeps the
    // two in step.
    expect(written.map(([k]) => k)).toEqual(PRINTER_KEY_ORDER);
    const store = new Map(written);
    const back = await PrinterSettings.load({ getSetting: async (k) => store.get(k) ?? null });
    // The missing name was written as empty text and comes back as "", whereas the empty address
    // returns to null; name is therefore the one field that differs.
    expect(back.toJSON()).toEqual({ ...s.toJSON(), name: '' });
  });

  // Compatibility starts as true here, so a row expecting false shows that copyWith cleared it.
  const base = new PrinterSettings({ address: 'AA:BB', name: 'P1', compatibility: true, copies: 2 });
  // The flag is cleared when the address differs from the current one and no compatibility is
  // given; an explicit value wins over that rule.
  it.each([
    { name: 'same address keeps compatibility', change: { address: 'AA:BB' }, compat: true },
    { name: 'another address clears it', change: { address: 'CC:DD' }, compat: false },
    { name: 'another address with compatibility given keeps what is given', change: { address: 'CC:DD', compatibility: true }, compat: true },
    { name: 'only a name keeps it', change: { name: 'P2' }, compat: true },
    { name: 'only copies keeps it', change: { copies: 3 }, compat: true },
    { name: 'only a flag keeps it', change: { autoPrint: true }, compat: true },
  ])('copyWith: $name', ({ change, compat }) => {
    expect(base.copyWith(change).compatibility).toBe(compat);
  });

  // Null means "not given" to copyWith, so the old address stays.
  it('copyWith cannot clear the address', () => {
    expect(base.copyWith({ address: null }).address).toBe('AA:BB');
  });
});

describe('bonded devices and printer error texts', () => {
  // Being a printer outranks the name, so "B" comes last although it sorts before "a" by code
  // unit; "A" (65) precedes "a" (97).
  it('sorts printers first, then by name with upper case before lower case', () => {
    const sorted = sortBtDevices([
      { name: 'B', address: '1', isPrinter: false },
      { name: 'a', address: '2', isPrinter: true },
      { name: 'A', address: '3', isPrinter: true },
    ]);
    expect(sorted.map((d) => d.name)).toEqual(['A', 'a', 'B']);
  });

  // Codes without wording of their own, such as "none" and "write", show the exception's message
  // unchanged, even when Urdu is asked for.
  it.each([
    { code: 'off', urdu: false, text: 'Bluetooth is off. Turn it on and try again.' },
    { code: 'off', urdu: true, text: 'بلو ٹوتھ بند ہے۔ اسے آن کریں اور دوبارہ کوشش کریں۔' },
    {
      code: 'permission',
      urdu: false,
      text: 'Bluetooth permission was denied. Open phone Settings > Apps > this app > Permissions and allow "Nearby devices".',
    },
    { code: 'unsupported', urdu: false, text: 'This phone has no Bluetooth.' },
    { code: 'none', urdu: true, text: 'Choose a printer first' },
    { code: 'write', urdu: false, text: 'Choose a printer first' },
  ])('code $code (urdu $urdu)', ({ code, urdu, text }) => {
    expect(printerErrorText(new PrinterException(code, 'Choose a printer first'), urdu)).toBe(text);
  });

  // The default message belongs to the exception itself; printerErrorText would still show the
  // Bluetooth wording for the code "off".
  it('a printer error without a message reads "Printer error"', () => {
    const e = new PrinterException('off');
    expect([e.code, e.message, e.name]).toEqual(['off', 'Printer error', 'PrinterException']);
  });
});
