/*
 * Covers the appearance value from stored text to the colours drawn from it. Documents go through
 * readAppearance, which drops the whole document, a single field or a single card entry depending
 * on what is damaged, and writeAppearance has to produce text that reads back equal. AppearanceOps
 * changes are checked on the values they return. The last groups turn an appearance into an accent
 * and theme tokens, then blend two token sets. No state is shared beyond constant fixtures, so the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { accentPresets } from './accent.ts';
import { type Appearance, AppearanceOps, accentOf, defaultAppearance, type HomeCard, readAppearance, writeAppearance } from './appearance.ts';
import { toHsl } from './color.ts';
import { AppTokens, tint, tintIndexOf, tokensFor } from './tokens.ts';

/**
 * Writes a card list as one line in list order, with "-" after a hidden card, so order and
 * visibility are compared together.
 */
const cards = (a: Appearance) => a.homeCards.map((p) => `${p.card}${p.visible ? '' : '-'}`).join(' ');
/**
 * Same order as homeCardNames, which is the order in which the reader adds cards a document leaves
 * out.
 */
const allVisible = 'sales shortcuts target profit udhaar alerts backup';

describe('reading the stored appearance document', () => {
  it('first start (nothing stored): the defaults, backup card hidden', () => {
    const a = readAppearance(null);
    expect(a).toEqual(defaultAppearance);
    expect(a).toMatchObject({
      style: 'vibrant',
      accentId: 'emerald',
      customAccent: null,
      themeMode: 'light',
      textSize: 'normal',
      sellLayout: 'grid',
      languageCode: 'en',
    });
    // Only a missing document hides the backup card; a readable document that does not name it
    // gets it visible.
    expect(cards(a)).toBe('sales shortcuts target profit udhaar alerts backup-');
  });

  // Documents that cannot be trusted at all give the whole default appearance.
  it.each([
    ['not JSON', '{"accentId": "ocean"'],
    ['empty text', ''],
    ['a JSON array', '["ocean"]'],
    ['a JSON string', '"ocean"'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['accentId a number', '{"accentId": 5, "themeMode": "dark"}'],
    ['accentId an object', '{"accentId": {}, "themeMode": "dark"}'],
    ['customAccent a string', '{"customAccent": "FF336699", "themeMode": "dark"}'],
    ['customAccent a fraction', '{"customAccent": 1.5, "themeMode": "dark"}'],
    ['customAccent true', '{"customAccent": true, "themeMode": "dark"}'],
  ])('%s: the defaults as a whole', (_what, text) => {
    // The dark themeMode in several rows is valid by itself. Getting light back shows that a
    // wrongly typed accentId or customAccent rejects the document before any other field is read.
    expect(readAppearance(text)).toEqual(defaultAppearance);
  });

  // Single fields that are damaged fall back alone; note that the card list then lists all seven visible.
  it.each([
    ['textSize names no member', { textSize: 'huge' }, { textSize: 'normal' }],
    ['textSize a number', { textSize: 2 }, { textSize: 'normal' }],
    ['textSize in other case', { textSize: 'Large' }, { textSize: 'normal' }],
    ['languageCode in capitals', { languageCode: 'UR' }, { languageCode: 'en' }],
    ['languageCode Urdu', { languageCode: 'ur' }, { languageCode: 'ur' }],
    ['languageCode unknown', { languageCode: 'fr' }, { languageCode: 'en' }],
    ['themeMode dark', { themeMode: 'dark' }, { themeMode: 'dark' }],
    ['themeMode unknown', { themeMode: 'night' }, { themeMode: 'light' }],
    ['sellLayout bigTiles', { sellLayout: 'bigTiles' }, { sellLayout: 'bigTiles' }],
    ['sellLayout null', { sellLayout: null }, { sellLayout: 'grid' }],
    ['style calm', { style: 'calm' }, { style: 'calm' }],
    ['style unknown', { style: 'loud' }, { style: 'vibrant' }],
    ['accentId null', { accentId: null }, { accentId: 'emerald' }],
    ['accentId unknown is kept', { accentId: 'teal' }, { accentId: 'teal' }],
    ['customAccent null', { customAccent: null }, { customAccent: null }],
    ['customAccent an integer', { customAccent: 0xff336699 }, { customAccent: 0xff336699 }],
    ['customAccent negative (signed writer)', { customAccent: -13408615 }, { customAccent: 0xff336699 }],
  ])('%s', (_what, doc, want) => {
    const a = readAppearance(JSON.stringify(doc));
    // For the negative colour, -13408615 >>> 0 is 4281558681, which is 0xff336699, so signed and
    // unsigned writers give the same value.
    expect(a).toMatchObject(want);
    expect(cards(a)).toBe(allVisible);
  });

  it.each([
    ['absent', {}, allVisible],
    ['not an array', { homeCards: { card: 'sales' } }, allVisible],
    ['one card hidden', { homeCards: [{ card: 'profit', visible: false }] }, 'profit- sales shortcuts target udhaar alerts backup'],
    ['visible as a string is not true', { homeCards: [{ card: 'sales', visible: 'true' }] }, 'sales- shortcuts target profit udhaar alerts backup'],
    ['visible missing', { homeCards: [{ card: 'alerts' }] }, 'alerts- sales shortcuts target profit udhaar backup'],
    [
      'unknown card and non-objects are skipped',
      { homeCards: ['sales', 7, null, [], { card: 'weather', visible: true }, { card: 'backup', visible: true }] },
      'backup sales shortcuts target profit udhaar alerts',
    ],
    [
      'a card named twice is listed twice',
      {
        homeCards: [
          { card: 'udhaar', visible: true },
          { card: 'udhaar', visible: false },
        ],
      },
      'udhaar udhaar- sales shortcuts target profit alerts backup',
    ],
    ['empty array', { homeCards: [] }, allVisible],
  ])('home cards %s', (_what, doc, want) => {
    // Stored entries come first in their stored order, then each card not yet named is added as
    // visible. With only profit stored as hidden, the result starts with "profit-" and the other
    // six follow in the standard order.
    expect(cards(readAppearance(JSON.stringify(doc)))).toBe(want);
  });

  it('writes the keys in their fixed order and reads back what it wrote', () => {
    const a: Appearance = {
      ...defaultAppearance,
      style: 'calm',
      accentId: 'custom',
      customAccent: 0xff336699,
      themeMode: 'system',
      textSize: 'extraLarge',
      sellLayout: 'list',
      languageCode: 'ur',
    };
    const text = writeAppearance(a);
    // JSON.parse keeps the order of these text keys, so this compares the order in the written
    // text, not just which keys exist.
    expect(Object.keys(JSON.parse(text))).toEqual(['accentId', 'customAccent', 'themeMode', 'textSize', 'sellLayout', 'homeCards', 'languageCode', 'style']);
    expect(text).toContain('"customAccent":4281558681');
    // The hidden backup card has to be written out. If it were left out, the reader would add it
    // as visible and the round trip would fail.
    expect(text).toContain('{"card":"backup","visible":false}');
    expect(readAppearance(text)).toEqual(a);
  });
});

describe('appearance changes', () => {
  // Four cards keep the index cases short: 0 to 3 are entries, and 4 is the position after the
  // last one.
  const four: Appearance = {
    ...defaultAppearance,
    homeCards: (['sales', 'shortcuts', 'target', 'profit'] as HomeCard[]).map((card) => ({ card, visible: true })),
  };
  it.each([
    [0, 3, 'shortcuts target sales profit'],
    [3, 0, 'profit sales shortcuts target'],
    [0, 4, 'shortcuts target profit sales'],
    [1, 1, 'sales shortcuts target profit'],
    [1, 2, 'sales shortcuts target profit'],
    [2, 0, 'target sales shortcuts profit'],
    [-1, 2, 'sales shortcuts target profit'],
    [4, 0, 'sales shortcuts target profit'],
    [0, 5, 'sales shortcuts target profit'],
  ])('reorder %i to %i', (from, to, want) => {
    // The target counts positions before removal. Moving 0 to 3 takes out sales and inserts it at
    // 2, giving "shortcuts target sales profit"; 1 to 2 inserts at 1 again and changes nothing.
    // Target 4 is the end of the list, while source 4 or target 5 is out of range and leaves the
    // list as it was.
    expect(cards(AppearanceOps.reorderHomeCards(four, from, to))).toBe(want);
  });

  it('toggling inverts every entry of that card and keeps the order', () => {
    const twice = readAppearance(
      JSON.stringify({
        homeCards: [
          { card: 'udhaar', visible: true },
          { card: 'udhaar', visible: false },
        ],
      }),
    );
    // Both udhaar entries flip, so the visible and hidden pair swaps its marks without moving.
    expect(cards(AppearanceOps.toggleHomeCard(twice, 'udhaar'))).toBe('udhaar- udhaar sales shortcuts target profit alerts backup');
  });

  it('reset keeps the language only', () => {
    // Changes accent, colour, style and language first, so that the comparison below can tell what
    // reset puts back from what it keeps.
    const a = AppearanceOps.setLanguage(AppearanceOps.setStyle(AppearanceOps.setCustomAccent(defaultAppearance, 0xff123456), 'calm'), 'ur');
    expect(AppearanceOps.reset(a)).toEqual({ ...defaultAppearance, languageCode: 'ur' });
  });

  it('a preset after a custom colour keeps the colour for later', () => {
    const custom = AppearanceOps.setCustomAccent(defaultAppearance, 0xff336699);
    // setAccent replaces only accentId; the colour stays stored but unused until "custom" is
    // chosen again.
    const ocean = AppearanceOps.setAccent(custom, 'ocean');
    expect(accentOf(ocean).id).toBe('ocean');
    expect(ocean.customAccent).toBe(0xff336699);
    expect(readAppearance(writeAppearance(ocean)).customAccent).toBe(0xff336699);
    expect(accentOf(AppearanceOps.setAccent(ocean, 'custom')).id).toBe('custom');
  });
});

describe('accents and tokens', () => {
  it.each([
    ['a preset', { accentId: 'rose' }, 'rose'],
    ['an unknown id', { accentId: 'teal' }, 'emerald'],
    ['custom without a colour', { accentId: 'custom', customAccent: null }, 'emerald'],
    ['custom with a colour', { accentId: 'custom', customAccent: 0xff336699 }, 'custom'],
  ])('accent of %s', (_w, patch, id) => {
    // "custom" is not the id of any preset, so without a colour the search finds nothing and falls
    // back to emerald like an unknown id.
    expect(accentOf({ ...defaultAppearance, ...patch }).id).toBe(id);
  });

  it('a custom colour keeps its hue, limits the light primary and derives the gradient end', () => {
    // 0xff336699 has hue 210, saturation 0.5 and lightness 0.4. That lightness is the upper limit
    // for the light primary, and the derived gradient end turns the hue to 238.
    const p = accentOf({ ...defaultAppearance, accentId: 'custom', customAccent: 0xff336699 });
    const src = toHsl(0xff336699);
    const lp = toHsl(p.lightPrimary);
    // Hues and lightnesses are compared loosely because fromHsl rounds each channel to a whole
    // byte, which shifts them slightly when read back.
    expect(lp.h).toBeCloseTo(src.h, 0);
    expect(lp.l).toBeGreaterThanOrEqual(0.18 - 0.01);
    expect(lp.l).toBeLessThanOrEqual(0.4 + 0.01);
    expect(toHsl(p.gradientEnd).h).toBeCloseTo((lp.h + 28) % 360, 0);
    expect(toHsl(p.lightSoft).l).toBeCloseTo(0.93, 1);
    expect(toHsl(p.darkPrimary).l).toBeCloseTo(0.7, 1);
  });

  it('calm light has a flat dark hero; vibrant light emerald the accent and a gradient', () => {
    const calm = tokensFor({ ...defaultAppearance, style: 'calm' }, 'light');
    expect(calm.hero).toBe(0xff141a18);
    expect(calm.heroGradient).toBeNull();
    const vibrant = tokensFor(defaultAppearance, 'light');
    expect(vibrant.hero).toBe(0xff0e6b52);
    // The two ends are the light primary and the explicit gradient end of the emerald preset, so
    // nothing is derived from the hue here.
    expect(vibrant.heroGradient).toEqual({ from: 0xff0e6b52, to: 0xff12a383 });
    expect(vibrant.onHeroAction).toBe(vibrant.hero);
    expect(tokensFor({ ...defaultAppearance, textSize: 'large' }, 'dark').textScale).toBe(1.12);
  });

  it('tints and their index', () => {
    const t = tokensFor(defaultAppearance, 'light');
    // A negative index must still land on an entry of the list.
    expect(tint(t, -7)).toBe(t.tints[1]);
    expect(tintIndexOf('')).toBe(0);
    expect(tintIndexOf('a')).toBe(97);
    // Long texts stay within 31 bits, as the index is taken modulo 2^31.
    const long = 'Basmati Rice 5 kg extra long name';
    // Works out the expected hash separately: each step is h * 31 plus the character code, cut to
    // 31 bits. "B" gives 66 and "Ba" gives 66 * 31 + 97 = 2143. BigInt keeps every step exact
    // before the cut.
    let h = 0n;
    for (const ch of long) h = (h * 31n + BigInt(ch.charCodeAt(0))) & 0x7fffffffn;
    expect(tintIndexOf(long)).toBe(Number(h));
  });

  it('nine presets in their order', () => {
    // The order matters beyond the screen: emeraldPreset is taken as the first entry, and accentOf
    // falls back to it.
    expect(accentPresets.map((p) => p.id)).toEqual(['emerald', 'ocean', 'blue', 'plum', 'sunset', 'rust', 'rose', 'berry', 'charcoal']);
  });
});

describe('tokens between two themes', () => {
  const light = tokensFor(defaultAppearance, 'light');
  // Differs from the light set in style, text size and brightness, so both blended and switched
  // fields have something to show.
  const dark = tokensFor({ ...defaultAppearance, style: 'calm', textSize: 'large' }, 'dark');
  it.each([
    [0, light.bg, light.textScale, light.heroGradient, true],
    [0.49, undefined, undefined, light.heroGradient, true],
    [0.5, undefined, 1.06, dark.heroGradient, false],
    [1, dark.bg, dark.textScale, dark.heroGradient, false],
  ])('at %f', (t, bg, scale, gradient, vibrant) => {
    const m = AppTokens.lerp(light, dark, t);
    if (bg !== undefined) expect(m.bg).toBe(bg);
    // Text scale is blended: halfway between 1 and 1.12 is 1.06. The comparison allows for
    // floating-point error.
    if (scale !== undefined) expect(m.textScale).toBeCloseTo(scale, 10);
    expect(m.heroGradient).toEqual(gradient);
    expect(m.vibrant).toBe(vibrant);
    // The tint list is taken whole from one side, switching at 0.5 like the gradient and the
    // vibrant flag; toBe checks that it is the same array.
    expect(m.tints).toBe(t < 0.5 ? light.tints : dark.tints);
  });
});
