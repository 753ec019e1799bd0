// Labels printed by the shop's weighing scale: an EAN-13 number made of a two-digit prefix (21-29),
// a five-digit item code (the product's stored barcode), five digits of value (grams, or whole
// rupees in price mode) and the check digit.
import { isValidEan13 } from './ean13.ts';

/** "weight": the label's value is grams; "price": whole rupees. */
export type ScaleMode = 'weight' | 'price';

const PREFIX = /^2[1-9]$/;

/** How the shop's scale prints its labels. */
export class ScaleSettings {
  readonly enabled: boolean;
  readonly prefix: string;
  readonly mode: ScaleMode;

  constructor(enabled: boolean, prefix: string, mode: ScaleMode) {
    this.enabled = enabled;
    this.prefix = prefix;
    this.mode = mode;
    Object.freeze(this);
  }

  /** Scale reading off, prefix "21", weight mode: the settings of a new shop. */
  static readonly defaults: ScaleSettings = new ScaleSettings(false, '21', 'weight');

  /** From a plain object (for example settings that came over the wire as JSON). */
  static from(v: { readonly enabled: boolean; readonly prefix: string; readonly mode: string }): ScaleSettings {
    return new ScaleSettings(v.enabled === true, String(v.prefix), v.mode === 'price' ? 'price' : 'weight');
  }

  /** True when the whole text is "2" followed by a digit 1 to 9. */
  static validPrefix(text: string): boolean {
    return PREFIX.test(text);
  }

  copyWith(changes: { enabled?: boolean; prefix?: string; mode?: ScaleMode }): ScaleSettings {
    return new ScaleSettings(changes.enabled ?? this.enabled, changes.prefix ?? this.prefix, changes.mode ?? this.mode);
  }
}

/** What one scale label says. Exactly one of `grams` and `pricePaisa` is set. */
export interface ScaleRead {
  /** The five-digit item code, leading zeros kept. */
  readonly code: string;
  /** The weight in grams (weight mode), else null. */
  readonly grams: number | null;
  /** The price in paisa (price mode), else null. */
  readonly pricePaisa: number | null;
}

/**
 * The reading of a scanned text as a scale label under these settings, or null when it is none
 * (reading off, a bad prefix setting, not a valid EAN-13, another prefix); the caller then treats
 * the text as an ordinary barcode. Never throws.
 */
export function parseScaleBarcode(text: string, settings: ScaleSettings): ScaleRead | null {
  if (!settings.enabled || !ScaleSettings.validPrefix(settings.prefix)) return null;
  const t = text.trim();
  if (!isValidEan13(t) || !t.startsWith(settings.prefix)) return null;
  const code = t.slice(2, 7);
  const value = Number.parseInt(t.slice(7, 12), 10);
  return Object.freeze(settings.mode === 'price' ? { code, grams: null, pricePaisa: value * 100 } : { code, grams: value, pricePaisa: null });
}

/**
 * True when some scale settings would read the text as a label: a valid EAN-13 that starts with
 * a prefix 21 to 29. Any other text is an ordinary barcode whatever the shop's settings, so it
 * can be looked up without them.
 */
export function mayBeScaleLabel(text: string): boolean {
  const t = text.trim();
  return isValidEan13(t) && ScaleSettings.validPrefix(t.slice(0, 2));
}
