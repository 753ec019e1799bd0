// The texts of the branding screen and its bill preview.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';

/**
 * Each text is a getter that picks by the language given to the constructor. The components build
 * a new instance on every render, so a language switch shows at once. The English text goes first
 * and the Urdu second; both are strings, so the type checker can't notice a swapped pair.
 */
export class BrandingStrings extends StringsBase {
  get title() {
    return this.pick('My shop brand', 'میری دکان کا برانڈ');
  }
  get subtitle() {
    return this.pick('Logo, details and bill design', 'لوگو، تفصیلات اور بل کا ڈیزائن');
  }
  get back() {
    return this.pick('Back', 'واپس');
  }
  /**
   * Stands alone as the title when the till is linked; that test comes before the owner check, so
   * a linked till shows this text whoever is signed in.
   */
  get mainPhoneOnly() {
    return this.pick('Manage this on the main phone', 'یہ مین فون پر کریں');
  }
  get ownerOnly() {
    return this.pick('Only the owner can open this', 'یہ صرف مالک کھول سکتا ہے');
  }
  get signInAsOwner() {
    return this.pick('Sign in as the owner to change the brand.', 'برانڈ بدلنے کے لیے مالک کے طور پر سائن ان کریں۔');
  }
  get logo() {
    return this.pick('Logo', 'لوگو');
  }
  get chooseLogo() {
    return this.pick('Choose logo', 'لوگو چنیں');
  }
  /**
   * Takes the place of chooseLogo on the same button once a logo is stored.
   */
  get changeLogo() {
    return this.pick('Change logo', 'لوگو بدلیں');
  }
  get remove() {
    return this.pick('Remove', 'ہٹائیں');
  }
  get logoNote() {
    return this.pick(
      'A clear, square picture works best. It prints crisply in black and white on bills.',
      'صاف، چوکور تصویر بہترین رہتی ہے۔ یہ بل پر سیاہ و سفید میں صاف چھپتی ہے۔',
    );
  }
  get useLogoColour() {
    return this.pick('Use logo colour for the app', 'ایپ کے لیے لوگو کا رنگ استعمال کریں');
  }
  get shopDetails() {
    return this.pick('Shop details', 'دکان کی تفصیلات');
  }
  get name() {
    return this.pick('Shop name', 'دکان کا نام');
  }
  get tagline() {
    return this.pick('Tagline', 'نعرہ (ٹیگ لائن)');
  }
  get address() {
    return this.pick('Address', 'پتہ');
  }
  get phone() {
    return this.pick('Phone', 'فون');
  }
  get whatsapp() {
    return this.pick('WhatsApp number', 'واٹس ایپ نمبر');
  }
  get email() {
    return this.pick('Email', 'ای میل');
  }
  get website() {
    return this.pick('Website', 'ویب سائٹ');
  }
  get social() {
    return this.pick('Social page or handle', 'سوشل پیج یا ہینڈل');
  }
  get socialHint() {
    return this.pick('e.g. @myshop', 'مثلاً @میری_دکان');
  }
  get taxNumbers() {
    return this.pick('Tax numbers', 'ٹیکس نمبر');
  }
  /**
   * Returned without pick, so it reads the same in both languages, like strn.
   */
  get ntn() {
    return 'NTN';
  }
  get strn() {
    return 'STRN';
  }
  get payQr() {
    return this.pick('Payment QR', 'ادائیگی QR');
  }
  get payNote() {
    return this.pick('Customers can scan this on the bill to pay you.', 'گاہک بل پر اسے اسکین کر کے آپ کو ادائیگی کر سکتے ہیں۔');
  }
  get payLabel() {
    return this.pick('Label', 'نام');
  }
  /**
   * A placeholder with sample names: a label left empty is saved as empty and not as this text.
   */
  get payLabelHint() {
    return 'Raast / JazzCash / Easypaisa';
  }
  get payValue() {
    return this.pick('Raast ID, IBAN, wallet number or link', 'راست آئی ڈی، IBAN، والٹ نمبر یا لنک');
  }
  get billDesign() {
    return this.pick('Bill design', 'بل کا ڈیزائن');
  }
  get showLogo() {
    return this.pick('Show logo', 'لوگو دکھائیں');
  }
  get showTagline() {
    return this.pick('Show tagline', 'ٹیگ لائن دکھائیں');
  }
  get showTax() {
    return this.pick('Show tax numbers', 'ٹیکس نمبر دکھائیں');
  }
  get showPayQr() {
    return this.pick('Show payment QR', 'ادائیگی QR دکھائیں');
  }
  get showSocial() {
    return this.pick('Show social / website', 'سوشل / ویب سائٹ دکھائیں');
  }
  get showCashier() {
    return this.pick('Show cashier name', 'کیشیئر کا نام دکھائیں');
  }
  get alignment() {
    return this.pick('Alignment', 'ترتیب');
  }
  /**
   * The label for brand.centered being true; left is the one for false.
   */
  get centred() {
    return this.pick('Centred', 'درمیان میں');
  }
  get left() {
    return this.pick('Left', 'بائیں');
  }
  get header() {
    return this.pick('Message at the top', 'اوپر کا پیغام');
  }
  get headerHint() {
    return this.pick('e.g. Eid sale - 10% off', 'مثلاً عید سیل - 10% رعایت');
  }
  get footer() {
    return this.pick('Thank-you message at the bottom', 'نیچے شکریہ کا پیغام');
  }
  get footerHint() {
    return this.pick('e.g. Thank you, come again', 'مثلاً شکریہ، دوبارہ تشریف لائیں');
  }
  get preview() {
    return this.pick('Bill preview', 'بل کا نمونہ');
  }
  get save() {
    return this.pick('Save', 'محفوظ کریں');
  }
  /**
   * Shown only after the host has accepted the texts, and only if the screen is still open.
   */
  get saved() {
    return this.pick('Saved', 'محفوظ ہو گیا');
  }
  /**
   * Shared by a failed save of the texts and a failed write of a switch, so it should name
   * neither.
   */
  get couldNotSave() {
    return this.pick('Could not save', 'محفوظ نہیں ہو سکا');
  }
  /**
   * Raised before anything is sent, on the trimmed name: a name of spaces alone is refused as
   * well.
   */
  get nameRequired() {
    return this.pick('Shop name is required', 'دکان کا نام ضروری ہے');
  }
  /**
   * The fallback for a failed logo change; a LogoException shows its own message instead.
   */
  get couldNotUsePicture() {
    return this.pick('Could not use this picture', 'لوگو محفوظ نہیں ہو سکا');
  }
  /**
   * Shown when no colour comes back. A failed request is turned into null first, so it ends here
   * too.
   */
  get noStrongColour() {
    return this.pick('The logo has no strong colour', 'لوگو میں کوئی نمایاں رنگ نہیں');
  }
  get colourMatches() {
    return this.pick('App colour now matches your logo', 'ایپ کا رنگ اب آپ کے لوگو جیسا ہے');
  }
  /**
   * Stays under the picture area in every state, also while the spinner or the notice that there
   * is no preview is showing.
   */
  get previewCaption() {
    return this.pick('A sample bill. Your real bills will look like this.', 'یہ نمونہ بل ہے۔ اصل بل بھی ایسا ہی نظر آئے گا۔');
  }
  /**
   * The alt text of the preview image, so it is read out and not drawn on the bill.
   */
  get previewPicture() {
    return this.pick('Sample bill picture', 'نمونہ بل کی تصویر');
  }
  /**
   * Used in two cases: no picture has arrived and the render failed, or the picture that arrived
   * could not be displayed. A failed redraw after a good picture does not show it.
   */
  get previewUnavailable() {
    return this.pick('Preview not available', 'نمونہ دستیاب نہیں');
  }
  /**
   * The preview wraps this label in a left-to-right bdi, which keeps the number before the unit
   * inside Urdu text.
   */
  get mm58() {
    return '58 mm';
  }
  get mm80() {
    return '80 mm';
  }
}
