// An import preview as the screen receives it: its tiles, its size, its first rows and the token
// that later windows of rows and the import itself name it by.
import type { ImportField, ImportRow, ImportTable } from './import_table.ts';

/** How many rows of the file would add an item, update one, or have problems. */
export interface ImportCounts {
  readonly fresh: number;
  readonly updates: number;
  readonly problems: number;
}

/** An import preview as the screen first receives it: its tiles, its size and its first rows. */
export interface PreviewHead {
  readonly columns: [number, ImportField][];
  readonly counts: ImportCounts;
  readonly total: number;
  readonly rows: ImportRow[];
  /** How the expiry dates were read, and whether the shop is to be asked. */
  readonly dates: NonNullable<ImportTable['dates']>;
}

/** The preview as it crosses to the screen: its tiles, its size and its first rows; the column map as pairs. */
export interface ImportPreview extends PreviewHead {
  token: string;
}
