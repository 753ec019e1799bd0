// The texts of the khata screens, sheets, statements and customer messages, in English and Urdu.
// Numbers and amounts go into these texts as they are, without direction marks.
import { StringsBase } from '../i18n/strings.ts';
import { Money } from '../money/index.ts';

/**
 * Takes whole paisa, not rupees: 12345 is written as Rs 123.45.
 */
const m = (p: number) => Money.format(p);

/**
 * Holds the khata wording for one language, fixed by the flag given to the constructor; after a
 * change of language a new object is needed. Nearly everything is a plain choice between two texts
 * through pick. Where a supplier flag is taken, it turns the wording round, because a positive
 * balance is money a customer owes the shop but money the shop owes a supplier. Amounts and dates
 * arrive as finished strings, except in balanceLine, which takes paisa and formats it itself. The
 * helpers in khata_logic.ts build statements and phone errors from these texts.
 */
export class KhataStrings extends StringsBase {
  // ---- ledger and shared ----
  kind(kind: string, supplier: boolean): string {
    // The cases are the kind values carried by ledger entries, so they must stay equal to the
    // stored words, whatever the labels become.
    switch (kind) {
      case 'sale':
        return this.pick('Bill', 'بل');
      case 'purchase':
        return this.pick('Purchase', 'خریداری');
      case 'payment':
        // The one kind whose label depends on the party: money goes out to a supplier and comes in
        // from a customer.
        return supplier ? this.pick('Paid', 'ادا کیا') : this.pick('Payment received', 'رقم وصول');
      case 'return':
        return this.pick('Return', 'واپسی');
      case 'void':
        return this.pick('Voided', 'منسوخ');
      // entryNote compares with this same word to leave out the note of an opening entry; a
      // renamed kind has to change in both places.
      case 'opening':
        return this.pick('Opening balance', 'پرانا حساب');
      case 'adjust':
        return this.pick('Correction', 'درستی');
      default:
        // An unknown kind is shown as it is stored, in Urdu too, so an entry never loses its
        // label: "gift" stays "gift".
        return kind;
    }
  }
  balanceLine(supplier: boolean, balance: number): string {
    // Zero is taken first, so a settled account is worded neither as a debt nor as an advance.
    if (balance === 0) return this.pick('Clear', 'حساب صاف');
    // The sign is turned because the word already says the direction: -50000 paisa reads "Advance
    // Rs 500", without a minus. Customers and suppliers share this wording.
    if (balance < 0) return this.pick(`Advance ${m(-balance)}`, `ایڈوانس ${m(-balance)}`);
    // From here the balance is above zero, and the flag decides who owes: 12345 reads "You owe Rs
    // 123.45" for a supplier and "Owes you Rs 123.45" for a customer.
    return supplier
      ? this.pick(`You owe ${m(balance)}`, `آپ نے دینے ہیں ${m(balance)}`)
      : this.pick(`Owes you ${m(balance)}`, `گاہک نے دینے ہیں ${m(balance)}`);
  }
  customersCount(n: number): string {
    // English takes the singular for exactly 1, so 0 gives "0 customers"; the Urdu text uses one
    // form for every count.
    return this.pick(`${n} ${n === 1 ? 'customer' : 'customers'}`, `${n} گاہک`);
  }
  suppliersCount(n: number): string {
    return this.pick(`${n} ${n === 1 ? 'supplier' : 'suppliers'}`, `${n} سپلائر`);
  }
  pointsCount(n: number): string {
    return this.pick(`${n} ${n === 1 ? 'point' : 'points'}`, `${n} پوائنٹ`);
  }
  /**
   * Shop and name are placed inside each whole sentence because the word order differs: in Urdu
   * the name comes before the word for statement. statementText uses this as its first line.
   */
  statementTitle(shop: string, name: string): string {
    return this.pick(`${shop} - statement for ${name}`, `${shop} - ${name} کا حساب`);
  }
  /**
   * The number follows a fixed label, so no singular or plural form is needed.
   */
  dueAndLate(n: number): string {
    return this.pick(`Due and late: ${n}`, `واجب یا دیر سے: ${n}`);
  }
  /**
   * Both values are put in as given, so the caller formats them first.
   */
  limitUsed(used: string, limit: string): string {
    return this.pick(`${used} of ${limit} used`, `${used} از ${limit} استعمال`);
  }
  pointReason(reason: string): string {
    // Some reasons share their word with a ledger kind but not their label: "void" is "Bill
    // cancelled" here and "Voided" in kind(). The two lists cannot be merged.
    switch (reason) {
      case 'earn':
        return this.pick('Earned', 'کمائے');
      case 'redeem':
        return this.pick('Spent', 'استعمال کیے');
      case 'void':
        return this.pick('Bill cancelled', 'بل منسوخ');
      case 'return':
        return this.pick('Return', 'واپسی');
      case 'adjust':
        return this.pick('Correction', 'درستی');
      default:
        // As with ledger kinds, a reason not listed above is shown unchanged.
        return reason;
    }
  }

