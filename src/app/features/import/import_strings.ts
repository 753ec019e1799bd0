// The texts of the product import screen, in English and Urdu. The host gives file refusals and
// row problems in English; `friendly` and `problem` turn them into Urdu.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';

/**
 * The keys must equal the host's sentences letter for letter. If the host words one differently,
 * the lookup misses and the row shows its problem in English.
 */
const ROW_PROBLEMS_UR: Readonly<Record<string, string>> = {
  'Name is empty': 'نام خالی ہے',
  'Name is longer than 120 letters': 'نام 120 حروف سے لمبا ہے',
  'Selling price is missing or zero': 'قیمت فروخت نہیں دی گئی یا صفر ہے',
  'Numbers cannot be negative': 'اعداد منفی نہیں ہو سکتے',
  'Numbers are too large': 'اعداد حد سے زیادہ ہیں',
  'Same item twice in the file': 'فائل میں یہی آئٹم دو بار ہے',
};

/**
 * Holds the same six names as the pattern in problem. A field added only to the pattern would
 * print as "undefined" in the Urdu text.
 */
const FIELD_UR: Readonly<Record<string, string>> = { Price: 'قیمت', Cost: 'لاگت', Wholesale: 'ہولسیل', Stock: 'اسٹاک', Reorder: 'ری آرڈر', Expiry: 'میعاد' };

/**
 * The short texts pass their English and Urdu forms to pick; friendly and problem instead
 * recognise the host's English sentences and rebuild them.
 */
