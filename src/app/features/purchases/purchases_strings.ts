// The texts of the purchase screens: the list, the form with its batch sheet, the supplier picker
// and the detail with its void dialog and share text.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';
import { Money } from '../../../shared/core/money/index.ts';

/**
 * Each text is chosen when it is read: `pick` takes the English wording first and the Urdu second,
 * and `isUrdu` decides where a method needs a different sentence or plural. Screens make an
 * instance with the language flag and pass it down to their parts, so a text has to be changed in
 * both languages here. Amounts come in as paisa and go through `Money.format`.
 */
export class PurchasesStrings extends StringsBase {
  // ---- shared members ----
  get purchases() {
    return this.pick('Purchases', 'خریداری');
  }
  get back() {
    return this.pick('Back', 'واپس');
  }
  get ownerOnly() {
    return this.pick('Only the owner can open this', 'صرف مالک یہ صفحہ کھول سکتا ہے');
  }
  get name() {
    return this.pick('Name', 'نام');
  }
  get supplier() {
    return this.pick('Supplier', 'سپلائر');
  }
  get noSupplier() {
    return this.pick('No supplier', 'سپلائر نہیں');
  }
  /**
   * The heading word alone; a counted text such as "3 items" comes from `items`.
   */
  get lines() {
    return this.pick('Items', 'آئٹم');
  }
  get paid() {
    return this.pick('Paid', 'ادا');
  }
  /**
   * The word without an amount, for use as a label; `due` joins the same word to a sum.
   */
  get dueLabel() {
    return this.pick('Due', 'باقی');
  }
  get status() {
    return this.pick('Status', 'حالت');
  }
  get completed() {
    return this.pick('Completed', 'مکمل');
  }
  /**
   * Also the chip on a voided purchase in the list, where it takes the place of the due amount.
   */
  get voided() {
    return this.pick('Voided', 'منسوخ');
  }
  get voidPurchase() {
    return this.pick('Void purchase', 'خریداری منسوخ کریں');
  }
  get notFound() {
    return this.pick('Purchase not found', 'خریداری نہیں ملی');
  }
  get share() {
    return this.pick('Share', 'شیئر');
  }
  /**
   * The number follows the sign without a space: 12 gives "Purchase #12".
   */
  shareHeader(id: number) {
    return `${this.pick('Purchase #', 'خریداری #')}${id}`;
  }
  /**
   * The amount comes first in both languages, so the space that parts them belongs to the picked
   * word.
   */
  due(paisa: number) {
    return `${Money.format(paisa)}${this.pick(' due', ' باقی')}`;
  }
  items(n: number) {
    // Urdu uses one form for every count, so it returns before the English singular is considered.
    // In English 1 gives "1 item", while 0 and 2 give "0 items" and "2 items".
    if (this.isUrdu) return `${n} آئٹم`;
    return n === 1 ? '1 item' : `${n} items`;
  }
  /**
   * The label carries its own trailing space: 'A7' gives "Ref A7". An empty reference would leave
   * the label standing alone, so callers leave the text out when there is none, as the list card
   * does.
   */
  ref(refNo: string) {
    return `${this.pick('Ref ', 'بل نمبر ')}${refNo}`;
  }
  /**
   * Takes paisa, so 15000 is shown as 150 rupees after the label.
   */
  sellingNow(paisa: number) {
    return `${this.pick('Selling price: ', 'فروخت قیمت: ')}${Money.format(paisa)}`;
  }
  /** A supplier's balance; above 0 is what the shop owes. */
  owedBalance(paisa: number) {
    // Zero is taken out first; otherwise a settled account would fall through to the last line and
    // read as an advance of nothing.
    if (paisa === 0) return this.pick('Nothing owed', 'کوئی حساب باقی نہیں');
    // A balance of 5000 reads as "You owe" and 50 rupees.
    if (paisa > 0) return `${this.pick('You owe ', 'ہم نے دینے ہیں ')}${Money.format(paisa)}`;
    // Only negative balances get here. The sign is turned because the word "Advance" already tells
    // the direction: -2500 is shown as an advance of 25 rupees, not of minus 25.
    return `${this.pick('Advance ', 'ایڈوانس ')}${Money.format(-paisa)}`;
  }
  barcodeNotFound(code: string) {
    // The code stands inside the Urdu sentence but at the end of the English one, so it cannot
    // simply be added after a picked label as in `ref`.
    return this.isUrdu ? `بارکوڈ ${code} کی پروڈکٹ نہیں ملی` : `No product with barcode ${code}`;
  }

  // ---- list ----
  get thisMonth() {
    return this.pick('This month', 'اس مہینے');
  }
  get lastMonth() {
    return this.pick('Last month', 'پچھلا مہینہ');
  }
  /**
   * The pill for the range without month limits.
   */
  get all() {
    return this.pick('All', 'سب');
  }
  get newPurchase() {
    return this.pick('New purchase', 'نئی خریداری');
  }
  get noPurchases() {
    return this.pick('No purchases yet', 'ابھی کوئی خریداری نہیں');
  }
  get noPurchasesHelp() {
    // The smaller help text under `noPurchases` when the list is empty.
    return this.pick('Record goods here when they arrive', 'جب مال آئے تو یہاں درج کریں');
  }
  get totalBought() {
    return this.pick('Total bought', 'کل خریداری');
  }
  get stillUnpaid() {
    return this.pick('Still unpaid', 'ابھی ادا کرنا ہے');
  }