  // ---- accounts list ----
  get khata() {
    return this.pick('Khata', 'کھاتہ');
  }
  /**
   * CommonStrings has this text too, but this class extends StringsBase and does not inherit it; a
   * new wording has to be made in both.
   */
  get back() {
    return this.pick('Back', 'واپس');
  }
  get more() {
    return this.pick('More', 'مزید');
  }
  get messageGroup() {
    return this.pick('Message a group', 'گروپ کو پیغام');
  }
  get customers() {
    return this.pick('Customers', 'گاہک');
  }
  get suppliers() {
    return this.pick('Suppliers', 'سپلائر');
  }
  get addCustomer() {
    return this.pick('Add customer', 'گاہک شامل کریں');
  }
  get addSupplier() {
    return this.pick('Add supplier', 'سپلائر شامل کریں');
  }
  get toCollect() {
    return this.pick('To collect', 'وصول کرنا ہے');
  }
  get toPaySummary() {
    return this.pick('To pay', 'ادا کرنا ہے');
  }
  /**
   * Matches what partyMatches looks through: the name first, then the digits of the phone.
   */
  get searchHint() {
    return this.pick('Search name or phone', 'نام یا فون سے تلاش کریں');
  }
  get owes() {
    return this.pick('Owes', 'باقی');
  }
  /**
   * Reads the same as toPaySummary in English but differs in Urdu, so one cannot stand in for the
   * other.
   */
  get toPayFilter() {
    return this.pick('To pay', 'ادائیگی باقی');
  }
  get all() {
    return this.pick('All', 'سب');
  }
  /**
   * Shorter in Urdu than the settled wording of balanceLine, though the English is the same word.
   */
  get clear() {
    return this.pick('Clear', 'صاف');
  }
  /**
   * In khata_logic.ts the filter of this name keeps balances below zero, the same ones balanceLine
   * words as an advance.
   */
  get advance() {
    return this.pick('Advance', 'ایڈوانس');
  }
  get noCustomers() {
    return this.pick('No customers yet', 'ابھی کوئی گاہک نہیں');
  }
  get noCustomersMessage() {
    return this.pick('Add customers who buy on credit to keep their account safe.', 'ادھار دینے والے گاہک شامل کریں تاکہ حساب محفوظ رہے۔');
  }
  get noSuppliers() {
    return this.pick('No suppliers yet', 'ابھی کوئی سپلائر نہیں');
  }
  get noSuppliersMessage() {
    return this.pick('Add the people you buy stock from.', 'جن سے مال لیتے ہیں انہیں شامل کریں۔');
  }
  get nothingFound() {
    return this.pick('Nothing found', 'کوئی نتیجہ نہیں ملا');
  }
  get noActivity() {
    return this.pick('No activity yet', 'کوئی لین دین نہیں');
  }

