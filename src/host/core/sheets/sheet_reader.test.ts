// The reader's bounds and encodings: far cells, wide and long sheets, packed parts that unpack
// into gigabytes, nesting and entities, and text files in the encodings shops save them in.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { decodeText } from './csv_reader.ts';
import { SheetMessages } from './sheet_core.ts';
import { PRODUCT_SHEET_LIMITS } from './sheet_limits.ts';
import { readSheet, readTable } from './sheet_reader.ts';
import { readXlsx } from './xlsx_reader.ts';

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const sheet = (rows: string) => `<worksheet xmlns="${MAIN}"><sheetData>${rows}</sheetData></worksheet>`;
/**
 * With no extra parts the archive holds neither a workbook part nor relationships, so readXlsx
 * falls back to xl/worksheets/sheet1.xml. Level 9 packs repeated text very small, which the tests
 * on archive size depend on.
 */
const book = (xml: string, extra: Record<string, string> = {}) =>
  zipSync({ 'xl/worksheets/sheet1.xml': strToU8(xml), ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, strToU8(v)])) }, { level: 9 });
/**
 * Gives the error's name with its message, or 'read' when nothing was thrown, so a file that gets
 * through shows up as a failed comparison. The name keeps SheetException and XmlFault apart.
 */
const refusal = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return `${(e as Error).name}: ${(e as Error).message}`;
  }
  return 'read';
};
const sheetError = (m: string) => `SheetException: ${m}`;

