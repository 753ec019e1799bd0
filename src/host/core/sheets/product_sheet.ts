// A product sheet, read into a table, mapped onto import rows: the header row found by its column
// titles in English or Urdu, each row's values read into product fields, and every problem that
// keeps a row from being imported noted as a text for the shop. Nothing is written here.
import { roundHalfAway } from '../../../shared/core/round.ts';
import {
  type ImportField,
  type ImportRow,
  type ImportTable,
  importRow,
  MAX_IMPORT_PAISA,
  MAX_IMPORT_QTY,
  MISSING_PRICE,
  NEGATIVE,
  rowProblems,
} from '../../../shared/records/import_table.ts';
import { SheetException, sheetNumber, type Table } from './sheet_core.ts';
import { type DateOrder, dateOrderOf, parseSheetDate } from './sheet_dates.ts';
import { PRODUCT_SHEET_LIMITS } from './sheet_limits.ts';
import { readSheet } from './sheet_reader.ts';

export const NO_HEADER = 'Could not find the header row. The first row must name the columns, at least "Name" and "Price".';

const KEYWORDS: readonly [ImportField, readonly string[]][] = [
  ['name', ['name', 'item', 'itemname', 'product', 'productname', 'description', 'title', 'نام', 'آئٹم']],
  ['barcode', ['barcode', 'code', 'sku', 'itemcode', 'productcode', 'ean', 'upc', 'بارکوڈ']],
  ['category', ['category', 'group', 'type', 'department', 'قسم']],
  ['unit', ['unit', 'uom', 'units', 'یونٹ']],
  ['cost', ['cost', 'costprice', 'purchaseprice', 'buyprice', 'buyingprice', 'لاگت', 'قیمتخرید']],
  ['price', ['price', 'saleprice', 'sellingprice', 'retailprice', 'retail', 'mrp', 'rate', 'قیمت', 'قیمتفروخت']],
  ['wholesale', ['wholesale', 'wholesaleprice', 'tradeprice', 'ہولسیل']],
  ['stock', ['stock', 'qty', 'quantity', 'openingstock', 'instock', 'onhand', 'اسٹاک', 'تعداد']],
  ['reorder', ['reorder', 'reorderlevel', 'minstock', 'minimum', 'lowstock', 'alertqty']],
  ['expiry', ['expiry', 'expirydate', 'exp', 'expdate', 'bestbefore', 'میعاد']],
  ['size', ['size', 'سائز']],
  ['color', ['color', 'colour', 'رنگ']],
  ['location', ['location', 'shelf', 'rack', 'bin', 'place', 'position', 'shelfno', 'rackno', 'جگہ', 'شیلف']],
];

export function _key(header: string): string {
  return header
    .toLowerCase()
    .replace(/[\s_\-.()/:]/g, '')
    .replace(/rs/g, '');
}

export function fieldForHeader(header: string): ImportField | null {
  const key = _key(header);
  if (key === '') return null;
  for (const [field, words] of KEYWORDS) if (words.includes(key)) return field;
  return null;
}

function columnMap(row: readonly string[]): Map<number, ImportField> {
  const map = new Map<number, ImportField>();
  const held = new Set<ImportField>();
  row.forEach((cell, i) => {
    const f = fieldForHeader(cell);
    // The left-most column of a field wins.
    if (f && !held.has(f)) {
      held.add(f);
      map.set(i, f);
    }
  });
  return map;
}

/** Thousands grouped by commas, the western way (1,250,000) or the lakh way (12,50,000). */
const GROUPED = /^[+-]?(\d{1,3}(,\d{3})+|\d{1,2}(,\d{2})*,\d{3})(\.\d*)?$/;
/** With a decimal comma: dots group thousands (1.250,50), the comma marks the fraction. */
const DECIMAL_COMMA = /^[+-]?(\d{1,3}(\.\d{3})+|\d+),\d+$/;
const DOT_GROUPED = /^[+-]?\d{1,3}(\.\d{3})+$/;

/**
 * A number written with its commas. Commas that group thousands are dropped; any other comma
 * makes the value unreadable (never "1250,50" read as 125050). Where the file's separator is the
 * semicolon, the comma is the decimal point, and "1.250" (a thousand or one and a quarter) is
 * refused as well.
 */
function commaNumber(text: string, decimalComma: boolean): number | null {
  if (decimalComma) {
    if (text.includes(',')) return DECIMAL_COMMA.test(text) ? sheetNumber(text.replace(/\./g, '').replace(',', '.')) : null;
    return DOT_GROUPED.test(text) ? null : sheetNumber(text);
  }
  if (!text.includes(',')) return sheetNumber(text);
  return GROUPED.test(text) ? sheetNumber(text.replace(/,/g, '')) : null;
}

/** A number cell read: its value, or that it holds no number, or one past what a field takes. */
type Read = { readonly value: number; readonly minus: boolean } | 'none' | 'large';

// The bound is checked on the number as written, before any arithmetic: a rupee amount times 100
// can overflow to Infinity, which no rounding survives.
function bounded(n: number | null, max: number, text: string): Read {
  if (n === null) return 'none';
  if (!Number.isFinite(n) || Math.abs(n) > max) return 'large';
  // "-0" is written with a minus: it counts as negative, as the shop typed it.
  return { value: n, minus: n < 0 || Object.is(n, -0) || /^\s*-/.test(text) };
}

function paisa(text: string, decimalComma: boolean): Read {
  const r = bounded(commaNumber(text.replace(/rs\.?|pkr|\s/gi, ''), decimalComma), MAX_IMPORT_PAISA / 100, text);
  if (typeof r === 'string') return r;
  const v = roundHalfAway(r.value * 100);
  return Math.abs(v) > MAX_IMPORT_PAISA ? 'large' : { value: v, minus: r.minus };
}

