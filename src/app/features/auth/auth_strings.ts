// Texts of the sign-in screens (first setup, lock screen) and of the owner approval sheet.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';
import type { TillDevice } from '../../../shared/records/system.ts';

/**
 * Supplies the wording of the sign-in screens and the approval sheet in English or Urdu. Fixed
 * texts are getters that hand both versions to the inherited pick; texts with a number in them
 * choose by isUrdu and fill a template. Two texts also depend on the device, and their methods
 * fall back on the phone getter or return a computer version. Nothing is cached here, so each read
 * works the text out again.
 */
export class AuthStrings extends StringsBase {
  // First setup
  get welcome(): string {
    return this.pick('Welcome', 'خوش آمدید');
  }
  get changeLanguage(): string {
    return this.pick('Change language', 'زبان تبدیل کریں');
  }
  get setupSubtitle(): string {
    return this.pick('Set up your shop. All data stays encrypted on this phone.', 'اپنی دکان سیٹ کریں۔ سارا ڈیٹا صرف اس فون پر محفوظ اور خفیہ رہے گا۔');
  }
  /** The set-up's subtitle naming the device the till runs on. */
  setupSubtitleOn(device: TillDevice): string {
    // Only 'phone' uses the getter above; every other device gets the wording for a computer. A
    // further kind of device would therefore need its own case if that wording did not fit.
    if (device === 'phone') return this.setupSubtitle;
    return this.pick('Set up your shop. All data stays encrypted on this computer.', 'اپنی دکان سیٹ کریں۔ سارا ڈیٹا صرف اس کمپیوٹر پر محفوظ اور خفیہ رہے گا۔');
  }
  get shopName(): string {
    return this.pick('Shop name', 'دکان کا نام');
  }
  get ownerName(): string {
    return this.pick('Owner name', 'مالک کا نام');
  }
  get choosePin(): string {
    return this.pick('Choose a 4-digit PIN', '4 ہندسوں کا PIN منتخب کریں');
  }
  get pinAgain(): string {
    return this.pick('Enter the PIN again', 'PIN دوبارہ لکھیں');
  }
  get start(): string {
    return this.pick('Start', 'شروع کریں');
  }
  get encrypted(): string {
    return this.pick('Data encrypted on this phone', 'ڈیٹا اس فون پر خفیہ ہے');
  }
  /** The lock footer naming the device the till runs on. */
  encryptedOn(device: TillDevice): string {
    // Follows the same split as setupSubtitleOn: the phone text comes from the getter, so it is
    // kept in one place.
    return device === 'phone' ? this.encrypted : this.pick('Data encrypted on this computer', 'ڈیٹا اس کمپیوٹر پر خفیہ ہے');
  }
  get restoreLink(): string {
    return this.pick('Moving from another phone? Restore a backup', 'دوسرے فون سے آ رہے ہیں؟ بیک اپ بحال کریں');
  }
  get weakPin(): string {
    return this.pick('That PIN is too easy to guess, pick another', 'یہ PIN بہت آسان ہے، کوئی اور چنیں');
  }
  get pinsDiffer(): string {
    return this.pick('PINs do not match', 'دونوں PIN مختلف ہیں');
  }
  // Lock screen
  get prompt(): string {
    return this.pick('Enter your 4-digit PIN', 'اپنا 4 ہندسوں کا PIN لکھیں');
  }
  get wrongPin(): string {
    return this.pick('Wrong PIN', 'غلط PIN');
  }
  /**
   * The number sits at a different point in each language, so each has a whole sentence of its own
   * rather than shared pieces. For n = 30 the English reads "Too many tries. Wait 30 seconds".
   */
  waitSeconds(n: number): string {
    return this.isUrdu ? `بہت زیادہ کوششیں۔ ${n} سیکنڈ انتظار کریں` : `Too many tries. Wait ${n} seconds`;
  }
  /**
   * Spoken label for the PIN dots, which otherwise show the count only as a picture. It names the
   * total of 4 in both languages, so it depends on the PIN's length.
   */
  digitsEntered(n: number): string {
    return this.isUrdu ? `4 میں سے ${n} ہندسے` : `${n} of 4 digits entered`;
  }
  get deleteLast(): string {
    return this.pick('Delete last digit', 'آخری ہندسہ مٹائیں');
  }
  get fingerprint(): string {
    return this.pick('Unlock with fingerprint', 'فنگر پرنٹ سے کھولیں');
  }
  get signedInAs(): string {
    return this.pick('Signed in as', 'صارف');
  }
  get switchUser(): string {
    return this.pick('Switch user', 'صارف تبدیل کریں');
  }
}

/**
 * Kept apart from AuthStrings because names such as prompt and wrongPin occur in both, and the
 * prompt here addresses the owner.
 */
export class ApprovalStrings extends StringsBase {
  get title(): string {
    return this.pick("Owner's approval", 'مالک کی اجازت');
  }
  get prompt(): string {
    return this.pick('Owner, enter your PIN', 'مالک اپنا PIN لکھیں');
  }
  get deleteKey(): string {
    return this.pick('Delete', 'مٹائیں');
  }
  get cancel(): string {
    return this.pick('Cancel', 'منسوخ');
  }
  get wrongPin(): string {
    return this.pick('Wrong PIN', 'غلط PIN');
  }
  /**
   * Expects whole seconds and does not adapt to the singular: 1 gives "Try again in 1 seconds".
   */
  wait(n: number): string {
    return this.isUrdu ? `${n} سیکنڈ بعد دوبارہ کوشش کریں` : `Try again in ${n} seconds`;
  }
  /**
   * The same in both languages, since it holds only digits and a slash: two digits typed give "2 /
   * 4".
   */
  dots(n: number): string {
    return `${n} / 4`;
  }
  get goAhead(): string {
    return this.pick('Go ahead', 'جاری رکھیں');
  }
}
