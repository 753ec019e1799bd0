/*
 * Checks text layout without drawing a PDF: strings go through layoutText or measureText with the
 * project's own font chains, and the resulting runs, widths and heights are compared. The first
 * group covers which font each character falls to and the order of the runs on the page. The
 * second covers wrapping, line boxes and measured widths. Expected runs name font families, so a
 * change to the chains or to the glyphs a font holds can alter them. The two styles below are
 * shared by the tests and never modified.
 */
import { describe, expect, it } from 'vitest';
import { Chains } from './fonts.ts';
import { layoutText, measureText, type TextLayout, type TextStyle } from './text.ts';

const mono: TextStyle = { fonts: Chains.mono(), size: 10, lineHeight: 1.35 };
const urdu: TextStyle = { fonts: Chains.urdu(), size: 12, lineHeight: 1.8 };

/** Each line's runs left to right as "family:text" with "<" for a right-to-left run. */
function runs(l: TextLayout): string[][] {
  // Only the order of the runs is visual. The text inside a right-to-left run stays in written
  // order, with its brackets already mirrored.
  return l.lines.map((line) => line.runs.map((r) => `${r.font.family}${r.rtl ? '<' : ''}:${r.text}`));
}

describe('runs: font fallback and bidi order', () => {
  // Expected runs are listed as they stand on the page, from the left. For "شکریہ Ali" the Urdu
  // word and the blank are at level 1 and "Ali" at level 2; reversing everything at level 1 or
  // above puts "Ali" first, then the blank, then the Urdu word.
  it.each([
    {
      name: 'Latin in the monospaced font',
      style: mono,
      text: 'Bill #1024',
      dir: 'ltr' as const,
      runs: [['mono:Bill #1024']],
    },
    {
      name: 'an Urdu line: digits and ":" "!" from Inter, numbers left to right, runs right to left',
      style: urdu,
      text: 'دکان نمبر 12، مین بازار: لاہور!',
      dir: 'rtl' as const,
      runs: [['inter<:!', 'nastaliq<:لاہور', 'inter<:: ', 'nastaliq<:، مین بازار', 'inter:12', 'inter<: ', 'nastaliq<:دکان نمبر']],
    },
    {
      name: 'Urdu inside a left-to-right line keeps its words in order and its number beside it',
      style: mono,
      text: 'Basmati باسمتی چاول 5 kg',
      dir: 'ltr' as const,
      runs: [['mono:Basmati ', 'mono:5', 'mono<: ', 'nastaliq<:باسمتی چاول', 'mono: kg']],
    },
    {
      name: 'brackets in right-to-left text are mirrored (and come from Inter)',
      style: urdu,
      text: 'قیمت (نئی)',
      dir: 'rtl' as const,
      runs: [['inter<:(', 'nastaliq<:نئی', 'inter<: )', 'nastaliq<:قیمت']],
    },
    {
      name: 'a Latin word in an Urdu line stays left to right',
      style: urdu,
      text: 'شکریہ Ali',
      dir: 'rtl' as const,
      runs: [['inter:Ali', 'inter<: ', 'nastaliq<:شکریہ']],
    },
  ])('$name', ({ style, text, dir, runs: expected }) => {
    expect(runs(layoutText(text, style, { dir }))).toEqual(expected);
  });

  it('bidi isolates order an amount inside Urdu text and are never drawn', () => {
    // U+2066 and U+2069 enclose the amount. They count when levels are worked out and are stripped
    // before shaping, so no expected run contains them.
    const l = layoutText(`کل رقم \u2066Rs 1,200\u2069 ہے`, urdu, { dir: 'rtl' });
    expect(runs(l)).toEqual([['nastaliq<: ہے', 'inter:Rs 1,200', 'inter<: ', 'nastaliq<:کل رقم']]);
  });

  it('auto direction follows the first strong letter', () => {
    expect(layoutText('شکریہ Ali', urdu).rtl).toBe(true);
    expect(layoutText('Ali شکریہ', urdu).rtl).toBe(false);
    // Digits are not strong letters, so a text of digits alone falls back to left to right.
    expect(layoutText('123', urdu).rtl).toBe(false);
  });
});

