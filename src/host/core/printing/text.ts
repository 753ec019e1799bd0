// Text layout for PDFs: per-character font fallback, the bidi step for mixed Urdu/Latin text,
// line breaking and drawing with pdfkit.
//
// pdfkit on its own lays text out word by word unless OpenType features are passed, and for a
// right-to-left run that reverses the order of the words; it also knows nothing of mixed
// directions. So lines are broken and ordered here: each line is cut into runs of one font and
// one bidi level, the runs are put in visual order, and each run is handed to pdfkit whole
// (`features: []`) with its direction fixed.

import bidiFactory from 'bidi-js';
import type * as fontkit from 'fontkit';
import { type PdfFont, shapingFeatures } from './fonts.ts';

const bidi = bidiFactory();

export type TextDir = 'ltr' | 'rtl' | 'auto';
export type TextAlign = 'left' | 'right' | 'center' | 'start' | 'end';

export interface TextStyle {
  /** The fallback chain: each character takes the first font that has it. */
  readonly fonts: readonly PdfFont[];
  /** Size in points. */
  readonly size: number;
  /** Line height as a multiple of the size (1.2 when left out). */
  readonly lineHeight?: number;
  /** Text colour (black when left out). */
  readonly color?: string;
}

/** A piece of one line in one font and one direction, in visual position. */
export interface TextRun {
  readonly font: PdfFont;
  /** The characters drawn (mirrored where the run is right to left). */
  readonly text: string;
  /** The characters as written, in reading order: what a reader of the PDF copies or searches. */
  readonly source: string;
  readonly rtl: boolean;
  /** Advance width in points. */
  readonly width: number;
  /** Where the run starts in its paragraph: runs in this order are the text as written. */
  readonly start: number;
}

export interface TextLine {
  /** Runs from left to right as they appear on the page. */
  readonly runs: readonly TextRun[];
  readonly width: number;
  /** Distance from the top of the line box to the baseline. */
  readonly ascent: number;
  /** Height of the line box. */
  readonly height: number;
  /** How far the glyphs' outlines reach above and below the baseline (below as a positive distance). */
  readonly inkAbove: number;
  readonly inkBelow: number;
}

export interface TextLayout {
  readonly lines: readonly TextLine[];
  /** True when the (first) paragraph runs right to left. */
  readonly rtl: boolean;
  /** Widest line. */
  readonly width: number;
  /** Sum of the line heights. */
  readonly height: number;
  readonly style: TextStyle;
}

const RTL_SCRIPT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const SPACE = /\s/;
// Bidi controls (marks, embeddings, isolates such as the ones money texts carry inside Urdu) steer
// the order of runs and are never drawn.
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const MARK = /\p{M}/u;
const JOINERS = new Set(['\u200C', '\u200D']);

/** Marks, joiners and bidi controls take the font of the letter before them. */
function clinging(ch: string): boolean {
  return MARK.test(ch) || JOINERS.has(ch) || BIDI_CONTROL.test(ch);
}

// ---- shaping ----

// Shaping (Nastaliq's contextual rules above all) is the costly step of a PDF, and bills repeat the
// same texts, so each run is shaped once per process and kept; the cache is bounded per font.
const shaped = new WeakMap<fontkit.Font, Map<string, fontkit.GlyphRun>>();
const SHAPE_CACHE_MAX = 5_000;

function shape(font: fontkit.Font, text: string, rtl: boolean): fontkit.GlyphRun {
  let cache = shaped.get(font);
  if (!cache) {
    cache = new Map();
    shaped.set(font, cache);
  }
  const key = `${rtl ? 'r' : 'l'}${text}`;
  let run = cache.get(key);
  if (!run) {
    run = font.layout(text, shapingFeatures(font), null, null, rtl ? 'rtl' : 'ltr');
    if (cache.size >= SHAPE_CACHE_MAX) cache.clear();
    cache.set(key, run);
  }
  return run;
}

