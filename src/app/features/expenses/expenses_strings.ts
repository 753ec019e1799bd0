// The texts of the expenses screen, its add sheet and its delete dialog, and the labels of the
// fixed categories (stored in English whatever the language).
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { StringsBase } from '../../../shared/core/i18n/strings.ts';
import { Money } from '../../../shared/core/money/index.ts';

/** The fixed category keys, in the sheet's order. */
export const expenseCategories = ['Rent', 'Electricity', 'Gas', 'Salaries', 'Transport', 'Tea & food', 'Repairs', 'Packing', 'Other'] as const;

/**
 * The keys must match the fixed category keys letter for letter, since label() looks them up by
 * the stored English text. The type is a plain string record, so the compiler does not report a
 * key that has no entry here; a fixed category added without one would show in English on the Urdu
 * screen.
 */
const urduLabels: Record<string, string> = {
  Rent: 'کرایہ',
  Electricity: 'بجلی',
  Gas: 'گیس',
  Salaries: 'تنخواہیں',
  Transport: 'کرایہ بار برداری',
  'Tea & food': 'چائے پانی',
  Repairs: 'مرمت',
  Packing: 'پیکنگ',
  Other: 'دیگر',
};

/**
 * Each text is given as an English and Urdu pair, and the base class's language decides between
 * them. Getters hold the fixed texts; the methods take the values that are put into the text.
 */
export class ExpensesStrings extends StringsBase {
  /** A category as shown: unchanged in English; in Urdu a fixed key's Urdu label, any other text unchanged. */
  label(category: string) {
    // With Urdu on, label('Gas') gives 'گیس', while a typed category such as 'Paint' has no entry
    // and comes back as it is. The result is for display; saving it in place of the key would
    // break this lookup.
    return this.isUrdu ? (urduLabels[category] ?? category) : category;
  }
  get title() {
    return this.pick('Expenses', 'اخراجات');
  }
  get back() {
    return this.pick('Back', 'واپس');
  }
  get ownerOnly() {
    return this.pick('Only the owner can open this', 'صرف مالک یہ صفحہ کھول سکتا ہے');
  }
  get prevMonth() {
    return this.pick('Previous month', 'پچھلا مہینہ');
  }
  get nextMonth() {
    return this.pick('Next month', 'اگلا مہینہ');
  }
  /**
   * Month and year are both for the Date given; getFullYear reads it in local time, so a date
   * built from UTC near a year's end could show the neighbouring year.
   */
  monthLabel(month: Date) {
    return `${AppDates.month(month, this.isUrdu)} ${month.getFullYear()}`;
  }
  get monthTotal() {
    return this.pick('Spent this month', 'اس مہینے کے اخراجات');
  }
  /**
   * The arrow carries the direction, so percent is expected without a sign: vsLast(false, 12)
   * gives '▼ 12% vs last month'.
   */
  vsLast(up: boolean, percent: number) {
    return `${up ? '▲' : '▼'} ${percent}${this.pick('% vs last month', '% بمقابلہ پچھلا مہینہ')}`;
  }
  /**
   * The amount is fixed at 0, so this text fits a last month without expenses.
   */
  get lastMonth() {
    return `${this.pick('Last month ', 'پچھلا مہینہ ')}${Money.format(0)}`;
  }
  get topCategories() {
    return this.pick('Where it went', 'سب سے زیادہ خرچ');
  }
  get none() {
    return this.pick('No expenses this month', 'اس مہینے کوئی خرچ نہیں');
  }
  get noneHelp() {
    return this.pick('Add rent, electricity, salaries and other costs here', 'کرایہ، بجلی، تنخواہ جیسے خرچ یہاں لکھیں');
  }
  get add() {
    return this.pick('Add expense', 'خرچ شامل کریں');
  }
  get moreOptions() {
    return this.pick('More options', 'مزید');
  }
  get delete() {
    return this.pick('Delete', 'حذف کریں');
  }
  get deleteTitle() {
    return this.pick('Delete this expense?', 'یہ خرچ حذف کریں؟');
  }
  get cannotUndo() {
    return this.pick('This cannot be undone.', 'یہ واپس نہیں آئے گا۔');
  }
  get cancel() {
    return this.pick('Cancel', 'منسوخ');
  }
  get deleted() {
    return this.pick('Expense deleted', 'خرچ حذف ہو گیا');
  }
  get newExpense() {
    return this.pick('New expense', 'نیا خرچ');
  }
  get category() {
    return this.pick('Category', 'قسم');
  }
  get custom() {
    return this.pick('Custom', 'اپنی قسم');
  }
  get categoryName() {
    return this.pick('Category name', 'قسم کا نام');
  }
  get amount() {
    return this.pick('Amount', 'رقم');
  }
  get noteOptional() {
    return this.pick('Note (optional)', 'نوٹ (اختیاری)');
  }
  get date() {
    return this.pick('Date', 'تاریخ');
  }
  get pickCategory() {
    return this.pick('Pick or type a category', 'قسم چنیں یا لکھیں');
  }
  get validAmount() {
    return this.pick('Enter a valid amount', 'درست رقم لکھیں');
  }
  get save() {
    return this.pick('Save', 'محفوظ کریں');
  }
  get saved() {
    return this.pick('Expense saved', 'خرچ محفوظ ہو گیا');
  }
}
