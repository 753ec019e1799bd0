// The design tokens every screen takes its colours from, made from an appearance and a brightness.
import { type Appearance, accentOf, textSizeFactor } from './appearance.ts';
import { type Argb, mix } from './color.ts';

export type Brightness = 'light' | 'dark';

export interface HeroGradient {
  /** Linear, top-left to bottom-right. */
  readonly from: Argb;
  readonly to: Argb;
}

/**
 * The constant at the end of the file has the same name; types and values live in separate
 * namespaces, so one import can bring both. Every plain colour field added here must also go into
 * colourKeys, or lerpTokens will switch it halfway instead of blending it.
 */
export interface AppTokens {
  readonly bg: Argb;
  readonly surface: Argb;
  readonly surfaceAlt: Argb;
  readonly ink: Argb;
  readonly inkMuted: Argb;
  readonly line: Argb;
  readonly lineSoft: Argb;
  readonly primary: Argb;
  readonly primarySoft: Argb;
  readonly onPrimary: Argb;
  readonly hero: Argb;
  readonly onHero: Argb;
  readonly onHeroMuted: Argb;
  readonly heroAction: Argb;
  readonly onHeroAction: Argb;
  readonly warning: Argb;
  readonly warningSoft: Argb;
  readonly danger: Argb;
  readonly dangerSoft: Argb;
  readonly success: Argb;
  /**
   * Null for every style but vibrant, so a reader must be ready to paint the flat hero colour
   * instead.
   */
  readonly heroGradient: HeroGradient | null;
  readonly tints: readonly Argb[];
  readonly tintsSoft: readonly Argb[];
  readonly textScale: number;
  readonly vibrant: boolean;
  readonly brightness: Brightness;
}

const black = 0xff000000;
/**
 * The four tint lists are matched by position: a soft entry belongs to the strong entry at the
 * same index. Each list holds six colours, the number that tint and tintSoft divide by, so a
 * change of length must be made in all four lists and both functions.
 */
const lightTints = [0xffe8590c, 0xff0ca678, 0xff1c7ed6, 0xffae3ec9, 0xffe67700, 0xffd6336c];
const lightTintsSoft = [0xfffff0e3, 0xffe3faf1, 0xffe5f2ff, 0xfff6ebfb, 0xfffff4d6, 0xffffeaf2];
const darkTints = [0xffff9f5a, 0xff4fd1a5, 0xff74b4ff, 0xffd39bf2, 0xffffc14d, 0xffff8db3];
const darkTintsSoft = [0xff3a2516, 0xff14342a, 0xff152a42, 0xff2f1d3a, 0xff3a2e12, 0xff3b1a28];

/** The tokens of an appearance at one brightness. */
export function tokensFor(a: Appearance, brightness: Brightness): AppTokens {
  const p = accentOf(a);
  const light = brightness === 'light';
  const base: AppTokens = light
    ? {
        bg: 0xfff5f6f4,
        surface: 0xffffffff,
        surfaceAlt: 0xffe8ebe8,
        ink: 0xff111816,
        inkMuted: 0xff5b6661,
        line: 0xffe3e6e2,
        lineSoft: 0xffeef0ed,
        primary: p.lightPrimary,
        primarySoft: p.lightSoft,
        onPrimary: 0xffffffff,
        hero: 0xff141a18,
        onHero: 0xffffffff,
        onHeroMuted: 0xffb9c8c1,
        heroAction: p.darkPrimary,
        onHeroAction: 0xff0b0f0e,
        warning: 0xffa14d06,
        warningSoft: 0xfffcefd9,
        danger: 0xffb42318,
        dangerSoft: 0xfffdecea,
        success: 0xff1f9d55,
        heroGradient: null,
        tints: lightTints,
        tintsSoft: lightTintsSoft,
        textScale: textSizeFactor[a.textSize],
        vibrant: false,
        brightness,
      }
    : {
        bg: 0xff0e1513,
        surface: 0xff17211e,
        surfaceAlt: 0xff1f2b27,
        ink: 0xffeef3f0,
        inkMuted: 0xff9db0a8,
        line: 0xff26332f,
        lineSoft: 0xff1f2a26,
        primary: p.darkPrimary,
        primarySoft: p.darkSoft,
        onPrimary: 0xff0b0f0e,
        hero: 0xff060a09,
        onHero: 0xffffffff,
        onHeroMuted: 0xffb9c8c1,
        heroAction: p.darkPrimary,
        onHeroAction: 0xff0b0f0e,
        warning: 0xfff0a65a,
        warningSoft: 0xff3a2614,
        danger: 0xffff8a80,
        dangerSoft: 0xff3d1a18,
        success: 0xff25d366,
        heroGradient: null,
        tints: darkTints,
        tintsSoft: darkTintsSoft,
        textScale: textSizeFactor[a.textSize],
        vibrant: false,
        brightness,
      };
  // The base is already complete for the other styles; what follows overrides only what vibrant
  // changes.
  if (a.style !== 'vibrant') return base;
  const hero = light ? p.lightPrimary : mix(p.lightPrimary, black, 0.15);
  // The spread comes first so that the fields after it win. The hero colour serves as the flat
  // fill, the start of the gradient and the text on the white action, which keeps the three in
  // step. In the dark theme surfaceAlt and line keep their base values. The muted hero text is
  // white at alpha 0xd9, 217 of 255 or about 85%.
  return {
    ...base,
    bg: light ? mix(0xfff7f7f5, p.lightSoft, 0.55) : mix(0xff0e1513, p.darkSoft, 0.35),
    surfaceAlt: light ? mix(0xffe8ebe8, p.lightSoft, 0.35) : base.surfaceAlt,
    line: light ? mix(0xffe3e6e2, p.lightSoft, 0.4) : base.line,
    hero,
    onHero: 0xffffffff,
    onHeroMuted: 0xd9ffffff,
    heroAction: 0xffffffff,
    onHeroAction: hero,
    heroGradient: { from: hero, to: light ? p.gradientEnd : mix(p.gradientEnd, black, 0.25) },
    vibrant: true,
  };
}

