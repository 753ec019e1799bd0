/*
 * Checks the sheet code from both ends with small inputs whose results are spelled out in full.
 * For reading, CSV text and hand-zipped workbook parts go in, and tables of trimmed strings or a
 * `SheetException` come out. For writing, sheets go through the real writer, and the archive is
 * unzipped so that its XML can be compared as text. Date parsing is checked apart, on cell texts
 * alone. The last test closes the circle by giving the writer's output to the reader.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseCsv } from './csv_reader.ts';
import { SheetException, SheetMessages } from './sheet_core.ts';
import { parseSheetDate } from './sheet_dates.ts';
import { PRODUCT_SHEET_LIMITS } from './sheet_limits.ts';
import { readTable } from './sheet_reader.ts';
import { readXlsx } from './xlsx_reader.ts';
import { _colName, joinPieces, type SheetData, safeName, sheetReal, xlsxPieces } from './xlsx_writer.ts';

/**
 * Being async, this turns a throw from the writer into a rejected promise, so the refusal of an
 * empty list is awaited with `rejects`.
 */
const writeBook = async (sheets: readonly SheetData[]) => joinPieces(await xlsxPieces(sheets));

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/**
 * Zips just the parts it is given, so a test can leave out the workbook, its relationships or the
 * shared strings and see how the reader copes.
 */
function workbook(parts: Record<string, string>): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [k, v] of Object.entries(parts)) files[k] = strToU8(v);
  return zipSync(files);
}
const sheet = (rows: string) => `<worksheet xmlns="${MAIN}"><sheetData>${rows}</sheetData></worksheet>`;

describe('CSV', () => {
  it.each([
    [
      'semicolon wins on the first line',
      'Name;Price;Stock\nRice, basmati;1850;4',
      [
        ['Name', 'Price', 'Stock'],
        ['Rice, basmati', '1850', '4'],
      ],
    ],
    [
      'a tie keeps the comma',
      'Name,Price;Stock\na,b;c',
      [
        ['Name', 'Price;Stock'],
        ['a', 'b;c'],
      ],
    ],
    ['quotes are not considered when choosing', '"Full, name";Price\nx;y', [['Full, name;Price'], ['x;y']]],
    [
      'CR LF and lone CR end lines; a final line end adds no row',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'lone CR',
      'a,b\rc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'doubled quotes, text after a closing quote, a quote after spaces',
      '"say ""hi""",x\n"ab"cd,x\n "ab",x',
      [
        ['say "hi"', 'x'],
        ['abcd', 'x'],
        ['"ab"', 'x'],
      ],
    ],
    ['empty cells are kept', 'a,,b,', [['a', '', 'b', '']]],
    ['blank rows are dropped', 'a\n,,,\n   \nb', [['a'], ['b']]],
    ['a byte-order mark is dropped', '\uFEFFName,Price', [['Name', 'Price']]],
    ['an unclosed quote takes the rest of the text', 'a,"b\nc,d', [['a', 'b\nc,d']]],
    ['tab separated', 'a\tb\tc', [['a', 'b', 'c']]],
    ['empty text', '', []],
    ['blank lines only', '\n\n \n', []],
  ])('%s', (_name, text, rows) => {
    // The separator is picked by counting on the first line with quotes ignored: `"Full,
    // name";Price` has one comma and one semicolon, a tie, so the comma wins and `;Price` joins
    // the quoted cell. A quote opens a quoted cell only as its very first character; after a space
    // it is kept as a letter, while the space itself is trimmed.
    expect(parseCsv(text)).toEqual(rows);
  });

  it('picks the reader by name', async () => {
    expect(readTable(strToU8('a,b'), 'list')).toEqual([['a', 'b']]);
    // The name alone decides here: the bytes are plain CSV, yet the `.XLS` ending, in whatever
    // case, is refused before they could be read as text.
    expect(() => readTable(strToU8('a,b'), 'old.XLS')).toThrow('Old .xls files are not supported. In Excel use Save As > Excel Workbook (.xlsx) or CSV.');
    expect(() => readTable(strToU8('a,b'), 'x.xlsx')).toThrow(new SheetException('This file is not a valid Excel (.xlsx) file'));
    expect(readTable(await writeBook([{ name: 'S', rows: [['a']] }]), 'STOCK.XLSX')).toEqual([['a']]);
  });
});

