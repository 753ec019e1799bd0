// The texts of the product form, its picture area, stock card, dialogs, variant editor, the
// details view and the godown sheets.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';

/**
 * Each member hands pick an English text and then its Urdu one; the order matters, as swapping
 * them would show the wrong language. Nothing is stored here: a text is chosen when it is read.
 * Amounts and quantities come in as finished texts, so the caller formats them first, and both
 * languages of a text must use the same parameters.
 */
export class ProductStrings extends StringsBase {
  // ---- form ----
  get addItem() {
    return this.pick('Add item', 'آئٹم شامل کریں');
  }
  get editItem() {
    return this.pick('Edit item', 'آئٹم میں ترمیم');
  }
  get name() {
    return this.pick('Name', 'نام');
  }
  get category() {
    return this.pick('Category', 'زمرہ');
  }
  get none() {
    return this.pick('None', 'کوئی نہیں');
  }
  get newCategoryEntry() {
    return this.pick('New category…', 'نیا زمرہ…');
  }
  get hasVariants() {
    return this.pick('Has sizes / colours', 'سائز / رنگ والی اشیاء');
  }
  get hasVariantsSub() {
    return this.pick('Each size and colour gets its own stock and barcode', 'ہر سائز اور رنگ کا اپنا اسٹاک اور بار کوڈ ہوگا');
  }
  /**
   * The bracketed hint can be cut off with withoutBracket, which leaves "Size / pack". Keep hints
   * in plain round brackets in both languages, or that function will not find them.
   */
  get sizeLabel() {
    return this.pick('Size / pack (optional)', 'سائز / پیک (اختیاری)');
  }
  /**
   * Has no "optional" hint, unlike sizeLabel, so the two are not interchangeable.
   */
  get sizeInGroup() {
    return this.pick('Size', 'سائز');
  }
  get sizeHint() {
    return this.pick('e.g. 5 kg', 'مثلاً 5 کلو');
  }
  get colourLabel() {
    return this.pick('Colour (optional)', 'رنگ (اختیاری)');
  }
  get unit() {
    return this.pick('Unit', 'اکائی');
  }
  get barcodeLabel() {
    return this.pick('Barcode (optional)', 'بار کوڈ (اختیاری)');
  }
  get scanBarcode() {
    return this.pick('Scan barcode', 'بار کوڈ اسکین کریں');
  }
  get back() {
    return this.pick('Back', 'واپس');
  }
  get locationLabel() {
    return this.pick('Location (shelf / rack, optional)', 'جگہ / شیلف (اختیاری)');
  }
  get locationHint() {
    return this.pick('e.g. Rack 3, Shelf B', 'مثلاً Rack 3, Shelf B');
  }
  get costLabel() {
    return this.pick('Cost price (Rs)', 'لاگت قیمت (Rs)');
  }
  get priceLabel() {
    return this.pick('Sale price (Rs)', 'فروخت قیمت (Rs)');
  }
  /**
   * Unit and hint share one pair of brackets, so withoutBracket drops both and leaves "Wholesale
   * price".
   */
  get wholesaleLabel() {
    return this.pick('Wholesale price (Rs, optional)', 'ہول سیل قیمت (Rs، اختیاری)');
  }
  /**
   * Explains why the field may stay empty: a stored item without a wholesale price also fills it
   * with an empty text, not with 0.
   */
  get wholesaleNote() {
    return this.pick('Leave empty and wholesale customers pay the sale price', 'خالی چھوڑیں تو ہول سیل گاہک بھی عام قیمت دیں گے');
  }
  get supplierLabel() {
    return this.pick('Usual supplier (optional)', 'عام سپلائر (اختیاری)');
  }
  /**
   * Meant for a new item without variants only; the form hides the field otherwise, and the texts
   * of a stored row leave it empty.
   */
  get openingStock() {
    return this.pick('Opening stock', 'ابتدائی اسٹاک');
  }
  get reorderLevel() {
    return this.pick('Reorder level', 'ری آرڈر لیول');
  }
  get expiryLabel() {
    return this.pick('Expiry date (optional)', 'میعاد ختم ہونے کی تاریخ (اختیاری)');
  }
  get clearDate() {
    return this.pick('Clear date', 'تاریخ ہٹائیں');
  }
  get addVariantsButton() {
    return this.pick('Add size / colour', 'سائز / رنگ شامل کریں');
  }
  get active() {
    return this.pick('Active', 'فعال');
  }
  get activeSub() {
    return this.pick('Hiding keeps the history', 'چھپانے سے ریکارڈ محفوظ رہتا ہے');
  }
  /**
   * Takes the place of the save button on a linked device.
   */
  get mainPhoneOnly() {
    return this.pick('Manage this on the main phone', 'یہ مین فون پر کریں');
  }
  get save() {
    return this.pick('Save', 'محفوظ کریں');
  }
  get cancel() {
    return this.pick('Cancel', 'منسوخ');
  }
  get required() {
    return this.pick('Required', 'ضروری ہے');
  }
  get badPrice() {
    return this.pick('Enter a price above zero', 'صفر سے زیادہ قیمت لکھیں');
  }
  get badQty() {
    return this.pick('Enter a valid quantity', 'درست مقدار لکھیں');
  }
  /**
   * The percent sign is added here, so margin must come as a bare number text: "20" gives "20%
   * margin".
   */
  profit(amount: string, margin: string) {
    return this.pick(`Profit ${amount} per unit · ${margin}% margin`, `فی اکائی منافع ${amount} · ${margin}% مارجن`);
  }
  /**
   * Expects the amount without a minus, because the word already says it is a loss; profitLine
   * turns -5000 into 5000 before formatting it.
   */
  loss(amount: string) {
    return this.pick(`Loss ${amount} per unit`, `فی اکائی نقصان ${amount}`);
  }
  /**
   * The list of fields is a promise to the user, so it has to change together with the code that
   * copies them to the other variants.
   */
  applyAll(n: number) {
    return this.pick(
      `Also apply name, category, location, cost and price to all ${n} variants`,
      `نام، زمرہ، جگہ، لاگت اور قیمت تمام ${n} اقسام پر بھی لاگو کریں`,
    );
  }
  // ---- saving ----
  get addOneVariant() {
    return this.pick('Add at least one size or colour', 'کم از کم ایک سائز یا رنگ شامل کریں');
  }
  /**
   * For a clash with an item that is already stored; barcodeTwice is for two entries that clash
   * within the same form.
   */
  get barcodeTaken() {
    return this.pick('This barcode is already used by another item', 'یہ بار کوڈ کسی اور آئٹم میں ہے');
  }
  get barcodeTwice() {
    return this.pick('Same barcode used twice here', 'یہ بار کوڈ یہاں دو بار ہے');
  }
  get belowCostTitle() {
    return this.pick('Sale price is below cost', 'فروخت قیمت لاگت سے کم ہے');
  }
  /**
   * Worded as a question that Cancel and saveAnyway answer, so the three texts have to be changed
   * together.
   */
  get belowCostText() {
    return this.pick('You will lose money on every sale. Save anyway?', 'ہر فروخت پر نقصان ہو گا۔ پھر بھی محفوظ کریں؟');
  }
  get saveAnyway() {
    return this.pick('Save anyway', 'پھر بھی محفوظ کریں');
  }
  get pictureFailed() {
    return this.pick('Could not use that picture. Please try again.', 'تصویر نہیں لگ سکی۔ دوبارہ کوشش کریں۔');
  }
  // ---- picture ----
  get addPicture() {
    return this.pick('Add picture', 'تصویر شامل کریں');
  }
  get changePicture() {
    return this.pick('Change picture', 'تصویر تبدیل کریں');
  }
  get preparingPicture() {
    return this.pick('Preparing picture...', 'تصویر تیار ہو رہی ہے...');
  }
  get takePhoto() {
    return this.pick('Take photo', 'تصویر کھینچیں');
  }
  get chooseGallery() {
    return this.pick('Choose from gallery', 'گیلری سے چنیں');
  }
  get removePicture() {
    return this.pick('Remove picture', 'تصویر ہٹائیں');
  }
  // ---- stock card, adjust, moves ----
  get currentStock() {
    return this.pick('Current stock', 'موجودہ اسٹاک');
  }
  get adjustStock() {
    return this.pick('Adjust stock', 'اسٹاک ایڈجسٹ کریں');
  }
  get moveStock() {
    return this.pick('Move stock', 'اسٹاک منتقل کریں');
  }
  godownQty(q: string) {
    return this.pick(`Godown: ${q}`, `گودام: ${q}`);
  }
  /**
   * An increase in stock. addWord has the same English but another Urdu word, for putting
   * something into a list, so the two cannot be merged.
   */
  get add() {
    return this.pick('Add', 'اضافہ');
  }
  /**
   * A decrease in stock: the Urdu word means a reduction, not deleting something.
   */
  get remove() {
    return this.pick('Remove', 'کمی');
  }
  get quantity() {
    return this.pick('Quantity', 'مقدار');
  }
  /**
   * A null, undefined or empty unit gives the plain label, which avoids empty brackets; "kg" gives
   * "Quantity (kg)". The unit itself is not translated.
   */
  quantityIn(unit: string | null | undefined) {
    return unit ? `${this.quantity} (${unit})` : this.quantity;
  }
  get reason() {
    return this.pick('Reason', 'وجہ');
  }
  /**
   * The words of a move's reason code. `change`: the move's quantity; a "return" that brought
   * goods in is a customer's return against a bill, not goods sent back to a supplier.
   */
  reasonLabel(code: string, change?: number): string {
    // Must come before the switch, whose 'return' case would otherwise catch it. A "return" with a
    // change of 2 is a customer's return; with -2, 0 or no change given it is goods sent back to
    // the supplier.
    if (code === 'return' && change !== undefined && change > 0) return this.pick('Customer return', 'گاہک کی واپسی');
    switch (code) {
      case 'purchase':
        return this.pick('Stock received', 'اسٹاک موصول');
      case 'damage':
        return this.pick('Damaged / expired', 'خراب / میعاد ختم');
      case 'adjust':
        return this.pick('Count correction', 'گنتی کی درستی');
      case 'return':
        return this.pick('Returned to supplier', 'سپلائر کو واپس');
      case 'sale':
        return this.pick('Sale', 'فروخت');
      case 'void':
        return this.pick('Sale cancelled', 'بل منسوخ');
      default:
        // An unknown code is shown as it stands, in either language, so a move with a new reason
        // still has a label.
        return code;
    }
  }
  get recentMoves() {
    return this.pick('Recent stock moves', 'حالیہ اسٹاک حرکت');
  }
  get noMoves() {
    return this.pick('No stock moves yet', 'ابھی کوئی حرکت نہیں');
  }
  /**
   * Urdu has its own comma, so lists should be joined with this text and not with a fixed ",".
   */
  get comma() {
    return this.pick(',', '،');
  }
  // ---- details view, chips, category ----
  get itemDetails() {
    return this.pick('Item details', 'آئٹم کی تفصیل');
  }
  get itemNotFound() {
    return this.pick('Item not found', 'آئٹم نہیں ملا');
  }
  get colour() {
    return this.pick('Colour', 'رنگ');
  }
  get salePrice() {
    return this.pick('Sale price', 'فروخت قیمت');
  }
  get expiry() {
    return this.pick('Expiry', 'میعاد');
  }
  get quickPick() {
    return this.pick('Quick pick:', 'فوری چنیں:');
  }
  get newCategory() {
    return this.pick('New category', 'نیا زمرہ');
  }
  get categoryName() {
    return this.pick('Category name', 'زمرے کا نام');
  }
  // ---- godown ----
  shopGodownInfo(shop: string, godown: string) {
    return this.pick(`Shop: ${shop} · Godown: ${godown}`, `دکان: ${shop} · گودام: ${godown}`);
  }
  /**
   * The Urdu spells the direction out in words: in right-to-left text the ">" would be mirrored
   * and the arrow could be misread.
   */
  get toShop() {
    return this.pick('Godown -> Shop', 'گودام سے دکان');
  }
  /**
   * The reverse of toShop, again with words instead of an arrow in Urdu.
   */
  get toGodown() {
    return this.pick('Shop -> Godown', 'دکان سے گودام');
  }
  get stockMoved() {
    return this.pick('Stock moved', 'اسٹاک منتقل ہو گیا');
  }
  get addToGodown() {
    return this.pick('Add to godown', 'گودام میں شامل کریں');
  }
  get godownNote() {
    return this.pick('Godown stock is not for sale until moved to the shop', 'گودام کا مال فروخت کے لیے دکان میں منتقل کرنا ہوگا');
  }
  godownAdded(q: string) {
    return this.pick(`${q} added to the godown`, `${q} گودام میں شامل ہو گیا`);
  }
  // ---- variants ----
  get sizes() {
    return this.pick('Sizes', 'سائز');
  }
  get ownSize() {
    return this.pick('Add your own size', 'اپنا سائز لکھیں');
  }
  get colours() {
    return this.pick('Colours', 'رنگ');
  }
  get ownColour() {
    return this.pick('Add your own colour', 'اپنا رنگ لکھیں');
  }
  get addWord() {
    return this.pick('Add', 'شامل کریں');
  }
  /**
   * The value stands first in Urdu because the verb ends the sentence, so the text cannot be built
   * by joining a fixed prefix to the value.
   */
  removeValue(v: string) {
    return this.pick(`Remove ${v}`, `${v} ہٹائیں`);
  }
  variantsTitle(n: number) {
    return this.pick(`Variants (${n})`, `اقسام (${n})`);
  }
  get stock() {
    return this.pick('Stock', 'اسٹاک');
  }
  get ownPrice() {
    return this.pick('Own price (optional)', 'اپنی قیمت (اختیاری)');
  }
  get addVariantsTitle() {
    return this.pick('Add variants', 'نئی اقسام شامل کریں');
  }
  /**
   * For the case where every pair of the chosen sizes and colours exists in the group already.
   */
  get noNewCombinations() {
    return this.pick('No new combinations to add', 'کوئی نیا امتزاج نہیں');
  }
  variantsAdded(n: number) {
    return this.pick(`${n} variants added`, `${n} نئی اقسام شامل ہو گئیں`);
  }
}

/** A form label without its bracketed hint: "Barcode (optional)" → "Barcode". */
export function withoutBracket(label: string): string {
  // Takes the first "(" and the last ")", so with several brackets everything between them goes
  // too: "A (x) B (y) C" becomes "A C".
  const open = label.indexOf('(');
  const close = label.lastIndexOf(')');
  // Both tests are needed. A missing ")" gives -1, which is less than open, but a missing "(" also
  // gives -1, and then close is not below it. A label without a proper pair comes back unchanged.
  if (open < 0 || close < open) return label;
  // Only the spaces before the bracket are cut, so the text after it keeps its own: "Size (cm)
  // used" becomes "Size" plus " used". The final trim covers a bracket at the very start, as
  // "(new) Item" leaves " Item".
  return (label.slice(0, open).replace(/\s+$/, '') + label.slice(close + 1)).trim();
}
