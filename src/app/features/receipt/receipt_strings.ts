// The receipt screen's texts and the short text sent with a shared bill.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';
import { billLabel, Money } from '../../../shared/core/money/index.ts';
import type { TillDevice } from '../../../shared/records/system.ts';

/** What the share text reads of a brand and a bill. */
export interface ShareBrand {
  /**
   * An empty name is left out of the share text rather than leaving a blank first line.
   */
  readonly name: string;
  readonly tagline: string | null;
  readonly footer: string | null;
  /**
   * Put before payValue on the payment line; null or empty leaves the value standing alone.
   */
  readonly payLabel: string | null;
  /**
   * The payment line depends on this value alone: when it is null or blank after trimming, the
   * label is not shown either.
   */
  readonly payValue: string | null;
}
export interface ShareReceipt {
  /**
   * Amounts ending in Paisa are whole-bill figures in paisa; pointsUsed and pointsEarned are
   * counts of points.
   */
  readonly sale: {
    readonly billNo: number;
    readonly totalPaisa: number;
    readonly promoPaisa: number;
    readonly pointsUsed: number;
    readonly pointsPaisa: number;
    /**
     * A plain string: any value other than cash, card or split is treated as a credit sale.
     */
    readonly method: string;
    readonly paidPaisa: number;
    readonly changePaisa: number;
    readonly pointsEarned: number;
  };
  /**
   * Null for a walk-in sale, which suppresses both the earned points and the balance.
   */
  readonly customer: { readonly points: number } | null;
  /**
   * Read for split sales alone, and printed in the order given.
   */
  readonly payments: readonly { readonly method: string; readonly amountPaisa: number }[];
}

/**
 * The language is fixed when an instance is made, and each pick call takes the English text first
 * and the Urdu text second. shareText reuses the same getters as its line labels, so rewording one
 * of them also changes the message customers receive.
 */
export class ReceiptStrings extends StringsBase {
  get voidedTitle() {
    return this.pick('Bill voided', 'بل منسوخ ہے');
  }
  get freshTitle() {
    return this.pick('Sale complete', 'فروخت مکمل');
  }
  get freshSubtitle() {
    return this.pick('Stock updated · saved on this phone', 'اسٹاک اپڈیٹ · اس فون پر محفوظ');
  }
  /** The fresh receipt's subtitle naming the device the till runs on. */
  freshSubtitleOn(device: TillDevice) {
    return device === 'phone' ? this.freshSubtitle : this.pick('Stock updated · saved on this computer', 'اسٹاک اپڈیٹ · اس کمپیوٹر پر محفوظ');
  }
  billTitle(n: number) {
    return this.pick(`Bill #${billLabel(n)}`, `بل نمبر ${billLabel(n)}`);
  }
  returnedStrip(amount: string, n: number) {
    // The amount arrives already formatted. Only a count of exactly 1 takes the singular, in both
    // languages.
    return this.isUrdu ? `واپس: ${amount} (${n} ${n === 1 ? 'واپسی' : 'واپسیاں'})` : `Returned: ${amount} (${n} ${n === 1 ? 'return' : 'returns'})`;
  }
  get printingCover() {
    return this.pick('Printing...', 'پرنٹ ہو رہا ہے...');
  }
  get notFound() {
    return this.pick('Bill not found', 'بل نہیں ملا');
  }
  get nextSale() {
    return this.pick('Start next sale', 'اگلی فروخت شروع کریں');
  }
  get share() {
    return this.pick('Send on WhatsApp', 'واٹس ایپ پر بھیجیں');
  }
  get print() {
    return this.pick('Print', 'پرنٹ');
  }
  get printNoPrinter() {
    return this.pick('Print 58/80mm', 'پرنٹ 58/80mm');
  }
  get savePdf() {
    return this.pick('Save PDF', 'PDF محفوظ کریں');
  }
  get systemPrint() {
    return this.pick('Other printer (system)', 'دوسرا پرنٹر (سسٹم)');
  }
  get setUpPrinter() {
    return this.pick('Set up a receipt printer', 'رسید پرنٹر سیٹ کریں');
  }
  get returnItems() {
    return this.pick('Return items', 'اشیاء واپس کریں');
  }
  get printed() {
    return this.pick('Bill printed', 'بل پرنٹ ہو گیا');
  }
  get printerSettings() {
    return this.pick('Printer settings', 'پرنٹر سیٹنگز');
  }
  get couldNotPrint() {
    return this.pick('Could not print', 'پرنٹ نہیں ہو سکا');
  }
  get couldNotPrepare() {
    return this.pick('Could not prepare the bill', 'بل تیار نہیں ہو سکا');
  }
  get widthTitle() {
    return this.pick('Choose paper width', 'کاغذ کی چوڑائی منتخب کریں');
  }
  get width58() {
    return this.pick('58 mm (small roll)', '58 ملی میٹر (چھوٹا رول)');
  }
  get width80() {
    return this.pick('80 mm (large roll)', '80 ملی میٹر (بڑا رول)');
  }
  get offers() {
    return this.pick('Offers', 'آفرز');
  }
  get pointsUsed() {
    return this.pick('Points used', 'استعمال شدہ پوائنٹس');
  }
  get cash() {
    return this.pick('Cash', 'نقد');
  }
  get card() {
    return this.pick('Card / Bank', 'کارڈ / بینک');
  }
  get split() {
    return this.pick('Split', 'تقسیم');
  }
  get credit() {
    return this.pick('Udhaar', 'ادھار');
  }
  get paidNow() {
    return this.pick('Paid now', 'ابھی ادا کیا');
  }
  get change() {
    return this.pick('Change', 'بقایا');
  }
  get pointsEarned() {
    return this.pick('Points earned', 'حاصل کردہ پوائنٹس');
  }
  get pointsBalance() {
    return this.pick('Points balance', 'پوائنٹس بیلنس');
  }
  get pay() {
    return this.pick('Pay', 'ادائیگی');
  }

