// The receipt printer set-up of one till. It lives in the settings table under "printer." keys that
// belong to the till: sync never carries them, so each till has its own printer.
import { z } from 'zod';
import { recordOf } from '../../records/record.ts';

export interface PaperSpec {
  readonly name: 'mm58' | 'mm80';
  /** Roll width in millimetres. */
  readonly widthMm: number;
  /** Dots per printed line. */
  readonly dots: number;
  /** Printable width in millimetres (8 dots a millimetre). */
  readonly printableMm: number;
}

/** The roll widths, in order. */
export const Paper = {
  mm58: { name: 'mm58', widthMm: 58, dots: 384, printableMm: 48.0 } as PaperSpec,
  mm80: { name: 'mm80', widthMm: 80, dots: 576, printableMm: 72.0 } as PaperSpec,
  values(): PaperSpec[] {
    return [Paper.mm58, Paper.mm80];
  },
  /** The roll for a stored width: below 70 mm the narrow roll, else the wide one. */
  forMm(paperMm: number): PaperSpec {
    return paperMm < 70 ? Paper.mm58 : Paper.mm80;
  },
} as const;

/** The settings keys, in the order they are read and written. */
export const PRINTER_KEYS = {
  address: 'printer.address',
  name: 'printer.name',
  paper: 'printer.paper',
  auto: 'printer.auto',
  copies: 'printer.copies',
  drawer: 'printer.drawer',
  compat: 'printer.compat',
} as const;

export const PRINTER_KEY_ORDER: readonly string[] = Object.values(PRINTER_KEYS);

/** A till's printer set-up as it crosses to the screens; a field left out takes the set-up of a new till. */
export const PrinterSettingsSchema = z.object({
  address: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
  name: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
  paperMm: z.number().default(58),
  autoPrint: z.boolean().default(false),
  copies: z.number().default(1),
  openDrawer: z.boolean().default(false),
  compatibility: z.boolean().default(false),
});
export type PrinterSettingsFields = Readonly<z.output<typeof PrinterSettingsSchema>>;

/** A stored setting read as a whole decimal integer; none when it is not one. */
export function parseIntSetting(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Reads settings one key at a time (the database's `getSetting`). */
export interface SettingsReader {
  getSetting(key: string): string | null | undefined | Promise<string | null | undefined>;
}

/** Writes settings one key at a time (the database's `setSetting`). */
export interface SettingsWriter {
  setSetting(key: string, value: string): unknown;
}

export class PrinterSettings extends recordOf<typeof PrinterSettingsSchema, Partial<PrinterSettingsFields>>(PrinterSettingsSchema) {
  /** Its name as its own member: see `recordOf`. */
  static override get name(): string {
    return 'PrinterSettings';
  }

  // Every field may be left out, so may all of them.
  constructor(f: Partial<PrinterSettingsFields> = {}) {
    super(f);
  }

  /** The value with every default: stands in while the stored one loads. */
  static readonly defaults = new PrinterSettings();

  get paper(): PaperSpec {
    return Paper.forMm(this.paperMm);
  }

  get hasPrinter(): boolean {
    return this.address !== null && this.address !== '';
  }

  /**
   * A copy with the given fields replaced; a field left out or given as none keeps its value. Choosing
   * another printer (a different address) starts on an encrypted link unless `compatibility` is given.
   */
  copyWith(c: { readonly [K in keyof PrinterSettingsFields]?: PrinterSettingsFields[K] | null }): PrinterSettings {
    const given = Object.fromEntries(Object.entries(c).filter(([, v]) => v !== undefined && v !== null));
    const compatibility = c.compatibility ?? (c.address != null && c.address !== this.address ? false : this.compatibility);
    return new PrinterSettings({ ...this.fields(), ...given, compatibility });
  }

  /** The value from the stored texts of the "printer." keys (absent keys as none). */
  static fromValues(get: (key: string) => string | null | undefined): PrinterSettings {
    const address = get(PRINTER_KEYS.address);
    const name = get(PRINTER_KEYS.name);
    const paper = parseIntSetting(get(PRINTER_KEYS.paper));
    const copies = parseIntSetting(get(PRINTER_KEYS.copies)) ?? 1;
    return new PrinterSettings({
      address: address == null || address === '' ? null : address,
      name: name ?? null,
      paperMm: paper ?? 58,
      autoPrint: get(PRINTER_KEYS.auto) === '1',
      copies: Math.min(5, Math.max(1, copies)),
      openDrawer: get(PRINTER_KEYS.drawer) === '1',
      compatibility: get(PRINTER_KEYS.compat) === '1',
    });
  }

  /** The seven stored texts, in key order; none is written as empty text. */
  toValues(): Array<readonly [string, string]> {
    const flag = (b: boolean) => (b ? '1' : '0');
    return [
      [PRINTER_KEYS.address, this.address ?? ''],
      [PRINTER_KEYS.name, this.name ?? ''],
      [PRINTER_KEYS.paper, String(this.paperMm)],
      [PRINTER_KEYS.auto, flag(this.autoPrint)],
      [PRINTER_KEYS.copies, String(this.copies)],
      [PRINTER_KEYS.drawer, flag(this.openDrawer)],
      [PRINTER_KEYS.compat, flag(this.compatibility)],
    ];
  }

  /** Seven reads, in key order. */
  static async load(db: SettingsReader): Promise<PrinterSettings> {
    const values = new Map<string, string | null | undefined>();
    for (const key of PRINTER_KEY_ORDER) values.set(key, await db.getSetting(key));
    return PrinterSettings.fromValues((k) => values.get(k));
  }

  /** Seven writes, in key order; every key each time. */
  async save(db: SettingsWriter): Promise<void> {
    for (const [key, value] of this.toValues()) await db.setSetting(key, value);
  }

  /** The plain fields (what crosses to the screens as JSON). */
  toJSON(): PrinterSettingsFields {
    return this.fields();
  }
}

/** One bonded Bluetooth device as the host reports it. */
export interface BtDevice {
  readonly name: string;
  readonly address: string;
  readonly isPrinter: boolean;
}

/** Printers first, then by name in UTF-16 code-unit order (upper case before lower case). */
export function sortBtDevices(devices: readonly BtDevice[]): BtDevice[] {
  return [...devices].sort((a, b) => {
    if (a.isPrinter !== b.isPrinter) return a.isPrinter ? -1 : 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}