const inkOf = new WeakMap<fontkit.GlyphRun, readonly [number, number]>();

/** How far a shaped run's outlines reach above and below the baseline, in em (below positive). */
function runInk(font: fontkit.Font, text: string, rtl: boolean): readonly [number, number] {
  const run = shape(font, text, rtl);
  let ink = inkOf.get(run);
  if (!ink) {
    let top = 0;
    let bottom = 0;
    let y = 0;
    for (let i = 0; i < run.glyphs.length; i++) {
      const p = run.positions[i]!;
      const b = run.glyphs[i]!.bbox;
      // An empty outline (a blank) has an infinite box.
      if (Number.isFinite(b.maxY) && Number.isFinite(b.minY) && b.maxY > b.minY) {
        top = Math.max(top, y + p.yOffset + b.maxY);
        bottom = Math.min(bottom, y + p.yOffset + b.minY);
      }
      y += p.yAdvance;
    }
    ink = [top / font.unitsPerEm, -bottom / font.unitsPerEm];
    inkOf.set(run, ink);
  }
  return ink;
}

/** A copy of a shaped run that pdfkit may scale in place (it multiplies the positions). */
function runForPdfkit(run: fontkit.GlyphRun): { glyphs: fontkit.Glyph[]; positions: fontkit.GlyphPosition[]; readonly advanceWidth: number } {
  const positions = run.positions.map((p) => ({ ...p }));
  return {
    glyphs: run.glyphs,
    positions,
    get advanceWidth() {
      let w = 0;
      for (const p of positions) w += p.xAdvance;
      return w;
    },
  };
}

// pdfkit shapes with the font's own `layout`, which guesses the direction from the script. A run's
// direction is decided by the bidi step (digits inside Urdu, punctuation at a level of its own), so
// pdfkit gets a thin proxy whose layout gives the run shaped in the direction being drawn. pdfkit
// merges fonts of equal PostScript names into one, so the proxy carries a name of its own, and one
// proxy serves both directions (drawing is synchronous: the direction is set around each call).
//
// A shaped right-to-left run's glyphs (joining forms, marks, Nastaliq's stacked letters) map back
// to no text a reader could use, so they are drawn through a second proxy whose glyphs carry no
// characters, and the run's own text is laid under them unshaped and unseen (see `drawText`),
// through a third proxy that gives each character its plain glyph.
type FontUse = 'run' | 'shape' | 'text';
const proxies: Record<FontUse, WeakMap<fontkit.Font, fontkit.Font>> = { run: new WeakMap(), shape: new WeakMap(), text: new WeakMap() };
let drawDirection: 'ltr' | 'rtl' | null = null;

// A glyph that stands for no text maps to a zero width space: an empty map would make some
// readers take the glyph's number for a character, and this one every reader leaves out.
const NO_TEXT = [0x200b];

/** A shaped run whose glyphs stand for no characters of their own. */
function withoutText(run: ReturnType<typeof runForPdfkit>): ReturnType<typeof runForPdfkit> {
  const glyphs = run.glyphs.map((g) => new Proxy(g, { get: (t, prop) => (prop === 'codePoints' ? NO_TEXT : Reflect.get(t, prop, t)) }));
  return { glyphs, positions: run.positions, advanceWidth: run.advanceWidth };
}

/** Each character's own glyph, side by side, unshaped: text that maps back to itself. */
function plainRun(font: fontkit.Font, text: string): ReturnType<typeof runForPdfkit> {
  const glyphs: fontkit.Glyph[] = [];
  const positions: fontkit.GlyphPosition[] = [];
  for (const ch of text) {
    const g = font.glyphForCodePoint(ch.codePointAt(0)!);
    glyphs.push(g);
    positions.push({ xAdvance: g.advanceWidth, yAdvance: 0, xOffset: 0, yOffset: 0 } as fontkit.GlyphPosition);
  }
  const advanceWidth = positions.reduce((w, p) => w + p.xAdvance, 0);
  return { glyphs, positions, advanceWidth };
}