  /**
   * Cash, card and split are matched by name and everything else falls through to the credit
   * wording, which is how an udhaar part of a split sale gets its label.
   */
  private methodName(m: string): string {
    if (m === 'cash') return this.cash;
    if (m === 'card') return this.card;
    if (m === 'split') return this.split;
    return this.credit;
  }

  /** The text sent with the bill's PDF. */
  shareText(brand: ShareBrand, r: ShareReceipt): string {
    const m = (p: number) => Money.format(p);
    const { sale } = r;
    const out: string[] = [];
    // The order of the pushes is the order of the lines in the message; a part that does not apply
    // adds nothing, so no blank lines appear.
    if (brand.name !== '') out.push(brand.name);
    if (brand.tagline) out.push(brand.tagline);
    // Offers and points come before the bill line, and zero amounts are skipped.
    if (sale.promoPaisa > 0) out.push(`${this.offers}: -${m(sale.promoPaisa)}`);
    if (sale.pointsPaisa > 0) out.push(`${this.pointsUsed} (${sale.pointsUsed}): -${m(sale.pointsPaisa)}`);
    // The bill line is the one line added unconditionally, and its "Bill #" wording stays the same
    // in Urdu.
    out.push(`Bill #${billLabel(sale.billNo)} -${m(sale.totalPaisa)}`);
    // Plain cash and card sales match neither branch, so they get no payment lines.
    if (sale.method === 'split') {
      for (const p of r.payments) out.push(`${this.methodName(p.method)}: ${m(p.amountPaisa)}`);
      if (sale.changePaisa > 0) out.push(`${this.change}: ${m(sale.changePaisa)}`);
    } else if (sale.method !== 'cash' && sale.method !== 'card') {
      // A credit sale: what was paid at the counter, then what went on the khata.
      if (sale.paidPaisa > 0) out.push(`${this.paidNow}: ${m(sale.paidPaisa)}`);
      // What is owed is the total less what was paid: 271,000 - 50,000 gives 221,000 paisa, or Rs
      // 2,210. The floor of 0 keeps a payment above the total from showing a negative debt.
      out.push(`${this.credit}: ${m(Math.max(0, sale.totalPaisa - sale.paidPaisa))}`);
    }
    if (r.customer && sale.pointsEarned > 0) out.push(`${this.pointsEarned}: ${sale.pointsEarned}`);
    // The balance also appears when points were spent but none earned, since it changed in that
    // case too.
    if (r.customer && (sale.pointsEarned > 0 || sale.pointsUsed > 0)) out.push(`${this.pointsBalance}: ${r.customer.points}`);
    if (brand.footer) out.push(brand.footer);
    const pay = (brand.payValue ?? '').trim();
    // The filter drops a null or empty label before joining, so the value is not preceded by a
    // stray space.
    if (pay !== '') out.push(`${this.pay}: ${[brand.payLabel, pay].filter((v) => v != null && v !== '').join(' ')}`);
    return out.join('\n');
  }
}

/** The file name of a bill's PDF. */
export function billFileName(billNo: number): string {
  return `bill-${billLabel(billNo)}.pdf`;
}