describe('line breaking', () => {
  it('breaks at blanks, keeps every word, and no line is wider than the box', () => {
    const text = 'A very long line of text that must wrap over several lines of the receipt paper';
    const l = layoutText(text, mono, { maxWidth: 100 });
    expect(l.lines.length).toBeGreaterThan(2);
    // The layout itself tolerates 1e-9 em, which is 1e-8 points at size 10, so this margin covers
    // it along with rounding in the sums.
    for (const line of l.lines) expect(line.width).toBeLessThanOrEqual(100 + 1e-6);
    // Each line loses its trailing blank, so joining with one blank restores the text; this works
    // because the sample has single blanks only.
    expect(l.lines.map((line) => line.runs.map((r) => r.text).join('')).join(' ')).toBe(text);
  });

  it('cuts a word longer than the line between characters', () => {
    const l = layoutText('x'.repeat(50), mono, { maxWidth: 60 });
    expect(l.lines.length).toBeGreaterThan(4);
    expect(l.lines.map((line) => line.runs.map((r) => r.text).join('')).join('')).toBe('x'.repeat(50));
    for (const line of l.lines) expect(line.width).toBeLessThanOrEqual(60 + 1e-6);
  });

  it('a very long unbroken text (a pasted payment link) is cut into full lines, nothing lost', () => {
    const text = 'upi://pay?pa='.concat('ab'.repeat(3000));
    const l = layoutText(text, mono, { maxWidth: 130 });
    // The text has 13 + 6000 = 6013 characters and no blank, so it is one word cut between
    // characters. An exact line count proves that each line but the last is full: at 20 characters
    // a line it would be 301.
    const perLine = Math.floor(130 / measureText('a', mono));
    expect(l.lines).toHaveLength(Math.ceil(text.length / perLine));
    expect(l.lines.map((line) => line.runs.map((r) => r.text).join('')).join('')).toBe(text);
  });

  it('wraps Urdu in reading order: the first words on the first line', () => {
    const text = 'یہ ایک بہت لمبی اردو سطر ہے جو کاغذ پر کئی سطروں میں ٹوٹنی چاہیے';
    const l = layoutText(text, urdu, { maxWidth: 120, dir: 'rtl' });
    expect(l.lines.length).toBeGreaterThan(1);
    // Runs come in visual order, so joining them gives written order only because this line is a
    // single Nastaliq run; a digit or Latin word in it would break the comparison.
    const first = l.lines[0]!.runs.map((r) => r.text).join('');
    expect(text.startsWith(first.trimEnd())).toBe(true);
  });

  it('"\\n" starts a new paragraph and an empty text is one empty line', () => {
    expect(layoutText('one\ntwo', mono).lines).toHaveLength(2);
    const empty = layoutText('', mono);
    expect(empty.lines).toHaveLength(1);
    // 10 points × 1.35 = 13.5. With no outlines to hold, the box keeps exactly the style's height.
    expect(empty.height).toBeCloseTo(13.5, 6);
  });

  it('a Latin line keeps the style line height; a line with tall Nastaliq letters grows to hold them', () => {
    expect(layoutText('Tea 250 g, Rs 2,900', mono).height).toBeCloseTo(13.5, 6);
    // The box grows when the outlines plus a clearance of 0.08 × 10 = 0.8 points need more room
    // than the style gives above or below the baseline.
    expect(layoutText('Tea چائے', mono).height).toBeGreaterThan(13.5);
  });

  it.each([
    ['Tea چائے', mono],
    ['باسمتی چاول 5 کلو', mono],
    ['شکریہ، دوبارہ تشریف لائیں', urdu],
    ['برکت جنرل اسٹور Barkat General Store', urdu],
    ['Rs 2,900', mono],
  ] as const)('the outlines of "%s" stay inside the line box with room to spare', (text, style) => {
    for (const line of layoutText(text, style).lines) {
      expect(line.inkAbove).toBeGreaterThan(0);
      expect(line.inkAbove).toBeLessThan(line.ascent);
      // Height less ascent is the room below the baseline, and inkBelow is a positive distance, so
      // the two compare directly.
      expect(line.inkBelow).toBeLessThan(line.height - line.ascent);
    }
  });

  it('a blank between Urdu and Latin words is as wide as the Latin blank, not the hair-wide Nastaliq one', () => {
    const l = layoutText('برکت جنرل اسٹور Barkat General Store', urdu);
    // The blank between the scripts forms a run of its own, as it differs from the Urdu in font
    // and from the Latin in level. Blanks inside either phrase belong to that phrase's run and
    // aren't found here.
    const gap = l.lines[0]!.runs.find((r) => r.text === ' ')!;
    expect(gap.font.family).toBe('inter');
    // Inter's blank is about a quarter of the size, Nastaliq's about a tenth.
    expect(gap.width).toBeGreaterThan(urdu.size * 0.25);
  });

  it('monospaced text measures by its character count', () => {
    const w = measureText('x', mono);
    expect(measureText('x'.repeat(20), mono)).toBeCloseTo(w * 20, 6);
    // Seven characters must take seven cells, even in sequences such as "->" and "==" that some
    // monospaced fonts join into ligatures.
    expect(measureText('->==www', mono)).toBeCloseTo(w * 7, 6);
  });
});