function directedFont(font: fontkit.Font, use: FontUse = 'run'): fontkit.Font {
  let proxy = proxies[use].get(font);
  if (!proxy) {
    const suffix = use === 'run' ? 'Run' : use === 'shape' ? 'Shape' : 'Text';
    proxy = new Proxy(font, {
      get(target, prop) {
        if (prop === 'layout') {
          return (text: string) => {
            if (use === 'text') return plainRun(target, text);
            if (drawDirection === null) return target.layout(text, shapingFeatures(target));
            const run = runForPdfkit(shape(target, text, drawDirection === 'rtl'));
            return use === 'shape' ? withoutText(run) : run;
          };
        }
        if (prop === 'postscriptName') return `${target.postscriptName ?? 'Font'}-${suffix}`;
        return Reflect.get(target, prop, target);
      },
    });
    proxies[use].set(font, proxy);
  }
  return proxy;
}

/** Advance width of one run in em units (1 = the font size). */
function runEm(font: PdfFont, text: string, rtl: boolean): number {
  return shape(font.font, text, rtl).advanceWidth / font.font.unitsPerEm;
}

// ---- one paragraph: fonts and levels per character ----

interface Para {
  readonly text: string;
  readonly levels: Uint8Array;
  readonly rtl: boolean;
  /** Font index in the chain, per UTF-16 unit. */
  readonly fontAt: Int16Array;
  readonly mirrored: Map<number, string>;
}

function blankEm(font: PdfFont, ch: string): number {
  return runEm(font, ch, false);
}

function pickFont(chain: readonly PdfFont[], cp: number): number {
  for (let i = 0; i < chain.length; i++) if (chain[i]!.font.hasGlyphForCodePoint(cp)) return i;
  return 0;
}

function analyse(text: string, chain: readonly PdfFont[], dir: TextDir): Para {
  const emb = bidi.getEmbeddingLevels(text, dir);
  const levels = emb.levels;
  const rtl = ((emb.paragraphs[0]?.level ?? (dir === 'rtl' ? 1 : 0)) & 1) === 1;
  const n = text.length;
  const fontAt = new Int16Array(n).fill(-1);
  const cps: Array<[number, number, number]> = []; // index, length, code point
  for (let i = 0; i < n; ) {
    const cp = text.codePointAt(i)!;
    const len = cp > 0xffff ? 2 : 1;
    cps.push([i, len, cp]);
    i += len;
  }
  const setAt = (i: number, len: number, f: number) => {
    fontAt[i] = f;
    if (len === 2) fontAt[i + 1] = f;
  };
  // Letters, digits and punctuation first; blanks and marks then follow their neighbours so an Urdu
  // phrase stays one run in the Urdu font, blanks included.
  for (const [i, len, cp] of cps) {
    const ch = String.fromCodePoint(cp);
    if (!SPACE.test(ch) && !clinging(ch)) setAt(i, len, pickFont(chain, cp));
  }
  let prev = -1;
  for (let k = 0; k < cps.length; k++) {
    const [i, len, cp] = cps[k]!;
    if (fontAt[i]! >= 0) {
      prev = fontAt[i]!;
      continue;
    }
    const ch = String.fromCodePoint(cp);
    let f = -1;
    let next = -1;
    if (SPACE.test(ch)) {
      for (let j = k + 1; j < cps.length; j++) {
        const n = fontAt[cps[j]![0]]!;
        if (n >= 0) {
          if (chain[n]!.font.hasGlyphForCodePoint(cp)) next = n;
          break;
        }
      }
    }
    const prevOk = prev >= 0 && chain[prev]!.font.hasGlyphForCodePoint(cp);
    // A blank between two scripts takes the wider blank of the two fonts: Nastaliq's is a hair
    // wide, and beside Latin letters it reads as no gap at all.
    if (prevOk && next >= 0 && next !== prev) f = blankEm(chain[next]!, ch) > blankEm(chain[prev]!, ch) ? next : prev;
    else if (prevOk) f = prev;
    else if (next >= 0) f = next;
    if (f < 0) f = pickFont(chain, cp);
    setAt(i, len, f);
    prev = f;
  }
  const mirrored = bidi.getMirroredCharactersMap(text, levels);
  return { text, levels, rtl, fontAt, mirrored };
}

