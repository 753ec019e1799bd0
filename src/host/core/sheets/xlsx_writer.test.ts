// The workbook writer: its parts packed piece by piece inflate to the very XML the rows make, in a
// ZIP that `unzip -t` checks entry by entry (sizes and CRCs), with cells that SheetJS reads back as
// we meant them (numbers, reals, texts with markup characters, Urdu), on a sheet of 100,000 rows too.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { readXlsx } from './xlsx_reader.ts';
import { crc32Combine, joinPieces, packSheet, SHEET_TAIL, type SheetData, SheetRows, sheetReal, xlsxPieces } from './xlsx_writer.ts';

/**
 * Joined into one buffer because `unzipSync`, SheetJS, the reader and `unzip` all want the whole
 * file, not pieces.
 */
const write = async (sheets: readonly Parameters<typeof xlsxPieces>[0][number][]) => joinPieces(await xlsxPieces(sheets));

/** A sheet's XML made in one string, nothing packed. */
function sheetXml(sheet: SheetData): string {
  let body = '';
  const rows = new SheetRows(
    (b) => {
      // The sink gets a block only once 65,536 characters have gathered, so a short sheet reaches
      // `body` in one go, at `finish`.
      body += b;
    },
    { rightToLeft: sheet.rightToLeft === true },
  );
  for (const row of sheet.rows) rows.row(row);
  // `finish` hands on the last, partly filled block; without it the end of the rows would be
  // absent from `body`.
  rows.finish();
  // `head()` is asked for only now, since the column widths in it depend on every cell written
  // before.
  return rows.head() + body + SHEET_TAIL;
}