describe('bounds of a workbook', () => {
  it('refuses a cell beyond XFD at once, the 60-row file of such cells too', () => {
    // Column letters count in base 26: Z is 26, ZZ is 702 and ZZZ is 18278, already past XFD
    // (16384), so columnOf throws at the third letter.
    const one = book(sheet('<row r="1"><c r="ZZZZZZ1"><v>1</v></c></row>'));
    const sixty = book(
      sheet(Array.from({ length: 60 }, (_, i) => `<row r="${i + 1}"><c r="ZZZZZZ${i + 1}" t="inlineStr"><is><t>x</t></is></c></row>`).join('')),
    );
    // Sixty such rows still pack into about a kilobyte, so the size of the file tells nothing
    // about how wide its rows claim to be.
    expect(sixty.length).toBeLessThan(1200);
    for (const f of [one, sixty]) expect(refusal(() => readXlsx(f))).toBe(sheetError(SheetMessages.beyondLastColumn));
    // XFE is 16385, one past XFD. The cell is empty and is refused all the same, because the
    // column is worked out when the element opens, before any value is known.
    expect(refusal(() => readXlsx(book(sheet('<row><c r="XFE1"/></row>'))))).toBe(sheetError(SheetMessages.beyondLastColumn));
  });

  // GR is 7 * 26 + 18 = 200, so index 199, the last one below the limit. In the second case the
  // empty XFD1 returns early from store and the blank B1 trims to nothing, so neither lengthens
  // the row.
  it.each([
    ['a filled cell at the 200th column is kept', '<row><c r="A1"><v>a</v></c><c r="GR1"><v>z</v></c></row>', 200],
    ['an empty cell far out adds nothing to the row', '<row><c r="A1"><v>a</v></c><c r="XFD1" s="3"/><c r="B1"><v> </v></c></row>', 1],
  ])('%s', (_what, rows, width) => {
    const t = readXlsx(book(sheet(rows)), PRODUCT_SHEET_LIMITS);
    expect(t).toHaveLength(1);
    expect(t[0]).toHaveLength(width);
  });

  // GS is column 201, index 200, the first index that store refuses when the text is not empty.
  it.each([
    ['a filled cell past the 200th column', sheet('<row><c r="GS1"><v>x</v></c></row>'), SheetMessages.tooManyColumns(200)],
    ['a filled cell at XFD', sheet('<row><c r="XFD1"><v>x</v></c></row>'), SheetMessages.tooManyColumns(200)],
  ])('refuses %s in a product sheet', (_what, xml, message) => {
    expect(refusal(() => readXlsx(book(xml), PRODUCT_SHEET_LIMITS))).toBe(sheetError(message));
    // Any other sheet may be as wide as Excel's.
    expect(readXlsx(book(xml))).toHaveLength(1);
  });

  it('refuses more rows or cells than its limits, as they arrive', () => {
    // These cells carry no reference, so the reader places them by its running counter. The value
    // is the row's index, so even the first row holds "0" and counts as filled.
    const rows = (n: number, width: number) =>
      sheet(Array.from({ length: n }, (_, r) => `<row>${Array.from({ length: width }, () => `<c><v>${r}</v></c>`).join('')}</row>`).join(''));
    // Three rows of three make 9 cells and fit. Four rows break the row limit, and two rows of six
    // make 12 cells and break the cell limit. The row message is given maxRows - 1, hence 2 below.
    // M1 alone makes a row of 13 cells.
    const limits = { ...PRODUCT_SHEET_LIMITS, maxRows: 3, maxCells: 10 };
    expect(readXlsx(book(rows(3, 3)), limits)).toHaveLength(3);
    expect(refusal(() => readXlsx(book(rows(4, 1)), limits))).toBe(sheetError(SheetMessages.tooManyRows(2)));
    expect(refusal(() => readXlsx(book(rows(2, 6)), limits))).toBe(sheetError(SheetMessages.tooManyCells));
    // Padding before a far cell counts against the cells held.
    expect(refusal(() => readXlsx(book(sheet('<row><c r="M1"><v>x</v></c></row>')), limits))).toBe(sheetError(SheetMessages.tooManyCells));
    expect(refusal(() => parseCsvRows(4, limits))).toBe(sheetError(SheetMessages.tooManyRows(2)));
  });

  it('stops unpacking a part at its cap, whatever size the archive claims', () => {
    const blank = ' '.repeat(8 * 1024 * 1024);
    // The text unpacks to a little over 16 MiB, four times the 4 MiB cap set below, from an
    // archive of under 100,000 bytes.
    const bomb = book(sheet(`<row><c t="inlineStr"><is><t>${blank}${blank}a</t></is></c></row>`));
    expect(bomb.length).toBeLessThan(100_000);
    const small = { ...PRODUCT_SHEET_LIMITS, maxSheetBytes: 4 * 1024 * 1024 };
    // Here the directory states the true size, so streamEntry refuses the part before inflating
    // anything.
    expect(refusal(() => readXlsx(bomb, small))).toBe(sheetError(SheetMessages.tooLarge));
    // The same archive with its sizes rewritten to claim a few bytes.
    const lying = bomb.slice();
    const view = new DataView(lying.buffer);
    // Finds the headers by their signatures. The unpacked size lies 22 bytes into a local header
    // and 24 bytes into a central directory entry. A claim of 100 bytes passes the first size
    // check, which leaves the running count of inflated bytes to stop the part.
    for (let i = 0; i + 4 <= lying.length; i++) {
      const sig = view.getUint32(i, true);
      if (sig === 0x04034b50) view.setUint32(i + 22, 100, true);
      if (sig === 0x02014b50) view.setUint32(i + 24, 100, true);
    }
    expect(refusal(() => readXlsx(lying, small))).toBe(sheetError(SheetMessages.tooLarge));
    // Under the default limits the part is read whole. The blanks are trimmed before the cell's
    // length is checked, so 16 MiB of padding leaves just "a".
    expect(readXlsx(bomb)).toEqual([['a']]);
  });

  it('refuses a cell longer than Excel allows, inline, shared or in a text file', () => {
    const long = 'x'.repeat(32_768);
    const message = sheetError(SheetMessages.cellTooLong(32_767));
    expect(refusal(() => readXlsx(book(sheet(`<row><c t="inlineStr"><is><t>${long}</t></is></c></row>`))))).toBe(message);
    // The sheet has no cell pointing at this string. It is refused while the shared list is being
    // built, before the worksheet is opened.
    expect(refusal(() => readXlsx(book(sheet(''), { 'xl/sharedStrings.xml': `<sst><si><t>${long}</t></si></sst>` })))).toBe(message);
    expect(refusal(() => readTable(strToU8(`Name,Price\n${long},1`), 'a.csv'))).toBe(message);
    // Dropping one letter leaves 32,767, the longest cell that is accepted.
    expect(readTable(strToU8(`Name,Price\n${long.slice(1)},1`), 'a.csv')[1]![0]).toHaveLength(32_767);
  });

  it('refuses a quote left open in a large text; blanks around a long cell are not counted against it', () => {
    // How soon it is refused is measured in the sheet reader's bench.
    const message = sheetError(SheetMessages.cellTooLong(32_767));
    // With no closing quote, the rest of the text belongs to a single cell, which outgrows the
    // cell limit.
    expect(refusal(() => readTable(strToU8(`Name,Price\n"${'x'.repeat(15 * 1024 * 1024)}`), 'open.csv'))).toBe(message);
    expect(refusal(() => readTable(strToU8(`Name,Price\n"${'x'.repeat(32_768)}`), 'open.csv'))).toBe(message);
    // The blanks on either side are each more than twice the limit, so the cell passes only if its
    // length is taken without them: 32,767 letters are read and 32,768 refused.
    const padded = (n: number) => `Name,Price\n"${' '.repeat(70_000)}${'y'.repeat(n)}${' '.repeat(70_000)}",1`;
    expect(readTable(strToU8(padded(32_767)), 'a.csv')[1]![0]).toHaveLength(32_767);
    expect(refusal(() => readTable(strToU8(padded(32_768)), 'a.csv'))).toBe(message);
  });

  it('refuses nesting without end and document types with entities', () => {
    // The elements worksheet, sheetData, row, c and is take the first five levels, so the 60th
    // nested r reaches depth 65 and passes the limit of 64. The parser stops there and never sees
    // the other 9,940.
    const deep = sheet(`<row><c t="inlineStr"><is>${'<r>'.repeat(10_000)}${'</r>'.repeat(10_000)}</is></c></row>`);
    expect(refusal(() => readXlsx(book(deep)))).toBe('XmlFault: The workbook nests its elements too deeply');
    // Expanded, the entity would be a mere 12 letters. The refusal comes from the document type
    // being there at all, before the cell that uses the entity is reached.
    const laughs = `<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;">]>${sheet('<row><c t="inlineStr"><is><t>&lol2;</t></is></c></row>')}`;
    expect(refusal(() => readXlsx(book(laughs)))).toBe('XmlFault: A document type is not allowed in a workbook');
    // Shared strings go through the same parseEntry as the worksheet, so the same rule meets them
    // there.
    const shared = `<!DOCTYPE sst [<!ENTITY a "aaaa">]><sst><si><t>&a;</t></si></sst>`;
    expect(refusal(() => readXlsx(book(sheet(''), { 'xl/sharedStrings.xml': shared })))).toBe('XmlFault: A document type is not allowed in a workbook');
  });

  it('refuses a cut-off archive as no workbook; a shared-string index beyond the list reads empty', () => {
    const whole = book(sheet('<row><c t="inlineStr"><is><t>a</t></is></c></row>'));
    // Each cut loses the end record, which zipDirectory looks for from 22 bytes before the end
    // backwards. At length 0 that search has no position to try, and the result is the same
    // refusal.
    for (const cut of [whole.length - 10, Math.floor(whole.length / 2), 30, 0])
      expect(refusal(() => readXlsx(whole.subarray(0, cut)))).toBe(sheetError(SheetMessages.notXlsx));
    const sst = `<sst><si><t>one</t></si></sst>`;
    // The first cell's index is outside a list of one string, so it reads as empty. It still keeps
    // its place, because storing "one" at index 1 pads the row before it.
    expect(readXlsx(book(sheet('<row><c t="s"><v>99999999999999999999</v></c><c t="s"><v>0</v></c></row>'), { 'xl/sharedStrings.xml': sst }))).toEqual([
      ['', 'one'],
    ]);
  });
});