export class ImportStrings extends StringsBase {
  /**
   * Takes a refusal of the whole file, while problem below takes one of a single row. The tests
   * run from top to bottom and the first match wins.
   */
  friendly(message: string): string {
    if (!this.isUrdu) return message;
    // The limit is taken from the message with its commas, so "5,000" appears in the Urdu text
    // just as the host wrote it and no limit is repeated here.
    let m = /^This sheet has more than ([\d,]+) rows/.exec(message);
    if (m) return `اس شیٹ میں ${m[1]} سے زیادہ قطاریں ہیں۔ اسے چھوٹی فائلوں میں تقسیم کریں`;
    m = /^This sheet has more than ([\d,]+) columns/.exec(message);
    if (m) return `اس شیٹ میں ${m[1]} سے زیادہ کالم ہیں۔ صرف اشیاء کے کالم رکھیں`;
    m = /^A cell of this sheet holds more than ([\d,]+) letters/.exec(message);
    if (m) return `اس شیٹ کے ایک خانے میں ${m[1]} سے زیادہ حروف ہیں، جتنے Excel میں بھی نہیں ہو سکتے`;
    if (message.startsWith('This sheet holds too many cells')) return 'اس شیٹ میں بہت زیادہ خانے ہیں۔ صرف اشیاء کے کالم اور قطاریں رکھیں';
    if (message.includes('beyond the last column')) return 'یہ Excel فائل خراب ہے: اس میں آخری کالم (XFD) سے آگے کا خانہ ہے';
    if (message.includes('too large once unpacked')) return 'یہ Excel فائل کھلنے پر بہت بڑی ہو جاتی ہے۔ اسے چھوٹی فائلوں میں تقسیم کریں';
    if (message.includes('not in UTF-8')) return 'یہ فائل UTF-8 یا Windows کے اردو/عربی کوڈ پیج (Windows-1256) میں نہیں۔ Excel میں Save As سے CSV UTF-8 بنائیں';
    // Takes the ending out of the message: ".pdf files are not supported" gives ".pdf". It stands
    // before the looser ".xls" test below, which would also catch an ending such as ".xlsm".
    m = /^(\.\S+) files are not supported/.exec(message);
    if (m) return `${m[1]} فائلیں قبول نہیں۔ شیٹ کو Excel Workbook (.xlsx) یا CSV میں محفوظ کریں`;
    if (message.includes('not a valid Excel')) return 'یہ درست Excel (.xlsx) فائل نہیں';
    // This also matches any text containing ".xlsx", so it must stay after the test for a file
    // that is not valid Excel.
    if (message.includes('.xls')) return 'پرانی .xls فائلیں قبول نہیں۔ Excel میں Save As سے .xlsx یا CSV بنائیں';
    // An unknown message is shown in English rather than lost.
    return message;
  }
  /** A row's problem as the host wrote it, or in Urdu; a cell's own text is kept apart from the words around it. */
  problem(text: string): string {
    if (!this.isUrdu) return text;
    // The fixed sentences are looked up first; only problems that quote a cell go on to the
    // pattern.
    const fixed = ROW_PROBLEMS_UR[text];
    if (fixed !== undefined) return fixed;
    // The middle group is greedy and the s flag lets it cross line breaks, so a cell that itself
    // holds quotes or several lines is still taken whole, up to the last quote before the known
    // ending.
    const m = /^(Price|Cost|Wholesale|Stock|Reorder|Expiry) "(.*)" (is not a number|is too large|is not a date)$/s.exec(text);
    if (!m) return text;
    // The pattern allows just three endings, so what is left after two tests is "is not a number".
    const what = m[3] === 'is too large' ? 'حد سے زیادہ ہے' : m[3] === 'is not a date' ? 'تاریخ نہیں' : 'عدد نہیں';
    // For Price "abc" is not a number, the parts are Price, abc and the ending, put together in
    // Urdu order. The two invisible marks isolate the cell's text, so its direction cannot reorder
    // the words beside it.
    return `${FIELD_UR[m[1]!]} "\u2068${m[2]}\u2069" ${what}`;
  }
  /**
   * Not used for 0: the button then shows nothingToImport.
   */
  importN(n: number) {
    return this.pick(`Import ${n} items`, `${n} اشیاء درآمد کریں`);
  }
  /**
   * The quantity comes already formatted as text.
   */
  stock(qty: string) {
    return this.pick(`Stock ${qty}`, `اسٹاک ${qty}`);
  }
  line(n: number) {
    return this.pick(`Row ${n}`, `قطار ${n}`);
  }
  get back() {
    return this.pick('Back', 'واپس');
  }
  get title() {
    return this.pick('Import items', 'اشیاء درآمد کریں');
  }
  get subtitle() {
    return this.pick('Add items from an Excel or CSV file', 'Excel یا CSV فائل سے اشیاء شامل کریں');
  }
  get lockedLinked() {
    return this.pick('Manage this on the main phone', 'یہ مین فون پر کریں');
  }
  get lockedNoPermission() {
    return this.pick('You are not allowed to edit items', 'آپ کو اشیاء میں تبدیلی کی اجازت نہیں');
  }
  get instruction() {
    return this.pick(
      'Prepare your item list in an Excel or CSV file. The first row holds the column names.',
      'اپنی اشیاء کی فہرست Excel یا CSV فائل میں تیار کریں۔ پہلی قطار میں کالموں کے نام ہوں۔',
    );
  }
  get neededLabel() {
    return this.pick('Needed columns', 'ضروری کالم');
  }
  get needed() {
    return this.pick('Name and Price', 'Name (نام) اور Price (قیمت)');
  }
  get optionalLabel() {
    return this.pick('Optional columns', 'اختیاری کالم');
  }
  /**
   * A plain field and not a getter, since the column names are the same in both languages.
   */
  readonly optional = 'Barcode, Category, Unit, Cost, Wholesale, Stock, Reorder, Expiry, Size, Colour, Location';
  get locationNote() {
    return this.pick(
      'Location (shelf): where the item is kept, e.g. Rack 3, Shelf B. Can be left empty.',
      'Location (جگہ / شیلف): آئٹم کہاں رکھا ہے، مثلاً Rack 3, Shelf B۔ خالی چھوڑ سکتے ہیں۔',
    );
  }
  get oldFormatNote() {
    return this.pick('For an old .xls file, save it as .xlsx or CSV first', 'پرانی .xls فائل ہو تو اسے .xlsx یا CSV میں محفوظ کریں');
  }
  get sampleButton() {
    return this.pick('Download a sample file', 'نمونہ فائل ڈاؤن لوڈ کریں');
  }
  get chooseButton() {
    return this.pick('Choose file', 'فائل چنیں');
  }
  get sampleSaved() {
    return this.pick('Sample file saved', 'نمونہ فائل محفوظ ہو گئی');
  }
  /**
   * Stands in for any failure while reading that is not a SheetException, so a technical message
   * does not reach the user.
   */
  get unreadable() {
    return this.pick('This file could not be read', 'یہ فائل نہیں پڑھی جا سکی');
  }
  get newItems() {
    return this.pick('New items', 'نئی اشیاء');
  }
  get updates() {
    return this.pick('Updates', 'اپ ڈیٹ');
  }
  get withProblems() {
    return this.pick('With problems', 'مسائل');
  }
  get datesUnclear() {
    return this.pick('The dates in this file can be read two ways. How are they written?', 'اس فائل کی تاریخیں دو طرح پڑھی جا سکتی ہیں۔ یہ کیسے لکھی گئی ہیں؟');
  }
  /**
   * The examples use the 31st because no month has that number, so each can be read in one way
   * only.
   */
  get dayFirst() {
    return this.pick('Day first (31/12/2027)', 'پہلے دن (31/12/2027)');
  }
  get monthFirst() {
    return this.pick('Month first (12/31/2027)', 'پہلے مہینہ (12/31/2027)');
  }
  get updateExisting() {
    return this.pick('Update items that already exist', 'موجود اشیاء اپ ڈیٹ کریں');
  }
  get updateExistingHint() {
    return this.pick('When off, existing items are skipped', 'بند ہو تو موجود اشیاء چھوڑ دی جائیں گی');
  }
  get emptyList() {
    return this.pick('No items found in the file', 'فائل میں کوئی آئٹم نہیں ملا');
  }
  get chooseAnother() {
    return this.pick('Choose another file', 'دوسری فائل چنیں');
  }
  /**
   * Also shown when the file is sound but holds only existing items and updating is switched off.
   */
  get nothingToImport() {
    return this.pick('No valid items to import', 'درآمد کے لیے کوئی درست آئٹم نہیں');
  }
  get badgeNew() {
    return this.pick('New', 'نئی');
  }
  get badgeUpdate() {
    return this.pick('Update', 'اپ ڈیٹ');
  }
  get finished() {
    return this.pick('Import finished', 'درآمد مکمل');
  }
  get added() {
    return this.pick('Added', 'شامل ہوئیں');
  }
  /**
   * Counts what the import did; updates above labels what the preview expects.
   */
  get updated() {
    return this.pick('Updated', 'اپ ڈیٹ ہوئیں');
  }
  get skipped() {
    return this.pick('Skipped', 'چھوڑی گئیں');
  }
  get done() {
    return this.pick('Done', 'مکمل');
  }
}
