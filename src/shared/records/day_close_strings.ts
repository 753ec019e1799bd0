// Every text of the day-close screens, the day-close report and the owner's daily summary, in
// English or Urdu. Amounts inside Urdu texts are isolated left to right.
import { AppDates } from '../core/dates/app_dates.ts';
import { StringsBase } from '../core/i18n/strings.ts';
import { ltr, Money } from '../core/money/index.ts';

/**
 * Built with true for Urdu and false for English. Nearly every text goes through the inherited
 * pick, English first and Urdu second, so swapping the two arguments would swap the languages. The
 * report labels carry no colon, because the code that joins a label to its value adds one. Amounts
 * are given in paisa and formatted here or by the caller.
 */
export class DayCloseStrings extends StringsBase {
  /** "Short by Rs 500"; in Urdu the amount, then " کم". */
  short(a: number): string {
    // Expects the size of the gap without its sign, since the word already says the direction;
    // diff negates the amount before calling.
    return this.isUrdu ? `${ltr(Money.format(a))} کم` : `Short by ${Money.format(a)}`;
  }
  over(a: number): string {
    return this.isUrdu ? `${ltr(Money.format(a))} زیادہ` : `Over by ${Money.format(a)}`;
  }
  /**
   * Returns a whole line with its number, unlike the label getters, so the owner's summary adds it
   * as it stands.
   */
  lowCount(n: number): string {
    return this.pick(`Low stock: ${n}`, `کم اسٹاک: ${n}`);
  }
  outCount(n: number): string {
    return this.pick(`Out of stock: ${n}`, `اسٹاک ختم: ${n}`);
  }
  /** "5 Mar 2025 9:30 AM". */
  stamp(t: Date): string {
    // Both halves get the same language flag, so the date and the time never come out in different
    // languages.
    return `${AppDates.dayYear(t, this.isUrdu)} ${AppDates.time(t, this.isUrdu)}`;
  }
  /** "Since 9:30 AM Today"; in Urdu "آج 9:30 صبح سے". */
  since(from: Date, today: Date): string {
    // The day is worded relative to today, which the caller passes in, so the result does not
    // depend on the clock.
    const day = AppDates.relativeDay(from, today, this.isUrdu);
    const time = AppDates.time(from, this.isUrdu);
    // The word order differs by language: English puts the time before the day, Urdu puts the day
    // first and the word for "since" last. Two separate templates are needed for that.
    return this.isUrdu ? `${day} ${time} سے` : `Since ${time} ${day}`;
  }
  /** Counted minus expected as text: "Matches", short by or over by. */
  diff(d: number): string {
    // Zero is taken first so that an exact count never reads as "Over by Rs 0". Then -50000
    // becomes short(50000), "Short by Rs 500", and 1250 becomes "Over by Rs 12.50".
    if (d === 0) return this.matches;
    return d < 0 ? this.short(-d) : this.over(d);
  }
  /** An amount, isolated left to right in Urdu. */
  amount(p: number): string {
    // The isolate marks are added only in Urdu, so the English text stays free of invisible
    // characters.
    return this.isUrdu ? ltr(Money.format(p)) : Money.format(p);
  }
  get back(): string {
    return this.pick('Back', 'واپس');
  }
  get closeTheDay(): string {
    return this.pick('Close the day', 'دن بند کریں');
  }
  get history(): string {
    return this.pick('History', 'ہسٹری');
  }
  get closing(): string {
    return this.pick('Closing...', 'بند ہو رہا ہے...');
  }
  /**
   * Confirms the close without giving an amount or a difference.
   */
  get dayClosedBlind(): string {
    return this.pick('Day closed. The owner will see the result.', 'دن بند ہو گیا۔ مالک نتیجہ دیکھ لے گا۔');
  }
  get done(): string {
    return this.pick('Done', 'مکمل');
  }
  get couldNotLoad(): string {
    return this.pick('Could not load the data', 'ڈیٹا نہیں کھل سکا');
  }
  get tryAgain(): string {
    return this.pick('Try again', 'دوبارہ کوشش کریں');
  }
  get openingField(): string {
    return this.pick('Cash at the start of the day', 'دن کے آغاز کی رقم');
  }
  get askedFirstTime(): string {
    return this.pick('Asked only the first time', 'یہ صرف پہلی بار پوچھا جاتا ہے');
  }
  get countTheCash(): string {
    return this.pick('Count the cash', 'نقد گنتی');
  }
  get countNotes(): string {
    return this.pick('Count notes', 'نوٹ گنیں');
  }
  get typeTotal(): string {
    return this.pick('Type total', 'کل رقم لکھیں');
  }
  get less(): string {
    return this.pick('Less', 'کم کریں');
  }
  get more(): string {
    return this.pick('More', 'زیادہ کریں');
  }
  get coinsField(): string {
    return this.pick('Coins and other cash', 'سکے اور دیگر نقد');
  }
  get totalCounted(): string {
    return this.pick('Total counted', 'گنی ہوئی کل رقم');
  }
  get cashCounted(): string {
    return this.pick('Cash counted in the drawer', 'دراز میں گنی ہوئی رقم');
  }
  get leaveForTomorrow(): string {
    return this.pick('Leave in drawer for tomorrow', 'کل کے لیے دراز میں چھوڑیں');
  }
  /**
   * Labels keptPaisa in the report, while the getter above it asks for that amount as an
   * instruction.
   */
  get leftInDrawer(): string {
    return this.pick('Left in drawer', 'دراز میں چھوڑی');
  }
  get overKept(): string {
    return this.pick('Cannot leave more than counted', 'گنی ہوئی رقم سے زیادہ نہیں چھوڑ سکتے');
  }
  get leaveNothing(): string {
    return this.pick('Leave nothing', 'کچھ نہیں چھوڑنا');
  }
  get leaveAll(): string {
    return this.pick('Leave all', 'سب چھوڑ دیں');
  }
  /**
   * The report fills this with counted minus kept: 620000 counted and 200000 kept give 420000
   * paisa, Rs 4,200.
   */
  get takenOut(): string {
    return this.pick('Taken out', 'نکالی گئی رقم');
  }
  get noteOptional(): string {
    return this.pick('Note (optional)', 'نوٹ (اختیاری)');
  }
  get writeWhy(): string {
    return this.pick('Write why there is a difference', 'فرق کی وجہ لکھ دیں');
  }
  get numberOfNotes(): string {
    return this.pick('Number of notes', 'نوٹوں کی تعداد');
  }
  /** The name of a note's count for assistive technology: the note and how many. */
  notesCountOf(note: string, count: number): string {
    // The note's text is isolated in Urdu because it may hold an amount in left-to-right script;
    // the bare count is not wrapped.
    return this.pick(`Number of notes - ${note}: ${count}`, `نوٹوں کی تعداد - ${ltr(note)}: ${count}`);
  }
  get cancel(): string {
    return this.pick('Cancel', 'منسوخ');
  }
  get ok(): string {
    return this.pick('OK', 'ٹھیک ہے');
  }
  get closeDayQ(): string {
    return this.pick('Close the day?', 'دن بند کریں؟');
  }
  /**
   * The report's bold label for the counted cash. The owner's summary uses the longer
   * cashCountedShort, where no drawer section gives the word its context.
   */
  get counted(): string {
    return this.pick('Counted', 'گنتی');
  }
  get cannotUndo(): string {
    return this.pick('This cannot be undone.', 'یہ واپس نہیں ہو سکتا۔');
  }
  get close(): string {
    return this.pick('Close', 'بند کریں');
  }
  get cashBreakdown(): string {
    return this.pick('Cash breakdown', 'نقدی کی تفصیل');
  }
  get openingCash(): string {
    return this.pick('Opening cash', 'شروع کی رقم');
  }
  /**
   * The plus or minus at the start of this and the next labels belongs to the text. The report
   * prints the amounts themselves as positive figures, so without it a reader could not tell money
   * in from money out. The share text keeps the sign too, as in "- Suppliers: Rs 300". This line's
   * figure is the cash sales and the udhaar cash together.
   */
  get cashSales(): string {
    return this.pick('+ Cash sales', '+ نقد فروخت');
  }
  get khataReceived(): string {
    return this.pick('+ Khata received', '+ کھاتے کی وصولی');
  }
  /**
   * Covers two figures in the report, refunds and the cash given back on cancelled bills: 5000 +
   * 1000 paisa print as Rs 60.
   */
  get cashRefunds(): string {
    return this.pick('- Cash refunds', '- نقد واپسی');
  }
  get suppliers(): string {
    return this.pick('- Suppliers', '- سپلائرز');
  }
  /**
   * Only for the cash breakdown because of its minus sign; expensesPlain is the same word for a
   * list without signs.
   */
  get expenses(): string {
    return this.pick('- Expenses', '- اخراجات');
  }
  get notFromDrawer(): string {
    return this.pick('not from the drawer', 'دراز سے نہیں');
  }
  get paidFromDrawer(): string {
    return this.pick('Paid from the drawer', 'دراز سے ادا کیا');
  }
  get expectedInDrawer(): string {
    return this.pick('Expected in drawer', 'دراز میں ہونی چاہیے');
  }
  /**
   * The result diff gives for zero, and so a value in the report and not a label.
   */
  get matches(): string {
    return this.pick('Matches', 'برابر ہے');
  }
  get salesSummary(): string {
    return this.pick('Sales summary', 'فروخت کا خلاصہ');
  }
  /**
   * Shared by the report and the owner's summary, as are totalSales and card, so a new wording
   * changes both.
   */
  get bills(): string {
    return this.pick('Bills', 'بل');
  }
  get totalSales(): string {
    return this.pick('Total sales', 'کل فروخت');
  }
  get card(): string {
    return this.pick('Card', 'کارڈ');
  }
  /**
   * Credit given in the period. The summary's udhaarToCollect labels a separate figure, the amount
   * still to be collected.
   */
  get udhaarGiven(): string {
    return this.pick('Udhaar given', 'ادھار دیا');
  }
  get discounts(): string {
    return this.pick('Discounts', 'رعایت');
  }
  get returns(): string {
    return this.pick('Returns', 'واپسیاں');
  }
  get cancelledBills(): string {
    return this.pick('Cancelled bills', 'منسوخ بل');
  }
  get pastCloses(): string {
    return this.pick('Past day closes', 'پچھلے دن بند');
  }
  get noCloseYet(): string {
    return this.pick('No day closed yet', 'ابھی کوئی دن بند نہیں ہوا');
  }
  get closedDaysShowHere(): string {
    return this.pick('Closed days will show up here', 'دن بند کرنے کے بعد یہاں نظر آئے گا');
  }
  get ownerOnly(): string {
    return this.pick('Only the owner can open this', 'صرف مالک یہ صفحہ کھول سکتا ہے');
  }
  get unknown(): string {
    return this.pick('Unknown', 'نامعلوم');
  }
  get reportTitle(): string {
    return this.pick('Day close report', 'دن بند کی رپورٹ');
  }
  get notFound(): string {
    return this.pick('This record was not found', 'یہ ریکارڈ نہیں ملا');
  }
  get sendSummary(): string {
    return this.pick('Send summary', 'خلاصہ بھیجیں');
  }
  /**
   * In Urdu this is a noun, "start", whereas reportFrom uses the word that goes with a date;
   * English has "From" for both. The same split holds for to and reportTo, so the pairs cannot be
   * merged.
   */
  get from(): string {
    return this.pick('From', 'شروع');
  }
  get to(): string {
    return this.pick('To', 'اختتام');
  }
  get closedBy(): string {
    return this.pick('Closed by', 'بند کرنے والا');
  }
  get notesCounted(): string {
    return this.pick('Notes counted', 'گنے ہوئے نوٹ');
  }
  /**
   * Heads the coin line of the note count, whose value is already in paisa and is not multiplied
   * by a denomination.
   */
  get coins(): string {
    return this.pick('Coins', 'سکے');
  }
  get note(): string {
    return this.pick('Note', 'نوٹ');
  }
  get share(): string {
    return this.pick('Share', 'شیئر');
  }
  get print(): string {
    return this.pick('Print', 'پرنٹ');
  }
  get printing(): string {
    return this.pick('Printing...', 'پرنٹ ہو رہا ہے...');
  }
  get paperSize(): string {
    return this.pick('Paper size', 'کاغذ کی چوڑائی');
  }
  get mm58(): string {
    return this.pick('58 mm', '58 ملی میٹر');
  }
  get mm80(): string {
    return this.pick('80 mm', '80 ملی میٹر');
  }
  get reportPrinted(): string {
    return this.pick('Report printed', 'رپورٹ پرنٹ ہو گئی');
  }
  get printer(): string {
    return this.pick('Printer', 'پرنٹر');
  }
  get couldNotPrint(): string {
    return this.pick('Could not print', 'پرنٹ نہیں ہو سکا');
  }
  get couldNotMakeSummary(): string {
    return this.pick('Could not make the summary', 'خلاصہ نہیں بن سکا');
  }
  /**
   * Stands in for a shop name that is empty or only spaces. The report puts it in capitals, "MY
   * SHOP", and the owner's summary leaves it as written.
   */
  get myShop(): string {
    return this.pick('My shop', 'میری دکان');
  }
  /**
   * Written in capitals here because the report capitalises only the shop name.
   */
  get reportHeading(): string {
    return this.pick('DAY CLOSE REPORT', 'دن بند کی رپورٹ');
  }
  get reportFrom(): string {
    return this.pick('From', 'سے');
  }
  get reportTo(): string {
    return this.pick('To', 'تک');
  }
  /**
   * Followed by the text from diff, in the report as well as in the owner's summary.
   */
  get difference(): string {
    return this.pick('Difference', 'فرق');
  }
  get dailySummary(): string {
    return this.pick('Daily summary', 'روزانہ کا خلاصہ');
  }
  get cash(): string {
    return this.pick('Cash', 'نقد');
  }
  get udhaar(): string {
    return this.pick('Udhaar', 'ادھار');
  }
  /**
   * Appears only when the caller asks for the profit line; otherwise the summary goes straight
   * from udhaar to expenses.
   */
  get profitToday(): string {
    return this.pick('Profit today', 'آج کا منافع');
  }
  get expensesPlain(): string {
    return this.pick('Expenses', 'اخراجات');
  }
  get cashCountedShort(): string {
    return this.pick('Cash counted', 'گنی ہوئی نقدی');
  }
  /**
   * Takes the place of the counted amount when there is no close, and the difference line is then
   * left out.
   */
  get dayNotClosed(): string {
    return this.pick('Day not closed yet', 'دن ابھی بند نہیں ہوا');
  }
  get udhaarToCollect(): string {
    return this.pick('Udhaar to collect', 'وصول کرنے والا ادھار');
  }
}
