// The texts of the reports screen and its overview cards.
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { StringsBase } from '../../../shared/core/i18n/strings.ts';
import { billLabel, ltr } from '../../../shared/core/money/index.ts';

/**
 * Gives the reports feature its wording in English or Urdu, and shapes a few figures for its
 * cards. Each text is a pair handed to the inherited pick, which chooses by the language the
 * instance was made for, so callers create an instance per language and read plain properties. The
 * functions after the class are pure and independent of it: they format a weekday, a margin and a
 * percentage, and find the best day and the bar heights of the week chart.
 */
export class ReportsStrings extends StringsBase {
  get reports() {
    return this.pick('Reports', 'رپورٹس');
  }
  get export() {
    return this.pick('Export', 'ایکسپورٹ');
  }
  get working() {
    return this.pick('Preparing...', 'تیار ہو رہا ہے...');
  }
  get ownerOnly() {
    return this.pick('Only the owner can open this', 'صرف مالک یہ صفحہ کھول سکتا ہے');
  }
  get overviewTab() {
    return this.pick('Overview', 'جائزہ');
  }
  get insightsTab() {
    return this.pick('Insights', 'انسائٹس');
  }
  get netSales() {
    return this.pick('Net sales', 'خالص فروخت');
  }
  get bills() {
    return this.pick('Bills', 'بل');
  }
  get returns() {
    return this.pick('Returns', 'واپسی');
  }
  get profit() {
    return this.pick('Profit', 'منافع');
  }
  get margin() {
    return this.pick('Margin', 'مارجن');
  }
  get profitAndLoss() {
    return this.pick('Profit and loss', 'منافع و نقصان');
  }
  get sales() {
    return this.pick('Sales', 'فروخت');
  }
  get costOfGoods() {
    return this.pick('Cost of goods', 'مال کی لاگت');
  }
  get grossProfit() {
    return this.pick('Gross profit', 'کل منافع');
  }
  get expenses() {
    return this.pick('Expenses', 'اخراجات');
  }
  get netProfit() {
    return this.pick('Net profit', 'خالص منافع');
  }
  get purchases() {
    return this.pick('Purchases', 'خریداری');
  }
  get khata() {
    return this.pick('Khata', 'کھاتہ');
  }
  get toCollect() {
    return this.pick('To collect', 'وصول کرنا ہے');
  }
  get toPay() {
    return this.pick('To pay', 'ادا کرنا ہے');
  }
  get last7Days() {
    return this.pick('Last 7 days', 'پچھلے 7 دن');
  }
  get howPaid() {
    return this.pick('How customers paid', 'گاہکوں نے ادائیگی کیسے کی');
  }
  get noSales() {
    return this.pick('No sales in this period', 'اس مدت میں کوئی فروخت نہیں');
  }
  get topSellers() {
    return this.pick('Top sellers', 'سب سے زیادہ بکنے والی');
  }
  /**
   * The leading space belongs to the text, so it can be joined straight onto a figure.
   */
  get sold() {
    return this.pick(' sold', ' فروخت');
  }
  get recentBills() {
    return this.pick('Recent bills', 'حالیہ بل');
  }
  get voided() {
    return this.pick('Voided', 'منسوخ');
  }
  get holdToVoid() {
    return this.pick('Press and hold a bill to void it', 'منسوخ کرنے کے لیے بل کو دبائے رکھیں');
  }
  get billVoided() {
    return this.pick('Bill voided', 'بل منسوخ ہو گیا');
  }
  voidTitle(billNo: number): string {
    // The bill number keeps "#1002" in its order inside the Urdu title.
    return `${this.pick('Void this bill?', 'یہ بل منسوخ کریں؟')} ${this.isUrdu ? ltr(`#${billLabel(billNo)}`) : `#${billLabel(billNo)}`}`;
  }
  get voidBody() {
    return this.pick('Stock goes back and any udhaar is reversed.', 'اسٹاک واپس آ جائے گا اور ادھار درست ہو جائے گا۔');
  }
  get reason() {
    return this.pick('Reason', 'وجہ');
  }
  get required() {
    return this.pick('Required', 'ضروری ہے');
  }
  get cancel() {
    return this.pick('Cancel', 'منسوخ');
  }
  get voidBill() {
    return this.pick('Void bill', 'بل منسوخ کریں');
  }
  get pickDates() {
    return this.pick('Pick the days', 'دن چنیں');
  }
  get firstDay() {
    return this.pick('First day', 'پہلا دن');
  }
  get lastDay() {
    return this.pick('Last day', 'آخری دن');
  }
  get ok() {
    return this.pick('OK', 'ٹھیک ہے');
  }
  chartSummary(list: string): string {
    return this.pick(`Sales for the last 7 days. ${list}`, `پچھلے 7 دن کی فروخت۔ ${list}`);
  }
  best(day: string, amount: string): string {
    return this.pick(`Best: ${day}, ${amount}`, `بہترین: ${day}، ${amount}`);
  }
  /**
   * Every code other than the three tested reads as udhaar, so a further payment method needs its
   * own test before the last line.
   */
  method(code: string): string {
    if (code === 'cash') return this.pick('Cash', 'نقد');
    if (code === 'card') return this.pick('Card', 'کارڈ');
    if (code === 'split') return this.pick('Split', 'ملا جلا');
    return this.pick('Udhaar', 'ادھار');
  }
  billLine(billNo: number, time: string, method: string): string {
    return `${this.pick('Bill #', 'بل #')}${billLabel(billNo)} · ${time} · ${method}`;
  }
}

