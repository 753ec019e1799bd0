/*
 * Checks how a product sheet becomes import rows, from matching column titles to storing products.
 * Most tests hand a small table of strings straight to `mapProductTable` and compare the row
 * values and problem texts that come back. The comma tests encode CSV text and go through
 * `readProductSheet`, because the separator found in the file decides what a comma means. The last
 * group takes whole CSV and XLSX files through preview and apply into a database, so one bad
 * number is shown to cost only its own row.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/database.ts';
import { freshShopDbEachTest } from '../db/ops/ops_test_support.ts';
import { applyProductImport, previewProductImport } from '../db/ops/product_import.ts';
import { _key, fieldForHeader, mapProductTable, NO_HEADER, readProductSheet } from './product_sheet.ts';
import { SheetException } from './sheet_core.ts';
import { joinPieces, xlsxPieces } from './xlsx_writer.ts';

/**
 * The header given must hold both a name and a price title, or the mapping throws before any field
 * is returned. The fields come back in column order, left to right.
 */
const fields = (header: string[]) => [...mapProductTable([header, ['x', '1']]).columns.values()];

describe('header row', () => {
  it('recognises English and Urdu titles; the left-most column of a field wins', () => {
    expect(fields(['Item Name', 'Selling Price (Rs)', 'Qty', 'Expiry Date', 'Shelf No.'])).toEqual(['name', 'price', 'stock', 'expiry', 'location']);
    // "Description" is also a title for the name, so it is dropped here because "Name" to its left
    // already holds that field.
    expect(fields(['Name', 'Description', 'Price'])).toEqual(['name', 'price']);
    expect(fields(['نام', 'قیمت خرید', 'قیمت فروخت', 'رنگ'])).toEqual(['name', 'cost', 'price', 'color']);
    expect(_key('Price (Rs.)')).toBe('price');
    // The key drops every "rs", not just a currency mark: "colours" loses its last two letters and
    // becomes "colou", which matches no title. "Price (Rs.)" relies on the same step, going from
    // "pricers" to "price".
    expect(_key('Colours')).toBe('colou');
    expect(fieldForHeader('  ')).toBeNull();
    expect(fieldForHeader('Colours')).toBeNull();
  });

  it('finds the header among the first ten rows and counts rows from the top of the table', () => {
    const t = mapProductTable([['Price list'], ['updated May'], ['Name', 'Price'], ['Rice', '10']]);
    // Row numbers count from 1 at the top of the table, title lines included: "Rice" sits at index
    // 3, so it is row 4.
    expect(t.rows[0]!.rowNo).toBe(4);
    // Ten notes push the header to index 10, one past the last index searched (9).
    const late = [...Array.from({ length: 10 }, (_, i) => [`note ${i}`]), ['Name', 'Price'], ['Rice', '10']];
    expect(() => mapProductTable(late)).toThrow(new SheetException(NO_HEADER));
    expect(() =>
      mapProductTable([
        ['Name', 'Stock'],
        ['a', '1'],
      ]),
    ).toThrow(NO_HEADER);
    // A row with a name but no price title is not taken as the header, so the search goes on to
    // the second row, where "Rate" means price. Rows above the header found are never read as
    // items, which leaves one row.
    expect(
      mapProductTable([
        ['Name', 'Stock'],
        ['Name', 'Rate'],
        ['a', '1'],
      ]).rows,
    ).toHaveLength(1);
  });
});