interface LogicalRun {
  start: number;
  end: number;
  font: number;
  level: number;
}

function logicalRuns(p: Para, start: number, end: number): LogicalRun[] {
  const runs: LogicalRun[] = [];
  for (let i = start; i < end; i++) {
    const f = p.fontAt[i]!;
    const lv = p.levels[i]!;
    const last = runs[runs.length - 1];
    if (last && last.font === f && last.level === lv) last.end = i + 1;
    else runs.push({ start: i, end: i + 1, font: f, level: lv });
  }
  return runs;
}

function runText(p: Para, r: LogicalRun): string {
  if (!(r.level & 1) || p.mirrored.size === 0) return p.text.slice(r.start, r.end).replace(BIDI_CONTROLS, '');
  let s = '';
  for (let i = r.start; i < r.end; i++) if (!BIDI_CONTROL.test(p.text[i]!)) s += p.mirrored.get(i) ?? p.text[i];
  return s;
}

function widthOf(p: Para, chain: readonly PdfFont[], start: number, end: number): number {
  let em = 0;
  for (const r of logicalRuns(p, start, end)) {
    const text = runText(p, r);
    if (text !== '') em += runEm(chain[r.font]!, text, (r.level & 1) === 1);
  }
  return em;
}

function trimEnd(p: Para, start: number, end: number): number {
  while (end > start && SPACE.test(p.text[end - 1]!)) end--;
  return end;
}

function buildLine(p: Para, style: TextStyle, start: number, end: number): TextLine {
  const chain = style.fonts;
  const size = style.size;
  const runs = logicalRuns(p, start, end);
  // Reverse every maximal sequence of runs at or above each level, from the highest level down to
  // the lowest odd one: the run-level form of the bidi reordering rule.
  if (runs.length > 1) {
    let max = 0;
    let minOdd = 255;
    for (const r of runs) {
      if (r.level > max) max = r.level;
      if (r.level & 1 && r.level < minOdd) minOdd = r.level;
    }
    for (let lv = max; lv >= minOdd && lv > 0; lv--) {
      let i = 0;
      while (i < runs.length) {
        if (runs[i]!.level >= lv) {
          let j = i;
          while (j < runs.length && runs[j]!.level >= lv) j++;
          const seq = runs.slice(i, j).reverse();
          runs.splice(i, j - i, ...seq);
          i = j;
        } else i++;
      }
    }
  }
  const out: TextRun[] = [];
  let inkAbove = 0;
  let inkBelow = 0;
  for (const r of runs) {
    const font = chain[r.font]!;
    const rtl = (r.level & 1) === 1;
    const text = runText(p, r);
    if (text === '') continue;
    out.push({ font, text, source: p.text.slice(r.start, r.end).replace(BIDI_CONTROLS, ''), rtl, width: runEm(font, text, rtl) * size, start: r.start });
    const [above, below] = runInk(font.font, text, rtl);
    inkAbove = Math.max(inkAbove, above * size);
    inkBelow = Math.max(inkBelow, below * size);
  }
  // Line box: the style's line height, the baseline placed as the first font of the chain splits
  // its ascent and descent over that height; a line whose letters reach further (tall Nastaliq
  // ones, above all in a monospaced line) grows to hold them with a little clearance, so they
  // never touch the lines above and below.
  const lh = (style.lineHeight ?? 1.2) * size;
  const primary = chain[0]!;
  const clear = INK_CLEARANCE * size;
  const asc = Math.max((lh * primary.ascent) / (primary.ascent + primary.descent), inkAbove > 0 ? inkAbove + clear : 0);
  const desc = Math.max(lh - (lh * primary.ascent) / (primary.ascent + primary.descent), inkBelow > 0 ? inkBelow + clear : 0);
  return { runs: out, width: out.reduce((s, r) => s + r.width, 0), ascent: asc, height: asc + desc, inkAbove, inkBelow };
}

