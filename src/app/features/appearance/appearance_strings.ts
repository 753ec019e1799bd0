// Texts of the appearance screen and its preview.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';

/**
 * Holds each text as an English and Urdu pair, and the class below returns one of the two by key.
 * The sample products and picker colours next to it are plain data for the preview and the dialog.
 * Each colour gets a full alpha byte; since | yields a signed 32-bit number in JavaScript, >>> 0
 * turns the negative result back into a positive one such as 0xfff44336.
 */
type Pair = readonly [string, string];
/**
 * "as const" keeps the keys and texts as literal types, while "satisfies" checks that each entry
 * is a pair without widening the keys to string.
 */
const texts = {
  title: ['Appearance', 'ظاہری شکل'],
  back: ['Back', 'واپس'],
  reset: ['Reset', 'ری سیٹ'],
  style: ['Style', 'انداز'],
  brandColour: ['Brand colour', 'برانڈ کا رنگ'],
  theme: ['Theme', 'تھیم'],
  textSize: ['Text size', 'متن کا سائز'],
  sellLayout: ['Sell screen layout', 'فروخت اسکرین کی ترتیب'],
  homeCards: ['Home screen cards', 'ہوم اسکرین کارڈز'],
  language: ['Language', 'زبان'],
  vibrant: ['Vibrant', 'شوخ'],
  vibrantSub: ['Colours and gradients', 'رنگ اور گریڈینٹ'],
  calm: ['Calm', 'سادہ'],
  calmSub: ['Quiet and simple', 'خاموش اور سادہ'],
  customColour: ['Custom colour', 'اپنی مرضی کا رنگ'],
  pickAny: ['Pick any colour', 'کوئی بھی رنگ چنیں'],
  cancel: ['Cancel', 'منسوخ'],
  light: ['Light', 'روشن'],
  dark: ['Dark', 'تاریک'],
  auto: ['Auto', 'خودکار'],
  small: ['Small', 'چھوٹا'],
  normal: ['Normal', 'عام'],
  large: ['Large', 'بڑا'],
  extraLarge: ['Extra large', 'بہت بڑا'],
  cards: ['Cards', 'کارڈز'],
  grid: ['Grid', 'گرڈ'],
  fastScan: ['Fast scan', 'تیز اسکین'],
  list: ['List', 'فہرست'],
  oneTap: ['One tap add', 'ایک ٹیپ سے شامل'],
  bigTiles: ['Big tiles', 'بڑے ٹائلز'],
  dragTooltip: ['Drag to reorder', 'گھسیٹ کر ترتیب بدلیں'],
  dragHint: ['Drag to reorder', 'ترتیب بدلنے کے لیے گھسیٹیں'],
  instant: ['Changes apply instantly to every screen', 'تبدیلیاں فوراً ہر اسکرین پر لاگو ہوتی ہیں'],
  newSale: ['New sale', 'نئی فروخت'],
  livePreview: ['Live preview', 'براہ راست جھلک'],
  charge: ['Charge', 'وصول کریں'],
} as const satisfies Record<string, Pair>;

/**
 * Derived from the table, so a new entry is accepted by t() at once and a misspelt key fails to
 * compile.
 */
export type AppearanceText = keyof typeof texts;

export class AppearanceStrings extends StringsBase {
  /**
   * English must stay first in each pair, because the positions are handed to pick in that order.
   */
  t(key: AppearanceText): string {
    const p = texts[key];
    return this.pick(p[0], p[1]);
  }
}

/** The preview's sample products: English and Urdu name, price in paisa, quantity in the cart. */
export const samples: readonly (readonly [string, string, number, number])[] = [
  ['Basmati Rice 5 kg', 'باسمتی چاول 5 کلو', 185_000, 1],
  ['Cooking Oil 1 L', 'کوکنگ آئل 1 لیٹر', 56_000, 2],
  ['Sugar 1 kg', 'چینی 1 کلو', 16_000, 0],
  ['Fresh Milk 1 L', 'تازہ دودھ 1 لیٹر', 28_000, 0],
];

/** The 24 colours of the colour dialog: Material 500 shades, then six 900 shades. */
export const pickColours: readonly number[] = [
  0xf44336, 0xe91e63, 0x9c27b0, 0x673ab7, 0x3f51b5, 0x2196f3, 0x03a9f4, 0x00bcd4, 0x009688, 0x4caf50, 0x8bc34a, 0xcddc39, 0xffeb3b, 0xffc107, 0xff9800,
  0xff5722, 0x795548, 0x607d8b, 0xb71c1c, 0x0d47a1, 0x1b5e20, 0xbf360c, 0x4a148c, 0x004d40,
].map((rgb) => (0xff000000 | rgb) >>> 0);