describe('row values and problems', () => {
  const header = ['Name', 'Price', 'Cost', 'Wholesale', 'Stock', 'Reorder', 'Expiry', 'Unit', 'Barcode', 'Location', 'Notes'];
  // Builds a one-row table from the named cells, with the rest empty. The result is undefined if
  // the row is passed over.
  const one = (cells: Record<string, string>) => {
    const row = header.map((h) => cells[h] ?? '');
    return mapProductTable([header, row]).rows[0];
  };

  // Amounts are expected in paisa, rounded half away from zero after multiplying: 0.125 gives 12.5
  // and so 13, while 0.285 gives just under 28.5 in floating point and so 28. An unreadable price
  // gets only the missing-price text, where an unreadable cost is quoted back. In the last case
  // the problems found while reading cells come first, in column order, and the rules for the
  // whole row follow.
  it.each([
    [
      { Name: 'a', Price: 'Rs. 1,850.50' },
      { price: 185050, problems: [] },
    ],
    [{ Name: 'a', Price: 'PKR 500' }, { price: 50000 }],
    [
      { Name: 'a', Price: '1850/-' },
      { price: null, problems: ['Selling price is missing or zero'] },
    ],
    [{ Name: 'a', Price: '0.285' }, { price: 28 }],
    [{ Name: 'a', Price: '0.125' }, { price: 13 }],
    [
      { Name: 'a', Price: '1', Cost: '-5' },
      { cost: -500, problems: ['Numbers cannot be negative'] },
    ],
    [
      { Name: 'a', Price: '1', Cost: 'abc' },
      { cost: null, problems: ['Cost "abc" is not a number'] },
    ],
    [{ Name: 'a', Price: '1', Stock: '1,200' }, { stock: 1200 }],
    [{ Name: 'a', Price: '1', Stock: 'NaN' }, { problems: ['Stock "NaN" is not a number'] }],
    [
      { Name: 'a', Price: '1', Reorder: 'x' },
      { reorder: null, problems: [] },
    ],
    [{ Price: '5' }, { name: '', problems: ['Name is empty'] }],
    [{ Name: 'n'.repeat(121), Price: '1' }, { problems: ['Name is longer than 120 letters'] }],
    [{ Name: 'n'.repeat(120), Price: '1' }, { problems: [] }],
    [{ Name: 'a', Price: '1', Expiry: '31/12/2027' }, { expiry: new Date(2027, 11, 31).getTime() }],
    [
      { Name: 'a', Price: '1', Expiry: '2027-13-01' },
      { expiry: null, problems: ['Expiry "2027-13-01" is not a date'] },
    ],
    [{ Name: 'a', Price: '1', Location: 'L'.repeat(45) }, { location: 'L'.repeat(40) }],
    [
      { Name: 'a', Price: '1', Unit: 'PC', Barcode: '8964000123456.0' },
      { unit: 'pc', barcode: '8964000123456' },
    ],
    [{ Name: 'a', Price: '1', Barcode: '12.00' }, { barcode: '12.00' }],
    [
      { Name: 'a', Price: '-3', Cost: 'x', Expiry: 'soon', Wholesale: '-1' },
      { problems: ['Cost "x" is not a number', 'Expiry "soon" is not a date', 'Selling price is missing or zero', 'Numbers cannot be negative'] },
    ],
  ])('%o', (cells, want) => {
    expect(one(cells)).toMatchObject(want);
  });

  // A value past the bound becomes null and leaves a single problem: a price too large is not also
  // called missing, and a huge negative cost is not also called negative.
  it.each([
    [
      { Name: 'a', Price: '1e300' },
      { price: null, problems: ['Price "1e300" is too large'] },
    ],
    [
      { Name: 'a', Price: '1E+15' },
      { price: null, problems: ['Price "1E+15" is too large'] },
    ],
    [
      { Name: 'a', Price: '9007199254740993' },
      { price: null, problems: ['Price "9007199254740993" is too large'] },
    ],
    // The largest price the item form takes still passes.
    [
      { Name: 'a', Price: '90071992547409.91' },
      { price: 9007199254740991, problems: [] },
    ],
    [
      { Name: 'a', Price: '1', Cost: '-1e300' },
      { cost: null, problems: ['Cost "-1e300" is too large'] },
    ],
    [
      { Name: 'a', Price: '1', Wholesale: '1e16' },
      { wholesale: null, problems: ['Wholesale "1e16" is too large'] },
    ],
    [
      { Name: 'a', Price: '1', Stock: '1e300' },
      { stock: null, problems: ['Stock "1e300" is too large'] },
    ],
    [
      { Name: 'a', Price: '1', Stock: '1000000000000' },
      { stock: 1e12, problems: [] },
    ],
    [
      { Name: 'a', Price: '1', Reorder: '1e13' },
      { reorder: null, problems: ['Reorder "1e13" is too large'] },
    ],
  ])('bounds every number as the item form does: %o', (cells, want) => {
    expect(one(cells)).toMatchObject(want);
  });

  it('passes over rows with nothing in a mapped column', () => {
    // "Notes" matches no field, so text there does not keep a row alive. The skipped row still
    // counts, which is why "b" is row 3, and its cells missing on the right read as empty.
    const t = mapProductTable([header, ['', '', '', '', '', '', '', '', '', '', 'only a note'], ['b', '2']]);
    expect(t.rows.map((r) => r.name)).toEqual(['b']);
    expect(t.rows[0]!.rowNo).toBe(3);
  });
});

