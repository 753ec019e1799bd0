// The texts of the About screen and the update banner, in English and Urdu.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';

/**
 * Each `pick` call takes the English text first and the Urdu second, so a new text needs both in
 * that order. Texts with a value in them are methods, fixed ones getters.
 */
export class AboutStrings extends StringsBase {
  /**
   * The About screen passes "-" while the installed version isn't known yet.
   */
  version(name: string) {
    return this.pick(`Version ${name}`, `ورژن ${name}`);
  }
  available(name: string) {
    return this.pick(`Version ${name} is available`, `ورژن ${name} دستیاب ہے`);
  }
  /**
   * The day and time arrive already worded in the user's language; only the label is added here.
   */
  lastChecked(text: string) {
    return this.pick(`Last checked: ${text}`, `آخری بار چیک: ${text}`);
  }
  bannerReady(name: string) {
    return this.pick(`New version ${name} is ready`, `نیا ورژن ${name} تیار ہے`);
  }
  /**
   * Words the update state's error codes. "needs_permission" has no case because the About screen
   * answers it with a dialog before coming here; a code not listed gets the general text, so a new
   * one still shows something readable.
   */
  error(code: string): string {
    switch (code) {
      case 'offline':
        return this.pick('No internet, or the site is not reachable. Try again later.', 'انٹرنیٹ نہیں ہے یا سائٹ تک رسائی نہیں ہو رہی۔ بعد میں کوشش کریں۔');
      case 'bad_file':
        return this.pick('The update file was not genuine or damaged. Nothing was installed.', 'اپ ڈیٹ فائل اصلی نہیں تھی یا خراب تھی۔ کچھ انسٹال نہیں ہوا۔');
      case 'wrong_app':
        return this.pick('This file is not for this app. Nothing was installed.', 'یہ فائل اس ایپ کی نہیں ہے۔ کچھ انسٹال نہیں ہوا۔');
      default:
        return this.pick('The update could not be done. Please try again.', 'اپ ڈیٹ نہیں ہو سکی۔ دوبارہ کوشش کریں۔');
    }
  }
  /**
   * Expects a whole number, which the caller rounds. The percentage is added after the pick, so it
   * follows the text in both languages.
   */
  downloading(percent: number) {
    return `${this.pick('Downloading...', 'ڈاؤن لوڈ ہو رہا ہے...')} ${percent}%`;
  }
  get title() {
    return this.pick('About', 'ایپ کے بارے میں');
  }
  get back() {
    return this.pick('Back', 'واپس');
  }
  /**
   * A plain field, since the name is the same in both languages.
   */
  readonly appName = 'Zarnek POS';
  get upToDate() {
    return this.pick('You have the latest version', 'آپ کے پاس تازہ ترین ورژن ہے');
  }
  get whatsNew() {
    return this.pick("What's new", 'نیا کیا ہے');
  }
  get update() {
    return this.pick('Update', 'اپ ڈیٹ کریں');
  }
  get checking() {
    return this.pick('Checking...', 'چیک ہو رہا ہے...');
  }
  get checkNow() {
    return this.pick('Check now', 'ابھی چیک کریں');
  }
  get notChecked() {
    return this.pick('Not checked yet', 'ابھی تک چیک نہیں کیا');
  }
  get checkAuto() {
    return this.pick('Check automatically', 'خود بخود چیک کریں');
  }
  get checkAutoHint() {
    return this.pick('Looks for a new version about once a day', 'دن میں ایک بار نئے ورژن دیکھتا ہے');
  }
  get privacy() {
    return this.pick(
      'To look for new versions the app asks only the update server. Nothing about your shop is sent.',
      'نئے ورژن دیکھنے کے لیے ایپ صرف اپ ڈیٹ سرور سے پوچھتی ہے۔ آپ کی دکان کی کوئی معلومات نہیں بھیجی جاتی۔',
    );
  }
  get licences() {
    return this.pick('Open-source licences', 'اوپن سورس لائسنس');
  }
  get allowInstalls() {
    return this.pick('Allow installs from this app', 'انسٹال کی اجازت دیں');
  }
  /**
   * Names the button the user must tap afterwards, so it has to change along with the `update`
   * label.
   */
  get allowInstallsText() {
    return this.pick(
      'To install the update, Android asks once to allow installs from this app. Open the setting, switch it on, then come back and tap Update.',
      'اپ ڈیٹ انسٹال کرنے کے لیے اینڈرائیڈ ایک بار پوچھے گا کہ کیا اس ایپ کو انسٹال کی اجازت ہے۔ سیٹنگ کھولیں، اجازت دیں، پھر واپس آ کر اپ ڈیٹ دبائیں۔',
    );
  }
  get cancel() {
    return this.pick('Cancel', 'منسوخ');
  }
  get openSettings() {
    return this.pick('Open settings', 'سیٹنگ کھولیں');
  }
  /**
   * Separate from `update` because the Urdu differs: the banner has the shorter form.
   */
  get bannerUpdate() {
    return this.pick('Update', 'اپ ڈیٹ');
  }
}