/**
 * Lines of one cell each, "r0", "r1" and so on. As a function declaration it is hoisted, so the
 * tests above can call it.
 */
function parseCsvRows(n: number, limits: typeof PRODUCT_SHEET_LIMITS) {
  return readTable(strToU8(Array.from({ length: n }, (_, i) => `r${i}`).join('\n')), 'x.csv', limits);
}

describe('workbooks with prefixed names', () => {
  it('reads elements by their local names, as some programs write them with a prefix', () => {
    const x = `xmlns:x="${MAIN}"`;
    const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
    const bytes = book(
      `<x:worksheet ${x}><x:sheetData><x:row r="1"><x:c r="A1" t="s"><x:v>0</x:v></x:c><x:c r="B1" t="inlineStr"><x:is><x:t>Price</x:t></x:is></x:c></x:row>` +
        `<x:row r="2"><x:c r="A2" t="s"><x:v>1</x:v></x:c><x:c r="C2"><x:v>250</x:v></x:c></x:row></x:sheetData></x:worksheet>`,
      {
        'xl/sharedStrings.xml': `<x:sst ${x}><x:si><x:t>Name</x:t></x:si><x:si><x:r><x:t>چاول </x:t></x:r><x:r><x:t>سپر</x:t></x:r></x:si></x:sst>`,
        'xl/workbook.xml': `<x:workbook ${x} xmlns:r="${R}"><x:sheets><x:sheet name="Items" sheetId="1" r:id="rId7"/></x:sheets></x:workbook>`,
        'xl/_rels/workbook.xml.rels': `<p:Relationships xmlns:p="${PKG}"><p:Relationship Id="rId7" Type="${R}/worksheet" Target="worksheets/sheet1.xml"/></p:Relationships>`,
      },
    );
    // The second shared string comes in two runs that are joined as they stand; the blank ending
    // the first run survives, since only the whole cell is trimmed. B2 is absent from the file and
    // is filled in as empty because C2 follows it.
    expect(readXlsx(bytes)).toEqual([
      ['Name', 'Price'],
      ['چاول سپر', '', '250'],
    ]);
  });
});