/** Space kept between a line's outlines and the edge of its box, as a share of the size. */
const INK_CLEARANCE = 0.08;

/**
 * Lays a text out in lines no wider than `maxWidth` points (no limit when left out), breaking at
 * blanks and, for a word too long for a line, between characters. "\n" starts a new paragraph.
 */
export function layoutText(text: string, style: TextStyle, opts: { maxWidth?: number; dir?: TextDir } = {}): TextLayout {
  const dir = opts.dir ?? 'auto';
  const limit = opts.maxWidth ?? Number.POSITIVE_INFINITY;
  const chain = style.fonts;
  if (chain.length === 0) throw new Error('A text style needs at least one font');
  const lines: TextLine[] = [];
  let firstRtl: boolean | undefined;
  for (const paraText of text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').split('\n')) {
    const p = analyse(paraText, chain, dir);
    firstRtl ??= p.rtl;
    const n = paraText.length;
    if (n === 0) {
      lines.push(buildLine(p, style, 0, 0));
      continue;
    }
    // Break opportunities: after each stretch of blanks.
    const breaks: number[] = [];
    for (let i = 1; i < n; i++) if (SPACE.test(paraText[i - 1]!) && !SPACE.test(paraText[i]!)) breaks.push(i);
    breaks.push(n);
    const emLimit = limit / style.size;
    // Most texts fit on one line: measure the whole first.
    if (widthOf(p, chain, 0, trimEnd(p, 0, n)) <= emLimit + 1e-9) {
      lines.push(buildLine(p, style, 0, trimEnd(p, 0, n)));
      continue;
    }
    // Words with their trailing blanks, each measured once: a line is filled word by word (there
    // is no shaping across a blank), so long texts cost one pass.
    const segs: Array<{ start: number; end: number; inner: number; w: number; full: number }> = [];
    let prev = 0;
    for (const b of breaks) {
      const inner = trimEnd(p, prev, b);
      segs.push({ start: prev, end: b, inner, w: widthOf(p, chain, prev, inner), full: widthOf(p, chain, prev, b) });
      prev = b;
    }
    const fits = (em: number) => em <= emLimit + 1e-9;
    const isLow = (i: number) => {
      const c = paraText.charCodeAt(i);
      return c >= 0xdc00 && c <= 0xdfff;
    };
    let si = 0;
    while (si < segs.length) {
      let acc = 0;
      let j = si;
      while (j < segs.length && fits(acc + segs[j]!.w)) {
        acc += segs[j]!.full;
        j++;
      }
      if (j > si) {
        lines.push(buildLine(p, style, segs[si]!.start, segs[j - 1]!.inner));
        si = j;
        continue;
      }
      // A word too long for a line: cut it between characters, at least one a line.
      const seg = segs[si]!;
      let start = seg.start;
      while (start < seg.inner) {
        let cut = start + 1;
        if (cut < seg.inner && isLow(cut)) cut++;
        for (let i = cut + 1; i <= seg.inner; i++) {
          if (i < seg.inner && isLow(i)) continue;
          if (fits(widthOf(p, chain, start, i))) cut = i;
          else break;
        }
        lines.push(buildLine(p, style, start, cut));
        start = cut;
      }
      si++;
    }
  }
  const width = lines.reduce((m, l) => Math.max(m, l.width), 0);
  const height = lines.reduce((s, l) => s + l.height, 0);
  return { lines, rtl: firstRtl ?? false, width, height, style };
}

