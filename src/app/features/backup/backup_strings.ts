// Every text of backups and restores, in English and Urdu, and the one mapping from a backup
// failure to the text the user sees.

type Pair = readonly [en: string, ur: string];

/**
 * Each entry is English first, then Urdu, and the constructor picks by that position. "as const"
 * keeps the exact keys so that Texts can be derived from them, and "satisfies" makes an entry
 * without both languages fail to compile. A key must not repeat a method name of Strings, or
 * "urdu": the value copied onto the object would hide the method or overwrite the flag.
 */
const T = {
  // screen
  backup: ['Backup', 'بیک اپ'],
  keepSafe: ['Keep your data safe', 'اپنے ڈیٹا کو محفوظ رکھیں'],
  back: ['Back', 'واپس'],
  mainPhoneOnly: ['Manage this on the main phone', 'یہ مین فون پر کریں'],
  linkedNoBackups: [
    "A linked phone makes no backups of its own: its data is a copy of the main phone's, and the main phone's backups keep the shop.",
    'لنک شدہ فون اپنا بیک اپ نہیں بناتا: اس کا ڈیٹا مین فون کی کاپی ہے، اور دکان کا ڈیٹا مین فون کے بیک اپ میں محفوظ رہتا ہے۔',
  ],
  ownerOnly: ['Only the owner can open this', 'صرف مالک یہ کھول سکتا ہے'],
  never: ['Never', 'کبھی نہیں'],
  onThisPhone: ['On this phone', 'اس فون پر'],
  plusServer: ['+ Your server', 'اور آپ کے سرور پر'],
  backUpNow: ['Back up now', 'ابھی بیک اپ بنائیں'],
  backingUp: ['Backing up...', 'بیک اپ بن رہا ہے...'],
  backupPassword: ['Backup password', 'بیک اپ پاسورڈ'],
  passwordIsSet: ['Password is set', 'پاسورڈ سیٹ ہے'],
  oldNeedOld: ['Old backups still need the old password to open.', 'پرانے بیک اپ پھر بھی پرانے پاسورڈ سے ہی کھلیں گے۔'],
  changePassword: ['Change password', 'پاسورڈ تبدیل کریں'],
  lockedWith: [
    'Your backups are locked with this password. Without it nobody, not even us, can open them. Write it down and keep it safe.',
    'آپ کے بیک اپ اس پاسورڈ سے بند ہوتے ہیں۔ اس کے بغیر کوئی بھی، ہم بھی نہیں، انہیں کھول نہیں سکتا۔ اسے لکھ کر محفوظ رکھیں۔',
  ],
  setPassword: ['Set password', 'پاسورڈ سیٹ کریں'],
  automatic: ['Automatic backup', 'خودکار بیک اپ'],
  automaticLine: ['Every few hours when the app is in the background', 'ایپ بیک گراؤنڈ میں ہو تو ہر چند گھنٹے بعد'],
  saveCopy: ['Save a copy', 'کاپی محفوظ کریں'],
  saveCopyLine: ['Choose Google Drive, Downloads or a USB drive', 'گوگل ڈرائیو، ڈاؤن لوڈز یا USB ڈرائیو چنیں'],
  share: ['Share', 'شیئر کریں'],
  shareLine: ['Send to yourself on WhatsApp or by email', 'واٹس ایپ پر اپنے آپ کو یا ای میل پر بھیجیں'],
  yourServer: ['Your own server', 'آپ کا اپنا سرور'],
  notSetUp: ['Not set up', 'سیٹ نہیں ہے'],
  noUploadYet: ['No upload yet', 'ابھی تک کوئی اپ لوڈ نہیں'],
  serverKind: ['Nextcloud / NAS WebDAV folder', 'Nextcloud یا NAS کا WebDAV فولڈر'],
  changeServer: ['Change server', 'سرور تبدیل کریں'],
  setUpServer: ['Set up server', 'سرور سیٹ کریں'],
  onPhone: ['Backups on this phone', 'اس فون پر بیک اپ'],
  noneOnPhone: ['No backups on this phone yet', 'اس فون پر ابھی کوئی بیک اپ نہیں'],
  restore: ['Restore', 'بحال کریں'],
  more: ['More', 'مزید'],
  delete: ['Delete', 'حذف کریں'],
  deleteQuestion: ['Delete this backup?', 'یہ بیک اپ حذف کریں؟'],
  cancel: ['Cancel', 'منسوخ'],
  fromFile: ['Restore from a file', 'فائل سے بحال کریں'],
  fromFileLine: ['A file saved on Drive or a USB drive', 'ڈرائیو یا USB سے محفوظ کی ہوئی فائل'],
  fromServer: ['Restore from your server', 'اپنے سرور سے بحال کریں'],
  loadingServer: ['Loading from the server...', 'سرور سے لسٹ لی جا رہی ہے...'],
  noneOnServer: ['No backups found on the server', 'سرور پر کوئی بیک اپ نہیں ملا'],
  chooseBackup: ['Choose a backup', 'بیک اپ چنیں'],
  comma: [',', '،'],
  downloading: ['Downloading...', 'ڈاؤن لوڈ ہو رہا ہے...'],
  couldNotRead: ['Could not read the file', 'فائل نہیں پڑھی جا سکی'],
  copySaved: ['Copy saved', 'کاپی محفوظ ہو گئی'],
  shopBackup: ['Shop backup', 'دکان کا بیک اپ'],
  savedBoth: ['Backup saved on the phone and your server', 'بیک اپ فون اور سرور پر محفوظ ہو گیا'],
  saved: ['Backup saved', 'بیک اپ محفوظ ہو گیا'],
  serverSaved: ['Server saved', 'سرور محفوظ ہو گیا'],
  passwordSaved: ['Password saved', 'پاسورڈ محفوظ ہو گیا'],
  // password sheet
  explainChange: ['Old backups still need the old password to open.', 'پرانے بیک اپ پھر بھی پرانے پاسورڈ سے ہی کھلیں گے۔'],
  currentPassword: ['Current password', 'موجودہ پاسورڈ'],
  newPassword: ['New password', 'نیا پاسورڈ'],
  repeatPassword: ['Repeat password', 'پاسورڈ دوبارہ لکھیں'],
  atLeast8: ['At least 8 characters', 'کم از کم 8 حروف'],
  weak: ['Weak', 'کمزور'],
  ok: ['OK', 'ٹھیک ہے'],
  strong: ['Strong', 'مضبوط'],
  writtenDown: ['I have written it down', 'میں نے اسے لکھ لیا ہے'],
  save: ['Save', 'محفوظ کریں'],
  currentWrong: ['Current password is wrong', 'موجودہ پاسورڈ غلط ہے'],
  noMatch: ['Passwords do not match', 'دونوں پاسورڈ مختلف ہیں'],
  show: ['Show', 'دکھائیں'],
  hide: ['Hide', 'چھپائیں'],
  // server sheet
  folderAddress: ['Folder address (https://...)', 'فولڈر کا ایڈریس (https://...)'],
  userName: ['User name', 'صارف کا نام'],
  serverPassword: ['Server password', 'سرور کا پاسورڈ'],
  testAndSave: ['Test and save', 'ٹیسٹ کریں اور محفوظ کریں'],
  testing: ['Testing...', 'ٹیسٹ ہو رہا ہے...'],
  removeServer: ['Remove server', 'سرور ہٹائیں'],
  removeQuestion: ['Remove the server? Backups already uploaded stay on it.', 'سرور ہٹائیں؟ پہلے سے اپ لوڈ شدہ بیک اپ سرور پر رہیں گے۔'],
  // restore
  restoreBackup: ['Restore backup', 'بیک اپ بحال کریں'],
  shop: ['Shop', 'دکان'],
  noName: ['(no name)', '(بغیر نام)'],
  madeOn: ['Made on', 'بنایا گیا'],
  products: ['Products', 'اشیاء'],
  sales: ['Sales', 'فروخت'],
  customers: ['Customers', 'گاہک'],
  passwordOfBackup: ['Password of this backup', 'اس بیک اپ کا پاسورڈ'],
  replacesAll: ['This replaces ALL data on this phone with the backup', 'یہ اس فون کا سارا ڈیٹا بیک اپ سے بدل دے گا'],
  lossHeading: [
    'This work of linked phones came after this backup, and they can no longer send it again. It will be lost:',
    'لنک شدہ فونز کا یہ کام اس بیک اپ کے بعد کا ہے، اور وہ اسے دوبارہ نہیں بھیج سکتے۔ یہ ضائع ہو جائے گا:',
  ],
  restoring: ['Restoring, do not close the app...', 'بحال ہو رہا ہے، ایپ بند نہ کریں...'],
  restoreNow: ['Restore now', 'ابھی بحال کریں'],
  // a long job's steps
  stepOpen: ['Opening the backup...', 'بیک اپ کھولا جا رہا ہے...'],
  stepFinish: ['Checking and finishing...', 'جانچ کر کے مکمل کیا جا رہا ہے...'],
  stepRead: ["Reading the shop's data...", 'دکان کا ڈیٹا پڑھا جا رہا ہے...'],
  stepSave: ['Saving on this phone...', 'اس فون پر محفوظ ہو رہا ہے...'],
  stepUpload: ['Uploading to your server...', 'آپ کے سرور پر اپ لوڈ ہو رہا ہے...'],
  restored: ['Restored', 'بحال ہو گیا'],
  restoredSignIn: ['Restored. Sign in with your PIN from the backup.', 'بحال ہو گیا۔ بیک اپ والے PIN سے سائن ان کریں۔'],
  confirmWord: ['RESTORE', 'بحال'],
} as const satisfies Record<string, Pair>;

