// Brand colour sets: nine presets and one made from any colour.
import { type Argb, clamp, fromHsl, toHsl } from './color.ts';

export class AccentPreset {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly lightPrimary: Argb,
    readonly lightSoft: Argb,
    readonly darkPrimary: Argb,
    readonly darkSoft: Argb,
    private readonly _gradientEnd: Argb | null = null,
  ) {}

  /** The given gradient end, or one derived from the light primary (hue +28°, lightness +0.1 up to 0.62). */
  get gradientEnd(): Argb {
    if (this._gradientEnd !== null) return this._gradientEnd;
    const hsl = toHsl(this.lightPrimary);
    return fromHsl({ ...hsl, h: (hsl.h + 28) % 360, l: clamp(hsl.l + 0.1, 0, 0.62) });
  }

  /** The preset for a custom colour: its hue and saturation at fixed lightness levels. */
  static fromColor(c: Argb): AccentPreset {
    const { a, h, s, l } = toHsl(c);
    return new AccentPreset(
      'custom',
      'Custom',
      fromHsl({ a, h, s, l: clamp(l, 0.18, 0.4) }),
      fromHsl({ a, h, s: clamp(s * 0.6, 0, 1), l: 0.93 }),
      fromHsl({ a, h, s, l: 0.7 }),
      fromHsl({ a, h, s: clamp(s * 0.5, 0, 1), l: 0.17 }),
    );
  }
}

/** The nine presets, in the order the appearance screen offers them. */
export const accentPresets: readonly AccentPreset[] = [
  new AccentPreset('emerald', 'Emerald', 0xff0e6b52, 0xffe3f1ec, 0xff3ccb9a, 0xff143a2f, 0xff12a383),
  new AccentPreset('ocean', 'Ocean', 0xff0b5f86, 0xffe2f1f8, 0xff5cc3f0, 0xff12303f, 0xff0c9ca8),
  new AccentPreset('blue', 'Royal blue', 0xff1d4ed8, 0xffe3eafd, 0xff7aa2ff, 0xff1a2a52, 0xff5b5ce6),
  new AccentPreset('plum', 'Plum', 0xff6d28d9, 0xffeee6fc, 0xffb58cff, 0xff2c1f4d, 0xffb4359b),
  new AccentPreset('sunset', 'Sunset', 0xffc2410c, 0xfffdebdd, 0xffff9a62, 0xff3d2216, 0xffdb2777),
  new AccentPreset('rust', 'Rust', 0xffb4410b, 0xfffbe9df, 0xffff9a62, 0xff3d2216, 0xffd97706),
  new AccentPreset('rose', 'Rose', 0xffb0124f, 0xfffbe3ec, 0xffff7fae, 0xff401a2a, 0xffe8590c),
  new AccentPreset('berry', 'Berry', 0xff8e1f5e, 0xfff8e4ef, 0xfff58bc4, 0xff3b1a2c, 0xff6d28d9),
  new AccentPreset('charcoal', 'Charcoal', 0xff27303a, 0xffe6e9ec, 0xffc9d3dd, 0xff2a333c, 0xff475569),
];

export const emeraldPreset: AccentPreset = accentPresets[0]!;
