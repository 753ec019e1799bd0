// A product sheet, read into a table, mapped onto import rows: the header row found by its column
// titles in English or Urdu, each row's values read into product fields, and every problem that
// keeps a row from being imported noted as a text for the shop. Nothing is written here.
import { roundHalfAway } from '../../../shared/core/round.ts';
import { type ImportField, type ImportRow, type ImportTable, importRow, rowProblems } from '../../../shared/records/import_table.ts';
import { parseSheetDate, SheetException, sheetNumber, type Table } from './sheets.ts';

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

function paisa(text: string): number | null {
  const n = sheetNumber(text.replace(/rs\.?|pkr|,|\s/gi, ''));
  return n === null ? null : roundHalfAway(n * 100);
}

function quantity(text: string): number | null {
  return sheetNumber(text.replace(/,|\s/g, ''));
}

function localMidnight(d: Date | null): number | null {
  return d === null ? null : d.getTime();
}

const notNumber = (label: string, cell: string) => `${label} "${cell}" is not a number`;

export function mapProductTable(table: Table): ImportTable {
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

  const rows: ImportRow[] = [];
  for (let r = headerAt + 1; r < table.length; r++) {
    const cells = table[r]!;
    const row: { -readonly [K in keyof ImportRow]: ImportRow[K] } = importRow(r + 1, '');
    const problems: string[] = [];
    let anyMapped = false;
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
          row.price = paisa(text);
          break;
        case 'cost':
        case 'wholesale': {
          const v = paisa(text);
          row[field] = v;
          if (text !== '' && v === null) problems.push(notNumber(field === 'cost' ? 'Cost' : 'Wholesale', text));
          break;
        }
        case 'stock':
          row.stock = quantity(text);
          if (text !== '' && row.stock === null) problems.push(notNumber('Stock', text));
          break;
        case 'reorder':
          row.reorder = quantity(text);
          break;
        case 'expiry':
          row.expiry = localMidnight(parseSheetDate(text));
          if (text !== '' && row.expiry === null) problems.push(`Expiry "${text}" is not a date`);
          break;
      }
    }
    if (row.name === '' && !anyMapped) continue;
    row.problems = [...problems, ...rowProblems(row)];
    rows.push(row);
  }
  return { columns: new Map(order), rows };
}