/**
 * Looked up by the code a BackupException carries. A code that is not a key here, such as
 * "server", shows its own message, so renaming a key raises no error and quietly loses the
 * translation.
 */
const ERRORS: Readonly<Record<string, Pair>> = {
  wrong_password: ['Wrong password, or the file was changed', 'پاسورڈ غلط ہے، یا فائل بدل دی گئی ہے'],
  not_a_backup: ['This file is not a backup from this app', 'یہ فائل اس ایپ کا بیک اپ نہیں ہے'],
  damaged: ['The backup file is damaged or incomplete', 'بیک اپ فائل خراب یا ادھوری ہے'],
  newer_version: ['This backup needs a newer version of the app', 'اس بیک اپ کے لیے ایپ کا نیا ورژن چاہیے'],
  weak_password: ['Password must be at least 8 characters', 'پاسورڈ کم از کم 8 حروف کا ہونا چاہیے'],
  no_password: ['Set a backup password first', 'پہلے بیک اپ پاسورڈ سیٹ کریں'],
  no_owner: ['This backup has no owner account', 'اس بیک اپ میں مالک کا اکاؤنٹ نہیں ہے'],
  busy: ['The database is busy. Nothing was changed; try again.', 'ڈیٹا بیس مصروف ہے۔ کچھ نہیں بدلا؛ دوبارہ کوشش کریں۔'],
  storage_full: [
    'Storage is full. Nothing was changed; free some space and try again.',
    'اسٹوریج بھر گئی ہے۔ کچھ نہیں بدلا؛ کچھ جگہ خالی کر کے دوبارہ کوشش کریں۔',
  ],
  failed: [
    "The restore could not be completed; the till's log (logs/till.log) says why.",
    'بیک اپ بحال نہیں ہو سکا؛ وجہ ٹل کے لاگ (logs/till.log) میں درج ہے۔',
  ],
};