describe('commas in numbers', () => {
  const read = (text: string, name = 'items.csv') =>
    readProductSheet(new TextEncoder().encode(text), name).rows.map((r) => [r.name, r.price, r.stock, r.problems]);

  it('reads a decimal comma where the separator is a semicolon, and refuses a dot that may group thousands', () => {
    // With semicolons, "1.250,00" loses its dot and reads as 1250.00, or 125000 paisa. "1.250"
    // alone could be a thousand or a fraction and is refused, while "12.5" cannot be a thousands
    // group and passes.
    expect(read('Name;Price;Stock\nRice;1250,50;2,5\nDaal;1.250,00;1.250\nOil;Rs. 480;3\nSalt;12.5;1')).toEqual([
      ['Rice', 125050, 2.5, []],
      ['Daal', 125000, null, ['Stock "1.250" is not a number']],
      ['Oil', 48000, 3, []],
      ['Salt', 1250, 1, []],
    ]);
  });

  it('takes commas elsewhere only as thousands, the western or the lakh way', () => {
    // "1,25,000" fits lakh grouping and gives 125000 rupees, or 12500000 paisa. "1250,50" fits
    // neither grouping, so the price is null instead of a hundredfold too high.
    expect(read('Name,Price,Stock\nRice,"1,250",1\nTV,"1,25,000",2\nDaal,"1250,50",3\nTea,"Rs. 1,850.50","1,5"')).toEqual([
      ['Rice', 125000, 1, []],
      ['TV', 12500000, 2, []],
      ['Daal', null, 3, ['Selling price is missing or zero']],
      ['Tea', 185050, null, ['Stock "1,5" is not a number']],
    ]);
  });
});

describe('dates of a column', () => {
  // Expiry is stored as local midnight, so it is taken apart with the local getters; UTC ones
  // could land on the day before or after.
  const ymd = (ms: number | null) => {
    if (ms === null) return null;
    const d = new Date(ms);
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  };
  const read = (dates: string[], dateOrder?: 'dmy' | 'mdy') => {
    const t = mapProductTable([['Name', 'Price', 'Expiry'], ...dates.map((d, i) => [`n${i}`, '1', d])], dateOrder ? { dateOrder } : {});
    return { dates: t.dates, expiry: t.rows.map((r) => ymd(r.expiry)), problems: t.rows.flatMap((r) => r.problems) };
  };

  it('reads a column of US dates as US dates, however early in the month its first cells fall', () => {
    // "12/31/27" can only be month first, and that settles the whole column, so "01/05/26" becomes
    // 5 January.
    expect(read(['01/05/26', '12/31/27', '2/14/2028'])).toEqual({
      dates: { order: 'mdy', unclear: false },
      expiry: [
        [2026, 1, 5],
        [2027, 12, 31],
        [2028, 2, 14],
      ],
      problems: [],
    });
  });

  // Only the first cell's date is compared. In the mixed column day first wins, so "01/13/26"
  // would name month 13 and gets no date.
  it.each([
    ['day first where a cell tells', ['01/05/26', '31/12/27'], { order: 'dmy', unclear: false }, [2026, 5, 1]],
    ['day first, and the shop asked, where no cell tells', ['01/05/26', '03/04/27'], { order: 'dmy', unclear: true }, [2026, 5, 1]],
    ['nothing to ask where every date reads the same either way', ['01/01/26', '2026-05-01', '45000'], { order: 'dmy', unclear: false }, [2026, 1, 1]],
    ['day first where the column holds both kinds', ['13/01/26', '01/13/26'], { order: 'dmy', unclear: false }, [2026, 1, 13]],
  ])('%s', (_what, dates, want, first) => {
    const got = read(dates);
    expect(got.dates).toEqual(want);
    expect(got.expiry[0]).toEqual(first);
  });

  it("takes the shop's answer for a column that cannot tell, and only for such a column", () => {
    // `unclear` stays true after the answer is applied: it tells whether the cells settle the
    // order, not whether the shop has answered.
    expect(read(['01/05/26', '03/04/27'], 'mdy')).toMatchObject({
      dates: { order: 'mdy', unclear: true },
      expiry: [
        [2026, 1, 5],
        [2027, 3, 4],
      ],
    });
    expect(read(['01/05/26', '31/12/27'], 'mdy')).toMatchObject({
      dates: { order: 'dmy', unclear: false },
      expiry: [
        [2026, 5, 1],
        [2027, 12, 31],
      ],
    });
  });
});

