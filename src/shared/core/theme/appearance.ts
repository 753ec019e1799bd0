// The per-till look and language, stored in the preferences store as one JSON document under
// "appearance.v1". Reading is tolerant: damaged or older documents fall back field by field,
// or to the defaults as a whole when the document cannot be trusted at all.
import type { LanguageCode } from '../i18n/strings.ts';
import { AccentPreset, accentPresets, emeraldPreset } from './accent.ts';

export const appearanceKey = 'appearance.v1';

export const visualStyles = ['vibrant', 'calm'] as const;
export type VisualStyle = (typeof visualStyles)[number];

export const textSizeSteps = ['small', 'normal', 'large', 'extraLarge'] as const;
export type TextSizeStep = (typeof textSizeSteps)[number];
export const textSizeFactor: Readonly<Record<TextSizeStep, number>> = { small: 0.9, normal: 1.0, large: 1.12, extraLarge: 1.25 };

export const sellLayouts = ['grid', 'list', 'bigTiles'] as const;
export type SellLayout = (typeof sellLayouts)[number];

export const homeCardNames = ['sales', 'shortcuts', 'target', 'profit', 'udhaar', 'alerts', 'backup'] as const;
export type HomeCard = (typeof homeCardNames)[number];

export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

export interface HomeCardPref {
  readonly card: HomeCard;
  readonly visible: boolean;
}

export interface Appearance {
  readonly style: VisualStyle;
  readonly accentId: string;
  /** 32-bit ARGB, or null when no custom colour is stored. */
  readonly customAccent: number | null;
  readonly themeMode: ThemeMode;
  readonly textSize: TextSizeStep;
  readonly sellLayout: SellLayout;
  readonly homeCards: readonly HomeCardPref[];
  readonly languageCode: LanguageCode;
}

/** Cards of a first start: all visible but backup. */
export const defaultHomeCards: readonly HomeCardPref[] = homeCardNames.map((card) => ({ card, visible: card !== 'backup' }));

export const defaultAppearance: Appearance = Object.freeze({
  style: 'vibrant',
  accentId: 'emerald',
  customAccent: null,
  themeMode: 'light',
  textSize: 'normal',
  sellLayout: 'grid',
  homeCards: defaultHomeCards,
  languageCode: 'en',
});

export function isUrdu(a: Appearance): boolean {
  return a.languageCode === 'ur';
}

/** The colour set in use: the custom colour's, the named preset, else emerald. */
export function accentOf(a: Appearance): AccentPreset {
  if (a.accentId === 'custom' && a.customAccent !== null) return AccentPreset.fromColor(a.customAccent);
  return accentPresets.find((p) => p.id === a.accentId) ?? emeraldPreset;
}

const member = <T extends string>(list: readonly T[], v: unknown, fallback: T): T =>
  typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : fallback;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A JSON integer that fits a 32-bit ARGB colour. */
const isColourInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * The appearance from the stored text (null when none is stored). Never fails: anything that
 * cannot be read gives the defaults.
 */
export function readAppearance(text: string | null | undefined): Appearance {
  if (text === null || text === undefined) return defaultAppearance;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return defaultAppearance;
  }
  if (!isObject(doc)) return defaultAppearance;
  const { accentId, customAccent } = doc;
  if (accentId !== undefined && accentId !== null && typeof accentId !== 'string') return defaultAppearance;
  if (customAccent !== undefined && customAccent !== null && !isColourInt(customAccent)) return defaultAppearance;

  let homeCards: HomeCardPref[];
  if (Array.isArray(doc.homeCards)) {
    homeCards = [];
    for (const el of doc.homeCards) {
      if (!isObject(el)) continue;
      const card = homeCardNames.find((c) => c === el.card);
      if (card === undefined) continue;
      homeCards.push({ card, visible: el.visible === true });
    }
    for (const card of homeCardNames) if (!homeCards.some((p) => p.card === card)) homeCards.push({ card, visible: true });
  } else {
    homeCards = homeCardNames.map((card) => ({ card, visible: true }));
  }

  return {
    style: member(visualStyles, doc.style, 'vibrant'),
    accentId: typeof accentId === 'string' ? accentId : 'emerald',
    // Colours are kept as unsigned 32-bit numbers, whatever sign the writer used.
    customAccent: isColourInt(customAccent) ? customAccent >>> 0 : null,
    themeMode: member(themeModes, doc.themeMode, 'light'),
    textSize: member(textSizeSteps, doc.textSize, 'normal'),
    sellLayout: member(sellLayouts, doc.sellLayout, 'grid'),
    homeCards,
    languageCode: doc.languageCode === 'ur' ? 'ur' : 'en',
  };
}

/** The stored text of an appearance, keys in their fixed order. */
export function writeAppearance(a: Appearance): string {
  return JSON.stringify({
    accentId: a.accentId,
    customAccent: a.customAccent,
    themeMode: a.themeMode,
    textSize: a.textSize,
    sellLayout: a.sellLayout,
    homeCards: a.homeCards.map((p) => ({ card: p.card, visible: p.visible })),
    languageCode: a.languageCode,
    style: a.style,
  });
}

/** The changes the appearance screen makes; each gives the new value. */
export const AppearanceOps = {
  setStyle: (a: Appearance, style: VisualStyle): Appearance => ({ ...a, style }),
  /** A stored custom colour stays, so choosing "custom" again brings it back. */
  setAccent: (a: Appearance, accentId: string): Appearance => ({ ...a, accentId }),
  setCustomAccent: (a: Appearance, colour: number): Appearance => ({ ...a, accentId: 'custom', customAccent: colour >>> 0 }),
  setThemeMode: (a: Appearance, themeMode: ThemeMode): Appearance => ({ ...a, themeMode }),
  setTextSize: (a: Appearance, textSize: TextSizeStep): Appearance => ({ ...a, textSize }),
  setSellLayout: (a: Appearance, sellLayout: SellLayout): Appearance => ({ ...a, sellLayout }),
  setLanguage: (a: Appearance, languageCode: LanguageCode): Appearance => ({ ...a, languageCode }),
  toggleHomeCard: (a: Appearance, card: HomeCard): Appearance => ({
    ...a,
    homeCards: a.homeCards.map((p) => (p.card === card ? { card, visible: !p.visible } : p)),
  }),
  /**
   * Moves the entry at `oldIndex` to `newIndex`, where `newIndex` counts positions before the
   * entry is taken out (as drag-to-reorder lists report it). Positions outside the list change nothing.
   */
  reorderHomeCards: (a: Appearance, oldIndex: number, newIndex: number): Appearance => {
    const n = a.homeCards.length;
    if (!Number.isInteger(oldIndex) || !Number.isInteger(newIndex) || oldIndex < 0 || oldIndex >= n || newIndex < 0 || newIndex > n) return a;
    const list = [...a.homeCards];
    const [moved] = list.splice(oldIndex, 1);
    list.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved!);
    return { ...a, homeCards: list };
  },
  /** Everything back to the defaults except the language. */
  reset: (a: Appearance): Appearance => ({ ...defaultAppearance, languageCode: a.languageCode }),
} as const;

/** The appearance operations under the type's own name. */
export const Appearance = {
  defaults: defaultAppearance,
  isUrdu,
  accent: accentOf,
  read: readAppearance,
  write: writeAppearance,
} as const;