/**
 * Gives each key of T a plain string type, so a text added to the table is known to the type
 * checker without a second list.
 */
type Texts = { readonly [K in keyof typeof T]: string };

/**
 * Holds the sentences that need a value; the fixed texts are added to each object by the
 * constructor.
 */
class Strings {
  /**
   * The flag is stored before the body runs, and the methods read it later. An object stays in one
   * language for life, so a change of language needs a new one.
   */
  constructor(readonly urdu: boolean) {
    // Copies the chosen half of every pair onto the object: with urdu true, "save" becomes the
    // entry at index 1. The cast is needed because the class does not declare these fields.
    for (const [k, v] of Object.entries(T)) (this as unknown as Record<string, string>)[k] = v[urdu ? 1 : 0];
  }

  /**
   * Expects finished text, since it only joins: "Never" gives "Last backup: Never". Formatting the
   * time is the caller's part.
   */
  lastBackup(time: string): string {
    return (this.urdu ? 'آخری بیک اپ: ' : 'Last backup: ') + time;
  }
  lastUpload(time: string): string {
    return (this.urdu ? 'آخری اپ لوڈ: ' : 'Last upload: ') + time;
  }
  lastError(message: string): string {
    return (this.urdu ? 'آخری خرابی: ' : 'Last error: ') + message;
  }
  /**
   * For a backup that exists on the phone while the upload failed, so the sentence says first what
   * was kept and ends with the reason.
   */
  serverFailed(message: string): string {
    return (this.urdu ? 'فون پر محفوظ ہو گیا، مگر سرور پر نہیں گیا: ' : 'Saved on the phone, but not on your server: ') + message;
  }
  /** The copy reached the server whole; only removing older copies there failed. */
  uploadedTidyUnfinished(message: string): string {
    return (this.urdu ? 'فون پر محفوظ ہو گیا۔ بیک اپ سرور پر پورا پہنچ گیا، مگر وہاں پرانے بیک اپ ہٹانا مکمل نہیں ہوا: ' : 'Saved on the phone. ') + message;
  }
  /** "Restoring your data: 40%" while a restore writes its rows. */
  stepWrite(percent: number): string {
    // The number is printed as it comes, without rounding or limits. The caller must pass a whole
    // percent; jobStepText gives 99 for 9,999 of 10,000.
    return this.urdu ? `ڈیٹا بحال ہو رہا ہے: ${percent}%` : `Restoring your data: ${percent}%`;
  }
  /** What one linked phone would lose: "2 bills and 1 other entry", "3 entries". */
  lossCounts(bills: number, ops: number): string {
    // ops includes the bills, so the rest is the difference: 3 bills of 7 entries leave 4 others.
    const others = ops - bills;
    if (this.urdu) {
      // Urdu uses one form of the noun for any number here, so this branch needs no singular case.
      const b = `${bills} بل`;
      if (others <= 0) return b;
      return bills > 0 ? `${b} اور ${others} دیگر کام` : `${others} کام`;
    }
    // Only exactly 1 takes the singular; 0 reads "0 bills".
    const b = `${bills} ${bills === 1 ? 'bill' : 'bills'}`;
    // Nothing besides bills, so the bill count is the whole sentence. A total smaller than the
    // bills ends here too, which keeps a negative number out of the text.
    if (others <= 0) return b;
    const o = others === 1 ? 'entry' : 'entries';
    // "other" makes sense only beside bills. (1, 2) gives "1 bill and 1 other entry", while (0, 1)
    // gives just "1 entry".
    return bills > 0 ? `${b} and ${others} other ${o}` : `${others} ${o}`;
  }
  typeToConfirm(word: string): string {
    // The word is passed in, so the same one can be given here and to the check of what was typed.
    // This method does not choose it.
    return this.urdu ? `تصدیق کے لیے "${word}" لکھیں` : `Type ${word} to confirm`;
  }
  /** The user's text for a backup failure's code; a code without one keeps its message. */
  errorFor(code: string, message: string): string {
    // Only own keys count. Indexing directly with a code such as "toString" would find an
    // inherited function, which is truthy, and the user would get undefined instead of the
    // message.
    const p = Object.hasOwn(ERRORS, code) ? ERRORS[code] : undefined;
    return p ? p[this.urdu ? 1 : 0] : message;
  }
}

