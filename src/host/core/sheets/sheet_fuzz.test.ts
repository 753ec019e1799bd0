// Malformed workbooks and text files, made at random from a seed (SHEET_FUZZ_SEED, printed): far
// and odd column letters, huge shared-string indexes, cut-off and bit-flipped archives, deep
// nesting, packed parts that unpack far beyond their cap, broken XML, stray encodings. Each must
// end in a table within the bounds or a refusal the screen can show, never anything else.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { NO_HEADER, readProductSheet } from './product_sheet.ts';
import { SheetException, SheetMessages } from './sheet_core.ts';
import { PRODUCT_SHEET_LIMITS, type SheetLimits } from './sheet_limits.ts';
import { readSheet } from './sheet_reader.ts';
import { XmlFault } from './xlsx_reader.ts';

/**
 * Setting the variable to a printed seed makes the same cases again; the random fallback applies
 * only when it is unset.
 */
const SEED = Number(process.env.SHEET_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
/**
 * Spread over the eleven kinds of case this is some 36 of each, enough for the refusals expected
 * at the end to turn up.
 */
const CASES = 400;

/**
 * A small generator with one number as its state: equal seeds give equal sequences. Dividing an
 * unsigned 32-bit value by 2^32 keeps results from 0 up to but not including 1, so an index made
 * from them stays inside its list.
 */
function prng(seed: number) {
  let t = seed >>> 0;
  return () => {
    t += 0x6d2b79f5;
    let r = Math.imul(t ^ (t >>> 15), t | 1);
    r ^= r + Math.imul(r ^ (r >>> 7), r | 61);
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/** Small bounds, so that each kind of refusal is reached by files a test can make quickly. */
const LIMITS: SheetLimits = { maxRows: 40, maxColumns: 30, maxCells: 400, maxSheetBytes: 256 * 1024, maxSharedBytes: 64 * 1024, maxCellLength: 200 };

/**
 * Refusals are compared by their full text, numbers included, so the entries must be built from
 * the same limits as the reads. The row messages take `maxRows - 1` because the limit counts the
 * header: 40 rows are 39 items.
 */
const KNOWN = new Set<string>([
  SheetMessages.notXlsx,
  SheetMessages.noSheet,
  SheetMessages.oldXls,
  SheetMessages.tooManyRows(LIMITS.maxRows - 1),
  SheetMessages.tooManyColumns(LIMITS.maxColumns),
  SheetMessages.tooManyCells,
  SheetMessages.cellTooLong(LIMITS.maxCellLength),
  SheetMessages.beyondLastColumn,
  SheetMessages.tooLarge,
  SheetMessages.notUtf8,
  NO_HEADER,
  // The product sheet's own bounds, for files read again with them.
  SheetMessages.tooManyRows(PRODUCT_SHEET_LIMITS.maxRows - 1),
  SheetMessages.tooManyColumns(PRODUCT_SHEET_LIMITS.maxColumns),
]);

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/**
 * All helpers draw from the one `rand`, so a case depends on every draw before it. Adding,
 * removing or reordering a draw changes what a seed stands for from there on.
 */
function maker(rand: () => number) {
  const int = (n: number) => Math.floor(rand() * n);
  // The list is built in full before one entry is taken, so random values inside it use up draws
  // even when another entry is picked. It must not be empty.
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  // Three letters can already pass the last column XFD (16,384), as ZZZ is 18,278, and eight go
  // far beyond it. One character in ten is a small letter, a digit, a dollar sign or nothing, so a
  // reference may have no column at all.
  const letters = () => {
    const n = 1 + int(rand() < 0.7 ? 3 : 8);
    let s = '';
    for (let i = 0; i < n; i++) s += rand() < 0.9 ? String.fromCharCode(65 + int(26)) : pick(['a', 'z', '1', '$', '']);
    return s;
  };
  // These go into the XML as they stand, which is why the ampersands are written as entities.
  const text = () => pick(['Name', 'Price', 'Rice', 'چاول', '1850', '1250,50', '', ' ', '&amp;', '&#x41;', 'x'.repeat(int(50))]);
  const cell = () => {
    // One cell in five has no reference and must be placed by its neighbour; row numbers run past
    // Excel's 1,048,576.
    const ref = rand() < 0.8 ? ` r="${letters()}${int(1_100_000)}"` : '';
    switch (int(6)) {
      case 0:
        // The shared table holds at most 19 entries, so most of these indexes point at nothing,
        // and some are not whole numbers.
        return `<c${ref} t="s"><v>${pick(['0', '1', '-1', '1.5', '99999999999999999999', '1e308', 'NaN', String(int(2 ** 31)), ''])}</v></c>`;
      case 1:
        return `<c${ref} t="inlineStr"><is><t>${text()}</t></is></c>`;
      case 2:
        return `<c${ref}/>`;
      case 3:
        return `<c${ref} t="${pick(['n', 'b', 'str', 'e', 'd', 'zz'])}"><v>${text()}</v></c>`;
      default:
        return `<c${ref}><v>${int(100_000)}</v></c>`;
    }
  };
  const sheetXml = () => {
    let rows = '';
    const n = int(60);
    for (let r = 0; r < n; r++) {
      let cells = '';
      // One row in ten may have up to 59 cells, against 30 columns allowed; likewise up to 59 rows
      // are made against 40.
      const w = int(rand() < 0.9 ? 8 : 60);
      for (let c = 0; c < w; c++) cells += cell();
      rows += `<row r="${r + 1}">${cells}</row>`;
    }
    return `<worksheet xmlns="${MAIN}"><sheetData>${rows}</sheetData></worksheet>`;
  };
  const shared = () => {
    let s = '';
    const n = int(20);
    for (let i = 0; i < n; i++) s += `<si>${rand() < 0.5 ? `<t>${text()}</t>` : `<r><t>${text()}</t></r><r><t>${text()}</t></r>`}</si>`;
    return `<sst xmlns="${MAIN}">${s}</sst>`;
  };
  const zip = (parts: Record<string, string>) => zipSync(Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, strToU8(v)])));
  const wellFormed = () =>
    zip({
      'xl/workbook.xml': `<workbook xmlns="${MAIN}" xmlns:r="rel"><sheets><sheet name="A" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      'xl/_rels/workbook.xml.rels': `<Relationships><Relationship Id="rId1" Target="${pick(['worksheets/sheet1.xml', '/xl/worksheets/sheet1.xml', 'nowhere.xml'])}"/></Relationships>`,
      'xl/sharedStrings.xml': shared(),
      'xl/worksheets/sheet1.xml': sheetXml(),
    });
  // Puts a fragment in at a random place and takes out up to four characters after it. With the
  // empty fragment it only cuts, and now and then changes nothing.
  const breakXml = (xml: string) => {
    const at = int(xml.length);
    return (
      xml.slice(0, at) + pick(['<', '&', '&bogus;', ']]>', '</row>', '<row', '"', '\u0000', '<!DOCTYPE x [<!ENTITY a "b">]>', '']) + xml.slice(at + int(5))
    );
  };
  // Up to 3,000 levels, to catch a reader that recurses until its stack runs out. In one case of
  // five some closing tags are missing as well.
  const deep = () => {
    const d = 1 + int(3000);
    const name = pick(['r', 'x:row', 'c', 'is', 't', 'row']);
    return `<worksheet><sheetData><row><c t="inlineStr"><is>${`<${name}>`.repeat(d)}${`</${name}>`.repeat(rand() < 0.8 ? d : int(d))}</is></c></row></sheetData></worksheet>`;
  };
  // The filler stands once inside a cell and once after the row. With `<row/>` that is at least 2
  // × 60,000 × 6 = 720,000 bytes against a cap of 262,144; the one-letter fillers can stay below
  // the cap and then meet the other bounds.
  const bomb = () => {
    const filler = pick([' ', 'a', '<row/>', '<c/>']).repeat(int(200_000) + 60_000);
    return zipSync(
      {
        'xl/worksheets/sheet1.xml': strToU8(`<worksheet><sheetData><row><c t="inlineStr"><is><t>${filler}</t></is></c></row>${filler}</sheetData></worksheet>`),
      },
      { level: 9 },
    );
  };
  const randomBytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));

  const csv = () => {
    const sep = pick([',', ';', '\t']);
    const lines: string[] = [['Name', 'Price', 'Stock'].join(sep)];
    const n = int(60);
    for (let i = 0; i < n; i++) {
      const w = rand() < 0.9 ? 3 : int(80);
      const cells: string[] = [];
      // `"unclosed` runs on over separators and line ends to the next quote, so one cell may
      // swallow many rows and exceed the length allowed.
      for (let c = 0; c < w; c++) cells.push(pick(['Rice', '"a,b"', '"unclosed', '""', '1250,50', '1.250', '-5', 'Rs. 1,850.50', '', 'چاول', 'NaN', '"x""y"']));
      lines.push(cells.join(sep));
    }
    return lines.join(pick(['\n', '\r\n', '\r']));
  };
  const encode = (s: string): Uint8Array => {
    switch (int(5)) {
      case 0: {
        const out = new Uint8Array(2 + s.length * 2);
        // The mark FF FE announces UTF-16 with the low byte first, the order in which the loop
        // writes each code unit.
        out.set([0xff, 0xfe]);
        for (let i = 0; i < s.length; i++) {
          out[2 + 2 * i] = s.charCodeAt(i) & 0xff;
          out[3 + 2 * i] = s.charCodeAt(i) >> 8;
        }
        return out;
      }
      case 1: {
        // Some bytes of the text changed to others of the upper half.
        const b = strToU8(s);
        // Changes up to three bytes, which mostly leaves text that is no longer valid UTF-8; with
        // none changed it stays intact. The header line ensures there is a byte to change.
        for (let k = int(4); k > 0; k--) b[int(b.length)] = 0x80 + int(128);
        return b;
      }
      default:
        return strToU8(s);
    }
  };

  // Each call makes one case: its label, the bytes and the limits to read them with. The label is
  // more than a description, since the test names the file `.csv` when it contains `text`.
  return (): [string, Uint8Array, SheetLimits] => {
    switch (int(11)) {
      case 0:
        return ['random column letters', wellFormed(), LIMITS];
      case 1: {
        const w = wellFormed();
        return ['cut-off archive', w.subarray(0, int(w.length)), LIMITS];
      }
      case 2: {
        const w = wellFormed().slice();
        // One to six single-bit flips, anywhere from the entry headers to the packed data.
        for (let k = 1 + int(6); k > 0; k--) {
          const at = int(w.length);
          w[at] = w[at]! ^ (1 << int(8));
        }
        return ['bit-flipped archive', w, LIMITS];
      }
      case 3:
        return ['deep nesting', zip({ 'xl/worksheets/sheet1.xml': deep() }), LIMITS];
      case 4:
        return ['packed far beyond its cap', bomb(), LIMITS];
      case 5:
        return ['broken worksheet XML', zip({ 'xl/worksheets/sheet1.xml': breakXml(sheetXml()) }), LIMITS];
      case 6:
        return ['broken shared strings', zip({ 'xl/sharedStrings.xml': breakXml(shared()), 'xl/worksheets/sheet1.xml': sheetXml() }), LIMITS];
      case 7:
        return ['random bytes', randomBytes(int(2000)), LIMITS];
      case 8:
        return ['a text file', encode(csv()), LIMITS];
      case 9:
        return ['random column letters within the real bounds', wellFormed(), PRODUCT_SHEET_LIMITS];
      default:
        return ['random bytes as text', randomBytes(int(3000)), LIMITS];
    }
  };
}