/** Width in points of a text set on one line. */
export function measureText(text: string, style: TextStyle, dir: TextDir = 'auto'): number {
  return layoutText(text, style, { dir }).width;
}

/** What drawing needs of a pdfkit document (its typings know no fontkit fonts or baselines). */
interface TextDoc {
  font(src: fontkit.Font): TextDoc;
  fontSize(size: number): TextDoc;
  fillColor(color: string): TextDoc;
  text(text: string, x: number, y: number, options: Record<string, unknown>): TextDoc;
  markContent(tag: string, options: Record<string, unknown>): TextDoc;
  endMarkedContent(): TextDoc;
  addContent(data: string): TextDoc;
  readonly page: { readonly height: number };
  readonly _font: { readonly id: string };
  save(): TextDoc;
  restore(): TextDoc;
}

/** A run of a line as placed on the page, from its left edge. */
interface Placed {
  readonly run: TextRun;
  readonly x: number;
}

/**
 * A line that holds right-to-left text, drawn so that PDF readers give it as written. Its glyphs
 * are drawn shaped, standing for no text of their own (a reader could not tell a Nastaliq letter
 * form from its neighbours). Beneath them, unseen, lies the line's text in plain glyphs, one for
 * each character, each run's characters in the order the eye meets them (readers turn a
 * right-to-left run round themselves), blanks and digits included:
 * the runs as written, from the line's left edge on (pdf.js and browsers' viewers take a page's
 * text in drawing order and put a blank where one piece ends short of the next). A reader that
 * orders by position (poppler's pdftotext) takes the span's own text instead, arranged for the
 * way it reads the page (see `popplerText`).
 */
function drawRtlLine(d: TextDoc, placed: readonly Placed[], size: number, baseline: number): void {
  // The shaped glyphs: a span whose text is empty, so no reader takes their stand-in characters.
  d.addContent('/Span <</ActualText <FEFF>>> BDC');
  for (const { run, x } of placed) {
    if (run.text.trim().length === 0) continue;
    drawDirection = run.rtl ? 'rtl' : 'ltr';
    try {
      d.font(directedFont(run.font.font, 'shape')).fontSize(size).text(run.text, x, baseline, { lineBreak: false, features: [], baseline: 'alphabetic' });
    } finally {
      drawDirection = null;
    }
  }
  d.addContent('EMC');
  const written = [...placed].sort((a, b) => a.run.start - b.run.start);
  const seen = (run: TextRun) => (run.rtl ? [...run.source].reverse().join('') : run.source);
  // Which way poppler reads the page is known only once the page is drawn: the span is written
  // for a left-to-right page and turned round, if need be, as the page is closed.
  const source = written.map(({ run }) => run.source).join('');
  const span = (lr: boolean) => `/Span <</ActualText <FEFF${utf16Hex(popplerText(source, lr))}>>> BDC`;
  d.addContent(span(true));
  settleLater(d, span(false));
  // poppler counts the right-to-left marks among the page's right-to-left letters.
  const marks = popplerText(source, true).split(RLM).length - 1;
  const count = pageLetters.get((d as unknown as PagedDoc).page);
  if (count) count.count -= marks;
  // The runs as written, from the line's left edge on: pdf.js takes the page's text in this order,
  // each right-to-left run turned round, with a blank where one run ends short of the next.
  let at = placed.length > 0 ? placed[0]!.x : 0;
  let used: fontkit.Font | null = null;
  for (const { run } of written) {
    const visual = seen(run);
    const font = run.font.font;
    const plain = (plainRun(font, visual).advanceWidth / font.unitsPerEm) * size;
    const place = at;
    at += run.width;
    if (visual.trim() === '' || plain <= 0 || run.width <= 0) continue;
    used = font;
    d.save();
    // Rendering mode 3: neither filled nor stroked.
    d.addContent('3 Tr');
    // Sized to cover the run's own width: a stretch (horizontal scaling) would make pdf.js take
    // each blank for a gap between words and give the words in the order they stand.
    d.font(directedFont(font, 'text'))
      .fontSize((size * run.width) / plain)
      .text(
        visual.trim(),
        place + (visual.length - visual.trimStart().length > 0 ? (run.width * (visual.length - visual.trimStart().length)) / visual.length : 0),
        baseline,
        {
          lineBreak: false,
          features: [],
          baseline: 'alphabetic',
        },
      );
    d.restore();
  }
  // poppler places a span's text with the page orientation and the font size the state holds at
  // its end: those of the glyphs drawn in it, which pdfkit has already put back.
  d.addContent(`q 1 0 0 -1 0 ${d.page.height} cm`);
  if (used !== null) {
    // A font this page's resources already hold: one the runs above were drawn in.
    d.font(directedFont(used, 'text')).fontSize(size);
    d.addContent(`BT /${d._font.id} ${size} Tf ET`);
  }
  d.addContent('EMC');
  d.addContent('Q');
}

