/*
 * Checks that printer settings survive a round trip through the settings table and that watchers
 * hear of changes to them. Each test opens its own database in the shared variable, and the hook
 * after it closes it, even when the test failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PrinterSettings } from '../../../shared/core/printing/printer_settings.ts';
import { getSetting, setSetting } from '../db/ops/frame.ts';
import { openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { loadPrinterSettings, savePrinterSettings, watchPrinterSettings } from './printer_store.ts';

let t: TestDb | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

describe('printer settings in the settings table', () => {
  it('a fresh till has the defaults; a saved set-up reads back, none stored as empty text', () => {
    t = openTestDb();
    expect(loadPrinterSettings(t.db).toJSON()).toEqual(PrinterSettings.defaults.toJSON());
    const s = new PrinterSettings({ address: 'tcp://127.0.0.1:9100', name: 'Counter', paperMm: 80, autoPrint: true, copies: 2, openDrawer: true });
    savePrinterSettings(t.db, s);
    expect(loadPrinterSettings(t.db).toJSON()).toEqual(s.toJSON());
    // Leaving out address and name stores empty text, which has to read back as no printer.
    savePrinterSettings(t.db, new PrinterSettings({ paperMm: 58 }));
    expect(getSetting(t.db.ops, 'printer.address')).toBe('');
    expect(getSetting(t.db.ops, 'printer.name')).toBe('');
    expect(loadPrinterSettings(t.db).hasPrinter).toBe(false);
  });

  it('watchers see the set-up at once, then one change per saved set-up, and nothing for other settings', () => {
    t = openTestDb();
    const seen: PrinterSettings[] = [];
    const stop = watchPrinterSettings(t.db, (s) => seen.push(s));
    expect(seen).toHaveLength(1);
    // Saving a whole set-up reaches the watcher as one call, not one for each stored key.
    savePrinterSettings(t.db, PrinterSettings.defaults.copyWith({ address: 'fake:printer', copies: 3 }));
    expect(seen).toHaveLength(2);
    expect(seen[1]!.copies).toBe(3);
    setSetting(t.db.ops, 'shop_name', 'Madina Store');
    expect(seen).toHaveLength(2);
    // Written past the save function, 9 is brought down to 5 on reading, hence 1 (default), 3, 5.
    setSetting(t.db.ops, 'printer.copies', '9');
    expect(seen.map((s) => s.copies)).toEqual([1, 3, 5]);
    stop();
    setSetting(t.db.ops, 'printer.copies', '1');
    expect(seen).toHaveLength(3);
  });
});
