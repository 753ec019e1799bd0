// The texts of the stock tab: the stock list, its rows and cards, the expiring, reorder and stock
// count screens. Numbers are written as plain digits in both languages.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';
import { ltr } from '../../../shared/core/money/money.ts';

/**
 * Each text keeps its English and Urdu wording side by side, and the language given to the
 * constructor decides which is returned. Where English needs a singular, the method tests isUrdu
 * itself, as the Urdu wording here has one form for every count. Amounts, quantities and dates
 * come in as finished strings, so rounding and units are the caller's work; only counts and days
 * are numbers.
 */
export class StockStrings extends StringsBase {
  // ---- stock list ----
  get stock() {
    return this.pick('Stock', 'اسٹاک');
  }
  /**
   * The amount is wrapped with ltr in Urdu only, so that it keeps its left-to-right order inside a
   * right-to-left sentence. The other methods that take money do the same.
   */
  subtitleOwner(count: number, amount: string) {
    return this.pick(`${count} items · value ${amount} at cost`, `${count} اشیاء · لاگت پر قیمت ${ltr(amount)}`);
  }
  /**
   * Shown in place of subtitleOwner to users without the profit permission, so it must not carry a
   * value at cost.
   */
  subtitleCashier(count: number) {
    return this.pick(`${count} items`, `${count} اشیاء`);
  }
  get scanItem() {
    return this.pick('Scan item', 'آئٹم اسکین کریں');
  }
  get back() {
    return this.pick('Back', 'واپس');
  }
  get countStock() {
    return this.pick('Count stock', 'اسٹاک گنتی');
  }
  get reorder() {
    return this.pick('Reorder', 'ری آرڈر');
  }
  /**
   * Labels the chip that leads to the expiring screen. filterExpiring narrows the list in place;
   * the two read alike in English but differ in Urdu.
   */
  get expiringChip() {
    return this.pick('Expiring', 'میعاد');
  }
  get printLabels() {
    return this.pick('Print labels', 'لیبل پرنٹ');
  }
  get importExcel() {
    return this.pick('Import from Excel', 'ایکسل سے امپورٹ');
  }
  /**
   * Tells the user which fields the search covers, so it has to change along with them.
   */
  get searchHint() {
    return this.pick('Search name, size, barcode or location', 'نام، سائز، بار کوڈ یا جگہ سے تلاش');
  }
  /**
   * Also the label of the search field's clear button on the stock screen, so a change of wording
   * shows there too.
   */
  get cancel() {
    return this.pick('Cancel', 'منسوخ');
  }
  get filterAll() {
    return this.pick('All', 'سب');
  }
  get filterLow() {
    return this.pick('Low stock', 'کم اسٹاک');
  }
  get filterExpiring() {
    return this.pick('Expiring', 'ختم ہونے والے');
  }
  get filterOut() {
    return this.pick('Out', 'ختم');
  }
  get allLocations() {
    return this.pick('All locations', 'تمام جگہیں');
  }
  get noMatching() {
    return this.pick('No matching items', 'کوئی آئٹم نہیں ملا');
  }
  get hideHidden() {
    return this.pick('Hide hidden items', 'چھپی ہوئی اشیاء چھپائیں');
  }
  /**
   * The count is of all hidden products, whatever filter or search is set, so it can be larger
   * than the number of rows the button brings up.
   */
  showHidden(count: number) {
    return this.pick(`Show hidden items (${count})`, `چھپی ہوئی اشیاء دکھائیں (${count})`);
  }
  get addItem() {
    return this.pick('Add item', 'آئٹم شامل کریں');
  }
  get barcodeNotFound() {
    return this.pick('Barcode not found', 'بار کوڈ نہیں ملا');
  }
  /**
   * Used in two places: alone, when the user may not edit products, and as the body of the
   * question that offers to add the item. It must read well in both.
   */
  notFoundMsg(code: string) {
    return this.pick(`No item has the barcode ${code}.`, `کسی آئٹم میں ${code} نہیں ہے۔`);
  }
  get addWithBarcode() {
    return this.pick('Add new item with this barcode', 'اس بار کوڈ کے ساتھ نیا آئٹم شامل کریں');
  }
  // ---- empty shop ----
  get zeroItems() {
    return this.pick('0 items', '0 اشیاء');
  }
  get noItemsYet() {
    return this.pick('No items yet', 'ابھی کوئی آئٹم نہیں');
  }
  get noItemsMsg() {
    return this.pick('Add your first item or load sample items to try the app', 'اپنا پہلا آئٹم شامل کریں یا ایپ آزمانے کے لیے نمونہ اشیاء لوڈ کریں');
  }
  get loadSample() {
    return this.pick('Load sample items', 'نمونہ اشیاء لوڈ کریں');
  }
  get sampleLoaded() {
    return this.pick('Sample items loaded', 'نمونہ اشیاء لوڈ ہو گئیں');
  }
  // ---- rows and cards ----
  get outOfStock() {
    return this.pick('Out of stock', 'اسٹاک ختم');
  }
  /**
   * The level comes in already formatted, so a fraction stays as written: 5.5 gives "Below reorder
   * level (5.5)".
   */
  belowReorder(level: string) {
    return this.pick(`Below reorder level (${level})`, `ری آرڈر لیول سے کم (${level})`);
  }
  /** "Expires 5 Mar · 3 days". */
  expires(date: string, days: number) {
    // Zero is tested first in both languages, so today never reads "0 days". In English 1 gives "1
    // day" and 3 gives "3 days". Days already past belong to expiredAgo; statusOf makes that
    // split.
    const n = days === 0 ? this.pick('today', 'آج') : this.isUrdu ? `${days} دن` : days === 1 ? '1 day' : `${days} days`;
    return this.pick(`Expires ${date} · ${n}`, `میعاد ${date} · ${n}`);
  }
  /**
   * Expects the days as a positive number. statusOf turns the sign round first, so an expiry three
   * days back comes in as 3, not -3.
   */
  expiredAgo(days: number) {
    return this.pick(`Expired ${days} ${days === 1 ? 'day' : 'days'} ago`, `میعاد ختم · ${days} دن پہلے`);
  }
  /**
   * In Urdu each amount is wrapped on its own, as Urdu words stand between the two; wrapping the
   * whole text would turn the order of those words as well.
   */
  costSale(cost: string, sale: string) {
    return this.pick(`Cost ${cost} · Sale ${sale}`, `لاگت ${ltr(cost)} · فروخت ${ltr(sale)}`);
  }
  wholesaleShort(amount: string) {
    return this.pick(`Wholesale ${amount}`, `ہول سیل ${ltr(amount)}`);
  }
  /**
   * Shared by the product row's price line, the group card's subtitle and the variant lines.
   */
  get hidden() {
    return this.pick('Hidden', 'چھپا ہوا');
  }
  godownQty(qty: string) {
    return this.pick(`Godown: ${qty}`, `گودام: ${qty}`);
  }
  get stockActions() {
    return this.pick('Stock actions', 'اسٹاک کے اعمال');
  }
  variantsCount(n: number) {
    return this.isUrdu ? `${n} اقسام` : n === 1 ? '1 variant' : `${n} variants`;
  }
  /**
   * Marks a group card with at least one variant out, while filterOut names a filter; the words
   * are the same today but the two can change separately.
   */
  get markOut() {
    return this.pick('Out', 'ختم');
  }
  get markLow() {
    return this.pick('Low', 'کم');
  }
  /**
   * Takes finished amounts and wraps the range as one piece, so callers should not wrap either end
   * themselves. GroupCard calls it only when the two prices differ.
   */
  priceRange(from: string, to: string) {
    // In Urdu the range still reads from the lower amount, left to right.
    return this.isUrdu ? ltr(`${from} - ${to}`) : `${from} - ${to}`;
  }
  // ---- expiring ----
  get expiringStock() {
    return this.pick('Expiring stock', 'میعاد ختم ہونے والا مال');
  }
  get expiringSub() {
    return this.pick('Batches and plain items', 'بیچ اور عام اشیاء');
  }
  /**
   * Both lists must keep the same length and order, as only its position ties a label to its
   * counterpart in the other language.
   */
  get ranges(): readonly string[] {
    return this.isUrdu ? ['7 دن', '30 دن', '90 دن', 'میعاد ختم'] : ['7 days', '30 days', '90 days', 'Expired'];
  }
  get nothingHere() {
    return this.pick('Nothing here', 'کچھ نہیں');
  }
  get nothingExpires() {
    return this.pick('Nothing expires in this period', 'اس مدت میں کسی کی میعاد ختم نہیں ہوتی');
  }
  get itemsWithoutBatches() {
    return this.pick('Items without batches', 'بغیر بیچ کی اشیاء');
  }
  batchLabel(no: string) {
    return this.pick(`Batch ${no}`, `بیچ ${no}`);
  }
  get noBatchNo() {
    return this.pick('No batch no', 'بغیر بیچ نمبر');
  }
  qtyLeft(qty: string, unit: string) {
    return this.pick(`${qty} ${unit} left`, `${qty} ${unit} باقی`);
  }
  get removeFromStock() {
    return this.pick('Remove from stock', 'اسٹاک سے ہٹائیں');
  }
  removeTitle(name: string) {
    return this.pick(`Remove ${name}?`, `${name} ہٹائیں؟`);
  }
  /**
   * Expects number and unit in one string, such as "3 kg", unlike qtyLeft, which takes them apart.
   */
  removeMsg(qtyUnit: string) {
    return this.pick(`${qtyUnit} will be taken out of stock.`, `${qtyUnit} اسٹاک سے نکال دیا جائے گا۔`);
  }
  get removed() {
    return this.pick('Removed from stock', 'اسٹاک سے ہٹا دیا گیا');
  }
  // ---- reorder ----
  get noPermission() {
    return this.pick('You do not have permission for this', 'آپ کو اس کی اجازت نہیں');
  }
  get nothingToReorder() {
    return this.pick('Nothing to reorder', 'سب اسٹاک ٹھیک ہے');
  }
  get nothingToReorderMsg() {
    return this.pick('No item is at or below its reorder level', 'کوئی آئٹم ری آرڈر لیول سے کم نہیں');
  }
  get noSupplier() {
    return this.pick('No supplier set', 'سپلائر مقرر نہیں');
  }
  get noSupplierHint() {
    return this.pick('Set a usual supplier in the item form', 'آئٹم کے فارم میں عام سپلائر چنیں');
  }
  stockNow(stock: string, level: string) {
    return this.pick(`Stock ${stock} / level ${level}`, `اسٹاک ${stock} / لیول ${level}`);
  }
  get qty() {
    return this.pick('Qty', 'مقدار');
  }
  get sendWhatsApp() {
    return this.pick('Send on WhatsApp', 'واٹس ایپ پر بھیجیں');
  }
  get makePurchase() {
    return this.pick('Make purchase', 'خریداری بنائیں');
  }
  get noItemSelected() {
    return this.pick('No item selected', 'کوئی آئٹم منتخب نہیں');
  }
  /**
   * English has a separate form for 1 only, so 0 gives "0 items running low".
   */
  reorderSub(n: number) {
    return this.isUrdu ? `${n} آئٹم کم ہیں` : n === 1 ? '1 item running low' : `${n} items running low`;
  }
  /**
   * The trim runs on the chosen text and takes spaces off its two ends only; the dashes between
   * the parts stay, whatever the parts hold.
   */
  orderHeader(shop: string, date: string) {
    return this.pick(`${shop} - Order - ${date}`, `${shop} - آرڈر - ${date}`).trim();
  }
  orderFor(name: string) {
    return this.pick(`Dear ${name}`, `محترم ${name}`);
  }
  get orderClosing() {
    return this.pick('Please send. Thank you.', 'براہ کرم بھیج دیں۔ شکریہ۔');
  }
  // ---- stock count ----
  get manageOnMain() {
    return this.pick('Manage this on the main phone', 'یہ مین فون پر کریں');
  }
  get countSub() {
    return this.pick('Enter what is on the shelf', 'شیلف پر موجود مقدار لکھیں');
  }
  get cancelCount() {
    return this.pick('Cancel count', 'گنتی منسوخ کریں');
  }
  get searchAnItem() {
    return this.pick('Search an item', 'آئٹم تلاش کریں');
  }
  /**
   * The Urdu label uses the same word for the system as expectedCounted does, so the two should be
   * changed together.
   */
  systemShows(qtyUnit: string) {
    return this.pick(`System shows: ${qtyUnit}`, `سسٹم میں: ${qtyUnit}`);
  }
  get noItemFound() {
    return this.pick('No item found', 'آئٹم نہیں ملا');
  }
  get noCountedYet() {
    return this.pick('No items counted yet', 'ابھی کوئی آئٹم نہیں گنا');
  }
  get searchOrScan() {
    return this.pick('Search or scan above to start', 'اوپر تلاش کریں یا اسکین کریں');
  }
  itemsCounted(n: number) {
    return this.isUrdu ? `${n} آئٹم گنے` : n === 1 ? '1 item counted' : `${n} items counted`;
  }
  get totalShort() {
    return this.pick('Total short (at cost)', 'کل کمی (لاگت پر)');
  }
  get totalExtra() {
    return this.pick('Total extra (at cost)', 'کل زیادہ (لاگت پر)');
  }
  get finishCount() {
    return this.pick('Finish and update stock', 'ختم کریں اور اسٹاک اپڈیٹ کریں');
  }
  /**
   * Pass the size of the difference without its sign: the word already gives the direction, and -2
   * would read "-2 short". The same holds for extraBy.
   */
  shortBy(q: string) {
    return this.pick(`${q} short`, `${q} کم`);
  }
  extraBy(q: string) {
    return this.pick(`${q} extra`, `${q} زیادہ`);
  }
  get matches() {
    return this.pick('Matches', 'برابر');
  }
  expectedCounted(expected: string, counted: string) {
    return this.pick(`Expected ${expected} · Counted ${counted}`, `سسٹم ${expected} · گنتی ${counted}`);
  }
  get removeLine() {
    return this.pick('Remove line', 'لائن ہٹائیں');
  }
  get cancelCountTitle() {
    return this.pick('Cancel this count?', 'گنتی منسوخ کریں؟');
  }
  get cancelCountMsg() {
    return this.pick('The count so far is thrown away. Stock does not change.', 'اب تک کی گنتی ضائع ہو جائے گی، اسٹاک نہیں بدلے گا۔');
  }
  /**
   * The unit is added outside pick because the brackets are the same in both languages.
   */
  countedLabel(unit: string) {
    return `${this.pick('Counted quantity', 'گنتی کی مقدار')} (${unit})`;
  }
  get enterValidQty() {
    return this.pick('Enter a valid quantity', 'درست مقدار لکھیں');
  }
  get save() {
    return this.pick('Save', 'محفوظ');
  }
  get updateStockTitle() {
    return this.pick('Update stock?', 'اسٹاک اپڈیٹ کریں؟');
  }
  /**
   * Urdu returns first, which leaves the singular test to English. There the whole sentence is
   * chosen, not just the noun: 1 gives "Stock of 1 item", 4 gives "Stock of 4 items".
   */
  finishMsg(n: number) {
    if (this.isUrdu) return `${n} آئٹم کا اسٹاک گنتی کے مطابق بدل جائے گا۔`;
    return n === 1 ? 'Stock of 1 item will change to the counted quantity.' : `Stock of ${n} items will change to the counted quantity.`;
  }
  get stockUpdated() {
    return this.pick('Stock updated', 'اسٹاک اپڈیٹ ہو گیا');
  }
  /**
   * Tells of changed items, while itemsCounted tells of counted ones; the two numbers differ when
   * a count matches the stock.
   */
  resultChanged(n: number) {
    return this.isUrdu ? `${n} آئٹم بدلے` : n === 1 ? '1 item changed' : `${n} items changed`;
  }
  get ok() {
    return this.pick('OK', 'ٹھیک ہے');
  }
}