/** Characters poppler takes for parts of numbers (the Urdu comma among them): a right-to-left stretch ends at each. */
const POPPLER_NUMBER = /[0-9\u0660-\u0669\u06F0-\u06F9\u060C]/;
const RLM = '\u200F';

/**
 * A line's text as written, arranged for poppler's reading: it orders a line's characters by
 * position and turns each stretch of right-to-left letters round (from the left of a page of mostly
 * left-to-right letters, from the right of any other page), a stretch ending at a letter of the
 * other direction or a digit. So each stretch of right-to-left text (with the blanks beside it)
 * is given turned round and held between right-to-left marks, which keep a blank beside a digit
 * on its own side; on a right-to-left page the stretches come from the last.
 */
function popplerText(written: string, pageLeftToRight: boolean): string {
  const groups: Array<{ rtl: boolean; text: string }> = [];
  let cur = '';
  let curRtl = false;
  let pending = '';
  const strong = (ch: string) => (RTL_SCRIPT.test(ch) && !POPPLER_NUMBER.test(ch) ? 'r' : POPPLER_NUMBER.test(ch) || LTR_LETTER.test(ch) ? 'l' : 'n');
  for (const ch of written) {
    const t = strong(ch);
    if (t === 'n') {
      pending += ch;
      continue;
    }
    const rtl = t === 'r';
    if (cur === '') {
      curRtl = rtl;
      cur = pending + ch;
    } else if (rtl === curRtl) cur += pending + ch;
    else {
      // Blanks between the two directions go with the right-to-left side.
      if (curRtl) cur += pending;
      groups.push({ rtl: curRtl, text: cur });
      cur = (curRtl ? '' : pending) + ch;
      curRtl = rtl;
    }
    pending = '';
  }
  cur += pending;
  if (cur !== '') groups.push({ rtl: curRtl, text: cur });
  const pieces = groups.map((g) => (g.rtl ? RLM + [...g.text].reverse().join('') + RLM : g.text));
  return (pageLeftToRight ? pieces : pieces.reverse()).join('');
}

function utf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return out;
}

/** A run whose glyphs carry their own text. */
function drawPlainRun(d: TextDoc, run: TextRun, size: number, x: number, baseline: number): void {
  if (run.text.trim().length === 0) return;
  drawDirection = run.rtl ? 'rtl' : 'ltr';
  try {
    d.font(directedFont(run.font.font)).fontSize(size).text(run.text, x, baseline, { lineBreak: false, features: [], baseline: 'alphabetic' });
  } finally {
    drawDirection = null;
  }
}

/** What a page's content is held in until the page ends (pdfkit's buffered stream). */
interface PageContent {
  readonly content: { readonly buffer: Uint8Array[] };
}
interface PagedDoc {
  readonly page: PageContent;
  readonly _pageBuffer: PageContent[];
  flushPages(): void;
}