/** The tint at |i| modulo 6. */
export function tint(t: AppTokens, i: number): Argb {
  // Truncating and then dropping the sign gives an index from 0 to 5 for a finite i: 2.9 gives 2
  // and -7 gives 1. NaN or an infinity would index nothing, and the ! only silences the type
  // checker.
  return t.tints[Math.abs(Math.trunc(i)) % 6]!;
}

/**
 * Reduces i exactly as tint does, so the same i gives a soft colour and a strong one that belong
 * together.
 */
export function tintSoft(t: AppTokens, i: number): Argb {
  return t.tintsSoft[Math.abs(Math.trunc(i)) % 6]!;
}

/** A stable index for a text (a product name picks its picture's tint by it). */
export function tintIndexOf(text: string): number {
  let h = 0;
  // Math.imul keeps the low 32 bits of the product and the mask clears the sign bit, so h stays
  // between 0 and 2147483647. "ab" goes 97, then 97 * 31 + 98 = 3105, which tint reduces to 3; an
  // empty text gives 0.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) & 0x7fffffff;
  return h;
}

/**
 * The satisfies clause rejects a name that is not a token but does not notice one left out. The
 * literal types kept by as const let lerpTokens read each a[k] as a colour.
 */
const colourKeys = [
  'bg',
  'surface',
  'surfaceAlt',
  'ink',
  'inkMuted',
  'line',
  'lineSoft',
  'primary',
  'primarySoft',
  'onPrimary',
  'hero',
  'onHero',
  'onHeroMuted',
  'heroAction',
  'onHeroAction',
  'warning',
  'warningSoft',
  'danger',
  'dangerSoft',
  'success',
] as const satisfies readonly (keyof AppTokens)[];

/** The tokens between two themes at t (0 to 1), for theme change animations. */
export function lerpTokens(a: AppTokens, b: AppTokens, t: number): AppTokens {
  // What cannot be blended (gradient, tint lists, vibrant, brightness) comes whole from one side:
  // from a below 0.5, from b at 0.5 and above. The colours and the text scale are then overwritten
  // with blended values.
  const out: Record<string, unknown> = { ...(t < 0.5 ? a : b) };
  for (const k of colourKeys) out[k] = mix(a[k], b[k], t);
  // Linear, with no clamping of t: from 1 to 1.2 at 0.5 this gives 1.1.
  out.textScale = a.textScale + (b.textScale - a.textScale) * t;
  return out as unknown as AppTokens;
}

/** The token operations under the type's own name. */
export const AppTokens = {
  of: tokensFor,
  tint,
  tintSoft,
  tintIndexOf,
  lerp: lerpTokens,
} as const;