describe('bounds of a text file', () => {
  it('leaves empty cells past the 200th column out and refuses a filled one', () => {
    // The 300 commas after "Price" make 302 cells, with `last` in the final one. Unlike a workbook
    // row, which drops its trailing empty cells, the text row keeps them up to the limit.
    const wide = (last: string) => `Name,Price${','.repeat(300)}${last}\nRice,10`;
    expect(readTable(strToU8(wide('')), 'x.csv', PRODUCT_SHEET_LIMITS)[0]).toHaveLength(200);
    expect(refusal(() => readTable(strToU8(wide('x')), 'x.csv', PRODUCT_SHEET_LIMITS))).toBe(sheetError(SheetMessages.tooManyColumns(200)));
  });
});

describe('encodings and kinds of file', () => {
  // Writes each code unit as two bytes, low byte first unless `be` is set: "N" (0x4E) becomes 4E
  // 00, or 00 4E in big-endian order. With `mark` the text starts two bytes in, behind the byte
  // order mark.
  const utf16 = (text: string, be: boolean, mark = true) => {
    const start = mark ? 2 : 0;
    const out = new Uint8Array(start + text.length * 2);
    if (mark) out.set(be ? [0xfe, 0xff] : [0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      out[start + 2 * i + (be ? 1 : 0)] = c & 0xff;
      out[start + 2 * i + (be ? 0 : 1)] = c >> 8;
    }
    return out;
  };
  // "چاول" in the Windows Urdu/Arabic code page.
  const chawal1256 = [0x8d, 0xc7, 0xe6, 0xe1];

  it.each([
    ['the Windows Urdu/Arabic code page', new Uint8Array([...strToU8('Name,Price\n'), ...chawal1256, ...strToU8(',250\n')])],
    ['UTF-16 LE with its mark, tab separated', utf16('Name\tPrice\r\nچاول\t250\r\n', false)],
    ['UTF-16 BE with its mark', utf16('Name\tPrice\r\nچاول\t250\r\n', true)],
    ['UTF-16 LE without a mark', utf16('Name\tPrice\r\nچاول\t250\r\n', false, false)],
    ['UTF-16 BE without a mark', utf16('Name,Price\nچاول,250\n', true, false)],
    ['UTF-8 with its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...strToU8('Name;Price\nچاول;250')])],
  ])('reads %s', (_what, bytes) => {
    // A .txt name says nothing about encoding or separator, so both must be found from the bytes.
    // Comma, tab and semicolon files all have to give this same table.
    expect(readTable(bytes, 'items.txt')).toEqual([
      ['Name', 'Price'],
      ['چاول', '250'],
    ]);
  });

  it('refuses a text that is neither UTF-8 nor Urdu in its code page, and binary bytes', () => {
    // "Café" in a Western code page.
    const latin = new Uint8Array([...strToU8('Name,Price\nCaf'), 0xe9, ...strToU8(',250')]);
    expect(refusal(() => decodeText(latin))).toBe(sheetError(SheetMessages.notUtf8));
    // Urdu in UTF-8 with one broken byte is not taken for the code page (it would read as other letters).
    const urdu = strToU8('Name,Price\nچاول باسمتی سپر کرنل,250\nآٹا,120\nگھی,560\n');
    expect(refusal(() => decodeText(new Uint8Array([...urdu, 0xff])))).toBe(sheetError(SheetMessages.notUtf8));
    expect(refusal(() => decodeText(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0xc7])))).toBe(
      sheetError(SheetMessages.notUtf8),
    );
  });

  it.each(['prices.ods', 'LIST.XLSB', 'stock.numbers', 'a.xlsm', 'scan.pdf'])('tells %s apart by its name', (name) => {
    // readSheet compares lower-cased names and reports the ending from its own list, so
    // "LIST.XLSB" is refused as ".xlsb". The bytes are a readable CSV, which shows that the name
    // alone decides.
    const ext = name.slice(name.lastIndexOf('.')).toLowerCase();
    expect(refusal(() => readTable(strToU8('Name,Price\na,1'), name))).toBe(sheetError(SheetMessages.unsupportedKind(ext)));
  });

  it('reads ي and ك of the Windows code page as the Urdu ی and ک; UTF-8 text keeps its letters', () => {
    // "دودھ پیک" as Excel writes it in that code page: Arabic yeh (0xED) and kaf (0xDF).
    const doodh = [0xcf, 0xe6, 0xcf, 0xaa, 0x20, 0x81, 0xed, 0xdf];
    expect(readTable(new Uint8Array([...strToU8('Name,Price\n'), ...doodh, ...strToU8(',250\n')]), 'a.csv')[1]).toEqual(['دودھ پیک', '250']);
    expect(readTable(strToU8('Name,Price\nكيك,250\n'), 'a.csv')[1]).toEqual(['كيك', '250']);
  });

  it('marks a semicolon text as written with decimal commas', () => {
    // The flag follows the separator found, not the look of the numbers: both texts hold 1250,50,
    // and the quotes in the second keep its comma inside the cell.
    expect(readSheet(strToU8('Name;Price\na;1250,50'), 'a.csv').decimalComma).toBe(true);
    expect(readSheet(strToU8('Name,Price\na,"1250,50"'), 'a.csv').decimalComma).toBe(false);
  });
});