/** The weekday: its first three letters in English, whole in Urdu. */
export function shortDay(d: Date, urdu: boolean): string {
  const w = AppDates.weekday(d, urdu);
  return urdu ? w : w.slice(0, 3);
}

/** Margin as text: "-" without net sales, else one decimal and "%". */
export function marginText(netSales: number, cost: number): string {
  // Zero sales would divide by zero, and a negative total would flip the sign of the result, so
  // both show "-".
  if (netSales <= 0) return '-';
  // Net sales of 90,000 with a cost of 60,000 give 30,000 x 100 / 90,000, shown as "33.3%". A cost
  // above the sales gives a negative margin: 1,000 against 1,500 is "-50.0%".
  return `${(((netSales - cost) * 100) / netSales).toFixed(1)}%`;
}

/** Per cent of a total, halves away from zero. */
export function percentOf(amount: number, total: number): number {
  // The total must not be 0, since the division would then give NaN or infinity.
  const raw = (amount * 100) / total;
  // Math.round alone takes -2.5 to -2, so the size is rounded first and the sign put back, giving
  // -3. Shares are rounded one by one and need not add up to 100: three equal parts give 33 each.
  return Math.sign(raw) * Math.round(Math.abs(raw));
}

/** The best day of the week chart: the highest total above 0, the earliest among equals. */
export function bestDay<D extends { readonly totalPaisa: number }>(days: readonly D[]): D | null {
  let best: D | null = null;
  // The strict comparison keeps the first of equal days: totals of 0, 500, 900 and 900 give the
  // third day. When no day is above 0 the result stays null.
  for (const d of days) if (d.totalPaisa > 0 && (best === null || d.totalPaisa > best.totalPaisa)) best = d;
  return best;
}

/** Bar height of a day, 3 to 110. */
export function barHeight(total: number, max: number): number {
  // Without any sales there is nothing to scale against, and the division would fail on 0, so the
  // day gets the minimum height.
  if (max <= 0) return 3;
  // With a highest day of 200,000, a day of 50,000 is 27.5 high. A day of 1,000 would be 0.55 and
  // is raised to 3, as is a negative total.
  return Math.min(110, Math.max(3, (total * 110) / max));
}
