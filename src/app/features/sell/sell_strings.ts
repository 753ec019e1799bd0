// The texts of the sell screen, its sheets and dialogs, the checkout and the customer picker.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';
import { NOT_ALLOWED_MESSAGE } from '../../../shared/core/sync/sync_state.ts';

/**
 * Each text is chosen when it is read: `pick` takes the English wording first and the Urdu second,
 * so swapped arguments would show the wrong language. Amounts and names come in as ready text and
 * are only placed, never formatted here. They are set inside each sentence because the two
 * languages often put them in different places, so callers should not join pieces of text
 * themselves.
 */
export class SellStrings extends StringsBase {
  // ---- sell screen ----
  get newSale() {
    return this.pick('New sale', 'نئی فروخت');
  }
  /**
   * The label is text and not a number because a bill number can have two parts: '3-150' gives
   * 'Bill #3-150'.
   */
  billNo(label: string) {
    return this.pick(`Bill #${label}`, `بل نمبر ${label}`);
  }
  get heldBills() {
    return this.pick('Held bills', 'روکے ہوئے بل');
  }
  get searchHint() {
    return this.pick('Search name, size or barcode', 'نام، سائز یا بارکوڈ سے تلاش کریں');
  }
  get cancel() {
    return this.pick('Cancel', 'منسوخ');
  }
  get scanBarcode() {
    return this.pick('Scan barcode', 'بارکوڈ اسکین کریں');
  }
  get all() {
    return this.pick('All', 'سب');
  }
  get noItemsTitle() {
    return this.pick('No items yet', 'ابھی کوئی آئٹم نہیں');
  }
  get noItemsMessage() {
    return this.pick('Add your items to start selling', 'بیچنا شروع کرنے کے لیے پہلے آئٹم شامل کریں');
  }
  get addItems() {
    return this.pick('Add items', 'آئٹم شامل کریں');
  }
  get currentBill() {
    return this.pick('Current bill', 'آپ کا بل');
  }
  /**
   * Only exactly 1 is singular, so an empty bill reads '0 items in bill'. The Urdu noun changes
   * with the count as well.
   */
  itemsInBill(n: number) {
    if (n === 1) return this.pick('1 item in bill', 'بل میں 1 شے');
    return this.pick(`${n} items in bill`, `بل میں ${n} اشیاء`);
  }
  youSave(amount: string) {
    return this.pick(`You save ${amount}`, `آپ کی بچت ${amount}`);
  }
  get quotesMenu() {
    return this.pick('Quotations & orders', 'کوٹیشن اور آرڈر');
  }
  get saveAsQuote() {
    return this.pick('Save as quotation', 'کوٹیشن محفوظ کریں');
  }
  get saveAsOrder() {
    return this.pick('Save as order', 'آرڈر محفوظ کریں');
  }
  /** On a linked till whose access mode does not allow selling. */
  get sellNotAllowed() {
    // The English wording is the shared constant, so it follows any change made there. The Urdu
    // exists only here and has to be brought in step by hand.
    return this.pick(NOT_ALLOWED_MESSAGE, 'یہ فون یہ کام نہیں کر سکتا۔ مالک اسے مین فون پر بدل سکتا ہے۔');
  }
  get charge() {
    return this.pick('Charge →', 'ادائیگی →');
  }
  // ---- products area ----
  get scanTitle() {
    return this.pick('Scan item', 'آئٹم اسکین کریں');
  }
  get close() {
    return this.pick('Close', 'بند کریں');
  }
  get noItemForCode() {
    return this.pick('No item with this barcode', 'اس بارکوڈ کا کوئی آئٹم نہیں');
  }
  added(name: string) {
    return this.pick(`Added ${name}`, `${name} شامل ہو گیا`);
  }
  get noMatching() {
    return this.pick('No matching items', 'کوئی آئٹم نہیں ملا');
  }
  get outOfStock() {
    return this.pick('out of stock', 'اسٹاک ختم');
  }
  onlyLeft(q: string) {
    return this.pick(`only ${q} left`, `صرف ${q} باقی`);
  }
  /**
   * The quantity is text so that it can carry its unit: '12.5 l' gives '12.5 l in stock' and '50'
   * gives '50 in stock'.
   */
  inStock(q: string) {
    return this.pick(`${q} in stock`, `${q} موجود`);
  }
  get someLow() {
    return this.pick('some low', 'کچھ کم');
  }
  /**
   * Only the English noun changes with the count; the Urdu one is the same for one and many. Zero
   * would read '0 sizes', which `variantsSummary` avoids by leaving that part out.
   */
  sizesCount(n: number) {
    return this.isUrdu ? (n === 1 ? '1 سائز' : `${n} سائز`) : n === 1 ? '1 size' : `${n} sizes`;
  }
  coloursCount(n: number) {
    return this.isUrdu ? (n === 1 ? '1 رنگ' : `${n} رنگ`) : n === 1 ? '1 colour' : `${n} colours`;
  }
  /**
   * The fallback wording of `variantsSummary`, for products that have neither sizes nor colours to
   * count.
   */
  variantsCount(n: number) {
    return this.isUrdu ? `${n} اقسام` : n === 1 ? '1 variant' : `${n} variants`;
  }
  /**
   * Names sizes first, then colours, and leaves out whichever is zero: 3 sizes and 1 colour give
   * '3 sizes · 1 colour', 1 size and no colour give '1 size'.
   */
  variantsSummary(sizes: number, colours: number, products: number) {
    const parts: string[] = [];
    if (sizes > 0) parts.push(this.sizesCount(sizes));
    if (colours > 0) parts.push(this.coloursCount(colours));
    // The product count is read only when both other counts are zero: 0, 0 and 2 give '2
    // variants'.
    return parts.length > 0 ? parts.join(' · ') : this.variantsCount(products);
  }
  fromPrice(p: string) {
    return this.pick(`from ${p}`, `${p} سے`);
  }
  get pickSize() {
    return this.pick('Pick size', 'سائز چنیں');
  }
  get add() {
    return this.pick('Add', 'شامل کریں');
  }
  get decrease() {
    return this.pick('Decrease', 'کم کریں');
  }
  get increase() {
    return this.pick('Increase', 'بڑھائیں');
  }
  get offer() {
    return this.pick('Offer', 'آفر');
  }
  /**
   * Built on `offer`, so the row's label changes together with that text. The name is shown as
   * given in both languages.
   */
  offerRow(name: string) {
    return `${this.offer}: ${name}`;
  }
  get wholesalePrices() {
    return this.pick('Wholesale prices', 'تھوک قیمتیں');
  }
  // ---- cart sheet, held bills, quantity dialog ----
  get billEmpty() {
    return this.pick('Bill is empty', 'بل خالی ہے');
  }
  get clearBill() {
    return this.pick('Clear bill', 'بل صاف کریں');
  }
  get remove() {
    return this.pick('Remove', 'ہٹائیں');
  }
  get clearQuestion() {
    return this.pick('Clear the whole bill?', 'پورا بل صاف کریں؟');
  }
  get clear() {
    return this.pick('Clear', 'صاف کریں');
  }
  get holdThisBill() {
    return this.pick('Hold this bill', 'یہ بل روکیں');
  }
  get noHeldBills() {
    return this.pick('No held bills', 'کوئی بل رکا ہوا نہیں');
  }
  get discardBill() {
    return this.pick('Discard bill', 'بل ہٹائیں');
  }
  get resume() {
    return this.pick('Resume', 'دوبارہ کھولیں');
  }
  /**
   * Turns an age in milliseconds into the largest whole unit that fits: minutes below an hour,
   * hours below a day, then days without an upper end, so 400 days stays '400 d ago'. A negative
   * age, as after a clock was set back, is below one minute and reads 'Just now'.
   */
  heldAgo(ms: number) {
    // Cut off, not rounded: 119,999 ms is still 1 minute, and 59,999 ms is 0 and so 'Just now'.
    const m = Math.trunc(ms / 60_000);
    if (m < 1) return this.pick('Just now', 'ابھی روکا');
    if (m < 60) return this.pick(`${m} min ago`, `${m} منٹ پہلے`);
    const h = Math.trunc(ms / 3_600_000);
    // Exactly 24 hours already counts as a day, while 23 hours and 59 minutes is still '23 h ago'.
    // Days are worked out from the milliseconds again, so 47 hours gives 1 d.
    if (h >= 24) {
      const d = Math.trunc(ms / 86_400_000);
      return this.pick(`${d} d ago`, `${d} دن پہلے`);
    }
    return this.pick(`${h} h ago`, `${h} گھنٹے پہلے`);
  }
  /**
   * Only the word is translated; the unit appears in brackets as it was passed, so 'kg' gives
   * 'Quantity (kg)'.
   */
  quantityLabel(unit: string) {
    return `${this.pick('Quantity', 'مقدار')} (${unit})`;
  }
  /** A stored line whose quantity or price no bill can hold (it cannot be drawn or sold). */
  get lineUnreadable() {
    return this.pick(
      'This line cannot be shown: its quantity or price is out of range. Remove it.',
      'یہ لائن دکھائی نہیں جا سکتی: اس کی مقدار یا قیمت حد سے باہر ہے۔ اسے ہٹا دیں۔',
    );
  }
  get cashCheckTitle() {
    return this.pick('Is the cash received right?', 'کیا وصول شدہ نقد درست ہے؟');
  }
  /**
   * Both amounts are text, so the compiler cannot catch a swapped pair: the cash handed over comes
   * first, the amount due second.
   */
  cashCheckMessage(cash: string, due: string) {
    return this.pick(`Cash received is ${cash}, far above the ${due} due.`, `وصول شدہ نقد ${cash} ہے، جو واجب ${due} سے بہت زیادہ ہے۔`);
  }
  get cashCheckYes() {
    return this.pick('Yes, it is right', 'ہاں، درست ہے');
  }
  get cashCheckChange() {
    return this.pick('Change amount', 'رقم بدلیں');
  }
  get enterValidQty() {
    return this.pick('Enter a valid quantity', 'درست مقدار لکھیں');
  }
  get ok() {
    return this.pick('OK', 'ٹھیک ہے');
  }
  /**
   * `useCheckout` passes this and `heldUnreadable` to `useCart` side by side as plain strings.
   * Their order matters there: the save failure first, the unreadable bills second.
   */
  get heldSaveFailed() {
    return this.pick('Held bills could not be saved', 'روکے ہوئے بل محفوظ نہیں ہو سکے');
  }
  get heldUnreadable() {
    return this.pick('Held bills saved earlier could not be read. They were kept aside.', 'پہلے روکے گئے بل پڑھے نہیں جا سکے۔ انہیں الگ رکھ دیا گیا ہے۔');
  }
  /**
   * The text promises that the bill is unchanged and asks for a second scan. Shown after an item
   * did go in, it would lead the cashier to add that item twice.
   */
  get notAddedOffline() {
    return this.pick(
      'The till is out of reach: nothing was added. Scan it again once the till is back.',
      'ٹل سے رابطہ نہیں: کچھ شامل نہیں ہوا۔ ٹل واپس آنے پر دوبارہ اسکین کریں۔',
    );
  }
  // ---- variant picker ----
  get size() {
    return this.pick('Size', 'سائز');
  }
  get colour() {
    return this.pick('Colour', 'رنگ');
  }
  get noCombination() {
    return this.pick('This combination does not exist', 'یہ امتزاج موجود نہیں');
  }
  /**
   * Informs without refusing: it tells the cashier that adding still works, so it does not fit a
   * place where adding is blocked.
   */
  get outOfStockAddAnyway() {
    return this.pick('Out of stock - you can still add it', 'اسٹاک ختم - پھر بھی شامل کر سکتے ہیں');
  }
  get addToBill() {
    return this.pick('Add to bill', 'بل میں شامل کریں');
  }
  get done() {
    return this.pick('Done', 'مکمل');
  }
  inBillCount(q: string) {
    return this.pick(`In bill: ${q}`, `بل میں: ${q}`);
  }
  // ---- checkout ----
  get back() {
    return this.pick('Back', 'واپس');
  }
  get checkout() {
    return this.pick('Checkout', 'ادائیگی');
  }
  get payment() {
    return this.pick('Payment', 'ادائیگی کا طریقہ');
  }
  get reference() {
    return this.pick('Reference (optional)', 'حوالہ نمبر (اختیاری)');
  }
  get saveToKhata() {
    return this.pick('Save to khata', 'کھاتے میں محفوظ کریں');
  }
  get completeSale() {
    return this.pick('Complete sale', 'فروخت مکمل کریں');
  }
  get mainPhoneOnly() {
    return this.pick('Manage this on the main phone', 'یہ مین فون پر کریں');
  }
  get usePoints() {
    return this.pick('Use points', 'پوائنٹس استعمال کریں');
  }
  get cash() {
    return this.pick('Cash', 'نقد');
  }
  get cashReceived() {
    return this.pick('Cash received', 'وصول شدہ نقد');
  }
  get splitReceivedError() {
    return this.pick('Cash received is less than the cash part', 'نقد وصولی نقد حصے سے کم ہے');
  }
  get returnChange() {
    return this.pick('Return change', 'بقایا واپس');
  }
  get cardBank() {
    return this.pick('Card / Bank', 'کارڈ / بینک');
  }
  get udhaarKhata() {
    return this.pick('Udhaar (khata)', 'ادھار (کھاتہ)');
  }
  get chooseCustomerForUdhaar() {
    return this.pick('Choose a customer for udhaar', 'ادھار کے لیے گاہک چنیں');
  }
  /**
   * Has the same English as `chooseCustomer` but a different Urdu verb, so exchanging the two
   * changes what an Urdu user reads.
   */
  get chooseCustomerButton() {
    return this.pick('Choose customer', 'گاہک چنیں');
  }
  get remaining() {
    return this.pick('Remaining', 'باقی رقم');
  }
  get partsOver() {
    return this.pick('Parts are more than the bill', 'حصے بل سے زیادہ ہیں');
  }
  get twoParts() {
    return this.pick('Enter at least two parts', 'کم از کم دو حصے لکھیں');
  }
  get restHere() {
    return this.pick('Rest here', 'باقی یہاں');
  }
  get half() {
    return this.pick('Half', 'آدھا');
  }
  get paidNow() {
    return this.pick('Paid now', 'ابھی ادا کیا');
  }
  get paidNowOver() {
    return this.pick('Paid now is more than the bill', 'ادا کی گئی رقم بل سے زیادہ ہے');
  }
  customerPoints(n: number) {
    return this.pick(`Customer points: ${n}`, `گاہک کے پوائنٹس: ${n}`);
  }
  willEarn(n: number) {
    return this.pick(`Will earn ${n} points`, `${n} پوائنٹس ملیں گے`);
  }
  /**
   * No rate is applied here. The caller works out what the points are worth and passes the
   * formatted amount.
   */
  pointsWorth(n: number, amount: string) {
    return this.pick(`${n} points = ${amount}`, `${n} پوائنٹس = ${amount}`);
  }
  minPoints(n: number) {
    return this.pick(`Minimum ${n} points`, `کم از کم ${n} پوائنٹس`);
  }
  goesToKhata(amount: string) {
    return this.pick(`Goes to khata: ${amount}`, `کھاتے میں جائے گا: ${amount}`);
  }
  /**
   * English shows the change with an arrow. Urdu names the old and the new balance in words, so
   * its meaning does not hang on an arrow's direction in right-to-left text. The old balance must
   * come first in both.
   */
  balanceChange(old: string, next: string) {
    return this.pick(`Balance ${old} → ${next}`, `موجودہ بقایا ${old}، نیا بقایا ${next}`);
  }
  get amountDue() {
    return this.pick('Amount due', 'واجب الادا رقم');
  }
  itemsSubtotal(n: number) {
    return this.pick(`${n} items`, `${n} اشیاء`);
  }
  pointsRow(n: number) {
    return `${this.pick('Points', 'پوائنٹس')} (${n})`;
  }
  get discount() {
    return this.pick('Discount', 'رعایت');
  }
  get addDiscount() {
    return this.pick('Add discount', 'رعایت لگائیں');
  }
  /**
   * The minus sign belongs to the text, so the amount must come without one: 'Rs 50' gives '- Rs
   * 50 · edit'.
   */
  discountEdit(amount: string) {
    return this.pick(`- ${amount} · edit`, `- ${amount} · ترمیم`);
  }
  /**
   * Reads the same as `cash` but stands apart, so either can be reworded without touching the
   * other.
   */
  get methodCash() {
    return this.pick('Cash', 'نقد');
  }
  get methodCashSub() {
    return this.pick('Count change', 'بقایا گنیں');
  }
  get methodCard() {
    return this.pick('Card / Bank', 'کارڈ / بینک');
  }
  get methodCardSub() {
    return this.pick('Easypaisa, JazzCash, card', 'ایزی پیسہ، جاز کیش، کارڈ');
  }
  get methodUdhaar() {
    return this.pick('Udhaar', 'ادھار');
  }
  get methodUdhaarSub() {
    return this.pick('Add to khata', 'کھاتے میں لکھیں');
  }
  get methodSplit() {
    return this.pick('Split', 'تقسیم');
  }
  get methodSplitSub() {
    return this.pick('Cash + card + udhaar', 'نقد + کارڈ + ادھار');
  }
  /**
   * Goes to the owner with an approval request. The amount is the whole bill when udhaar is being
   * selected, and only the udhaar part when the sale is being completed.
   */
  udhaarApprovalReason(amount: string) {
    return this.pick(`Udhaar of ${amount}`, `ادھار ${amount}`);
  }
  get exact() {
    return this.pick('Exact', 'پوری رقم');
  }
  shortBy(amount: string) {
    return this.pick(`Short by ${amount}`, `${amount} کم ہیں`);
  }
  get walkIn() {
    return this.pick('Walk-in customer', 'عام گاہک');
  }
  /**
   * The amount is what the customer would owe in total after this sale, not the udhaar of this
   * bill. With 'Sana', 'Rs 1,000' and 'Rs 600' it reads 'Sana udhaar would be Rs 1,000, limit Rs
   * 600'. The name can be empty when neither the cart nor the customer row has one.
   */
  creditLimitReason(name: string, amount: string, limit: string) {
    return this.pick(`${name} udhaar would be ${amount}, limit ${limit}`, `${name} کا ادھار ${amount} ہو جائے گا، حد ${limit}`);
  }
  /**
   * `useCompleteSale` hands this to `buildSale` as a function, because the amount is only filled
   * in while the sale is being built.
   */
  discountGiven(amount: string) {
    return `${this.pick('Discount given', 'رعایت دی گئی')}: ${amount}`;
  }
  /**
   * Replaces the error's own message when a sale is refused because its offers no longer hold. By
   * then a new pricing has been started, which is why it points at the total.
   */
  get offersChanged() {
    return this.pick('Offers changed - check the new total', 'آفرز بدل گئی ہیں، کل رقم دیکھ لیں');
  }
  // ---- discount dialog ----
  get amountRs() {
    return this.pick('Amount (Rs)', 'رقم (Rs)');
  }
  get percent() {
    return this.pick('Percent %', 'فیصد %');
  }
  get removeDiscount() {
    return this.pick('Remove discount', 'رعایت ہٹائیں');
  }
  get required() {
    return this.pick('Required', 'ضروری ہے');
  }
  get discountTooLarge() {
    return this.pick('Discount cannot exceed the bill', 'رعایت بل سے زیادہ نہیں ہو سکتی');
  }
  /**
   * The percentage is the cashier's own limit, not the size of the discount: 'Rs 50' and 5 give
   * 'Discount Rs 50 (your limit is 5%)'.
   */
  discountApprovalReason(amount: string, pct: number) {
    return this.pick(`Discount ${amount} (your limit is ${pct}%)`, `رعایت ${amount} (آپ کی حد ${pct}%)`);
  }
  // ---- customer picker ----
  get chooseCustomer() {
    return this.pick('Choose customer', 'گاہک منتخب کریں');
  }
  get searchCustomer() {
    return this.pick('Search by name or phone', 'نام یا فون سے تلاش کریں');
  }
  get walkInRow() {
    return this.pick('Walk-in (no customer)', 'عام گاہک (کوئی نام نہیں)');
  }
  get addNewCustomer() {
    return this.pick('Add new customer', 'نیا گاہک شامل کریں');
  }
  get noCustomers() {
    return this.pick('No customers found', 'کوئی گاہک نہیں ملا');
  }
  get noBalance() {
    return this.pick('No balance', 'کوئی ادھار نہیں');
  }
  owes(amount: string) {
    return this.pick(`Owes ${amount}`, `باقی: ${amount}`);
  }
  get name() {
    return this.pick('Name', 'نام');
  }
  get phoneOptional() {
    return this.pick('Phone (optional)', 'فون (اختیاری)');
  }
  get saveCustomer() {
    return this.pick('Save customer', 'گاہک محفوظ کریں');
  }
  /**
   * The sample number itself passes `isValidPkMobile`; if that rule changes, the sample has to
   * change with it.
   */
  get phoneWrong() {
    return this.pick('Enter a valid number like 03001234567', 'درست نمبر لکھیں، جیسے 03001234567');
  }
  get torch() {
    return 'Torch';
  }
}

/** "03" and nine more digits once blanks and dashes are taken out. */
export function isValidPkMobile(text: string): boolean {
  // Only blanks and dashes are taken out, so a plus sign or brackets make the number fail. The
  // anchors refuse anything longer: '0300-123 4567' becomes 03001234567 and passes, 923001234567
  // does not. `\d` matches 0 to 9 only, so Urdu digits fail, and so does empty text. The caller
  // gets a verdict, not the stripped number.
  return /^03\d{9}$/.test(text.replace(/[\s-]/g, ''));
}