  // ---- party screen ----
  get notFound() {
    return this.pick('Account not found', 'یہ کھاتہ نہیں ملا');
  }
  get editDetails() {
    return this.pick('Edit details', 'ترمیم');
  }
  get currentBalance() {
    return this.pick('Current balance', 'موجودہ حساب');
  }
  get receivePayment() {
    return this.pick('Receive payment', 'رقم وصول کریں');
  }
  get paySupplier() {
    return this.pick('Pay supplier', 'سپلائر کو ادا کریں');
  }
  get sendReminder() {
    return this.pick('Send reminder', 'یاد دہانی بھیجیں');
  }
  get whatsapp() {
    return this.pick('WhatsApp', 'واٹس ایپ');
  }
  get shareStatement() {
    return this.pick('Share statement', 'حساب شیئر کریں');
  }
  get adjust() {
    return this.pick('Adjust', 'درستی');
  }
  get history() {
    return this.pick('History', 'لین دین');
  }
  get noEntries() {
    return this.pick('No entries yet', 'ابھی کوئی لین دین نہیں');
  }
  /**
   * Shares its English with colBalance, but the Urdu differs: this one says "afterwards", the
   * column heading says "remaining".
   */
  get balanceAfter() {
    return this.pick('Balance', 'بعد میں');
  }
  /**
   * The 30 is part of the text, while statementText cuts to 30 lines by its own number; change
   * both together. The line is printed for shorter statements as well.
   */
  get last30() {
    return this.pick('Last 30 entries', 'آخری 30 اندراجات');
  }
  get pdfFailed() {
    return this.pick('Could not make the PDF', 'PDF نہیں بن سکی');
  }

  // ---- customer panels ----
  get priceList() {
    return this.pick('Price list', 'قیمت کی فہرست');
  }
  get retail() {
    return this.pick('Retail', 'عام');
  }
  get wholesale() {
    return this.pick('Wholesale', 'ہول سیل');
  }
  get wholesaleHint() {
    return this.pick('Wholesale customers get the wholesale price where an item has one', 'ہول سیل گاہک کو جہاں ہول سیل قیمت ہو وہی لگے گی');
  }
  get limitAndDays() {
    return this.pick('Udhaar limit and days', 'ادھار کی حد اور مدت');
  }
  get change() {
    return this.pick('Change', 'تبدیل کریں');
  }
  get noLimit() {
    return this.pick('No limit', 'کوئی حد نہیں');
  }
  get overLimit() {
    return this.pick('Over the limit', 'حد سے زیادہ ہے');
  }
  get loyaltyPoints() {
    return this.pick('Loyalty points', 'لائلٹی پوائنٹس');
  }
  get adjustPoints() {
    return this.pick('Adjust points', 'پوائنٹس درست کریں');
  }
  get noPoints() {
    return this.pick('No points yet', 'ابھی کوئی پوائنٹ نہیں');
  }
  get setGroup() {
    return this.pick('Set group', 'گروپ لگائیں');
  }
  get customerGroup() {
    return this.pick('Customer group', 'گاہک کا گروپ');
  }
  get newGroup() {
    return this.pick('New group', 'نیا گروپ');
  }
  get groupHint() {
    return this.pick('e.g. VIP, Wholesale', 'مثلاً VIP، ہول سیل');
  }
  get save() {
    return this.pick('Save', 'محفوظ کریں');
  }
  get removeGroup() {
    return this.pick('Remove from group', 'گروپ ہٹائیں');
  }
  get purchases() {
    return this.pick('Purchases', 'خریداری');
  }
  get bills() {
    return this.pick('Bills', 'بل');
  }
  get totalSpent() {
    return this.pick('Total spent', 'کل خریداری');
  }
  get lastVisit() {
    return this.pick('Last visit', 'آخری بار');
  }
  get averageBill() {
    return this.pick('Average bill', 'اوسط بل');
  }
  get noPurchases() {
    return this.pick('No purchases yet', 'ابھی کوئی خریداری نہیں');
  }
  get favourites() {
    return this.pick('Favourite items', 'پسندیدہ چیزیں');
  }
  /**
   * The leading space is part of the text, so it can be joined straight after a quantity; trimming
   * it would run the two together.
   */
  get bought() {
    return this.pick(' bought', ' خریدا');
  }