/** The texts in one language: `new BackupStrings(urdu).backup`, `.lastBackup(time)`. */
export type BackupStrings = Strings & Texts;
/**
 * The type and the value share one name, so callers import a single thing for both uses. The cast
 * promises that every key of T exists on a new object; the loop in the constructor is what makes
 * that true, so the two have to change together.
 */
export const BackupStrings = Strings as unknown as new (urdu: boolean) => BackupStrings;

/** The text any failure of a backup screen shows. */
export function backupErrorText(s: BackupStrings, err: unknown): string {
  // Recognised by name and not with instanceof, so a plain object that carries the name and code
  // is treated like a real Error.
  if (typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'BackupException') {
    const e = err as { code?: unknown; message?: unknown };
    // Both fields are checked because the value is of unknown type. Without a text code no
    // translation is found and the message is used; without a text message, the value itself
    // turned into text stands in.
    return s.errorFor(typeof e.code === 'string' ? e.code : '', typeof e.message === 'string' ? e.message : String(err));
  }
  // An Error with no message would show a blank line, so its text form is used: new Error('')
  // reads "Error".
  if (err instanceof Error) return err.message || String(err);
  // Anything else that was thrown: a string comes out as it is, and null or undefined as that
  // word, so the screen has something to show.
  return String(err);
}