describe('malformed sheets', () => {
  it(`end in a bounded table or a clear refusal (seed ${SEED})`, () => {
    console.log(`sheet fuzz seed ${SEED} (set SHEET_FUZZ_SEED to repeat)`);
    const rand = prng(SEED);
    const next = maker(rand);
    const seen = new Map<string, number>();
    for (let i = 0; i < CASES; i++) {
      const [what, bytes, limits] = next();
      const name = what.includes('text') ? 'items.csv' : 'items.xlsx';
      const where = `case ${i} (${what}, seed ${SEED})`;
      let outcome: string;
      try {
        const sheet = readSheet(bytes, name, limits);
        expect(sheet.rows.length, where).toBeLessThanOrEqual(limits.maxRows);
        let cells = 0;
        for (const row of sheet.rows) {
          expect(row.length, where).toBeLessThanOrEqual(limits.maxColumns);
          for (const c of row) expect(c.length, where).toBeLessThanOrEqual(limits.maxCellLength);
          // A row without a filled cell would be a blank one, which the reader has to drop.
          expect(
            row.some((c) => c !== ''),
            where,
          ).toBe(true);
          for (const c of row) expect(typeof c, where).toBe('string');
          cells += row.length;
        }
        expect(cells, where).toBeLessThanOrEqual(limits.maxCells);
        // The mapping never fails on a table the reader gave, but for a missing header.
        try {
          readProductSheet(bytes, name);
          outcome = 'read';
        } catch (e) {
          // Anything unexpected goes on to the outer catch, which still accepts an `XmlFault` but
          // fails on the rest.
          if (!(e instanceof SheetException) || !KNOWN.has(e.message)) throw e;
          outcome = e.message === NO_HEADER ? 'no header' : `refused: ${e.message}`;
        }
      } catch (e) {
        // Counted under one label whatever its message, as the texts of XML faults are not held
        // against `KNOWN`.
        if (e instanceof XmlFault) outcome = 'unreadable XML';
        else if (e instanceof SheetException) {
          expect(KNOWN.has(e.message), `${where}: ${e.message}`).toBe(true);
          // Failed expectations from the block above land here too, and are thrown again with the
          // case and seed needed to repeat them.
          outcome = e.message;
        } else throw new Error(`${where} failed with ${(e as Error)?.stack ?? String(e)}`);
      }
      seen.set(outcome, (seen.get(outcome) ?? 0) + 1);
    }
    console.log([...seen].map(([k, n]) => `${n} × ${k}`).join('\n'));
    // The kinds of refusal this fuzz is for were all reached.
    expect(seen.get(SheetMessages.notXlsx)).toBeGreaterThan(0);
    // A kind that never came up is missing from the map, and undefined fails this check as zero
    // would.
    expect(seen.get('unreadable XML')).toBeGreaterThan(0);
  });
});