  // ---- form ----
  get refNo() {
    return this.pick('Supplier bill / ref no', 'سپلائر کا بل / ریف نمبر');
  }
  get addItems() {
    return this.pick('Add items', 'آئٹم شامل کریں');
  }
  get searchHint() {
    return this.pick('Search name or barcode', 'نام یا بارکوڈ سے تلاش');
  }
  get scanBarcode() {
    return this.pick('Scan barcode', 'بارکوڈ اسکین');
  }
  get noProductFound() {
    return this.pick('No product found', 'کوئی پروڈکٹ نہیں ملی');
  }
  get newProduct() {
    return this.pick('New product', 'نئی پروڈکٹ بنائیں');
  }
  get noItemsYet() {
    return this.pick('No items yet. Search or scan above', 'ابھی کوئی آئٹم نہیں۔ اوپر تلاش کریں یا اسکین کریں');
  }
  get total() {
    return this.pick('Total', 'کل');
  }
  get paidNow() {
    return this.pick('Paid now', 'ابھی ادا');
  }
  get rs() {
    // The same in both languages, so it does not go through `pick`. The trailing space keeps it
    // apart from the number when it stands before an amount field.
    return 'Rs ';
  }
  get full() {
    return this.pick('Full', 'پورا');
  }
  get nothing() {
    return this.pick('Nothing', 'کچھ نہیں');
  }
  get dueToSupplier() {
    return this.pick('Due to supplier', 'سپلائر کو دینا ہے');
  }
  get paidTooMuch() {
    return this.pick('Paid is more than the total', 'ادا رقم کل سے زیادہ ہے');
  }
  get needSupplier() {
    return this.pick('Without a supplier the full amount must be paid', 'سپلائر کے بغیر پوری رقم ادا ہونی چاہیے');
  }
  get validAmount() {
    return this.pick('Enter a valid amount', 'درست رقم لکھیں');
  }
  get savePurchase() {
    return this.pick('Save purchase', 'خریداری محفوظ کریں');
  }
  get purchaseSaved() {
    return this.pick('Purchase saved', 'خریداری محفوظ ہو گئی');
  }
  get remove() {
    return this.pick('Remove', 'ہٹائیں');
  }
  get qty() {
    return this.pick('Qty', 'مقدار');
  }
  get unitCost() {
    return this.pick('Unit cost', 'خرید قیمت');
  }
  get newSellingPrice() {
    return this.pick('New selling price', 'نئی فروخت قیمت');
  }
  get expiryBatch() {
    return this.pick('Expiry / batch', 'میعاد / بیچ');
  }
  get costNotBelowPrice() {
    // "Not below" takes in a cost equal to the price, which earns nothing. The Urdu wording goes
    // further and adds that there will be a loss.
    return this.pick('Cost is not below the selling price', 'خرید قیمت فروخت قیمت سے کم نہیں، نقصان ہو گا');
  }
  get chooseSupplier() {
    return this.pick('Choose supplier (optional)', 'سپلائر چنیں (اختیاری)');
  }
  get change() {
    return this.pick('Change', 'تبدیل');
  }
  get discardTitle() {
    return this.pick('Discard this purchase?', 'خریداری ضائع کریں؟');
  }
  get discardBody() {
    return this.pick('The items you entered are not saved yet', 'درج کیے گئے آئٹم محفوظ نہیں ہوئے');
  }
  get keepEditing() {
    return this.pick('Keep editing', 'جاری رکھیں');
  }
  get discard() {
    return this.pick('Discard', 'ضائع کریں');
  }
  get scanTitle() {
    return this.pick('Scan a barcode', 'بارکوڈ اسکین کریں');
  }
  get close() {
    return this.pick('Close', 'بند');
  }
  get pickExpiry() {
    return this.pick('Pick expiry date', 'میعاد کی تاریخ چنیں');
  }
  get clearDate() {
    return this.pick('Clear date', 'تاریخ ہٹائیں');
  }
  get batchNo() {
    return this.pick('Batch no (optional)', 'بیچ نمبر (اختیاری)');
  }
  get done() {
    // Has the same Urdu word as `completed`, but the English differs, so the two cannot share one
    // getter.
    return this.pick('Done', 'مکمل');
  }

  // ---- supplier picker ----
  get addSupplier() {
    return this.pick('Add supplier', 'سپلائر شامل کریں');
  }
  get searchSuppliers() {
    return this.pick('Search suppliers', 'سپلائر تلاش کریں');
  }
  /** The picker's row that clears the choice (its own wording, unlike `noSupplier`). */
  get withoutSupplier() {
    return this.pick('No supplier', 'بغیر سپلائر');
  }
  get noSuppliersFound() {
    return this.pick('No suppliers found', 'کوئی سپلائر نہیں ملا');
  }
  get phoneOptional() {
    return this.pick('Phone (optional)', 'فون (اختیاری)');
  }
  get openingOwed() {
    // This is money the shop already owes, the same direction as a balance above 0 in
    // `owedBalance`.
    return this.pick('Opening balance owed (optional)', 'پہلے سے باقی رقم (اختیاری)');
  }

  // ---- detail ----
  expires(date: string) {
    // The date arrives as finished text and is put in unchanged, so the caller decides its format.
    return `${this.pick('Expires ', 'میعاد ')}${date}`;
  }
  get voidTitle() {
    return this.pick('Void this purchase?', 'خریداری منسوخ کریں؟');
  }
  get voidBody() {
    return this.pick('Stock and the supplier balance will be reversed. Write a reason.', 'اسٹاک اور سپلائر کا حساب واپس ہو جائے گا۔ وجہ لکھیں۔');
  }
  get reason() {
    return this.pick('Reason', 'وجہ');
  }
  get required() {
    return this.pick('Required', 'ضروری ہے');
  }
  /**
   * The Urdu word is the same as for `voided`; only the English tells the two apart.
   */
  get cancel() {
    return this.pick('Cancel', 'منسوخ');
  }
  get purchaseVoided() {
    return this.pick('Purchase voided', 'خریداری منسوخ ہو گئی');
  }
}