describe('XLSX reading', () => {
  it('reads shared strings, inline strings, numbers and column gaps', () => {
    const bytes = workbook({
      'xl/sharedStrings.xml': `<sst xmlns="${MAIN}"><si><t>Name</t></si><si><r><t>Ri</t></r><r><t>ce</t></r></si></sst>`,
      'xl/worksheets/sheet1.xml': sheet(
        '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1" t="inlineStr"><is><t> Price </t></is></c></row>' +
          '<row r="3"><c r="A3" t="s"><v>1</v></c><c r="B3"><v>1850.5</v></c><c r="C3" t="b"><v>1</v></c></row>' +
          '<row r="7"><c r="D7"><v>x</v></c></row>' +
          '<row><c><v>a</v></c><c r="E9"><v>e</v></c><c><v>f</v></c></row>' +
          '<row><c t="s"><v>-1</v></c><c t="s"><v>1.5</v></c><c t="s"><v>9</v></c></row>',
      ),
    });
    // Missing rows 2 and 4 to 6 leave no trace, but missing columns become empty texts, as B1
    // does. A cell without a reference goes right after the one before it: `a` lands in A, `E9`
    // jumps to E whatever its row number, and `f` follows in F. Shared-string indexes -1, 1.5 and
    // 9 match none of the two entries, so the last row is blank and is dropped.
    expect(readXlsx(bytes)).toEqual([
      ['Name', '', 'Price'],
      ['Rice', '1850.5', '1'],
      ['', '', '', 'x'],
      ['a', '', '', '', 'e', 'f'],
    ]);
  });

  it('follows the workbook to its first sheet and falls back to sheet1', () => {
    // `sheet1.xml` is present each time with other content, so a reader that ignored the
    // relationship would answer `one` instead of `data`.
    const wb = (target: string) => ({
      'xl/workbook.xml': `<workbook xmlns="${MAIN}" xmlns:r="rel"><sheets><sheet name="A" sheetId="1" r:id="rId7"/></sheets></workbook>`,
      'xl/_rels/workbook.xml.rels': `<Relationships><Relationship Id="rId7" Target="${target}"/></Relationships>`,
      'xl/worksheets/data.xml': sheet('<row><c t="inlineStr"><is><t>data</t></is></c></row>'),
      'xl/worksheets/sheet1.xml': sheet('<row><c t="inlineStr"><is><t>one</t></is></c></row>'),
    });
    // A target with a leading slash counts from the root of the archive, one without it from the
    // `xl` folder; both must reach the same part.
    expect(readXlsx(workbook(wb('/xl/worksheets/data.xml')))).toEqual([['data']]);
    expect(readXlsx(workbook(wb('worksheets/data.xml')))).toEqual([['data']]);
    // Without the relationships `rId7` leads nowhere, and the reader falls back to `sheet1.xml`.
    const { 'xl/_rels/workbook.xml.rels': _gone, ...noRels } = wb('worksheets/data.xml');
    expect(readXlsx(workbook(noRels))).toEqual([['one']]);
    expect(() => readXlsx(workbook({ 'xl/workbook.xml': '<workbook/>' }))).toThrow('The Excel file has no sheet');
  });

  it('compares local names: a prefixed worksheet reads as any other; no shared strings gives empty texts', () => {
    const prefixed = `<x:worksheet xmlns:x="${MAIN}"><x:sheetData><x:row><x:c t="inlineStr"><x:is><x:t>a</x:t></x:is></x:c></x:row></x:sheetData></x:worksheet>`;
    expect(readXlsx(workbook({ 'xl/worksheets/sheet1.xml': prefixed }))).toEqual([['a']]);
    // An index with no table behind it gives an empty text rather than an error, and the cell
    // keeps its column, so `2` stays second.
    expect(readXlsx(workbook({ 'xl/worksheets/sheet1.xml': sheet('<row><c t="s"><v>0</v></c><c><v>2</v></c></row>') }))).toEqual([['', '2']]);
  });

  it('refuses a part that would unpack beyond its cap', () => {
    // Two million spaces pack to under 100,000 bytes, so the size of the file says little about
    // the size of its parts; the cap has to be held against the unpacked bytes.
    const big = workbook({ 'xl/worksheets/sheet1.xml': sheet(`<row><c t="inlineStr"><is><t>${' '.repeat(2_000_000)}a</t></is></c></row>`) });
    expect(big.length).toBeLessThan(100_000);
    expect(() => readXlsx(big, { ...PRODUCT_SHEET_LIMITS, maxSheetBytes: 1_000_000 })).toThrow(new SheetException(SheetMessages.tooLarge));
    // The same bytes pass under the default limits and trim to one letter, which shows that the
    // lowered cap caused the refusal.
    expect(readXlsx(big)).toEqual([['a']]);
  });
});