describe('one absurd number in a sheet', () => {
  let db: AppDatabase;
  freshShopDbEachTest((d) => {
    db = d;
  });

  const columns = ['Price', 'Cost', 'Wholesale', 'Stock', 'Reorder'];
  // These fail at different steps. "1e307" is finite but overflows once multiplied by 100, "1e309"
  // is already Infinity when parsed, and "NaN" does not match the number pattern at all. "-0"
  // equals zero, so only its sign makes it a negative.
  const absurd = ['1e306', '1e307', '1.8e306', '1e308', '1e309', '-1e309', 'Infinity', '-Infinity', 'NaN', '-0', '9007199254740993'];
  const good: Record<string, string> = { Price: '10', Cost: '5', Wholesale: '8', Stock: '1', Reorder: '2' };

  const csv = (column: string, value: string) =>
    new TextEncoder().encode(
      ['Name,Price,Cost,Wholesale,Stock,Reorder', 'ok,10,5,8,1,2', `bad,${columns.map((c) => (c === column ? value : good[c])).join(',')}`].join('\n'),
    );
  // Finite values go in as number cells (as a spreadsheet stores them), the rest as text cells.
  const xlsx = async (column: string, value: string) => {
    // Negative zero stays text so that its minus sign reaches the reader; `Object.is` is needed
    // because `===` treats it as equal to 0.
    const cell = (v: string) => (Number.isFinite(Number(v)) && !Object.is(Number(v), -0) ? Number(v) : v);
    const file = await xlsxPieces([
      {
        name: 'Items',
        rows: [
          ['Name', ...columns],
          ['ok', ...columns.map((c) => cell(good[c]!))],
          ['bad', ...columns.map((c) => cell(c === column ? value : good[c]!))],
        ],
      },
    ]);
    return joinPieces(file);
  };

  const cases = columns.flatMap((column) => [['csv', column] as const, ['xlsx', column] as const]);

  it.each(cases)('%s: each absurd %s is a problem of its row, and the other row is imported', async (kind, column) => {
    for (const value of absurd) {
      const bytes = kind === 'csv' ? csv(column, value) : await xlsx(column, value);
      const table = previewProductImport(db.ops, readProductSheet(bytes, `items.${kind}`));
      const [ok, bad] = table.rows;
      expect(ok!.problems, value).toEqual([]);
      // Only the presence of a problem is checked, as the wording differs by value and column: too
      // large, not a number, negative or missing.
      expect(bad!.problems.length, value).toBeGreaterThan(0);
      expect(applyProductImport(db.ops, table, false, 1), value).toEqual({ added: 1, updated: 0, skipped: 1 });
      const stored = db.conn.all<{ name: string; price_paisa: number; stock_qty: number }>(
        "SELECT name, price_paisa, stock_qty FROM products WHERE name <> 'imported before'",
      );
      // Exactly one product may remain from this round, with 10 rupees stored as 1000 paisa. Rows
      // of earlier rounds are renamed and left out by the query.
      expect(stored, value).toEqual([{ name: 'ok', price_paisa: 1000, stock_qty: 1 }]);
      // The next file's "ok" is a new item again.
      db.conn.run("UPDATE products SET name = 'imported before', barcode = NULL");
    }
  });
});
