// The texts of the returns list, the bill search and the return screen.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';
import { billLabel, ltr } from '../../../shared/core/money/index.ts';

/**
 * Each getter hands pick the English text first and the Urdu second, so a swapped pair would show
 * the wrong language. Texts built around a number, a name or an amount are methods; items and done
 * read isUrdu themselves, because more than the language decides their wording.
 */
export class ReturnsStrings extends StringsBase {
  get returns() {
    return this.pick('Returns', 'واپسی');
  }
  get back() {
    return this.pick('Back', 'واپس');
  }
  /**
   * refusalText gives this for every access value but 'linked', which gets mainPhoneOnly.
   */
  get ownerOnly() {
    return this.pick('Only the owner can open this', 'صرف مالک یہ صفحہ کھول سکتا ہے');
  }
  get mainPhoneOnly() {
    return this.pick('Manage this on the main phone', 'یہ مین فون پر کریں');
  }
  get billNotFound() {
    return this.pick('Bill not found', 'بل نہیں ملا');
  }
  get clear() {
    return this.pick('Clear', 'صاف کریں');
  }
  get returnAll() {
    return this.pick('Return all', 'سب واپس کریں');
  }
  get sold() {
    return this.pick('Sold', 'فروخت');
  }
  get returned() {
    return this.pick('Returned', 'واپس ہو چکا');
  }
  get allReturned() {
    return this.pick('All returned', 'سب واپس ہو چکا');
  }
  get decrease() {
    return this.pick('Decrease', 'کم کریں');
  }
  get increase() {
    return this.pick('Increase', 'زیادہ کریں');
  }
  get discountShare() {
    return this.pick('Discount share deducted', 'رعایت کا حصہ منہا کیا گیا');
  }
  get refundHow() {
    return this.pick('Refund how', 'رقم کیسے واپس کریں');
  }
  get cashBack() {
    return this.pick('Cash back', 'نقد واپس');
  }
  get offKhata() {
    return this.pick('Off khata', 'کھاتے سے کم');
  }
  get reason() {
    return this.pick('Reason (optional)', 'وجہ (اختیاری)');
  }
  get reasonHint() {
    return this.pick('Damaged, wrong size...', 'خراب، غلط سائز...');
  }
  get refundTotal() {
    return this.pick('Refund total', 'واپسی کی رقم');
  }
  get confirm() {
    return this.pick('Confirm return', 'واپسی مکمل کریں');
  }
  get couldNotComplete() {
    return this.pick('Could not complete the return', 'واپسی مکمل نہیں ہو سکی');
  }
  get couldNotLoad() {
    return this.pick('Could not load the returns', 'واپسیاں نہیں کھل سکیں');
  }
  // ---- list and bill search ----
  get newReturn() {
    return this.pick('New return', 'نئی واپسی');
  }
  get thisMonth() {
    return this.pick('This month', 'اس مہینے');
  }
  get all() {
    return this.pick('All', 'سب');
  }
  get noReturns() {
    return this.pick('No returns yet', 'ابھی کوئی واپسی نہیں');
  }
  get noReturnsMessage() {
    return this.pick('Items taken back will show here', 'واپس آئی چیزیں یہاں نظر آئیں گی');
  }
  get cash() {
    return this.pick('Cash', 'نقد');
  }
  get khata() {
    return this.pick('Khata', 'کھاتہ');
  }
  get billNumber() {
    return this.pick('Bill number', 'بل نمبر');
  }
  /**
   * Stands under the search field until an error text takes its place.
   */
  get billNumberHelp() {
    return this.pick('The number printed on the receipt', 'رسید پر چھپا نمبر');
  }
  get find() {
    return this.pick('Find', 'تلاش کریں');
  }
  get enterBillNumber() {
    return this.pick('Enter the bill number', 'بل نمبر لکھیں');
  }
  /**
   * The search's answer when the host finds no bill at all; one that was found but is not
   * completed gets billVoided.
   */
  get noSuchBill() {
    return this.pick('No bill with this number', 'یہ بل نہیں ملا');
  }
  get billVoided() {
    return this.pick('This bill was voided', 'یہ بل منسوخ ہو چکا ہے');
  }
  /**
   * Urdu uses one word for every count; English drops the plural for 1 alone, so 0 gives "0
   * items".
   */
  items(n: number) {
    return this.isUrdu ? `${n} اشیاء` : n === 1 ? '1 item' : `${n} items`;
  }
  bill(n: number) {
    // "#1002" read as one left-to-right unit inside the Urdu line.
    return this.pick(`Bill #${billLabel(n)}`, `بل ${ltr(`#${billLabel(n)}`)}`);
  }
  /** The name of a line's quantity field for assistive technology. */
  qtyToReturn(name: string) {
    return this.pick(`Quantity to return: ${name}`, `واپسی کی تعداد: ${name}`);
  }
  /**
   * In Urdu the number stands with words on both sides, so "#" and label go through ltr together;
   * in English it ends the line and is left unwrapped.
   */
  returnFrom(n: number) {
    return this.pick(`Return from bill #${billLabel(n)}`, `بل ${ltr(`#${billLabel(n)}`)} سے واپسی`);
  }
  /**
   * amount comes in as finished text, and khata picks the ending: true gives "Return done: ... off
   * khata", false "... back in cash". The Urdu endings are the same words as offKhata and cashBack
   * but are written out again here, so a change of wording there has to be made here too.
   */
  done(amount: string, khata: boolean) {
    return this.isUrdu ? `واپسی مکمل: ${amount} ${khata ? 'کھاتے سے کم' : 'نقد واپس'}` : `Return done: ${amount} ${khata ? 'off khata' : 'back in cash'}`;
  }
}
