// The texts of the insights, the export sheet and the exported files, in English or Urdu.
import { StringsBase } from '../i18n/strings.ts';

/**
 * Supplies every label and sentence of the insights and their exports in two languages, each call
 * handing the English text and then the Urdu text to the inherited pick. It adds no state of its
 * own, so the language comes from the base class and members can be read in any order. Methods
 * with arguments place numbers or finished text inside a sentence, and the caller formats amounts,
 * hours and quantities beforehand. Loss reasons are the one mapping here: reasonText turns a
 * stored code into one of the wordings that also stand as getters.
 */
export class InsightStrings extends StringsBase {
  daysPill(days: number): string {
    return this.pick(`${days} days`, `${days} دن`);
  }
  /**
   * The day count must be the one the dead stock list was selected with, since the sentence states
   * it as the list's rule.
   */
  deadHelp(days: number): string {
    return this.pick(`In stock, but not sold in the last ${days} days`, `اسٹاک میں ہے، مگر پچھلے ${days} دن میں نہیں بکا`);
  }
  /**
   * Takes the number of rows left out, not the full count: with 45 rows and 10 on screen, 35 gives
   * "+ 35 more". The text also promises that the Excel export has every row, so a limit put on
   * that export would make it untrue.
   */
  more(n: number): string {
    return this.pick(`+ ${n} more (all are in the Excel export)`, `+ مزید ${n} (سب ایکسل ایکسپورٹ میں ہیں)`);
  }
  billsCount(n: number): string {
    return this.pick(`${n} bills`, `${n} بل`);
  }
  /**
   * Both arguments are finished text, so the line serves either measure: "6 PM" with "12 bills"
   * from billsCount gives "Busiest hour: 6 PM (12 bills)". It has no closing full stop because
   * heatSummary puts one after it.
   */
  busiestHour(hour: string, value: string): string {
    return this.pick(`Busiest hour: ${hour} (${value})`, `سب سے مصروف گھنٹہ: ${hour} (${value})`);
  }
  busiestDay(d: string, value: string): string {
    return this.pick(`Busiest day: ${d} (${value})`, `سب سے مصروف دن: ${d} (${value})`);
  }
  /**
   * Joins the results of busiestHour and busiestDay into one passage, adding the stops between
   * them. Both lines must be made in the same language as this object, because pick switches only
   * the words around them.
   */
  heatSummary(hourLine: string, dayLine: string): string {
    return this.pick(`Busy hours heat map. ${hourLine}. ${dayLine}`, `مصروف اوقات کا نقشہ۔ ${hourLine}۔ ${dayLine}`);
  }
  /**
   * The quantity is text so that the caller decides on decimals and unit: "2.5 kg" gives "2.5 kg
   * sold".
   */
  sold(qty: string): string {
    return this.pick(`${qty} sold`, `${qty} فروخت`);
  }
  inStock(qty: string): string {
    return this.pick(`${qty} in stock`, `${qty} اسٹاک میں`);
  }
  /**
   * Needs a real day count. A product without a sale has none, and neverSold holds the wording for
   * it.
   */
  lastSoldDaysAgo(n: number): string {
    return this.pick(`Last sold ${n} days ago`, `آخری بار ${n} دن پہلے بکا`);
  }
  /**
   * Matches the codes exactly, including case. Whatever is neither 'damage' nor 'expired' reads as
   * a count shortage, even the empty string parseLosses gives for a null reason, so a new reason
   * code needs its own branch here.
   */
  reasonText(reason: string): string {
    if (reason === 'damage') return this.damaged;
    if (reason === 'expired') return this.expired;
    return this.countShortage;
  }
  get sellersTitle(): string {
    return this.pick('Best and worst sellers', 'سب سے زیادہ اور کم بکنے والی');
  }
  /**
   * The ten is fixed in the wording here and in worst10, so a change to the length of either list
   * must change its text too.
   */
  get best10(): string {
    return this.pick('Best 10', 'بہترین 10');
  }
  get worst10(): string {
    return this.pick('Worst 10', 'کمزور 10');
  }
  get cQty(): string {
    return this.pick('Qty', 'مقدار');
  }
  get metricSales(): string {
    return this.pick('Sales', 'فروخت');
  }
  get noData(): string {
    return this.pick('Nothing to show in this period', 'اس مدت میں کچھ نہیں');
  }
  get deadTitle(): string {
    return this.pick('Dead stock', 'رکا ہوا مال');
  }
  get stockAtCost(): string {
    return this.pick('Stock at cost', 'لاگت پر اسٹاک');
  }
  get noDead(): string {
    return this.pick('Nothing stuck. Every item sold recently.', 'کچھ نہیں رکا۔ ہر چیز حال ہی میں بکی۔');
  }
  get categoryTitle(): string {
    return this.pick('Profit by category', 'کیٹیگری کے لحاظ سے منافع');
  }
  get lossesTitle(): string {
    return this.pick('Losses', 'نقصان');
  }
  get lossTotal(): string {
    return this.pick('Total lost', 'کل نقصان');
  }
  /**
   * Names the same three causes that reasonText can return; a further loss reason has to be added
   * to this sentence as well.
   */
  get lossesHelp(): string {
    return this.pick(
      'Stock written off as damaged or expired, and count shortages. Returns and voids are not losses.',
      'خراب، ایکسپائر اور گنتی میں کمی۔ واپسی اور منسوخ بل نقصان نہیں۔',
    );
  }
  get noLosses(): string {
    return this.pick('No losses in this period', 'اس مدت میں کوئی نقصان نہیں');
  }
  get topLost(): string {
    return this.pick('Most lost items', 'سب سے زیادہ ضائع ہونے والی');
  }
  get busyTitle(): string {
    return this.pick('Busy hours', 'مصروف اوقات');
  }
  get metricBills(): string {
    return this.pick('Bills', 'بل');
  }
  get staffTitle(): string {
    return this.pick('Staff performance', 'عملے کی کارکردگی');
  }
  /**
   * StaffRow has no average field, so the figure has to be worked out from salesPaisa and bills.
   * The bills can be 0, since parseStaff keeps people who have only voids or returns.
   */
  get cAvg(): string {
    return this.pick('Average bill', 'اوسط بل');
  }
  get cDiscounts(): string {
    return this.pick('Discounts', 'رعایت');
  }
  get cVoids(): string {
    return this.pick('Voids', 'منسوخ');
  }
  get cReturns(): string {
    return this.pick('Returns', 'واپسی');
  }
  get overviewTab(): string {
    return this.pick('Overview', 'جائزہ');
  }
  get insightsTab(): string {
    return this.pick('Insights', 'انسائٹس');
  }
  get working(): string {
    return this.pick('Preparing...', 'تیار ہو رہا ہے...');
  }
  get exportTitle(): string {
    return this.pick('Export report', 'رپورٹ ایکسپورٹ کریں');
  }
  get excel(): string {
    return this.pick('Excel (.xlsx)', 'ایکسل (.xlsx)');
  }
  get pdf(): string {
    return this.pick('PDF summary', 'پی ڈی ایف خلاصہ');
  }
  get share(): string {
    return this.pick('Share', 'شیئر کریں');
  }
  get save(): string {
    return this.pick('Save', 'محفوظ کریں');
  }
  get saved(): string {
    return this.pick('File saved', 'فائل محفوظ ہو گئی');
  }
  /**
   * Leaves the format unnamed, so the one message fits both the Excel file and the PDF.
   */
  get failed(): string {
    return this.pick('Could not make the file', 'فائل نہیں بن سکی');
  }
  get subject(): string {
    return this.pick('Shop report', 'دکان کی رپورٹ');
  }
  get generated(): string {
    return this.pick('Made on', 'تیار کیا گیا');
  }
  get paymentMix(): string {
    return this.pick('How customers paid', 'گاہکوں نے ادائیگی کیسے کی');
  }
  get topSellers(): string {
    return this.pick('Top sellers', 'سب سے زیادہ بکنے والی');
  }
  get shSummary(): string {
    return this.pick('Summary', 'خلاصہ');
  }
  get cFigure(): string {
    return this.pick('Figure', 'تفصیل');
  }
  get rangeLabel(): string {
    return this.pick('Period', 'مدت');
  }
  get netSales(): string {
    return this.pick('Net sales', 'خالص فروخت');
  }
  get grossProfit(): string {
    return this.pick('Gross profit', 'کل منافع');
  }
  /**
   * Differs from gross profit by the expenses, as in KpisOps: sales of 100,000 less returns of
   * 5,000 and cost of 60,000 leave 35,000, and expenses of 10,000 bring that to 25,000.
   */
  get netProfit(): string {
    return this.pick('Net profit', 'خالص منافع');
  }
  get shItems(): string {
    return this.pick('Items sold', 'بکی ہوئی اشیا');
  }
  get cBillNo(): string {
    return this.pick('Bill no', 'بل نمبر');
  }
  get cDateTime(): string {
    return this.pick('Date time', 'تاریخ اور وقت');
  }
  get cCashier(): string {
    return this.pick('Cashier', 'کیشیئر');
  }
  get cCustomer(): string {
    return this.pick('Customer', 'گاہک');
  }
  get cMethod(): string {
    return this.pick('Method', 'طریقہ');
  }
  get cTotal(): string {
    return this.pick('Total', 'کل');
  }
  get cCash(): string {
    return this.pick('Cash', 'نقد');
  }
  get cCard(): string {
    return this.pick('Card', 'کارڈ');
  }
  get cUdhaar(): string {
    return this.pick('Udhaar', 'ادھار');
  }
  get cItem(): string {
    return this.pick('Item', 'چیز');
  }
  get cPrice(): string {
    return this.pick('Price', 'قیمت');
  }
  get cCost(): string {
    return this.pick('Cost', 'لاگت');
  }
  get cProfit(): string {
    return this.pick('Profit', 'منافع');
  }
  get shBest(): string {
    return this.pick('Best sellers', 'زیادہ بکنے والی');
  }
  get cName(): string {
    return this.pick('Name', 'نام');
  }
  get cMargin(): string {
    return this.pick('Margin %', 'مارجن %');
  }
  get shCategory(): string {
    return this.pick('Profit by category', 'کیٹیگری منافع');
  }
  get cStock(): string {
    return this.pick('In stock', 'اسٹاک');
  }
  get cLastSale(): string {
    return this.pick('Last sale', 'آخری فروخت');
  }
  get cDaysSince(): string {
    return this.pick('Days since last sale', 'آخری فروخت کو دن');
  }
  get cReason(): string {
    return this.pick('Reason', 'سبب');
  }
  get cValue(): string {
    return this.pick('Value', 'رقم');
  }
  get shStaff(): string {
    return this.pick('Staff', 'عملہ');
  }
  /**
   * Heads an amount of money, while cReturns is the bare word; StaffRow likewise keeps the count
   * in returns and the amount in returnsPaisa.
   */
  get cReturnsValue(): string {
    return this.pick('Returns value', 'واپسی کی رقم');
  }
  /**
   * A null cname leaves parseCategories as an empty name, not as this text, so the wording has to
   * be put in where the row is displayed.
   */
  get noCategory(): string {
    return this.pick('No category', 'بغیر کیٹیگری');
  }
  get never(): string {
    return this.pick('never', 'کبھی نہیں');
  }
  get neverSold(): string {
    return this.pick('Never sold', 'کبھی نہیں بکا');
  }
  get damaged(): string {
    return this.pick('Damaged', 'خراب');
  }
  get expired(): string {
    return this.pick('Expired', 'ایکسپائر');
  }
  /**
   * Also the fallback of reasonText, so a change here shows up for unrecognised reasons too.
   */
  get countShortage(): string {
    return this.pick('Count shortage', 'گنتی میں کمی');
  }
  get value(): string {
    return this.pick('Value', 'رقم');
  }
  get expenses(): string {
    return this.pick('Expenses', 'اخراجات');
  }
  get returnsWord(): string {
    return this.pick('Returns', 'واپسی');
  }
  get shopReport(): string {
    return this.pick('Shop report', 'دکان کی رپورٹ');
  }
}
