// The text scheme: every feature has one strings object made with the Urdu flag of the moment;
// its getters give the English or the Urdu text. There are no translation tables or keys.
import { ltr } from '../money/money.ts';

/** The two languages a till speaks. */
export type LanguageCode = 'en' | 'ur';

/** True for the Urdu language code. */
export function isUrduCode(code: string | null | undefined): boolean {
  return code === 'ur';
}

/** Base of every strings object: holds the Urdu flag and nothing else. */
export abstract class StringsBase {
  constructor(readonly isUrdu: boolean) {}
  /** English or Urdu by the flag. */
  protected pick(en: string, ur: string): string {
    return this.isUrdu ? ur : en;
  }
}

/** Words that many features share. */
export class CommonStrings extends StringsBase {
  /** Said where a PDF could not be handed to a share sheet and was saved as a download instead. */
  pdfSaved(fileName: string): string {
    return this.pick(`PDF saved to your downloads as ${fileName}`, `PDF ڈاؤن لوڈز میں ${ltr(fileName)} کے نام سے محفوظ ہو گئی`);
  }
  get required(): string {
    return this.pick('Required', 'ضروری ہے');
  }
  /** A quantity, count or move above what one field takes; `most` as the screens write numbers. */
  qtyAtMost(most: string): string {
    return this.pick(`Enter a quantity of at most ${most}`, `زیادہ سے زیادہ ${ltr(most)} کی مقدار لکھیں`);
  }
  /** A price, cost or amount above what one field takes; `most` as money is written. */
  amountAtMost(most: string): string {
    return this.pick(`Enter an amount of at most ${most}`, `زیادہ سے زیادہ ${ltr(most)} کی رقم لکھیں`);
  }
  /** A line whose quantity and price give a total no bill can hold. */
  get lineTooLarge(): string {
    return this.pick('This line comes to more than a bill can hold', 'اس لائن کی رقم بل کی حد سے زیادہ ہے');
  }
  /** A write failed because the device has no space left (the database's or any file's). */
  get storageFull(): string {
    return this.pick("The phone's storage is full. Free some space and try again.", 'فون کی اسٹوریج بھر گئی ہے۔ کچھ جگہ خالی کریں اور دوبارہ کوشش کریں۔');
  }
  /** A write came while a backup was being restored, which holds every write until it ends. */
  get restoreUnderWay(): string {
    return this.pick(
      'A backup is being restored. Nothing was changed; try again when it has finished.',
      'بیک اپ بحال ہو رہا ہے۔ کچھ نہیں بدلا؛ بحالی مکمل ہونے کے بعد دوبارہ کوشش کریں۔',
    );
  }
  get cancel(): string {
    return this.pick('Cancel', 'منسوخ');
  }
  get delete(): string {
    return this.pick('Delete', 'حذف کریں');
  }
  get save(): string {
    return this.pick('Save', 'محفوظ کریں');
  }
  get back(): string {
    return this.pick('Back', 'واپس');
  }
}

/** Texts of the app shell: the tab bar, pages not yet available, start-up failure. */
export class ShellStrings extends StringsBase {
  get home(): string {
    return this.pick('Home', 'ہوم');
  }
  get sell(): string {
    return this.pick('Sell', 'فروخت');
  }
  get stock(): string {
    return this.pick('Stock', 'اسٹاک');
  }
  get reports(): string {
    return this.pick('Reports', 'رپورٹس');
  }
  get more(): string {
    return this.pick('More', 'مزید');
  }
  get notFound(): string {
    return this.pick('Page not found', 'صفحہ نہیں ملا');
  }
  get goHome(): string {
    return this.pick('Go to start', 'شروع پر جائیں');
  }
  /** A screen that failed while being drawn: the rest of the app goes on. */
  get screenFailed(): string {
    return this.pick('This screen could not be shown', 'یہ اسکرین دکھائی نہیں جا سکی');
  }
  get screenFailedMessage(): string {
    return this.pick(
      'Nothing stored was changed. Try again, or go to another screen.',
      'محفوظ شدہ کچھ نہیں بدلا۔ دوبارہ کوشش کریں یا کسی اور اسکرین پر جائیں۔',
    );
  }
  get startFailed(): string {
    return this.pick('The till could not start', 'ٹل شروع نہیں ہو سکا');
  }
  get tryAgain(): string {
    return this.pick('Try again', 'دوبارہ کوشش کریں');
  }
  get reconnecting(): string {
    return this.pick('Reconnecting to the till…', 'ٹل سے دوبارہ رابطہ ہو رہا ہے…');
  }
  get linkRefused(): string {
    return this.pick('This page lost its link to the till: open the address the till printed', 'اس صفحے کا ٹل سے رابطہ ختم ہو گیا: ٹل کا دیا ہوا پتہ کھولیں');
  }
}
