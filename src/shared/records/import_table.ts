// What the product sheet reader hands to the database: the recognised columns and one row per
// product, with the problems found. The preview fills in the matched product and duplicates.

export type ImportField =
  'name' | 'barcode' | 'category' | 'unit' | 'cost' | 'price' | 'wholesale' | 'stock' | 'reorder' | 'expiry' | 'size' | 'color' | 'location';

export interface ImportRow {
  /** Row number in the file. */
  readonly rowNo: number;
  /** Trimmed; empty when the cell was empty. */
  readonly name: string;
  readonly barcode: string | null;
  readonly category: string | null;
  /** Lower case. */
  readonly unit: string | null;
  readonly cost: number | null;
  readonly price: number | null;
  readonly wholesale: number | null;
  readonly stock: number | null;
  readonly reorder: number | null;
  /** A calendar date as epoch ms of its local midnight. */
  readonly expiry: number | null;
  readonly size: string | null;
  readonly color: string | null;
  readonly location: string | null;
  /** Problem texts; a row with any is never written. */
  problems: string[];
  /** The existing product this row updates; set by the preview. */
  matchedId: number | null;
}

/** The order of day and month in the sheet's expiry dates: 31/12/2027 or 12/31/2027. */
export type DateOrder = 'dmy' | 'mdy';

export interface ImportTable {
  /** Column position to the field recognised there. */
  readonly columns: ReadonlyMap<number, ImportField>;
  readonly rows: ImportRow[];
  /**
   * How the expiry dates were read: in the order their column shows, else the one asked for;
   * `unclear` when no cell tells and the shop is to choose.
   */
  readonly dates?: { readonly order: DateOrder; readonly unclear: boolean };
}

export interface ImportResult {
  readonly added: number;
  readonly updated: number;
  readonly skipped: number;
}

/** A row with every value but the name absent, for building rows by hand. */
export function importRow(rowNo: number, name: string, values: Partial<Omit<ImportRow, 'rowNo' | 'name'>> = {}): ImportRow {
  return {
    rowNo,
    name,
    barcode: null,
    category: null,
    unit: null,
    cost: null,
    price: null,
    wholesale: null,
    stock: null,
    reorder: null,
    expiry: null,
    size: null,
    color: null,
    location: null,
    ...values,
    problems: [...(values.problems ?? [])],
    matchedId: values.matchedId ?? null,
  };
}

export function hasWholesaleColumn(t: ImportTable): boolean {
  for (const f of t.columns.values()) if (f === 'wholesale') return true;
  return false;
}

/**
 * A picked file larger than this much Base64 goes to the host in parts of this size, so no one
 * message of it holds up the host's selling thread while it is read.
 */
export const UPLOAD_PART = 128 * 1024;

export const SAME_ITEM_TWICE = 'Same item twice in the file';
export const MISSING_PRICE = 'Selling price is missing or zero';
export const TOO_LARGE = 'Numbers are too large';
export const NEGATIVE = 'Numbers cannot be negative';

/** The most a price, cost or wholesale price may be, as on the item form: whole paisa a number holds exactly. */
export const MAX_IMPORT_PAISA = Number.MAX_SAFE_INTEGER;
/** The most a stock or reorder level may be, as on the item form and the stock moves. */
export const MAX_IMPORT_QTY = 1e12;

const paisaTooLarge = (v: number | null) => v !== null && Number.isFinite(v) && v > MAX_IMPORT_PAISA;
const qtyTooLarge = (v: number | null) => v !== null && Number.isFinite(v) && v > MAX_IMPORT_QTY;

/**
 * The row rules the sheet reader applies, checked again before anything is written, so a row
 * that reached the database without them (built by hand, or altered after reading) is refused
 * with the same texts instead of failing the whole import or storing a product without a price.
 */
export function rowProblems(row: ImportRow): string[] {
  const out: string[] = [];
  const name = row.name.trim();
  if (name === '') out.push('Name is empty');
  else if (name.length > 120) out.push('Name is longer than 120 letters');
  if (row.price === null || !Number.isFinite(row.price) || row.price < 1) out.push(MISSING_PRICE);
  const neg = (v: number | null) => v !== null && (!Number.isFinite(v) || v < 0);
  if (neg(row.cost) || neg(row.stock) || neg(row.wholesale)) out.push(NEGATIVE);
  // A value past what the item form takes would fail the whole import's transaction.
  if (paisaTooLarge(row.price) || paisaTooLarge(row.cost) || paisaTooLarge(row.wholesale) || qtyTooLarge(row.stock) || qtyTooLarge(row.reorder))
    out.push(TOO_LARGE);
  return out;
}