describe('dates in cells', () => {
  // Reads the local fields, with the month counted from 1. The hour is included so that a time of
  // day left in the result would show: 45000.75 must give hour 0, not 18.
  const ymd = (d: Date | null) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()] : null);
  it.each([
    ['45000', [2023, 3, 15, 0]],
    ['45000.75', [2023, 3, 15, 0]],
    ['20000', [1954, 10, 3, 0]],
    ['80000', [2119, 1, 11, 0]],
    ['19999', null],
    ['80001', null],
    ['2024-02-30', null],
    ['29/02/2024', [2024, 2, 29, 0]],
    ['29/02/2023', null],
    ['31.04.2024', null],
    ['5.6.24', [2024, 6, 5, 0]],
    ['5.6.4', null],
    ['12.05', null],
    ['2024/5/6', [2024, 5, 6, 0]],
    ['2024-05-06 10:30', [2024, 5, 6, 0]],
    ['6/5-123', [123, 5, 6, 0]],
    ['6 May 2024', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x10', null],
    ['  ', null],
  ])('%s', (text, want) => {
    // Plain numbers count as day serials from 20000 to 80000, both ends included. Written dates
    // are read day first unless a four-digit year leads, so `5.6.24` is 5 June 2024. Days that do
    // not exist give null instead of rolling over into the next month, as `Date` would do with 30
    // February.
    expect(ymd(parseSheetDate(text))).toEqual(want);
  });
});

