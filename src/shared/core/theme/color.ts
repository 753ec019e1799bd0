// Colours are 32-bit ARGB numbers (opacity in the top byte), as the appearance document stores them.

export type Argb = number;

export const alpha = (c: Argb): number => (c >>> 24) & 0xff;
export const red = (c: Argb): number => (c >>> 16) & 0xff;
export const green = (c: Argb): number => (c >>> 8) & 0xff;
export const blue = (c: Argb): number => c & 0xff;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
/**
 * Rounds and limits a channel, so an out-of-range value cannot spill into the neighbouring bytes.
 */
const byte = (v: number): number => clamp(Math.round(v), 0, 255);

export function argb(a: number, r: number, g: number, b: number): Argb {
  // An opacity of 128 or more sets the sign bit, and >>> 0 turns the negative result back into an
  // unsigned number.
  return ((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** Each channel, opacity included, becomes a + (b - a) * t. */
export function mix(a: Argb, b: Argb, t: number): Argb {
  const m = (x: number, y: number) => x + (y - x) * t;
  return argb(m(alpha(a), alpha(b)), m(red(a), red(b)), m(green(a), green(b)), m(blue(a), blue(b)));
}

export interface Hsl {
  /** Opacity 0 to 1. */
  a: number;
  /** Hue in degrees, 0 to 360. */
  h: number;
  /**
   * Saturation and lightness run from 0 to 1.
   */
  s: number;
  l: number;
}

export function toHsl(c: Argb): Hsl {
  const r = red(c) / 255;
  const g = green(c) / 255;
  const b = blue(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (d !== 0) {
    // The remainder keeps its sign, so a red with more blue than green gives a negative hue, which
    // is raised by 360 below.
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  if (h < 0) h += 360;
  // Black and white would divide by zero here.
  const s = l === 1 || l === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  return { a: alpha(c) / 255, h, s, l };
}

export function fromHsl({ a, h, s, l }: Hsl): Argb {
  // Hue 210, saturation 0.5, lightness 0.4 give c 0.4, hp 3.5, x 0.2 and m 0.2, so the channels
  // become 51, 102, 153.
  const c = (1 - Math.abs(2 * l - 1)) * s;
  // The double remainder also brings negative hues into range.
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  let rgb: [number, number, number];
  if (hp < 1) rgb = [c, x, 0];
  else if (hp < 2) rgb = [x, c, 0];
  else if (hp < 3) rgb = [0, c, x];
  else if (hp < 4) rgb = [0, x, c];
  else if (hp < 5) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const m = l - c / 2;
  return argb(a * 255, (rgb[0] + m) * 255, (rgb[1] + m) * 255, (rgb[2] + m) * 255);
}

export { clamp };

/** CSS text of a colour: "#rrggbb" when opaque, else "rgba(...)". */
export function css(c: Argb): string {
  const a = alpha(c);
  // Padding keeps leading zeros: 0xff0000ff gives "#0000ff", not "#ff".
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${red(c)}, ${green(c)}, ${blue(c)}, ${Number((a / 255).toFixed(3))})`;
}
