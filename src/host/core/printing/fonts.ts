// The PDF fonts. They come from the @fontsource packages (the same files on every till through the
// lockfile) as .woff: pdfkit renders .woff2 as blank glyphs, so those are never used here.
// Each package ships one file per Unicode subset, so one family is a list of subset fonts; the
// per-character fallback walks such lists. Files are read and parsed once per process and kept.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as fontkit from 'fontkit';
import { fontkitLib } from './pdf_libs.ts';

export type FontFamily = 'inter' | 'mono' | 'nastaliq' | 'grotesk';
export type FontWeight = 400 | 500 | 600 | 700;

/** One parsed font file: a single subset of one family at one weight. */
export interface PdfFont {
  /** Stable name such as "mono-latin-700", unique per file. */
  readonly key: string;
  readonly family: FontFamily;
  readonly weight: FontWeight;
  readonly font: fontkit.Font;
  /** Ascent and descent as fractions of the em (descent positive, below the baseline). */
  readonly ascent: number;
  readonly descent: number;
  /** OpenType features to shape with: the font's defaults, less any switched off here. */
  readonly features: Readonly<Record<string, boolean>>;
}

// The monospaced font's programming ligatures and contextual alternates ("->", "==", "www") have no
// place on a bill, and they make shaping many times slower.
const FEATURES: Partial<Record<FontFamily, Record<string, boolean>>> = {
  mono: { calt: false, liga: false, clig: false, dlig: false },
};

const PACKAGES: Record<FontFamily, { pkg: string; file: string; subsets: readonly string[]; weights: readonly FontWeight[] }> = {
  inter: { pkg: '@fontsource/inter', file: 'inter', subsets: ['latin', 'latin-ext'], weights: [400, 500, 600, 700] },
  mono: { pkg: '@fontsource/jetbrains-mono', file: 'jetbrains-mono', subsets: ['latin', 'latin-ext'], weights: [400, 500, 600, 700] },
  // The Nastaliq package's Latin subsets hold only a handful of glyphs; Latin text goes to Inter.
  nastaliq: { pkg: '@fontsource/noto-nastaliq-urdu', file: 'noto-nastaliq-urdu', subsets: ['arabic'], weights: [400, 500, 600, 700] },
  grotesk: { pkg: '@fontsource/space-grotesk', file: 'space-grotesk', subsets: ['latin', 'latin-ext'], weights: [400, 500, 600, 700] },
};

const requireHere = createRequire(import.meta.url);
const fontFeatures = new WeakMap<fontkit.Font, Readonly<Record<string, boolean>>>();

/** The shaping features of a loaded font ({} for the defaults). */
export function shapingFeatures(font: fontkit.Font): Record<string, boolean> {
  return { ...(fontFeatures.get(font) ?? {}) };
}
const cache = new Map<string, PdfFont>();

function fontFile(family: FontFamily, subset: string, weight: FontWeight): string {
  const p = PACKAGES[family];
  return requireHere.resolve(`${p.pkg}/files/${p.file}-${subset}-${weight}-normal.woff`);
}

function loadOne(family: FontFamily, subset: string, weight: FontWeight): PdfFont {
  const key = `${family}-${subset}-${weight}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const bytes = readFileSync(fontFile(family, subset, weight));
  const parsed = fontkitLib().create(bytes);
  if (!('layout' in parsed)) throw new Error(`Font file ${key} is a collection, not a single font`);
  const font = parsed as fontkit.Font;
  const upm = font.unitsPerEm;
  const loaded: PdfFont = { key, family, weight, font, ascent: font.ascent / upm, descent: Math.abs(font.descent) / upm, features: FEATURES[family] ?? {} };
  fontFeatures.set(font, loaded.features);
  cache.set(key, loaded);
  return loaded;
}

/** The subset fonts of one family and weight, Latin first. */
export function familyFonts(family: FontFamily, weight: FontWeight = 400): PdfFont[] {
  const p = PACKAGES[family];
  if (!p.weights.includes(weight)) throw new Error(`No ${family} font of weight ${weight}`);
  return p.subsets.map((s) => loadOne(family, s, weight));
}

/**
 * A fallback chain: the fonts of the given families in order. A character is drawn with the
 * first font of the chain that has a glyph for it.
 */
export function fontChain(...parts: ReadonlyArray<readonly [FontFamily, FontWeight] | FontFamily>): PdfFont[] {
  const out: PdfFont[] = [];
  for (const part of parts) {
    const [family, weight] = typeof part === 'string' ? [part, 400 as FontWeight] : part;
    for (const f of familyFonts(family, weight)) if (!out.includes(f)) out.push(f);
  }
  return out;
}

/** The usual chains: Latin text in Inter or the monospaced font, Urdu letters in Nastaliq. */
export const Chains = {
  /** Inter with Nastaliq for Arabic-script letters. */
  sans: (bold = false): PdfFont[] => fontChain(['inter', bold ? 700 : 400], ['nastaliq', 400]),
  /** JetBrains Mono with Nastaliq for Arabic-script letters and Inter for anything else. */
  mono: (bold = false): PdfFont[] => fontChain(['mono', bold ? 700 : 400], ['nastaliq', 400], ['inter', bold ? 700 : 400]),
  /** Nastaliq alone, except the characters its subset lacks (Latin digits, ':', '!', Latin letters), which come from Inter. */
  urdu: (bold = false): PdfFont[] => fontChain(['nastaliq', bold ? 700 : 400], ['inter', bold ? 700 : 400]),
  /** Space Grotesk headings with Nastaliq for Arabic-script letters. */
  heading: (bold = true): PdfFont[] => fontChain(['grotesk', bold ? 700 : 400], ['nastaliq', 400], ['inter', bold ? 700 : 400]),
};
