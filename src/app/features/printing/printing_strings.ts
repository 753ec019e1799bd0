// The texts of printing and of the printer screen.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';
import { ltr } from '../../../shared/core/money/index.ts';
import { printerErrorText as errorTextOf } from '../../../shared/core/printing/printer_errors.ts';

/**
 * Supplies the wording of the printer screen and its messages in English and Urdu. Every member
 * hands both versions to the inherited pick, English first and Urdu second, so an instance is tied
 * to one language and a change of language needs a new instance. Fixed texts are getters, while
 * texts with a value in them are methods. printerErrorText takes such an instance as well, so that
 * a failure message comes out in the same language as the labels around it.
 */
export class PrintingStrings extends StringsBase {
  /**
   * The width goes into the text as it stands, so 80 gives "Paper: 80 mm"; nothing here limits it
   * to the two sizes that have labels of their own below.
   */
  paperLine(mm: number) {
    return this.pick(`Paper: ${mm} mm`, `کاغذ: ${mm} ملی میٹر`);
  }
  selected(name: string) {
    return this.pick(`${name} selected`, `${name} چن لیا گیا`);
  }
  get title() {
    return this.pick('Printer', 'پرنٹر');
  }
  configuredPrinter(name: string) {
    // Only the Urdu sentence passes the name through ltr, because there a left-to-right printer
    // name stands inside right-to-left text.
    return this.pick(
      `Bills print on ${name}, named in this till's set-up, until you choose one`,
      `جب تک آپ پرنٹر نہ چنیں، بل ${ltr(name)} پر پرنٹ ہوں گے (اس سسٹم کی سیٹنگ میں درج)`,
    );
  }
  /** The header's line for the printer this till uses: by the kind of its address. */
  subtitleFor(address: string | null) {
    // The optional call makes a null address fail both tests and reach the general line at the
    // end, which names all three kinds. An address with any other prefix ends there too.
    if (address?.startsWith('tcp://')) return this.pick('Network receipt printer', 'نیٹ ورک رسید پرنٹر');
    if (address?.startsWith('/dev/')) return this.pick('Serial or Bluetooth receipt printer', 'سیریل یا بلو ٹوتھ رسید پرنٹر');
    return this.pick('Network, serial or Bluetooth receipt printer', 'نیٹ ورک، سیریل یا بلو ٹوتھ رسید پرنٹر');
  }
  get back() {
    return this.pick('Back', 'واپس');
  }
  get noPrinter() {
    return this.pick('No printer chosen', 'کوئی پرنٹر نہیں چنا');
  }
  get testPrint() {
    return this.pick('Test print', 'ٹیسٹ پرنٹ');
  }
  get printing() {
    return this.pick('Printing...', 'پرنٹ ہو رہا ہے...');
  }
  get changePrinter() {
    return this.pick('Change printer', 'پرنٹر بدلیں');
  }
  get choosePrinter() {
    return this.pick('Choose printer', 'پرنٹر چنیں');
  }
  get pairHint() {
    return this.pick(
      "Pair the printer first in your phone's Bluetooth settings (PIN is usually 5827 or 8426).",
      'پہلے پرنٹر کو فون کی بلو ٹوتھ سیٹنگز میں جوڑیں (PIN عموماً 5827 یا 8426 ہوتا ہے)۔',
    );
  }
  get refresh() {
    return this.pick('Refresh', 'دوبارہ دیکھیں');
  }
  get noDevices() {
    return this.pick('No paired Bluetooth devices found', 'کوئی جڑا ہوا بلو ٹوتھ آلہ نہیں ملا');
  }
  get printerBadge() {
    return this.pick('Printer', 'پرنٹر');
  }
  get paperSize() {
    return this.pick('Paper size', 'کاغذ کی چوڑائی');
  }
  get paper58() {
    return this.pick('58 mm', '58 ملی میٹر');
  }
  get paper80() {
    return this.pick('80 mm', '80 ملی میٹر');
  }
  get autoPrint() {
    return this.pick('Print automatically after each sale', 'ہر فروخت کے بعد خود پرنٹ کریں');
  }
  get drawer() {
    return this.pick('Open cash drawer on cash sales', 'نقد فروخت پر کیش دراز کھولیں');
  }
  get compat() {
    return this.pick('Compatibility mode (old printers)', 'مطابقت موڈ (پرانے پرنٹر)');
  }
  get compatNote() {
    return this.pick(
      'Turn on only if this printer will not connect. The Bluetooth link is then not encrypted.',
      'صرف تب آن کریں جب یہ پرنٹر جڑ نہ سکے۔ بلوٹوتھ کنکشن غیر محفوظ ہو جاتا ہے۔',
    );
  }
  get copies() {
    return this.pick('Copies', 'کاپیاں');
  }
  get decrease() {
    return this.pick('Decrease', 'کم کریں');
  }
  get increase() {
    return this.pick('Increase', 'زیادہ کریں');
  }
  get notOwner() {
    return this.pick('Only the owner can change these settings', 'سیٹنگز صرف مالک بدل سکتا ہے');
  }
  get testSent() {
    return this.pick('Test page sent to the printer', 'ٹیسٹ پرنٹ بھیج دیا گیا');
  }
  get couldNotPrint() {
    return this.pick('Could not print', 'پرنٹ نہیں ہو سکا');
  }
}

/** The text shown for a printer failure in the strings' language. */
export function printerErrorText(e: { code: string; message: string }, s: PrintingStrings): string {
  // The language is read from the strings passed in, so a caller that made its strings when an
  // action started gets the error in that language.
  return errorTextOf(e, s.isUrdu);
}