function quantity(text: string, decimalComma: boolean): Read {
  const r = bounded(commaNumber(text.replace(/\s/g, ''), decimalComma), MAX_IMPORT_QTY, text);
  return typeof r === 'string' ? r : { value: r.value === 0 ? 0 : r.value, minus: r.minus };
}

/** The words a spreadsheet writes for an overflow or an error of a number: never an empty note. */
const NUMBER_WORD = /^[+-]?(nan|inf|infinity)$/i;

function localMidnight(d: Date | null): number | null {
  return d === null ? null : d.getTime();
}

const notNumber = (label: string, cell: string) => `${label} "${cell}" is not a number`;
const tooLarge = (label: string, cell: string) => `${label} "${cell}" is too large`;

const LABELS: Partial<Record<ImportField, string>> = { price: 'Price', cost: 'Cost', wholesale: 'Wholesale', stock: 'Stock', reorder: 'Reorder' };

export interface MapOptions {
  /** The sheet writes "1250,50" for 1250.50 (a semicolon-separated text). */
  readonly decimalComma?: boolean;
  /** The shop's answer for an expiry column whose dates do not tell their order. */
  readonly dateOrder?: DateOrder;
}

/** A picked file read and mapped: what the import preview starts from. */
export function readProductSheet(bytes: Uint8Array, fileName: string, dateOrder?: DateOrder): ImportTable {
  const sheet = readSheet(bytes, fileName, PRODUCT_SHEET_LIMITS);
  return mapProductTable(sheet.rows, { decimalComma: sheet.decimalComma, ...(dateOrder !== undefined ? { dateOrder } : {}) });
}

export function mapProductTable(table: Table, opts: MapOptions = {}): ImportTable {
  const dc = opts.decimalComma === true;
  let headerAt = -1;
  let columns = new Map<number, ImportField>();
  for (let i = 0; i < Math.min(10, table.length); i++) {
    const map = columnMap(table[i]!);
    const fields = new Set(map.values());
    if (fields.has('name') && fields.has('price')) {
      headerAt = i;
      columns = map;
      break;
    }
  }
  if (headerAt < 0) throw new SheetException(NO_HEADER);
  const order = [...columns].sort((a, b) => a[0] - b[0]);
  // Day and month are told apart once for the whole column, never cell by cell.
  const expiryAt = order.find(([, f]) => f === 'expiry')?.[0];
  let dates = { order: 'dmy' as DateOrder, unclear: false };
  if (expiryAt !== undefined) {
    const told = dateOrderOf(table.slice(headerAt + 1).map((cells) => cells[expiryAt] ?? ''));
    dates = told.unclear ? { order: opts.dateOrder ?? told.order, unclear: true } : told;
  }

  const rows: ImportRow[] = [];
  for (let r = headerAt + 1; r < table.length; r++) {
    const cells = table[r]!;
    const row: { -readonly [K in keyof ImportRow]: ImportRow[K] } = importRow(r + 1, '');
    const problems: string[] = [];
    let anyMapped = false;
    let priceTooLarge = false;
    // A zero written with a minus is read as the shop typed it: a negative number.
    let minusZero = false;
    for (const [col, field] of order) {
      const text = (cells[col] ?? '').trim();
      if (text !== '') anyMapped = true;
      const orNull = text === '' ? null : text;
      switch (field) {
        case 'name':
          row.name = text;
          break;
        case 'barcode':
          row.barcode = orNull === null ? null : orNull.replace(/\.0$/, '');
          break;
        case 'category':
        case 'size':
        case 'color':
          row[field] = orNull;
          break;
        case 'unit':
          row.unit = orNull?.toLowerCase() ?? null;
          break;
        case 'location':
          row.location = orNull === null ? null : orNull.slice(0, 40);
          break;
        case 'price':
        case 'cost':
        case 'wholesale': {
          const r = paisa(text, dc);
          // Past what the item form takes, a value is no price at all; it is the row's problem, never the whole import's.
          if (r === 'large') {
            problems.push(tooLarge(LABELS[field]!, text));
            if (field === 'price') priceTooLarge = true;
          } else if (field !== 'price' && text !== '' && r === 'none') problems.push(notNumber(LABELS[field]!, text));
          else if (field !== 'price' && r !== 'none' && r.minus && r.value === 0) minusZero = true;
          row[field] = typeof r === 'string' ? null : r.value;
          break;
        }
        case 'stock':
        case 'reorder': {
          const r = quantity(text, dc);
          if (r === 'large') problems.push(tooLarge(LABELS[field]!, text));
          else if (r === 'none' && (field === 'stock' ? text !== '' : NUMBER_WORD.test(text))) problems.push(notNumber(LABELS[field]!, text));
          else if (r !== 'none' && r.minus && r.value === 0) minusZero = true;
          row[field] = typeof r === 'string' ? null : r.value;
          break;
        }
        case 'expiry':
          row.expiry = localMidnight(parseSheetDate(text, dates.order));
          if (text !== '' && row.expiry === null) problems.push(`Expiry "${text}" is not a date`);
          break;
      }
    }
    if (row.name === '' && !anyMapped) continue;
    // A price too large already says why the price is missing.
    const rules = rowProblems(row).filter((p) => !(priceTooLarge && p === MISSING_PRICE));
    if (minusZero && !rules.includes(NEGATIVE)) rules.push(NEGATIVE);
    row.problems = [...problems, ...rules];
    rows.push(row);
  }
  return { columns: new Map(order), rows, dates };
}
