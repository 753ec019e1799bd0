// The texts of the labels and barcode settings screens, in English and Urdu.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';
import type { LabelLayout } from '../../../shared/records/labels.ts';

/**
 * Each text that differs by language goes through the inherited pick, English first and Urdu
 * second. Both arguments are plain strings, so swapping them would still compile and show the
 * wrong language.
 */
export class LabelStrings extends StringsBase {
  /**
   * The footer passes copies.size here, the number of different items, and gives totalLabels the
   * sum of their counts. Three labels of one item and four of another read as 2 items picked and 7
   * labels in total.
   */
  itemsPicked(n: number) {
    return this.pick(`${n} items picked`, `${n} آئٹم چنے`);
  }
  totalLabels(n: number) {
    return this.pick(`${n} labels in total`, `کل ${n} لیبل`);
  }
  /**
   * There is no pick here because the line holds only data. The quantity arrives as text, so the
   * caller has to format it first.
   */
  testFound(name: string, qty: string, unit: string) {
    return `${name} - ${qty} ${unit}`;
  }
  /**
   * In the A4 names the sheet's columns come before its rows: 3 labels of 64 mm take 192 mm of the
   * 210 mm width, and 8 of 34 mm take 272 mm of the 297 mm height. With no default case, strict
   * null checks make a newly added layout fail to compile until it gets a text here.
   */
  layout(l: LabelLayout): string {
    switch (l) {
      case 'a4x3x8':
        return this.pick('A4 sheet 3 x 8 (64 x 34 mm)', 'A4 شیٹ 3 x 8 (64 x 34 ملی میٹر)');
      case 'a4x4x10':
        return this.pick('A4 sheet 4 x 10 (48 x 27 mm)', 'A4 شیٹ 4 x 10 (48 x 27 ملی میٹر)');
      case 'roll40x30':
        return this.pick('Roll 40 x 30 mm', 'رول 40 x 30 ملی میٹر');
      case 'roll50x25':
        return this.pick('Roll 50 x 25 mm', 'رول 50 x 25 ملی میٹر');
    }
  }
  /**
   * CountDialog uses this as its heading too, so the wording has to suit both the screen and the
   * dialog.
   */
  get title() {
    return this.pick('Barcode labels', 'بارکوڈ لیبل');
  }
  get subtitle() {
    return this.pick('Pick items and print labels', 'اشیاء چنیں اور لیبل چھاپیں');
  }
  get back() {
    return this.pick('Back', 'واپس');
  }
  get settingsTooltip() {
    return this.pick('Barcode settings', 'بارکوڈ سیٹنگز');
  }
  get notAllowed() {
    return this.pick('You are not allowed to edit items', 'آپ کو اشیاء میں تبدیلی کی اجازت نہیں');
  }
  get searchHint() {
    return this.pick('Search item or barcode', 'آئٹم یا بارکوڈ تلاش کریں');
  }
  get scanTooltip() {
    return this.pick('Scan a barcode', 'بارکوڈ اسکین کریں');
  }
  get close() {
    return this.pick('Close', 'بند کریں');
  }
  get all() {
    return this.pick('All', 'سب');
  }
  get lowStock() {
    return this.pick('Low stock', 'کم اسٹاک');
  }
  get selected() {
    return this.pick('Selected', 'چنے ہوئے');
  }
  get noItems() {
    return this.pick('No items found', 'کوئی آئٹم نہیں ملا');
  }
  /**
   * ProductRow shows this where the code would stand when the barcode is null or an empty string.
   */
  get getsShopCode() {
    return this.pick('Gets the shop code when printed', 'چھاپتے وقت دکان کا اپنا کوڈ لگے گا');
  }
  get less() {
    return this.pick('Less', 'کم کریں');
  }
  get more() {
    return this.pick('More', 'زیادہ کریں');
  }
  get cancel() {
    return this.pick('Cancel', 'منسوخ');
  }
  get done() {
    return this.pick('Done', 'مکمل');
  }
  get clear() {
    return this.pick('Clear', 'صاف کریں');
  }
  /**
   * This names both the footer button that opens the options sheet and the heading above the
   * layouts inside it.
   */
  get labelSize() {
    return this.pick('Label size', 'لیبل کا سائز');
  }
  get sharePdf() {
    return this.pick('Share PDF', 'PDF بھیجیں');
  }
  get print() {
    return this.pick('Print', 'چھاپیں');
  }
  /**
   * useLabels shows this from build, before it sets busy or calls the host, so print and share
   * both give it when nothing is picked.
   */
  get pickFirst() {
    return this.pick('Pick at least one item first', 'پہلے کم از کم ایک آئٹم چنیں');
  }
  get scanMiss() {
    return this.pick('No item with that barcode', 'اس بارکوڈ کا آئٹم نہیں ملا');
  }
  get onTheLabel() {
    return this.pick('On the label', 'لیبل پر کیا ہو');
  }
  /**
   * Besides labelling the switch, this serves as the product name in the sample label while no
   * item is picked.
   */
  get itemName() {
    return this.pick('Item name', 'آئٹم کا نام');
  }
  get price() {
    return this.pick('Price', 'قیمت');
  }
  get barcode() {
    return this.pick('Barcode', 'بارکوڈ');
  }
  get shopName() {
    return this.pick('Shop name', 'دکان کا نام');
  }
  get sizeColour() {
    return this.pick('Size / colour', 'سائز / رنگ');
  }
  get location() {
    return this.pick('Location (shelf)', 'جگہ / شیلف');
  }
  get oneLabel() {
    return this.pick('One label', 'ایک لیبل کا نمونہ');
  }
  // ---- barcode settings ----
  get settingsTitle() {
    return this.pick('Barcode settings', 'بارکوڈ سیٹنگز');
  }
  get settingsSubtitle() {
    return this.pick('Weighing-scale labels and label printing', 'ترازو کے لیبل اور لیبل پرنٹ');
  }
  get mainPhoneOnly() {
    return this.pick('Manage this on the main phone', 'یہ مین فون پر کریں');
  }
  get ownerOnly() {
    return this.pick('Only the owner can open this', 'صرف مالک یہ کھول سکتا ہے');
  }
  get scaleSection() {
    return this.pick('Weighing-scale labels', 'ترازو کے لیبل');
  }
  get readScale() {
    return this.pick('Read weighing-scale labels', 'ترازو کے لیبل پڑھیں');
  }
  get explanation() {
    return this.pick(
      'Some scales print a barcode sticker after weighing. It holds a prefix, the item code and the weight or price. Give the item the same 5-digit code as its barcode.',
      'کچھ ترازو وزن کر کے بارکوڈ کا اسٹکر چھاپتے ہیں۔ اس میں شروعاتی نمبر، آئٹم کوڈ اور وزن یا قیمت ہوتی ہے۔ آئٹم کا بارکوڈ وہی 5 ہندسوں کا کوڈ رکھیں جو ترازو چھاپتا ہے۔',
    );
  }
  /**
   * The sample number splits as 2 prefix digits, 5 for the item code, 5 for the value and a final
   * x. Read as grams, 01250 is 1.250 kg; read as rupees, 00450 is Rs 450. The item code matches
   * the 5-digit rule in explanation, so the two texts have to change together.
   */
  example(mode: 'weight' | 'price') {
    return mode === 'price'
      ? this.pick('Example: label 21 00123 00450 x = item code 00123, price Rs 450', 'مثال: لیبل 21 00123 00450 x = آئٹم کوڈ 00123، قیمت Rs 450')
      : this.pick('Example: label 21 00123 01250 x = item code 00123, 1.250 kg', 'مثال: لیبل 21 00123 01250 x = آئٹم کوڈ 00123، وزن 1.250 کلو');
  }
  get prefixCaption() {
    return this.pick('Label prefix', 'لیبل کا شروعاتی نمبر');
  }
  get holdsCaption() {
    return this.pick('What the label holds', 'لیبل میں کیا ہے');
  }
  get weightGrams() {
    return this.pick('Weight (grams)', 'وزن (گرام)');
  }
  get priceRupees() {
    return this.pick('Price (rupees)', 'قیمت (روپے)');
  }
  get save() {
    return this.pick('Save', 'محفوظ کریں');
  }
  get saved() {
    return this.pick('Saved', 'محفوظ ہو گیا');
  }
  get testSection() {
    return this.pick('Test a label', 'لیبل آزمائیں');
  }
  get testHint() {
    return this.pick('Type or scan a label number', 'لیبل کا نمبر لکھیں یا اسکین کریں');
  }
  get scan() {
    return this.pick('Scan', 'اسکین کریں');
  }
  get scanLabel() {
    return this.pick('Scan a label', 'لیبل اسکین کریں');
  }
  get testOff() {
    return this.pick('Turn on and save scale labels above first', 'پہلے اوپر ترازو کے لیبل آن کریں اور محفوظ کریں');
  }
  get testNone() {
    return this.pick('Not a scale label, or no item has that code', 'یہ ترازو کا لیبل نہیں ہے یا آئٹم نہیں ملا');
  }
  get printLabels() {
    return this.pick('Print barcode labels', 'بارکوڈ لیبل چھاپیں');
  }
  get stickers() {
    return this.pick('Stickers for your items', 'اشیاء کے لیبل اور اسٹکر');
  }
}