  // ---- party sheets ----
  get name() {
    return this.pick('Name', 'نام');
  }
  get required() {
    return this.pick('Required', 'ضروری ہے');
  }
  get phoneOptional() {
    return this.pick('Phone (optional)', 'فون نمبر (اختیاری)');
  }
  /**
   * A pattern of digits, not words, so it does not go through pick and is the same in both
   * languages.
   */
  get phoneHint() {
    return '03xx xxxxxxx';
  }
  /**
   * phoneError returns this when the digits number fewer than 10 or more than 13. A blank phone
   * gives no error, since the field is optional.
   */
  get phoneWrong() {
    return this.pick('Phone number looks wrong', 'فون نمبر درست نہیں');
  }
  duplicatePhone(name: string): string {
    return this.pick(`This number already belongs to "${name}"`, `یہ نمبر پہلے سے "${name}" کے نام پر ہے`);
  }
  get openingOptional() {
    return this.pick('Opening balance (optional)', 'پرانا حساب (اختیاری)');
  }
  /**
   * The flag reverses who owes: for a supplier the old debt is the shop's, for a customer it is
   * the customer's.
   */
  openingNote(supplier: boolean): string {
    return supplier
      ? this.pick('What you already owe from your old register', 'جو رقم آپ پہلے سے سپلائر کو دینی ہے')
      : this.pick('Already owes from your old register', 'جو رقم گاہک پہلے سے آپ کی پرانی کاپی میں ادھار ہے');
  }
  get validAmount() {
    return this.pick('Enter a valid amount', 'درست رقم لکھیں');
  }
  get saveAnyway() {
    return this.pick('Save anyway', 'پھر بھی محفوظ کریں');
  }
  /**
   * Same English as editDetails, but the Urdu is a different phrase.
   */
  get editTitle() {
    return this.pick('Edit details', 'تفصیل بدلیں');
  }
  get amount() {
    return this.pick('Amount', 'رقم');
  }
  fullBalance(amount: string): string {
    return this.pick(`Full balance ${amount}`, `پوری رقم ${amount}`);
  }
  /**
   * Words an amount that is already halved; no division or rounding happens here.
   */
  half(amount: string): string {
    return this.pick(`Half ${amount}`, `آدھی ${amount}`);
  }
  get cash() {
    return this.pick('Cash', 'نقد');
  }
  get cardBank() {
    return this.pick('Card / bank', 'کارڈ / بینک');
  }
  get noteOptional() {
    return this.pick('Note (optional)', 'نوٹ (اختیاری)');
  }
  /**
   * Just the Urdu depends on the party, with separate words for paying out and for collecting; the
   * English covers both.
   */
  recordPayment(supplier: boolean): string {
    return this.pick('Record payment', supplier ? 'ادائیگی درج کریں' : 'وصولی درج کریں');
  }
  get paymentRecorded() {
    return this.pick('Payment recorded', 'درج ہو گیا');
  }
  get adjustBalance() {
    return this.pick('Adjust balance', 'حساب کی درستی');
  }
  get fixMistake() {
    return this.pick('Only to fix a mistake. A reason is required.', 'صرف غلطی درست کرنے کے لیے۔ سبب لکھنا ضروری ہے۔');
  }
  get increase() {
    return this.pick('+ Increase', '+ رقم بڑھائیں');
  }
  get decrease() {
    return this.pick('- Decrease', '- رقم گھٹائیں');
  }
  get reason() {
    return this.pick('Reason', 'سبب');
  }

