// Texts of the More tab, its two sheets, and the names the appearance screen uses.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';

/**
 * Key of the tiles table here and of the icons in the More screen. Both are full Records, so a new
 * id needs texts and an icon before the code type-checks. Routes are a partial Record, so an id
 * without one is not reported.
 */
export type TileId =
  | 'appearance'
  | 'brand'
  | 'khata'
  | 'dayClose'
  | 'quotes'
  | 'purchases'
  | 'returns'
  | 'expenses'
  | 'offers'
  | 'staff'
  | 'changePin'
  | 'activity'
  | 'phones'
  | 'backup'
  | 'printer'
  | 'barcodes'
  | 'about'
  | 'licences'
  | 'lock';

/**
 * Tuple order is English title, Urdu title, English subtitle, Urdu subtitle. A null subtitle means
 * the table gives no second line; the two must be null together, or the line would appear in one
 * language alone.
 */
const tiles: Record<TileId, readonly [string, string, string | null, string | null]> = {
  appearance: ['Appearance', 'ظاہری شکل', 'Colour, theme, text size, language', 'رنگ، تھیم، متن کا سائز، زبان'],
  brand: ['Shop brand', 'دکان کا برانڈ', 'Logo, details, tax numbers, payment QR, bill design', 'لوگو، تفصیل، ٹیکس نمبر، ادائیگی QR، رسید کا ڈیزائن'],
  khata: ['Khata', 'کھاتہ', 'Customer udhaar and supplier accounts', 'گاہکوں کا ادھار اور سپلائرز کے کھاتے'],
  dayClose: ['Close the day', 'دن بند کریں', 'Count the cash drawer and close the day', 'کیش دراز گنیں اور دن بند کریں'],
  quotes: ['Quotations & orders', 'کوٹیشن اور آرڈر', 'Estimates, phone / WhatsApp orders and delivery', 'تخمینہ بنائیں، فون / واٹس ایپ آرڈر اور ڈلیوری'],
  purchases: [
    'Purchases (stock in)',
    'خریداری (مال آیا)',
    'Goods from suppliers, stock and cost update by themselves',
    'سپلائر سے آیا مال، اسٹاک اور لاگت خود بخود',
  ],
  returns: ['Returns', 'واپسی', 'Take items back from a bill and refund', 'بل سے سامان واپس لیں اور رقم لوٹائیں'],
  expenses: ['Expenses', 'اخراجات', 'Rent, electricity, salaries and other costs', 'کرایہ، بجلی، تنخواہ اور دیگر خرچے'],
  offers: ['Offers & loyalty', 'آفرز اور پوائنٹس', 'Automatic discounts, happy hours, customer points', 'خودکار رعایت، ہیپی آور، گاہک پوائنٹس'],
  staff: ['Staff', 'عملہ', 'Cashiers, PINs and permissions', 'کیشیئر، PIN اور اجازتیں'],
  changePin: ['Change my PIN', 'میرا PIN تبدیل کریں', 'Set a new 4-digit PIN', '4 ہندسوں کا نیا PIN'],
  activity: ['Activity log', 'سرگرمی کا ریکارڈ', 'Who did what and when', 'کس نے کیا اور کب'],
  phones: ['Phones & sync', 'فون اور سنک', 'Several phones together on the shop Wi-Fi', 'دکان کے وائی فائی پر کئی فون ایک ساتھ'],
  backup: ['Backup & restore', 'بیک اپ اور بحالی', 'Phone, Google Drive or your own server', 'فون، گوگل ڈرائیو یا آپ کا اپنا سرور'],
  printer: ['Receipt printer', 'رسید پرنٹر', 'Bluetooth thermal printer, 58 / 80 mm', 'بلوٹوتھ تھرمل پرنٹر 58 / 80 ملی میٹر'],
  barcodes: ['Barcodes & scale', 'بارکوڈ اور ترازو', 'Print labels, weighing-scale labels', 'لیبل پرنٹ، وزن والے ترازو کے لیبل'],
  about: ['About', 'ایپ کے بارے میں', null, null],
  licences: ['Licences', 'لائسنس', null, null],
  lock: ['Lock now', 'ابھی لاک کریں', null, null],
};

/**
 * Urdu names by preset id; the English ones come from the caller of presetName. An id not listed
 * here keeps its English name on an Urdu screen.
 */
const presetUrdu: Readonly<Record<string, string>> = {
  emerald: 'زمردی',
  ocean: 'سمندری',
  sunset: 'غروب',
  berry: 'توتی',
  blue: 'نیلا',
  plum: 'بیگنی',
  rust: 'زنگ',
  rose: 'گلابی',
  charcoal: 'کوئلہ',
  custom: 'اپنی مرضی',
};

/**
 * English name first, then Urdu. The backup card has no row because homeCardName holds its pair as
 * the default.
 */
