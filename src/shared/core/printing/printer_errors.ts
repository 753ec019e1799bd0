// The error of the printing path and the text a screen shows for it.

export { PrinterException } from '../errors/app_errors.ts';

/** The English and Urdu texts of the printer errors that have their own wording. */
const TEXTS: Record<string, { en: string; ur: string }> = {
  off: {
    en: 'Bluetooth is off. Turn it on and try again.',
    ur: 'بلو ٹوتھ بند ہے۔ اسے آن کریں اور دوبارہ کوشش کریں۔',
  },
  permission: {
    en: 'Bluetooth permission was denied. Open phone Settings > Apps > this app > Permissions and allow "Nearby devices".',
    ur: 'بلو ٹوتھ کی اجازت نہیں ملی۔ فون کی سیٹنگز > ایپس > اس ایپ > اجازتیں میں "قریبی آلات" کی اجازت دیں۔',
  },
  unsupported: {
    en: 'This phone has no Bluetooth.',
    ur: 'اس فون میں بلو ٹوتھ نہیں ہے۔',
  },
  secure_failed: {
    en: 'Could not connect to the printer securely. If it is on and nearby, turn on Compatibility mode below.',
    ur: 'پرنٹر سے محفوظ کنکشن نہیں بن سکا۔ اگر پرنٹر آن اور قریب ہے تو نیچے مطابقت موڈ آن کریں۔',
  },
};

/** The text shown for a printer error: its own wording for the known codes, else its message as it came. */
export function printerErrorText(e: { code: string; message: string }, urdu: boolean): string {
  const t = TEXTS[e.code];
  if (!t) return e.message;
  return urdu ? t.ur : t.en;
}