  // ---- credit and points sheets ----
  get limitOptional() {
    return this.pick('Udhaar limit (optional)', 'ادھار کی حد (اختیاری)');
  }
  get emptyNoLimit() {
    return this.pick('Leave empty for no limit', 'خالی چھوڑیں تو کوئی حد نہیں');
  }
  get daysOptional() {
    return this.pick('Days to pay (optional)', 'ادائیگی کے دن (اختیاری)');
  }
  /**
   * The shop's default is passed in, so the hint follows the setting it is given and holds no
   * number of its own.
   */
  creditDaysHelp(days: number): string {
    return this.pick(`Leave empty for the shop default: ${days} days`, `خالی چھوڑیں تو دکان کا ڈیفالٹ: ${days} دن`);
  }
  get atLeastOneDay() {
    return this.pick('Enter at least 1 day', 'کم از کم 1 دن لکھیں');
  }
  /**
   * The upper bound comes from the caller, unlike the lower bound of 1 day, which is written into
   * atLeastOneDay.
   */
  atMostDays(days: number): string {
    return this.pick(`Enter at most ${days} days`, `زیادہ سے زیادہ ${days} دن لکھیں`);
  }
  get points() {
    return this.pick('Points', 'پوائنٹس');
  }
  get validNumber() {
    return this.pick('Enter a valid number', 'درست تعداد لکھیں');
  }
  get savePoints() {
    return this.pick('Save points', 'پوائنٹس محفوظ کریں');
  }

  // ---- statement ----
  get sendAsText() {
    return this.pick('Send as text', 'متن کے طور پر بھیجیں');
  }
  get sendAsPdf() {
    return this.pick('Send as PDF', 'PDF کے طور پر بھیجیں');
  }
  get statementOfAccount() {
    return this.pick('Statement of account', 'حساب کا گوشوارہ');
  }
  get colDate() {
    return this.pick('Date', 'تاریخ');
  }
  get colEntry() {
    return this.pick('Entry', 'تفصیل');
  }
  get colAmount() {
    return this.pick('Amount', 'رقم');
  }
  get colBalance() {
    return this.pick('Balance', 'بقایا');
  }
  /**
   * Takes dates already written as text, the earlier one first; they are neither parsed nor put in
   * order here.
   */
  statementPeriod(first: string, last: string): string {
    return this.pick(`Period: ${first} to ${last}`, `مدت: ${first} سے ${last} تک`);
  }
  statementPrinted(date: string): string {
    return this.pick(`Printed on ${date}`, `تاریخ: ${date}`);
  }