describe('XLSX writing', () => {
  const parts = (bytes: Uint8Array) => Object.fromEntries(Object.entries(unzipSync(bytes)).map(([k, v]) => [k, strFromU8(v)]));

  it('writes the first row bold, numbers as numbers and sizes the columns', async () => {
    const p = parts(
      await writeBook([
        {
          name: 'Items',
          rows: [
            ['Name', 'Price'],
            ['Rice', 1850],
          ],
        },
      ]),
    );
    // Comparing the key lists also pins the order of the entries in the archive.
    expect(Object.keys(p)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
    ]);
    const ws = p['xl/worksheets/sheet1.xml']!;
    expect(ws).toContain('<c r="A1" t="inlineStr" s="1"><is><t xml:space="preserve">Name</t></is></c>');
    expect(ws).toContain('<c r="B2"><v>1850</v></c>');
    // Both columns get width 8 although their longest texts have four and five letters: 8 is the
    // least a column is given.
    expect(ws).toContain('<cols><col min="1" max="1" width="8" customWidth="1"/><col min="2" max="2" width="8" customWidth="1"/></cols>');
    expect(ws.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet')).toBe(true);
  });

  it('writes reals, non-finite numbers, gaps, and the columns in ascending order as the file format asks', async () => {
    const ws = parts(
      await writeBook([
        {
          name: 'x',
          rows: [['a', null, 'c'], [null, 'b', sheetReal(1850), 0.1, Number.NaN, Number.POSITIVE_INFINITY, 1e21, 1.5e-7, 'x'.repeat(100), 'f\u000Cg\nh'], []],
        },
      ]),
    )['xl/worksheets/sheet1.xml']!;
    // The null in B1 is left out altogether, so the references are what place C1 in the third
    // column.
    expect(ws).toMatch(/<row r="1"><c r="A1"[^>]*>.*<\/c><c r="C1"/);
    expect(ws).toContain('<c r="C2"><v>1850.0</v></c>');
    expect(ws).toContain('<c r="D2"><v>0.1</v></c>');
    // NaN and the infinities go out as text cells, while 1e21 and 1.5e-7 stay numbers in exponent
    // form.
    expect(ws).toContain('<c r="E2" t="inlineStr"><is><t xml:space="preserve">NaN</t></is></c>');
    expect(ws).toContain('<t xml:space="preserve">Infinity</t>');
    expect(ws).toContain('<c r="G2"><v>1e+21</v></c>');
    expect(ws).toContain('<c r="H2"><v>1.5e-7</v></c>');
    // XML 1.0 does not allow a form feed even when escaped, so it is dropped; the line feed is
    // allowed and stays.
    expect(ws).toContain('<t xml:space="preserve">fg\nh</t>');
    expect(ws).toContain('<row r="3"></row>');
    const cols = [...ws.matchAll(/<col min="(\d+)" max="\d+" width="(\d+)"/g)].map((m) => [Number(m[1]), Number(m[2])]);
    // Ten columns are sized though the first row has three, so the widths come from the whole
    // sheet. The hundred letters in column 9 are held to 60.
    expect(cols.map((c) => c[0])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(cols.find((c) => c[0] === 9)![1]).toBe(60);
  });

  it('names sheets safely and numbers their relationships', async () => {
    const p = parts(
      await writeBook([
        { name: 'Sales/Returns: 2024', rows: [] },
        { name: '  ', rows: [] },
        { name: 'R&D', rows: [] },
        { name: 'x'.repeat(40), rows: [] },
      ]),
    );
    // The slash and the colon each turn into a space, hence two spaces before 2024. A blank name
    // is replaced by one made from the sheet's position.
    expect(p['xl/workbook.xml']).toContain('<sheet name="Sales Returns  2024" sheetId="1" r:id="rId1"/><sheet name="Sheet2" sheetId="2" r:id="rId2"/>');
    expect(p['xl/workbook.xml']).toContain('name="R&amp;D"');
    // The sheets take rId1 to rId4, so the styles get the next free number.
    expect(p['xl/_rels/workbook.xml.rels']).toContain(
      'Id="rId5" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"',
    );
    expect(p['xl/worksheets/sheet1.xml']).toContain('<sheetData></sheetData>');
    expect(p['xl/worksheets/sheet1.xml']).not.toContain('<cols>');
    expect(safeName('x'.repeat(40), 0)).toHaveLength(31);
    // Column letters have no zero digit: after Z (25) comes AA (26), and after ZZ (701) comes AAA
    // (702).
    expect([0, 25, 26, 27, 701, 702].map(_colName)).toEqual(['A', 'Z', 'AA', 'AB', 'ZZ', 'AAA']);
    await expect(writeBook([])).rejects.toThrow(new SheetException('Nothing to export'));
  });

  it('reads back what it writes', async () => {
    const rows = [
      ['Name', 'Price', 'Note'],
      ['چاول', 1850, 'a <b> & "c"'],
      ['Daal', sheetReal(2.5), null],
    ];
    // Numbers come back as texts, and the null that ended the last row is gone, which leaves that
    // row shorter than the header.
    expect(readXlsx(await writeBook([{ name: 'Items', rows }]))).toEqual([
      ['Name', 'Price', 'Note'],
      ['چاول', '1850', 'a <b> & "c"'],
      ['Daal', '2.5'],
    ]);
  });
});