const dir = mkdtempSync(join(tmpdir(), 'xlsx-writer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function unzipTest(bytes: Uint8Array): string {
  const f = join(dir, `t${Math.random().toString(36).slice(2)}.xlsx`);
  writeFileSync(f, bytes);
  // `execFileSync` throws when `unzip` exits with an error, so a broken archive fails here, before
  // any match on the text. The `unzip` program must be installed.
  return execFileSync('unzip', ['-t', f], { encoding: 'utf8' });
}

/**
 * Long enough for its XML to pass many times the packer's 1 MiB piece, so pieces ending in a sync
 * flush and the waiting in `drain` both come into play. Quantities run from 1 to 2.75 in quarters,
 * so some are whole reals, written as "1.0" or "2.0".
 */
const big: SheetData = {
  name: 'Items sold',
  rows: [
    ['Bill no', 'Item', 'Qty', 'Total'],
    ...Array.from({ length: 100_000 }, (_, i) => [
      String(1000 + i),
      i % 7 === 0 ? 'چائے <خاص> & "اچھی"' : `Item ${i % 500}`,
      sheetReal((i % 8) / 4 + 1),
      i * 3,
    ]),
  ],
};
/**
 * The odd sheet gathers the edge cases: a name with characters to be replaced, a control
 * character, null and undefined cells, a text that looks like a formula, and an empty row, which
 * still takes its number, so the long text lands in B3.
 */
const small: SheetData[] = [
  {
    name: 'Summary',
    rows: [
      ['Figure', 'Value'],
      ['Net sales', 1850.5],
      ['Bills', 12],
      ['Whole real', sheetReal(1850)],
    ],
  },
  { name: 'Odd: name/with*chars?', rows: [['a\u0001b', null, '=1+1'], [], [undefined, 'x'.repeat(100)]] },
];

describe('the workbook writer', () => {
  it('packs each sheet, in pieces when it is long, as the XML its rows make, into a ZIP whose every entry checks out', async () => {
    for (const sheets of [small, [big]]) {
      const bytes = await write(sheets);
      const got = unzipSync(bytes);
      expect(Object.keys(got)).toEqual([
        '[Content_Types].xml',
        '_rels/.rels',
        'xl/workbook.xml',
        'xl/_rels/workbook.xml.rels',
        'xl/styles.xml',
        ...sheets.map((_, i) => `xl/worksheets/sheet${i + 1}.xml`),
      ]);
      for (const [i, s] of sheets.entries()) expect(strFromU8(got[`xl/worksheets/sheet${i + 1}.xml`]!), s.name).toBe(sheetXml(s));
      expect(unzipTest(bytes)).toMatch(/No errors detected/);
    }
  });

  it('writes cells that SheetJS and our reader read back as meant', async () => {
    const book = XLSX.read(await write([...small, big]), { type: 'array' });
    expect(book.SheetNames).toEqual(['Summary', 'Odd  name with chars', 'Items sold']);
    const summary = book.Sheets.Summary!;
    expect([summary.B2?.v, summary.B3?.v, summary.B4?.v, summary.B4?.t]).toEqual([1850.5, 12, 1850, 'n']);
    const odd = book.Sheets['Odd  name with chars']!;
    // The control character is dropped, leaving "ab"; "=1+1" is an inline string, so it has a
    // value and no formula.
    expect([odd.A1?.v, odd.C1?.v, odd.C1?.f, odd.B3?.v]).toEqual(['ab', '=1+1', undefined, 'x'.repeat(100)]);
    const items = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['Items sold']!, { header: 1 });
    expect(items.length).toBe(100_001);
    expect(items[1]).toEqual(['1000', 'چائے <خاص> & "اچھی"', 1, 0]);
    // The last row has i = 99,999: 1000 + i = 100999, i % 500 = 499, (i % 8) / 4 + 1 = 7 / 4 + 1 =
    // 2.75, and i * 3 = 299,997.
    expect(items[100_000]).toEqual(['100999', 'Item 499', 2.75, 299_997]);
    expect(readXlsx(await write([big])).length).toBe(100_001);
  });

  it('joins the CRCs of two texts as the CRC of the two one after the other', () => {
    // The empty text tries a second length of zero, where the first CRC comes back as it is; the
    // last text is 3 MiB long.
    const texts = ['', 'a', 'Bill no', 'چائے <خاص>', 'x'.repeat(1000), Buffer.alloc(3 << 20, 7).toString('latin1')];
    for (const a of texts)
      for (const b of texts) {
        // Lengths must be counted in UTF-8 bytes, as the CRC is; the Urdu text has fewer
        // characters than bytes.
        const [x, y] = [Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')];
        expect(crc32Combine(crc32(x), crc32(y), y.length), `${x.length}+${y.length}`).toBe(crc32(Buffer.concat([x, y])));
      }
  });

  it('puts a sheet packed apart, its head put first, in its place as the rows would have made it', async () => {
    // `row` returns true when a block was handed on, the moment to let packing catch up.
    const packed = await packSheet(big.name, async (rows, drain) => {
      for (const row of big.rows) if (rows.row(row)) await drain();
    });
    // The packed sheet stands in the middle, so its part's number must come from its place in the
    // list.
    const bytes = await write([small[0]!, packed, small[1]!]);
    expect(unzipTest(bytes)).toMatch(/No errors detected/);
    const a = unzipSync(await write([small[0]!, big, small[1]!]));
    const b = unzipSync(bytes);
    expect(Object.keys(b)).toEqual(Object.keys(a));
    for (const k of Object.keys(a)) expect(strFromU8(b[k]!), k).toBe(strFromU8(a[k]!));
  });

  it('writes no cell for an empty text, a Normal cell style, and an Urdu sheet right to left', async () => {
    const sheets: SheetData[] = [
      {
        name: 'Bills',
        rows: [
          ['Bill no', 'Customer', 'Total'],
          ['B-1', '', 120],
          ['B-2', 'Ali', 80],
        ],
      },
      {
        name: 'بل',
        rows: [
          ['بل', 'گاہک'],
          ['B-1', ''],
        ],
        rightToLeft: true,
      },
    ];
    {
      const bytes = await write(sheets);
      const p = Object.fromEntries(Object.entries(unzipSync(bytes)).map(([k, v]) => [k, strFromU8(v)]));
      // C2 keeps its own column letter although B2 is left out, so the total does not slide to the
      // left.
      expect(p['xl/worksheets/sheet1.xml']).toContain(
        '<row r="2"><c r="A2" t="inlineStr"><is><t xml:space="preserve">B-1</t></is></c><c r="C2"><v>120</v></c></row>',
      );
      expect(p['xl/worksheets/sheet1.xml']).not.toContain('sheetView');
      expect(p['xl/worksheets/sheet2.xml']).toContain('<sheetViews><sheetView rightToLeft="1" workbookViewId="0"/></sheetViews><cols>');
      expect(p['xl/worksheets/sheet2.xml']).toContain('<row r="2"><c r="A2" t="inlineStr"><is><t xml:space="preserve">B-1</t></is></c></row>');
      expect(p['xl/styles.xml']).toContain('<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>');
      const book = XLSX.read(bytes, { type: 'array' });
      // The missing cell leaves a gap in the row, which `toEqual` takes as equal to undefined.
      expect(XLSX.utils.sheet_to_json(book.Sheets.Bills!, { header: 1 })).toEqual([
        ['Bill no', 'Customer', 'Total'],
        ['B-1', undefined, 120],
        ['B-2', 'Ali', 80],
      ]);
      expect(unzipTest(bytes)).toMatch(/No errors detected/);
    }
  });
});