  // ---- messages ----
  reminderText(shop: string, name: string, amount: string): string {
    // The line break after the greeting is kept in the message; when the text goes through waLink
    // it is encoded as %0A. The amount is inserted as given, for example "Rs 1,500.50".
    return this.pick(
      `Assalam o Alaikum ${name},\nA gentle reminder from ${shop}: ${amount} is pending on your account. Please pay when convenient. Thank you!`,
      `السلام علیکم ${name}،\n${shop} کی طرف سے یاد دہانی: آپ کے ذمے ${amount} باقی ہیں۔ جب سہولت ہو ادا کر دیجیے گا۔ شکریہ!`,
    );
  }
  /**
   * The template is chosen by position: 0 is new stock, 1 is the offer. The text names the shop
   * but no customer or amount, so the same message suits a whole group.
   */
  tplText(template: number, shop: string): string {
    if (template === 0)
      return this.pick(
        `Assalam o Alaikum! New stock has arrived at ${shop}. Please visit us. Thank you!`,
        `السلام علیکم! ${shop} میں نیا مال آ گیا ہے۔ تشریف لائیے۔ شکریہ!`,
      );
    if (template === 1)
      return this.pick(
        `Assalam o Alaikum! A special offer is on at ${shop}. Visit us soon. Thank you!`,
        `السلام علیکم! ${shop} میں خاص آفر چل رہی ہے۔ جلد تشریف لائیے۔ شکریہ!`,
      );
    // Reached by every number other than 0 and 1, so an unexpected value such as 5 gives the
    // reminder and not an error. A new template needs its own check above this line.
    return this.pick(
      `Assalam o Alaikum! A gentle reminder from ${shop}: your account has a pending balance. Please pay when convenient. Thank you!`,
      `السلام علیکم! ${shop} کی طرف سے یاد دہانی: آپ کا حساب باقی ہے۔ جب سہولت ہو ادا کر دیجیے گا۔ شکریہ!`,
    );
  }
  get chooseGroup() {
    return this.pick('Choose a group', 'گروپ چنیں');
  }
  get allWithPhone() {
    return this.pick('All with a phone', 'سب (فون والے)');
  }
  get messageTemplate() {
    return this.pick('Message template', 'پیغام کا نمونہ');
  }
  get tplNewStock() {
    return this.pick('New stock', 'نیا مال');
  }
  get tplOffer() {
    return this.pick('Offer', 'آفر');
  }
  get tplReminder() {
    return this.pick('Reminder', 'یاد دہانی');
  }
  get message() {
    return this.pick('Message', 'پیغام');
  }
  get startSending() {
    return this.pick('Start sending', 'بھیجنا شروع کریں');
  }
  get nobodyHasPhone() {
    return this.pick('Nobody here has a phone number', 'اس گروپ میں کسی کا فون نہیں');
  }
  /**
   * The position is printed as given, so it has to count from 1: 1 and 5 read "1 of 5", while an
   * index from 0 would read "0 of 5".
   */
  sendTo(name: string, i: number, n: number): string {
    return this.pick(`Send to ${name} (${i} of ${n})`, `${name} کو بھیجیں (${i} از ${n})`);
  }
  get eachChatOpens() {
    return this.pick("Each customer's chat opens and you press send yourself.", 'ہر گاہک کی چیٹ کھلے گی، آپ خود بھیجیں گے۔');
  }
  get openChat() {
    return this.pick('Open chat', 'چیٹ کھولیں');
  }
  get skip() {
    return this.pick('Skip', 'چھوڑیں');
  }
  get next() {
    return this.pick('Next', 'اگلا');
  }
  get allDone() {
    return this.pick('All done', 'سب مکمل');
  }
  doneCount(sent: number, skipped: number): string {
    return this.pick(`${sent} sent, ${skipped} skipped`, `${sent} بھیجے، ${skipped} چھوڑے`);
  }
  get close() {
    return this.pick('Close', 'بند کریں');
  }

  // ---- dues ----
  get udhaarDue() {
    return this.pick('Udhaar due', 'ادھار کی وصولی');
  }
  get onlyOwner() {
    return this.pick('Only the owner can open this', 'یہ صرف مالک کھول سکتا ہے');
  }
  get totalOwed() {
    return this.pick('Total owed', 'کل باقی');
  }
  get totalLate() {
    return this.pick('Total late', 'کل دیر سے');
  }
  get late() {
    return this.pick('Late', 'دیر سے');
  }
  /**
   * dueBucket counts "week" as today up to 7 days ahead, not as a calendar week: on 24 March a
   * debt due on 31 March still belongs to it.
   */
  get dueThisWeek() {
    return this.pick('Due this week', 'اس ہفتے');
  }
  get noUdhaar() {
    return this.pick('No udhaar owed', 'کسی کا ادھار باقی نہیں');
  }
  get notDueYet() {
    return this.pick('Not due yet', 'ابھی واجب نہیں');
  }
  /**
   * Spaces on both sides are part of the text, so two values can be joined around it directly.
   */
  get of() {
    return this.pick(' of ', ' از ');
  }
  /**
   * The date leads in Urdu and ends the phrase in English, which is why it is inserted here and
   * not appended by the caller.
   */
  dueOn(date: string): string {
    return this.pick(`Due on ${date}`, `${date} کو واجب`);
  }
  /**
   * The singular is for exactly 1: a debt due on 31 March is "Late 1 day" on 1 April.
   */
  lateDays(n: number): string {
    return this.pick(`Late ${n} ${n === 1 ? 'day' : 'days'}`, `${n} دن دیر سے`);
  }
  get manageOnMain() {
    return this.pick('Manage this on the main phone', 'یہ مین فون پر کریں');
  }
}
