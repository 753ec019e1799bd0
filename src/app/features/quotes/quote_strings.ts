// The texts of the quotes list and the quote detail, the label every quote goes by, and the
// WhatsApp message and number of a quote.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';
import { quoteLabel } from '../../../shared/records/quote_label.ts';

export { quoteLabel };

export const DELIVERY_STEPS = ['pending', 'packed', 'out', 'delivered'] as const;

// A quote goes to the customer's chat by the khata's own number rule: a ten-digit mobile stored
// without its 0 ("3001234567") gets the country code, so the text never reaches a stranger.
export { waNumber } from '../../../shared/core/khata/khata_logic.ts';

export class QuoteStrings extends StringsBase {
  get back() {
    return this.pick('Back', 'واپس');
  }
  get title() {
    return this.pick('Quotations & orders', 'کوٹیشن اور آرڈر');
  }
  get newButton() {
    return this.pick('New', 'نیا');
  }
  get mainPhoneOnly() {
    return this.pick('Manage this on the main phone', 'یہ مین فون پر کریں');
  }
  get quotations() {
    return this.pick('Quotations', 'کوٹیشن');
  }
  get orders() {
    return this.pick('Orders', 'آرڈر');
  }
  get open() {
    return this.pick('Open', 'کھلے');
  }
  get done() {
    return this.pick('Done', 'مکمل');
  }
  get cancelled() {
    return this.pick('Cancelled', 'منسوخ');
  }
  get nothingHere() {
    return this.pick('Nothing here yet', 'ابھی کچھ نہیں');
  }
  get nothingHereMessage() {
    return this.pick('Add items in Sell, then save as a quotation or order', 'سیل میں آئٹم ڈال کر کوٹیشن یا آرڈر محفوظ کریں');
  }
  get noCustomerName() {
    return this.pick('No customer name', 'گاہک کا نام نہیں');
  }
  get newTitle() {
    return this.pick('New quotation or order', 'نیا کوٹیشن یا آرڈر');
  }
  get newHelp() {
    return this.pick(
      'Add the items in Sell first, then use the menu next to Charge: "Save as quotation" or "Save as order".',
      'پہلے سیل اسکرین میں آئٹم ڈالیں، پھر چارج کے ساتھ والے مینو سے "کوٹیشن محفوظ کریں" یا "آرڈر محفوظ کریں" دبائیں۔',
    );
  }
  get goToSell() {
    return this.pick('Go to Sell', 'سیل پر جائیں');
  }
  // ---- detail ----
  get notFound() {
    return this.pick('Not found', 'یہ نہیں ملا');
  }
  get created() {
    return this.pick('Created', 'بنایا');
  }
  get wantedBy() {
    return this.pick('Wanted by', 'کب تک چاہیے');
  }
  get validUntil() {
    return this.pick('Valid until', 'کب تک قابل قبول');
  }
  get items() {
    return this.pick('Items', 'آئٹم');
  }
  get subtotal() {
    return this.pick('Subtotal', 'ذیلی کل');
  }
  get discount() {
    return this.pick('Discount', 'رعایت');
  }
  get delivery() {
    return this.pick('Delivery', 'ڈیلیوری');
  }
  get total() {
    return this.pick('Total', 'کل');
  }
  get sharePdf() {
    return this.pick('Share as PDF', 'PDF بھیجیں');
  }
  get whatsapp() {
    return this.pick('WhatsApp', 'واٹس ایپ');
  }
  get makeBill() {
    return this.pick('Make bill', 'بل بنائیں');
  }
  get edit() {
    return this.pick('Edit', 'ترمیم');
  }
  get cancel() {
    return this.pick('Cancel', 'منسوخ کریں');
  }
  get billMade() {
    return this.pick('A bill was made from this', 'اس کا بل بن چکا ہے');
  }
  get viewBill() {
    return this.pick('View bill', 'بل دیکھیں');
  }
  get cancelText() {
    return this.pick('It will be closed and no bill is made.', 'یہ بند ہو جائے گا، بل نہیں بنے گا۔');
  }
  get keepIt() {
    return this.pick('Keep it', 'رہنے دیں');
  }
  get itemsLoaded() {
    return this.pick('Items loaded into the bill', 'آئٹم بل میں ڈال دیے');
  }
  /** "Done", "Cancelled", or "Open" for any other status. */
  statusName(status: string) {
    return status === 'done' ? this.done : status === 'cancelled' ? this.cancelled : this.open;
  }
  /** A delivery step's name; "Pending" for any other or an empty step. */
  step(step: string | null | undefined) {
    if (step === 'packed') return this.pick('Packed', 'پیک');
    if (step === 'out') return this.pick('Out for delivery', 'راستے میں');
    if (step === 'delivered') return this.pick('Delivered', 'پہنچ گیا');
    return this.pick('Pending', 'زیر التوا');
  }
  cancelQ(label: string) {
    return this.pick(`Cancel ${label}?`, `${label} منسوخ کریں؟`);
  }
  pricesChanged(names: string) {
    return this.pick(`Price changed (new price used): ${names}`, `ان کی قیمت بدل چکی ہے (نئی قیمت لگائی گئی): ${names}`);
  }
  /** The message sent with a quote: label, shop, total and, when set, the date it is wanted by or valid until. */
  waText(label: string, shop: string, total: string, due: string | null, order: boolean) {
    if (this.isUrdu) {
      let t = `السلام علیکم، ${shop} سے ${order ? 'آرڈر' : 'کوٹیشن'} ${label}\nکل: ${total}`;
      if (due !== null) t += `\n${order ? 'چاہیے: ' : 'قابل قبول: '}${due}`;
      return `${t}\nشکریہ`;
    }
    let t = `Hello, here is your ${order ? 'order' : 'quotation'} ${label} from ${shop}.\nTotal: ${total}`;
    if (due !== null) t += `\n${order ? 'Wanted by: ' : 'Valid until: '}${due}`;
    return `${t}\nThank you!`;
  }
}
