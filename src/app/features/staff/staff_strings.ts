// Texts of staff management.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';
import { ltr } from '../../../shared/core/money/money.ts';
import type { PermSwitch } from '../../../shared/core/security/perms.ts';

/**
 * Each row is the switch name, then the English label, the English hint, the Urdu label and the
 * Urdu hint. The last four are all plain strings, so two of them swapped still compile and only
 * show up as wrong text on screen. Row order is the order in which permItems hands the switches
 * out. The PermSwitch type rejects an unknown name in the first place, but it does not force a row
 * for every switch: one without a row is simply absent from permItems.
 */
const items: readonly (readonly [PermSwitch, string, string, string, string])[] = [
  ['voidSale', 'Cancel bills', 'Cancel a bill that is already complete.', 'بل منسوخ کریں', 'مکمل ہو چکا بل منسوخ کریں۔'],
  ['returns', 'Returns and refunds', 'Take items back and refund the customer.', 'واپسی اور رقم کی واپسی', 'اشیاء واپس لیں اور گاہک کو رقم لوٹائیں۔'],
  ['udhaar', 'Sell on udhaar', 'Let a customer take goods now and pay later.', 'ادھار پر فروخت', 'گاہک ابھی سامان لے اور بعد میں ادائیگی کرے۔'],
  [
    'khataPayment',
    'Take khata payments',
    'Record money a customer pays towards their khata.',
    'کھاتے کی ادائیگی لیں',
    'گاہک کی طرف سے کھاتے میں آنے والی رقم درج کریں۔',
  ],
  [
    'purchases',
    'Purchases and supplier payments',
    'Enter stock bought in and pay suppliers.',
    'خریداری اور سپلائر کی ادائیگی',
    'خریدا ہوا اسٹاک درج کریں اور سپلائرز کو ادائیگی کریں۔',
  ],
  ['expenses', 'Expenses', 'Record shop costs like rent and bills.', 'اخراجات', 'دکان کے اخراجات جیسے کرایہ اور بل درج کریں۔'],
  [
    'stockAdjust',
    'Adjust stock by hand',
    'Change counts for damage, loss or a recount.',
    'اسٹاک خود ایڈجسٹ کریں',
    'خراب، گمشدہ یا دوبارہ گنتی کے لیے اسٹاک بدلیں۔',
  ],
  [
    'editProducts',
    'Add and edit products',
    'Add new items and change product details.',
    'پروڈکٹس شامل اور ترمیم کریں',
    'نئی اشیاء شامل کریں اور پروڈکٹ کی تفصیل بدلیں۔',
  ],
  ['priceEdit', 'Change prices on a bill', 'Change the price of an item while billing.', 'بل پر قیمت تبدیل کریں', 'بلنگ کے دوران کسی چیز کی قیمت بدلیں۔'],
  ['reports', 'See reports', 'Sales totals and reports.', 'رپورٹس دیکھیں', 'فروخت کا جمع اور رپورٹس۔'],
  ['profit', 'See cost and profit', 'Shows cost prices and profit figures.', 'لاگت اور منافع دیکھیں', 'لاگت کی قیمتیں اور منافع دکھاتا ہے۔'],
  [
    'dayCloseExpected',
    'See expected cash when closing the day',
    'Without it, they only count the cash and do not see the difference.',
    'دن بند کرتے وقت متوقع نقدی دیکھیں',
    'اس کے بغیر صرف نقدی گنیں گے اور فرق نہیں دیکھیں گے۔',
  ],
  [
    'offers',
    'Manage offers and points',
    'Create and change discounts, happy hours and points.',
    'آفرز اور پوائنٹس سنبھالیں',
    'رعایت، ہیپی آور اور پوائنٹس بنائیں اور بدلیں۔',
  ],
];

/**
 * One permission switch with its texts already in the chosen language, so whoever draws the list
 * needs no language check. The field is the key that ties the row back to the permission; label
 * and hint are for display and must not be used to identify a switch.
 */
export interface PermItem {
  readonly field: PermSwitch;
  readonly label: string;
  readonly hint: string;
}

