// The texts of the home screen and its sales target card and sheet.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';

/**
 * Amounts, quantities, times and days reach these methods as finished text; nothing is formatted
 * or calculated here beyond choosing the wording. The two plain functions below the class do the
 * arithmetic.
 */
export class HomeStrings extends StringsBase {
  get newSale() {
    return this.pick('New sale', 'نئی فروخت');
  }
  get changeLanguage() {
    return this.pick('Change language', 'زبان تبدیل کریں');
  }
  get summarySend() {
    return this.pick("Today's summary - Send", 'آج کا خلاصہ - بھیجیں');
  }
  get todaysSales() {
    return this.pick("Today's sales", 'آج کی فروخت');
  }
  /**
   * A null time means there is no last bill to name, so the text ends after the count. bills(12,
   * '5:40') gives '12 bills · last at 5:40'.
   */
  bills(n: number, last: string | null): string {
    if (last === null) return this.pick(`${n} bills`, `${n} بل`);
    return this.pick(`${n} bills · last at ${last}`, `${n} بل · آخری ${last}`);
  }
  /**
   * Takes the two fields of changeVsYesterday: p has no sign and the arrow tells the direction. No
   * change is written '▲ 0% vs yesterday'.
   */
  vsYesterday(p: number, up: boolean): string {
    const arrow = up ? '▲' : '▼';
    return this.pick(`${arrow} ${p}% vs yesterday`, `${arrow} ${p}% بمقابلہ کل`);
  }
  get profitToday() {
    return this.pick('Profit today', 'آج کا منافع');
  }
  afterExpenses(amount: string): string {
    return this.pick(`after expenses ${amount}`, `اخراجات کے بعد ${amount}`);
  }
  get udhaarToCollect() {
    return this.pick('Udhaar to collect', 'وصول کرنے والا ادھار');
  }
  get needsAttention() {
    return this.pick('Needs attention', 'توجہ طلب');
  }
  get seeAll() {
    return this.pick('See all', 'سب دیکھیں');
  }
  get allGood() {
    return this.pick('All good - nothing needs attention', 'سب ٹھیک ہے - کچھ توجہ طلب نہیں');
  }
  get expiringSoon() {
    return this.pick('Expiring soon', 'میعاد ختم ہونے والی ہے');
  }
  /**
   * The count and the day stand in the same order in both languages, though the words around them
   * differ.
   */
  expireOn(n: number, day: string): string {
    return this.pick(`${n} expire on ${day}`, `${n} کی میعاد ${day} کو ختم`);
  }
  onlyLeft(qty: string): string {
    return this.pick(`Only ${qty} left · reorder`, `صرف ${qty} باقی · دوبارہ منگوائیں`);
  }
  get outOfStock() {
    return this.pick('Out of stock', 'اسٹاک ختم');
  }
  get neverBackedUp() {
    return this.pick('Never backed up - tap to back up', 'ابھی بیک اپ نہیں بنا - بنانے کے لیے دبائیں');
  }
  get khata() {
    return this.pick('Khata', 'کھاتہ');
  }
  get purchase() {
    return this.pick('Purchase', 'خریداری');
  }
  get returnTile() {
    return this.pick('Return', 'واپسی');
  }
  get expense() {
    return this.pick('Expense', 'خرچ');
  }
  get addItem() {
    return this.pick('Add item', 'آئٹم شامل کریں');
  }
  get stock() {
    return this.pick('Stock', 'اسٹاک');
  }
  get reports() {
    return this.pick('Reports', 'رپورٹس');
  }
  get closeDay() {
    return this.pick('Close day', 'دن بند کریں');
  }
  // ---- sales target ----
  get salesTarget() {
    return this.pick('Sales target', 'فروخت کا ہدف');
  }
  get setTarget() {
    return this.pick('Set a sales target', 'فروخت کا ہدف مقرر کریں');
  }
  get noTargetYet() {
    return this.pick('No sales target set yet', 'ابھی کوئی ہدف مقرر نہیں');
  }
  get onMainPhone() {
    return this.pick('Manage this on the main phone', 'یہ مین فون پر کریں');
  }
  get today() {
    return this.pick('Today', 'آج');
  }
  get thisMonth() {
    return this.pick('This month', 'اس مہینے');
  }
  /**
   * The label is put in as given, so the caller passes it already in the screen's language.
   */
  noTarget(label: string): string {
    return `${label}: ${this.pick('No target set', 'ہدف مقرر نہیں')}`;
  }
  percentDone(n: number): string {
    return this.pick(`${n}% done`, `${n}% مکمل`);
  }
  /**
   * The amount reached comes first and the target second.
   */
  ofTarget(a: string, b: string): string {
    return this.pick(`${a} of ${b}`, `${a} از ${b}`);
  }
  leftAmount(a: string): string {
    return this.pick(`${a} left`, `${a} باقی`);
  }
  get targetReached() {
    return this.pick('Target reached', 'ہدف پورا ہو گیا');
  }
  get dailyTarget() {
    return this.pick('Daily target', 'روزانہ کا ہدف');
  }
  get leaveEmpty() {
    return this.pick('Leave a field empty to remove that target', 'خالی چھوڑیں تو وہ ہدف ہٹ جائے گا');
  }
  get monthlyTarget() {
    return this.pick('Monthly target', 'ماہانہ ہدف');
  }
  get save() {
    return this.pick('Save', 'محفوظ کریں');
  }
  get targetSaved() {
    return this.pick('Target saved', 'ہدف محفوظ ہو گیا');
  }
}

/** Today against yesterday in whole per cent, halves away from zero; null without sales yesterday. */
export function changeVsYesterday(today: number, yesterday: number): { p: number; up: boolean } | null {
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // values. Zero would divide by zero, and a negative base would turn the sign of the change
  // round.
  if (!(yesterday > 0)) return null;
  // From 1000 to 1125 this is 125 * 100 / 1000 = 12.5; a fall to 875 gives -12.5.
  const raw = ((today - yesterday) * 100) / yesterday;
  // Math.round takes halves upwards, so -12.5 alone would become -12. Rounding the size and
  // putting the sign back gives -13, matching the 13 of an equal rise.
  const p = Math.sign(raw) * Math.round(Math.abs(raw));
  // The direction comes from the rounded value, so a small fall that rounds to nothing counts as
  // up: 996 against 1000 is -0.4, rounds to 0 and gives p 0 with up true.
  return { p: Math.abs(p), up: p >= 0 };
}

/** Per cent of a target reached, rounded down and not capped; sales below 0 count as 0. */
export function targetProgress(current: number, target: number): { percent: number; fill: number; left: number } {
  // Raised to 0 before all three results, so -200 against 1000 leaves the full 1000 to go, not
  // 1200.
  const c = Math.max(0, current);
  // The target must be above 0, since it is the divisor. For 1500 of 1000 percent is 150, fill
  // stops at 1 so that it stays a share of a whole, and left is -500; a left of zero or less means
  // the target is reached.
  return { percent: Math.floor((c * 100) / target), fill: Math.min(1, Math.max(0, c / target)), left: target - c };
}