const homeCards: Readonly<Record<string, readonly [string, string]>> = {
  sales: ["Today's sales", 'آج کی فروخت'],
  profit: ['Profit today (owner)', 'آج کا منافع (مالک)'],
  udhaar: ['Udhaar to collect', 'وصول کرنے والا ادھار'],
  alerts: ['Needs attention', 'توجہ طلب'],
  shortcuts: ['Shortcuts', 'فوری بٹن'],
  target: ['Sales target', 'فروخت کا ہدف'],
};

/**
 * Components make a new instance per render and pass in the current language. Fixed texts mostly
 * go through pick, English first and Urdu second; texts that contain a value, or that may be null,
 * branch on isUrdu instead.
 */
export class MoreStrings extends StringsBase {
  get title(): string {
    return this.pick('More', 'مزید');
  }
  tileTitle(id: TileId): string {
    const t = tiles[id];
    return this.pick(t[0], t[1]);
  }
  tileSubtitle(id: TileId): string | null {
    const t = tiles[id];
    // Index 3 is Urdu and 2 is English. A null is passed on, and the More screen then leaves the
    // line out.
    return this.isUrdu ? t[3] : t[2];
  }
  /** The printer tile's line for the printer the till prints with: a network printer is not called Bluetooth. */
  printerSubtitle(address: string | null | undefined): string | null {
    // The match is on the exact lower-case prefix. With no address (null or undefined) the
    // optional call gives undefined, so the tile keeps its Bluetooth line.
    if (address?.startsWith('tcp://')) return this.isUrdu ? 'نیٹ ورک تھرمل پرنٹر 58 / 80 ملی میٹر' : 'Network thermal printer, 58 / 80 mm';
    return this.tileSubtitle('printer');
  }
  signedInAs(name: string, owner: boolean): string {
    // Whoever is not the owner is called a cashier; there is no third word.
    return this.isUrdu ? `صارف: ${name} · ${owner ? 'مالک' : 'کیشیئر'}` : `Signed in as ${name} · ${owner ? 'Owner' : 'Cashier'}`;
  }
  versionOf(name: string): string {
    return this.isUrdu ? `ورژن ${name} · اپڈیٹس` : `Version ${name} · updates`;
  }
  updateReady(name: string): string {
    return this.isUrdu ? `نیا ورژن ${name} دستیاب ہے` : `New version ${name} is available`;
  }
  /**
   * Stands in for versionOf while the version name is not known yet.
   */
  get versionAndUpdates(): string {
    return this.pick('Version and updates', 'ورژن اور اپڈیٹس');
  }
  colourCaption(name: string): string {
    return this.isUrdu ? `${name} · کوئی بھی رنگ چننے کے لیے + دبائیں` : `${name} · tap + to pick any colour`;
  }
  presetName(id: string, english: string): string {
    return this.isUrdu ? (presetUrdu[id] ?? english) : english;
  }
  homeCardName(card: string): string {
    // A key missing from homeCards is named "Backup status", so a new home card needs its own row
    // there.
    const n = homeCards[card] ?? ['Backup status', 'بیک اپ کی حالت'];
    return this.pick(n[0], n[1]);
  }
  // Sheets
  get currentPin(): string {
    return this.pick('Current PIN', 'موجودہ PIN');
  }
  get newPin(): string {
    return this.pick('New PIN', 'نیا PIN');
  }
  get pinAgain(): string {
    return this.pick('Enter the PIN again', 'PIN دوبارہ لکھیں');
  }
  get pinLength(): string {
    // Shown under the current PIN as well as the new one, so the wording names neither.
    return this.pick('PIN must be 4 digits', 'PIN 4 ہندسوں کا ہونا چاہیے');
  }
  get weakPin(): string {
    return this.pick('That PIN is too easy to guess, pick another', 'یہ PIN بہت آسان ہے، کوئی اور چنیں');
  }
  get pinsDiffer(): string {
    return this.pick('PINs do not match', 'دونوں PIN مختلف ہیں');
  }
  get wrongPin(): string {
    return this.pick('Wrong PIN', 'غلط PIN');
  }
  waitSeconds(n: number): string {
    // The number is put in as it stands; ChangePinSheet calls this only for a wait above 0 and
    // otherwise uses wrongPin.
    return this.isUrdu ? `بہت زیادہ کوششیں۔ ${n} سیکنڈ انتظار کریں` : `Too many tries. Wait ${n} seconds`;
  }
  get save(): string {
    return this.pick('Save', 'محفوظ کریں');
  }
  get pinChanged(): string {
    return this.pick('PIN changed', 'PIN تبدیل ہو گیا');
  }
  get logEmpty(): string {
    return this.pick('Nothing recorded yet', 'ابھی کوئی ریکارڈ نہیں');
  }
  get unknownUser(): string {
    // Used in the activity log for rows whose userName is null or undefined.
    return this.pick('Unknown', 'نامعلوم');
  }
  get licencesIntro(): string {
    return this.pick('Open-source libraries in this app', 'اس ایپ میں استعمال ہونے والی اوپن سورس لائبریریاں');
  }
}