export class StaffStrings extends StringsBase {
  /**
   * Builds a fresh array on each read, so two reads are never the same object and the result
   * should not serve as a dependency that is compared by reference.
   */
  get permItems(): PermItem[] {
    // The names stand for label and hint in English, then label and hint in Urdu, matching the
    // column order of items. Both calls pass the English text first and the Urdu second, as every
    // getter below does. For 'reports' the pair is 'See reports' with 'رپورٹس دیکھیں' for the
    // label, and the two longer sentences for the hint.
    return items.map(([field, le, he, lu, hu]) => ({ field, label: this.pick(le, lu), hint: this.pick(he, hu) }));
  }
  get title(): string {
    return this.pick('Staff', 'عملہ');
  }
  get subtitle(): string {
    return this.pick('Cashiers, PINs and permissions', 'کیشیئر، PIN اور اجازتیں');
  }
  get back(): string {
    return this.pick('Back', 'واپس');
  }
  get mainPhoneOnly(): string {
    return this.pick('Manage this on the main phone', 'یہ مین فون پر کریں');
  }
  get ownerOnly(): string {
    return this.pick('Only the owner can open this', 'صرف مالک یہ کھول سکتا ہے');
  }
  get addCashier(): string {
    return this.pick('Add cashier', 'کیشیئر شامل کریں');
  }
  get noCashiers(): string {
    return this.pick('No cashiers yet. Add one so they can work with their own PIN.', 'ابھی کوئی کیشیئر نہیں۔ ایک شامل کریں تاکہ وہ اپنے PIN سے کام کر سکے۔');
  }
  get owner(): string {
    return this.pick('Owner', 'مالک');
  }
  get cashier(): string {
    return this.pick('Cashier', 'کیشیئر');
  }
  get active(): string {
    return this.pick('Active', 'فعال');
  }
  get paused(): string {
    return this.pick('Paused', 'بند');
  }
  /**
   * Shown while a cashier is being added; it promises that permissions are set afterwards, so the
   * wording depends on adding and permission editing staying two separate steps.
   */
  get addText(): string {
    return this.pick(
      'They use this PIN to open the shop. You can set what they can do after adding them.',
      'کیشیئر یہ PIN لکھ کر دکان کھولے گا۔ شامل کرنے کے بعد اجازتیں بدل سکتے ہیں۔',
    );
  }
  get nameField(): string {
    return this.pick('Cashier name', 'کیشیئر کا نام');
  }
  /**
   * The digit count is written into this text, into newPinField and into pinLength, and again into
   * the pattern in checkStaffPin. A change of PIN length has to touch all four.
   */
  get pinField(): string {
    return this.pick('4-digit PIN', '4 ہندسوں کا PIN');
  }
  get newPinField(): string {
    return this.pick('New 4-digit PIN', 'نیا 4 ہندسوں کا PIN');
  }
  get pinAgain(): string {
    return this.pick('Enter the PIN again', 'PIN دوبارہ لکھیں');
  }
  /**
   * Returned by checkStaffPin for a PIN that is not exactly four digits, so it covers one that is
   * empty, too short, too long or holds other characters.
   */
  get pinLength(): string {
    return this.pick('PIN must be 4 digits', 'PIN 4 ہندسوں کا ہونا چاہیے');
  }
  get weakPin(): string {
    return this.pick('That PIN is too easy to guess, pick another', 'یہ PIN بہت آسان ہے، کوئی اور چنیں');
  }
  /**
   * checkStaffPin sees a single PIN and never returns this text; comparing the two entries is left
   * to the caller.
   */
  get pinsDiffer(): string {
    return this.pick('PINs do not match', 'دونوں PIN مختلف ہیں');
  }
  get added(): string {
    return this.pick('Cashier added', 'کیشیئر شامل ہو گیا');
  }
  get canSignIn(): string {
    return this.pick('Can sign in', 'سائن ان کی اجازت');
  }
  get canSignInHint(): string {
    return this.pick('When off, this cashier cannot sign in until you turn it on again.', 'بند ہونے پر یہ کیشیئر سائن ان نہیں کر سکے گا');
  }
  get changePin(): string {
    return this.pick('Change PIN', 'PIN تبدیل کریں');
  }
  get pinChanged(): string {
    return this.pick('PIN changed', 'PIN تبدیل ہو گیا');
  }
  get permsHeading(): string {
    return this.pick('What this cashier can do', 'کیشیئر کیا کر سکتا ہے');
  }
  /**
   * Together with discountNote this words the limit as inclusive: a discount equal to the limit
   * needs no owner PIN, a bigger one does.
   */
  get discountLine(): string {
    return this.pick('Biggest discount without owner PIN', 'مالک کے PIN کے بغیر سب سے بڑی رعایت');
  }
  get discountNote(): string {
    return this.pick('Bigger discounts ask for the owner PIN.', 'اس سے بڑی رعایت کے لیے مالک کا PIN لگے گا');
  }
  get savePerms(): string {
    return this.pick('Save permissions', 'اجازتیں محفوظ کریں');
  }
  get resetDefaults(): string {
    return this.pick('Reset to defaults', 'ڈیفالٹ پر واپس لائیں');
  }
  get saved(): string {
    return this.pick('Permissions saved', 'اجازتیں محفوظ ہو گئیں');
  }
  get save(): string {
    return this.pick('Save', 'محفوظ کریں');
  }
  get screensHeading(): string {
    return this.pick('Screens of this till', 'اس ٹل کی اسکرینیں');
  }
  get screensText(): string {
    return this.pick(
      'A screen opened from the till’s address comes back by itself after the till restarts, and asks for a PIN. End this for every other screen when a phone or computer is no longer the shop’s.',
      'ٹل کے پتے سے کھلی اسکرین ٹل دوبارہ شروع ہونے کے بعد خود واپس جڑ جاتی ہے اور PIN مانگتی ہے۔ جب کوئی فون یا کمپیوٹر دکان کا نہ رہے تو باقی تمام اسکرینوں کے لیے یہ ختم کریں۔',
    );
  }
  get endScreens(): string {
    return this.pick('End other screens', 'باقی اسکرینیں ختم کریں');
  }
  get endScreensQ(): string {
    return this.pick('End every other screen?', 'کیا باقی تمام اسکرینیں ختم کر دیں؟');
  }
  /**
   * Tells two groups apart: screens that reconnected after a restart close at once, while the
   * others have to open a new address after the till next starts. The text also promises that the
   * asking screen stays connected, so it must change if ending screens ever behaves differently.
   */
  get endScreensConfirmText(): string {
    return this.pick(
      'Screens that came back after a restart close now. Every other screen must open the address the till prints when it next starts. This screen stays.',
      'جو اسکرینیں ٹل دوبارہ شروع ہونے کے بعد واپس جڑی تھیں وہ ابھی بند ہو جائیں گی۔ باقی ہر اسکرین کو ٹل کے اگلی بار شروع ہونے پر دیا گیا پتہ کھولنا ہو گا۔ یہ اسکرین جڑی رہے گی۔',
    );
  }
  get endScreensDo(): string {
    return this.pick('End them', 'ختم کریں');
  }
  get cancel(): string {
    return this.pick('Cancel', 'منسوخ');
  }
  /**
   * Both sentences are built before pick chooses one. Only the Urdu one passes the number through
   * ltr, because there the digits stand inside right-to-left text; ltr takes a string, hence
   * String(n).
   */
  endedScreens(n: number): string {
    return this.pick(`Other screens ended: ${n}`, `ختم کی گئی اسکرینیں: ${ltr(String(n))}`);
  }
}

/** The PIN rule of the staff sheets; null when the PIN is accepted. */
export function checkStaffPin(pin: string, s: StaffStrings, isWeak: (p: string) => boolean): string | null {
  // The format is tested first, so isWeak is only ever handed four ASCII digits. The anchors make
  // the whole input count: '123', '12345' and '12 4' are refused, and so are Urdu digits. The PIN
  // stays a string throughout, so '0042' keeps its leading zeros and passes this step.
  if (!/^[0-9]{4}$/.test(pin)) return s.pinLength;
  // The caller supplies the weakness test, so this function holds no list of its own and returns
  // just the first problem it finds.
  if (isWeak(pin)) return s.weakPin;
  return null;
}
