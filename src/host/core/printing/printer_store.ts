// The till's printer set-up in its settings table: read, written in one transaction (a watcher
// never sees half of a change), and watched after every commit that wrote settings.

import { PRINTER_KEY_ORDER, PrinterSettings } from '../../../shared/core/printing/printer_settings.ts';
import type { OpContext } from '../db/ops/context.ts';
import { getSettings, setSetting } from '../db/ops/frame.ts';

/** What the store needs of the database: its connection. */
export type PrinterSettingsDb = Pick<OpContext, 'conn'>;

/** The stored set-up, its seven keys in one read. */
export function loadPrinterSettings(db: PrinterSettingsDb): PrinterSettings {
  const values = getSettings(db, PRINTER_KEY_ORDER);
  return PrinterSettings.fromValues((k) => values.get(k) ?? null);
}

/** Writes all seven keys, whatever changed, in one transaction. */
export function savePrinterSettings(db: PrinterSettingsDb, settings: PrinterSettings): void {
  db.conn.transaction(() => {
    for (const [key, value] of settings.toValues()) setSetting(db, key, value);
  });
}

/**
 * Calls `listener` with the stored set-up now and again after each commit that wrote settings and
 * changed it. Gives the function that stops watching.
 */
export function watchPrinterSettings(db: PrinterSettingsDb, listener: (settings: PrinterSettings) => void): () => void {
  let open = true;
  let last = loadPrinterSettings(db);
  const lastJson = () => JSON.stringify(last);
  let seen = lastJson();
  const off = db.conn.onCommit((tables) => {
    if (!open || !tables.has('settings')) return;
    const next = loadPrinterSettings(db);
    const json = JSON.stringify(next);
    if (json === seen) return;
    last = next;
    seen = json;
    listener(next);
  });
  listener(last);
  return () => {
    open = false;
    off();
  };
}