/** Spans of each page written for a left-to-right page, with their form for a right-to-left one. */
const unsettled = new WeakMap<object, Array<{ at: number; rightToLeft: string }>>();
const settling = new WeakSet<object>();

/** Keeps the span just written to be turned round when its page ends, should the page read right to left. */
function settleLater(d: TextDoc, rightToLeft: string): void {
  const doc = d as unknown as PagedDoc;
  const page = doc.page;
  let list = unsettled.get(page);
  if (!list) {
    list = [];
    unsettled.set(page, list);
  }
  list.push({ at: page.content.buffer.length - 1, rightToLeft });
  if (settling.has(doc)) return;
  settling.add(doc);
  const flush = doc.flushPages.bind(doc);
  doc.flushPages = () => {
    for (const p of doc._pageBuffer) {
      const spans = unsettled.get(p);
      if (!spans || (pageLetters.get(p)?.count ?? 0) >= 0) continue;
      // The same characters in another order: the stream's length stays as counted.
      for (const { at, rightToLeft } of spans) p.content.buffer[at] = Buffer.from(`${rightToLeft}\n`, 'latin1');
      unsettled.delete(p);
    }
    flush();
  };
}

/** Letters of each direction drawn on each page so far, as a reader that orders by position counts them. */
const pageLetters = new WeakMap<object, { count: number }>();
const LTR_LETTER = /\p{L}/u;

function tally(doc: object, layout: TextLayout): { count: number } {
  const page = (doc as { page?: object }).page ?? doc;
  let t = pageLetters.get(page);
  if (!t) {
    t = { count: 0 };
    pageLetters.set(page, t);
  }
  for (const line of layout.lines)
    for (const run of line.runs)
      for (const ch of run.source) {
        if (RTL_SCRIPT.test(ch)) t.count--;
        else if (LTR_LETTER.test(ch)) t.count++;
      }
  return t;
}

/**
 * Draws laid-out text in a box from (x, y) of the given width. 'start' aligns to the left for a
 * left-to-right text and to the right for a right-to-left one. Gives the height used.
 */
export function drawText(doc: PDFKit.PDFDocument, layout: TextLayout, x: number, y: number, width: number, align: TextAlign = 'start'): number {
  const d = doc as unknown as TextDoc;
  const { style } = layout;
  const side = align === 'start' ? (layout.rtl ? 'right' : 'left') : align === 'end' ? (layout.rtl ? 'left' : 'right') : align;
  d.fillColor(style.color ?? 'black');
  tally(doc, layout);
  let top = y;
  for (const line of layout.lines) {
    let cx = side === 'left' ? x : side === 'right' ? x + width - line.width : x + (width - line.width) / 2;
    const baseline = top + line.ascent;
    const hasRtl = line.runs.some((run) => run.rtl && hasRtlText(run.source));
    const first = hasRtl ? line.runs.reduce((a, b) => (b.start < a.start ? b : a)) : undefined;
    if (first?.rtl) {
      // A line that starts right to left: its digits and Latin words stand inside the
      // right-to-left text, so the whole line is given to readers as one.
      const placed: Placed[] = [];
      for (const run of line.runs) {
        placed.push({ run, x: cx });
        cx += run.width;
      }
      drawRtlLine(d, placed, style.size, baseline);
    } else if (hasRtl)
      // A left-to-right line with right-to-left words in it: each of those runs on its own.
      for (const run of line.runs) {
        if (run.rtl && hasRtlText(run.source)) drawRtlLine(d, [{ run, x: cx }], style.size, baseline);
        else drawPlainRun(d, run, style.size, cx, baseline);
        cx += run.width;
      }
    else
      for (const run of line.runs) {
        drawPlainRun(d, run, style.size, cx, baseline);
        cx += run.width;
      }
    top += line.height;
  }
  return top - y;
}

/** True when the text holds a right-to-left letter (Arabic, Hebrew and related scripts). */
export function hasRtlText(text: string): boolean {
  return RTL_SCRIPT.test(text);
}
