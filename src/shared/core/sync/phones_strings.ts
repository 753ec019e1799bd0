// The texts of the phones screen, the linked till's view and the sync pill, in English and Urdu.

const pick = (ur: boolean, en: string, urdu: string) => (ur ? urdu : en);

/**
 * Holds the language and nothing else. Texts are built from isUrdu when asked for, so one instance
 * serves one language and a switch of language needs a new instance. Fixed texts go through t(); a
 * text with a value in it usually spells out a template per language, because the value can sit at
 * a different place in the two sentences.
 */
export class PhonesStrings {
  constructor(readonly isUrdu: boolean) {}
  /**
   * English first, Urdu second. Both are plain strings, so the compiler can't notice a swapped
   * pair.
   */
  private t(en: string, ur: string): string {
    return pick(this.isUrdu, en, ur);
  }

  get title() {
    return this.t('Phones & sync', 'فون اور سنک');
  }
  get subtitle() {
    return this.t('One shop, several phones', 'ایک دکان، کئی فون');
  }
  get back() {
    return this.t('Back', 'واپس');
  }
  get ownerOnly() {
    return this.t('Only the owner can open this', 'اسے صرف مالک کھول سکتا ہے');
  }
  get intro() {
    return this.t(
      'Use several phones in one shop on the same Wi-Fi. One phone is the main phone with all the data; the others link to it and keep selling even if the Wi-Fi drops.',
      'ایک ہی وائی فائی پر دکان کے کئی فون استعمال کریں۔ ایک فون مرکزی ہوتا ہے جس میں سارا ڈیٹا ہوتا ہے، باقی اس سے جڑ جاتے ہیں اور وائی فائی بند ہونے پر بھی فروخت جاری رکھتے ہیں۔',
    );
  }
  get thisIsMain() {
    return this.t('This is the main phone', 'یہ مرکزی فون ہے');
  }
  get mainSub() {
    return this.t('All the shop data stays on this phone', 'سارا ڈیٹا اس فون پر رہے گا');
  }
  get linkToMain() {
    return this.t('Link to the main phone', 'مرکزی فون سے جوڑیں');
  }
  get linkSub() {
    return this.t('Scan the code shown on the main phone', 'مرکزی فون کا کوڈ اسکین کریں');
  }
  get becomeAsk() {
    return this.t('Make this the main phone?', 'اس فون کو مرکزی فون بنائیں؟');
  }
  get becomeBody() {
    return this.t(
      'Other phones will be able to link to it. Keep this phone on the shop Wi-Fi with the app open.',
      'دوسرے فون اس سے جڑ سکیں گے۔ اس فون کو دکان کے وائی فائی پر اور ایپ کھلی رکھیں۔',
    );
  }
  get becomeConfirm() {
    return this.t('Make main phone', 'مرکزی فون بنائیں');
  }
  get cancel() {
    return this.t('Cancel', 'منسوخ');
  }
  get linkAsk() {
    return this.t("This phone's data will be replaced", 'اس فون کا ڈیٹا بدل جائے گا');
  }
  get linkBody() {
    return this.t(
      "When you link, this phone's own data is replaced by the main phone's data. If it holds anything important, make a backup first.",
      'جڑنے پر اس فون کا اپنا ڈیٹا مرکزی فون کے ڈیٹا سے بدل دیا جائے گا۔ اگر اس میں اہم ڈیٹا ہے تو پہلے بیک اپ لیں۔',
    );
  }
  get continueLabel() {
    return this.t('Continue', 'جاری رکھیں');
  }
  get initialName() {
    return this.t('Counter 2', 'کاؤنٹر 2');
  }
  get scanTitle() {
    return this.t("Scan the main phone's code", 'مرکزی فون کا کوڈ اسکین کریں');
  }
  get busyLinking() {
    return this.t('Linking... this can take a moment', 'جوڑ رہے ہیں... یہ چند لمحے لے سکتا ہے');
  }
  get linked() {
    return this.t('Phone linked', 'فون جڑ گیا');
  }
  get noAddress() {
    return this.t('Sharing, but no Wi-Fi address yet - connect to Wi-Fi', 'شیئرنگ جاری ہے، وائی فائی سے جڑیں');
  }
  get advice() {
    return this.t(
      'Keep this phone on the shop Wi-Fi with the app open so the other phones can sync.',
      'اس فون کو دکان کے وائی فائی پر رکھیں اور ایپ کھلی رکھیں تاکہ دوسرے فون سنک ہو سکیں۔',
    );
  }
  get linkPhone() {
    return this.t('Link a phone', 'فون جوڑیں');
  }
  get linkedPhones() {
    return this.t('Linked phones', 'جڑے ہوئے فون');
  }
  get noDevices() {
    return this.t('No phones linked yet', 'ابھی کوئی فون نہیں جڑا');
  }
  get unlinkedList() {
    return this.t('Unlinked', 'الگ کیے گئے');
  }
  /**
   * The trailing space belongs to both texts, so that whatever is appended doesn't stick to the
   * word.
   */
  get unlinkedRow() {
    return this.t('Phone ', 'فون ');
  }
  get stopSharing() {
    return this.t('Stop sharing', 'شیئرنگ بند کریں');
  }
  get stopAsk() {
    return this.t('Stop sharing?', 'شیئرنگ بند کریں؟');
  }
  get stopBody() {
    return this.t(
      'Linked phones will stop syncing. The data on this phone stays as it is.',
      'جڑے ہوئے فون سنک کرنا بند کر دیں گے۔ اس فون کا ڈیٹا ویسے ہی رہے گا۔',
    );
  }
  get options() {
    return this.t('Options', 'اختیارات');
  }
  get rename() {
    return this.t('Rename', 'نام بدلیں');
  }
  get unlink() {
    return this.t('Unlink', 'الگ کریں');
  }
  get modesHeading() {
    return this.t('What this phone can do', 'یہ فون کیا کر سکتا ہے');
  }
  /**
   * A mode other than full and counter gets the view-only label, so an unknown value is shown as
   * the narrowest access and not as a blank. This only names the access; nothing here grants or
   * limits it.
   */
  modeLabel(mode: string): string {
    if (mode === 'full') return this.t('Full', 'مکمل');
    if (mode === 'counter') return this.t('Counter', 'کاؤنٹر');
    return this.t('View only', 'صرف دیکھنا');
  }
  /**
   * Has to fall back the same way as modeLabel, or an unknown mode would get one mode's name and
   * another's description.
   */
  modeDescription(mode: string): string {
    if (mode === 'full') return this.t('Sell, returns, khata, expenses, purchases, stock', 'فروخت، واپسی، کھاتہ، اخراجات، خریداری، اسٹاک');
    if (mode === 'counter') return this.t('Sell, returns, khata payments, day close', 'فروخت، واپسی، کھاتے کی ادائیگی، دن بند کرنا');
    return this.t('Reports and history', 'رپورٹس اور ہسٹری دیکھنا');
  }
  get renameTitle() {
    return this.t('Phone name', 'فون کا نام');
  }
  get unlinkDeviceBody() {
    return this.t(
      'This phone will stop syncing. What it already sent is kept on the main phone.',
      'یہ فون سنک نہیں کر سکے گا۔ اس کی بھیجی ہوئی فروخت اب تک مرکزی فون میں محفوظ ہے۔',
    );
  }
  get codeFailed() {
    return this.t('Could not make a code', 'کوڈ نہیں بن سکا');
  }
  get qrLabel() {
    return this.t('QR code for linking', 'جوڑنے کا QR کوڈ');
  }
  get codeExpired() {
    return this.t('Code expired', 'کوڈ کی مدت ختم ہو گئی');
  }
  get newCode() {
    return this.t('New code', 'نیا کوڈ');
  }
  /**
   * The menu path quotes the words of title and linkToMain. When either of those changes, this
   * sentence has to follow in both languages, or it sends people to an entry they won't find under
   * that name.
   */
  get sheetHelp() {
    return this.t(
      'On the other phone: More > Phones & sync > Link to the main phone, then scan this code.',
      'دوسرے فون پر: مزید > فون اور سنک > مرکزی فون سے جوڑیں، پھر یہ کوڈ اسکین کریں۔',
    );
  }
  get nameLabel() {
    return this.t('Name of this phone', 'اس فون کا نام');
  }
  get nameError() {
    return this.t('Enter a name', 'نام لکھیں');
  }
  // This host has no camera on every machine: the code's text can be pasted as well.
  get pasteTitle() {
    return this.t('Paste or scan the code', 'کوڈ چسپاں یا اسکین کریں');
  }
  get pasteLabel() {
    return this.t('Code from the main phone', 'مرکزی فون کا کوڈ');
  }
  get scan() {
    return this.t('Scan', 'اسکین');
  }
  get copyCode() {
    return this.t('Copy code', 'کوڈ کاپی کریں');
  }

  /**
   * t is a finished text such as the "0:04" that countdown() returns, not a number of
   * milliseconds. countdown() gives null once the time is past; codeExpired has the words for
   * that.
   */
  expiresIn(t: string) {
    return this.isUrdu ? `کوڈ ${t} میں ختم ہو جائے گا` : `Code expires in ${t}`;
  }
  phoneNo(n: number) {
    return this.isUrdu ? `فون ${n}` : `Phone ${n}`;
  }
  sharingOn(a: string) {
    return this.isUrdu ? `شیئرنگ جاری ہے: ${a}` : `Sharing on ${a}`;
  }
  serverError(m: string) {
    return this.isUrdu ? `شیئرنگ شروع نہیں ہو سکی: ${m}` : `Sharing could not start: ${m}`;
  }
  /**
   * w is a time already put in words. Only null gives "never"; an empty string would pass through
   * and leave nothing after the colon. lastSynced follows the same rule.
   */
  lastSeen(w: string | null) {
    return this.isUrdu ? `آخری بار: ${w ?? 'کبھی نہیں'}` : `Last seen: ${w ?? 'never'}`;
  }
  unlinkAsk(name: string) {
    return this.isUrdu ? `${name} کو الگ کریں؟` : `Unlink ${name}?`;
  }
  waiting(n: number) {
    return this.isUrdu ? `انتظار میں: ${n}` : `Waiting: ${n}`;
  }
  lastSynced(w: string | null) {
    return this.isUrdu ? `آخری سنک: ${w ?? 'ابھی نہیں ہوا'}` : `Last synced: ${w ?? 'not yet'}`;
  }
  modeLine(mode: string) {
    return `${this.t('Access: ', 'رسائی: ')}${this.modeLabel(mode)}`;
  }
  linkedAs(n: number) {
    return this.isUrdu ? `مرکزی فون سے جڑا ہے: فون ${n}` : `Linked to the main phone as Phone ${n}`;
  }
  /**
   * The wording has no noun after the number, so English needs no plural form: 1 and 3 both read
   * well.
   */
  stateWaiting(n: number) {
    return this.isUrdu ? `${n} کام بھیجنے کے منتظر ہیں` : `${n} waiting to be sent`;
  }
  pillWaiting(n: number) {
    return this.isUrdu ? `${n} انتظار میں` : `${n} waiting`;
  }

  /**
   * A kind without an entry in the table comes back unchanged, so a new kind still shows
   * something: void gives "Cancelled bill", transfer stays "transfer".
   */
  kindLabel(kind: string): string {
    const k: Record<string, [string, string]> = {
      sale: ['Sale', 'فروخت'],
      void: ['Cancelled bill', 'بل منسوخی'],
      return: ['Return', 'واپسی'],
      payment: ['Khata payment', 'کھاتے کی ادائیگی'],
      party: ['Customer / supplier', 'گاہک / سپلائر'],
      expense: ['Expense', 'خرچہ'],
      dayclose: ['Day close', 'دن بند'],
      purchase: ['Purchase', 'خریداری'],
      stock: ['Stock', 'اسٹاک'],
    };
    // Only the table's own keys count. A plain k[kind] with toString would find the function
    // inherited from Object.prototype, and e[0] on that is undefined, not a label.
    const e = Object.hasOwn(k, kind) ? k[kind] : undefined;
    return e ? this.t(e[0], e[1]) : kind;
  }

  /** The text for a sync failure by its code; any other code shows the failure's own message. */
  linkError(e: { code: string; message: string }): string {
    switch (e.code) {
      case 'offline':
        return this.t(
          'Could not reach the main phone. Both phones must be on the same Wi-Fi and the app open on the main phone.',
          'مرکزی فون نہیں ملا۔ دونوں فون ایک ہی وائی فائی پر ہوں اور مرکزی فون پر ایپ کھلی ہو۔',
        );
      // Here refused is about the linking code. statusFor uses the same code for a sync the main
      // phone did not accept, so the two texts can't be shared.
      case 'refused':
        return this.t(
          'The code expired or was not accepted. Show a new code on the main phone.',
          'کوڈ کی مدت ختم ہو گئی یا قبول نہیں ہوا۔ مرکزی فون پر نیا کوڈ دکھائیں۔',
        );
      case 'clock':
        return this.t('Set the same date and time on both phones.', 'دونوں فونوں کی تاریخ اور وقت ایک جیسے کریں۔');
      case 'storage':
        return this.failureDetail('storage', e.message);
      // Codes without a case, unlinked among them, show the message as it was given, whatever
      // language it is in.
      default:
        return e.message;
    }
  }

  // The linked till's view.
  get notReachable() {
    return this.t('Main phone not reachable', 'مرکزی فون تک رسائی نہیں');
  }
  get allSynced() {
    return this.t('Everything is synced', 'سب کچھ سنک ہے');
  }
  get syncNow() {
    return this.t('Sync now', 'ابھی سنک کریں');
  }
  get syncing() {
    return this.t('Syncing...', 'سنک ہو رہا ہے...');
  }
  get syncedSnack() {
    return this.t('Synced', 'سنک مکمل');
  }
  get refusedTitle() {
    return this.t('Refused by the main phone', 'مرکزی فون نے منظور نہیں کیے');
  }
  get refusedNote() {
    return this.t('The main phone did not accept these. Read the reason, then dismiss.', 'یہ کام مرکزی فون نے قبول نہیں کیے۔ وجہ پڑھیں اور ہٹا دیں۔');
  }
  get dismiss() {
    return this.t('Dismiss', 'ہٹائیں');
  }
  get unlinkThis() {
    return this.t('Unlink this phone', 'اس فون کو الگ کریں');
  }
  get unlinkThisAsk() {
    return this.t('Unlink this phone?', 'اس فون کو الگ کریں؟');
  }
  get unlinkThisWarning() {
    return this.t(
      'This phone will work on its own again with its last copy of the data. Work still waiting to be sent may be lost.',
      'یہ فون اکیلا کام کرے گا اور اس کے پاس آخری کاپی رہے گی۔ بھیجنے کے منتظر کام ضائع ہو سکتے ہیں۔',
    );
  }

  /** The linked view's status line for the last failure, by its code. */
  statusFor(code: string | null, cutOff: boolean): string {
    // Checked first: once the main phone has cut this one off, advice about clocks or storage no
    // longer helps. cutOff counts even when the last code is a different one, such as offline.
    if (cutOff || code === 'unlinked') return this.t('The main phone has unlinked this phone', 'مرکزی فون نے اس فون کو الگ کر دیا ہے');
    if (code === 'clock')
      return this.t("The phones' clocks differ - set the same date and time on both", 'فونوں کا وقت مختلف ہے - دونوں پر ایک جیسی تاریخ اور وقت رکھیں');
    if (code === 'refused') return this.t('The main phone did not accept the last sync', 'مرکزی فون نے پچھلا سنک قبول نہیں کیا');
    if (code === 'storage')
      return this.t(
        "The main phone's storage is full - this phone keeps its work and tries again",
        'مرکزی فون کی اسٹوریج بھری ہوئی ہے - یہ فون اپنا کام محفوظ رکھتا ہے اور دوبارہ کوشش کرتا رہے گا',
      );
    if (code === 'local')
      return this.t('The last sync did not finish on this phone - it tries again by itself', 'پچھلا سنک اس فون پر مکمل نہیں ہوا - یہ خود دوبارہ کوشش کرے گا');
    // offline, unlisted codes and null all end here. So null does not mean healthy: a caller with
    // no failure to report needs another text, such as allSynced.
    return this.notReachable;
  }

  /** The line under the status: the failure's own message, or for this app's own kinds its words in the screen's language. */
  failureDetail(code: string | null, message: string): string {
    // storage and local replace the message with words in the screen's language. Other codes, null
    // included, return it untouched, even when it is empty. linkError takes its storage text from
    // here, so an edit shows in both places.
    if (code === 'storage')
      return this.t(
        "The main phone's storage is full. This phone keeps its work and sends it once the main phone has room.",
        'مرکزی فون کی اسٹوریج بھری ہوئی ہے۔ یہ فون اپنا سارا کام محفوظ رکھتا ہے اور مرکزی فون پر جگہ بنتے ہی بھیج دے گا۔',
      );
    if (code === 'local')
      return this.t('This phone could not finish the sync. It tries again by itself.', 'یہ فون سنک مکمل نہیں کر سکا۔ یہ خود دوبارہ کوشش کرے گا۔');
    return message;
  }

  /** On the main till's card of a linked till whose clock is off this till's by `offMs` (positive: it runs ahead). */
  deviceClockOff(offMs: number): string {
    // The sign is dropped here and kept in ahead below. The result is the nearest minute: 7 *
    // 60_000 gives 7, and 20 seconds gives 0.
    const minutes = Math.round(Math.abs(offMs) / 60_000);
    // Hours start at 120 minutes, so the hour count is at least 2 and the plural fits. 90 minutes
    // stays "90 minutes"; 150 is 2.5 hours, which Math.round makes 3.
    const hours = minutes >= 120 ? Math.round(minutes / 60) : null;
    // Only an offset above zero is ahead. 0 would read as behind, so the text fits only a clock
    // that is really off.
    const ahead = offMs > 0;
    if (this.isUrdu) {
      const span = hours !== null ? `${hours} گھنٹے` : `${minutes} منٹ`;
      return `اس فون کی گھڑی اس فون سے ${span} ${ahead ? 'آگے' : 'پیچھے'} ہے - اس پر درست وقت لگائیں`;
    }
    const span = hours !== null ? `${hours} hours` : `${minutes} minutes`;
    return `Its clock is ${span} ${ahead ? 'ahead of' : 'behind'} this phone's - set the correct time on it`;
  }
  refusedCount(n: number) {
    return this.isUrdu ? `${n} کام مرکزی فون نے قبول نہیں کیے - نیچے دیکھیں` : `${n} refused by the main phone - see below`;
  }
  stuckCount(n: number) {
    return this.isUrdu ? `${n} کام بھیجے نہیں جا سکے - نیچے دیکھیں` : `${n} could not be sent - see below`;
  }
  get cutOffNotice() {
    return this.t(
      'The main phone has unlinked this phone. Nothing new can be sold or recorded here until the owner links it again.',
      'مرکزی فون نے اس فون کو الگ کر دیا ہے۔ جب تک مالک اسے دوبارہ نہ جوڑے، یہاں نہ فروخت ہو سکتی ہے نہ کچھ اور درج ہو سکتا ہے۔',
    );
  }
  /** A linked till restored from a backup, until the main till has given it a number of its own. */
  get renumberingNotice() {
    // The text makes promises about the sync: no selling until the new number has arrived, and
    // older work sent first. It has to change along with that behaviour.
    return this.t(
      'This phone was restored from a backup. It sells again once the main phone has given it a number of its own: keep both phones on the same Wi-Fi. Its work from before the backup is sent first.',
      'یہ فون بیک اپ سے بحال کیا گیا ہے۔ مرکزی فون اسے اپنا الگ نمبر دے گا تو یہ دوبارہ فروخت کرے گا: دونوں فون ایک ہی وائی فائی پر رکھیں۔ بیک اپ سے پہلے کا کام پہلے بھیجا جاتا ہے۔',
    );
  }
  keptWaiting(n: number) {
    return this.isUrdu
      ? `${n} کام جو بھیجے نہیں جا سکے، اس فون پر محفوظ ہیں جب تک یہ دوبارہ نہ جوڑا جائے۔`
      : `${n} waiting to be sent are kept on this phone until it is linked again.`;
  }
  get sendAgain() {
    return this.t('Send again', 'دوبارہ بھیجیں');
  }
  get dismissAsk() {
    return this.t('Dismiss this?', 'اسے ہٹائیں؟');
  }
  /** What a dismissed op takes with it, named in full. */
  dismissBody(what: string) {
    // what opens the sentence, so it should name the op in full: billNo(7) gives "Bill 7 will be
    // removed from this phone and will never reach the main phone."
    return this.isUrdu
      ? `${what} اس فون سے ہٹ جائے گا اور کبھی مرکزی فون تک نہیں پہنچے گا۔`
      : `${what} will be removed from this phone and will never reach the main phone.`;
  }
  billNo(n: number) {
    return this.isUrdu ? `بل ${n}` : `Bill ${n}`;
  }
  get stuckTitle() {
    return this.t('Could not be sent', 'بھیجے نہیں جا سکے');
  }
  /**
   * Tells how the sync treats stuck work: each op on its own at every sync, the rest sent past it.
   * If the sync changes, this text has to change with it.
   */
  get stuckNote() {
    return this.t(
      'The main phone failed on these several times. Each is tried again on its own at every sync; the rest is sent past them.',
      'مرکزی فون ان پر کئی بار ناکام ہوا۔ ہر سنک پر انہیں الگ سے دوبارہ بھیجا جاتا ہے؛ باقی کام ان سے آگے بھیج دیا جاتا ہے۔',
    );
  }
  tries(n: number) {
    return this.isUrdu ? `کوششیں: ${n}` : `Tries: ${n}`;
  }
  unlinkWaiting(n: number) {
    return this.isUrdu
      ? `${n} کام ابھی بھیجے نہیں گئے۔ وہ اس فون پر رہیں گے اور دوبارہ جوڑنے پر بھیجے جائیں گے۔`
      : `${n} still waiting to be sent. They stay on this phone and are sent when it is linked again.`;
  }
  get unsentTitle() {
    return this.t('Work never sent to the main phone', 'کام جو مرکزی فون کو نہیں بھیجے گئے');
  }
  unsentBody(n: number) {
    return this.isUrdu
      ? `اس فون کے ${n} کام مرکزی فون تک نہیں پہنچے۔ انہیں بھیجنے کے لیے فون دوبارہ جوڑیں، یا ہٹا دیں۔`
      : `${n} of this phone's operations never reached the main phone. Link this phone again to send them, or dismiss them.`;
  }
  dismissAllAsk(n: number) {
    return this.isUrdu ? `${n} کام ہٹائیں؟` : `Dismiss ${n} operations?`;
  }
  get dismissAllBody() {
    return this.t(
      'They were never sent to the main phone and will be lost for good.',
      'یہ کبھی مرکزی فون کو نہیں بھیجے گئے اور ہمیشہ کے لیے ضائع ہو جائیں گے۔',
    );
  }
  get dismissAll() {
    return this.t('Dismiss all', 'سب ہٹائیں');
  }
  get deviceRefusedTitle() {
    return this.t('Refused from this phone', 'اس فون سے نامنظور');
  }

  // The sync pill.
  get pillUnlinked() {
    return this.t('Unlinked', 'الگ');
  }
  get pillUnlinkedLong() {
    return this.t('The main phone has unlinked this phone - open to see what waits', 'مرکزی فون نے اس فون کو الگ کر دیا ہے');
  }
  get pillClock() {
    return this.t('Check the clock', 'وقت درست کریں');
  }
  get pillClockLong() {
    return this.t("The phones' clocks differ - set the same date and time on both", 'فونوں کا وقت مختلف ہے - دونوں پر ایک جیسی تاریخ اور وقت رکھیں');
  }
  pillStuck(n: number) {
    return this.isUrdu ? `${n} رکے ہوئے` : `${n} stuck`;
  }
  get pillStuckLong() {
    return this.t('Some work could not be sent to the main phone - open to see it', 'کچھ کام مرکزی فون کو نہیں بھیجا جا سکا');
  }
  pillRefused(n: number) {
    return this.isUrdu ? `${n} نامنظور` : `${n} refused`;
  }
  get pillRefusedLong() {
    return this.t('The main phone refused work from this phone - open to see it', 'مرکزی فون نے اس فون کا کچھ کام قبول نہیں کیا');
  }
  get pillMainFull() {
    return this.t('Main phone full', 'مرکزی فون بھرا ہوا');
  }
  get pillMainFullLong() {
    return this.t(
      "The main phone's storage is full - work waits here and is sent once there is room",
      'مرکزی فون کی اسٹوریج بھری ہوئی ہے - کام یہیں محفوظ ہے اور جگہ بنتے ہی بھیج دیا جائے گا',
    );
  }
  get pillFailed() {
    return this.t('Sync failed', 'سنک ناکام');
  }
  /**
   * Names the main phone as the one that turned the sync down, so pillLook doesn't use it for
   * local, a failure on this phone's side. statusFor has the same words for refused.
   */
  get pillFailedLong() {
    return this.t('The main phone did not accept the last sync', 'مرکزی فون نے پچھلا سنک قبول نہیں کیا');
  }
  get pillOffline() {
    return this.t('Offline', 'آف لائن');
  }
  get pillOfflineLong() {
    return this.t('Cannot reach the main phone - keep selling, it will catch up', 'مرکزی فون تک رسائی نہیں، فروخت جاری رکھیں');
  }
  get pillSynced() {
    return this.t('Synced', 'سنک');
  }
  get pillSyncedLong() {
    return this.t('This phone is in sync with the main phone', 'یہ فون مرکزی فون سے سنک ہے');
  }
  get pillWaitingLong() {
    return this.t('Work is waiting to be sent to the main phone', 'کام مرکزی فون کو بھیجے جانے کے منتظر ہیں');
  }
  get pillSharing() {
    return this.t('Sharing', 'شیئرنگ');
  }
  get pillSharingLong() {
    return this.t('This phone is sharing data with the other phones', 'یہ فون دوسرے فونوں کے ساتھ ڈیٹا شیئر کر رہا ہے');
  }
}

/**
 * error covers failures and work that did not get through, warning only work still waiting, and
 * accent the two healthy states, synced and sharing.
 */
export type PillTone = 'error' | 'accent' | 'warning';
/**
 * label is the short text and long the full sentence for the same state. The icon doesn't tell
 * states apart: clock stands for a clock difference, a full main phone, stuck work and waiting
 * work alike, so label and tone have to carry the meaning.
 */
export interface PillLook {
  readonly label: string;
  readonly long: string;
  readonly icon: 'wifiOff' | 'check' | 'clock' | 'share';
  readonly tone: PillTone;
}

/**
 * What the sync pill shows for a state, or null when it takes no space. Every failure and every
 * op that did not get through shows in the error tone: "Synced" is said only when it is true.
 */
export function pillLook(
  s: { role: string; errorCode: string | null; pending: number; refused?: number; stuck?: number; cutOff?: boolean },
  str: PhonesStrings,
): PillLook | null {
  // The first match wins, so the order of these lines is the rank of the problems: unlinked, the
  // named failures, stuck work, refused work, other failures, and only then synced or waiting.
  // Moving the pending check up would show Synced over a failure.
  if (s.role === 'linked') {
    // cutOff is optional, and === true treats a left-out value as false. It wins over errorCode:
    // offline with cutOff true reads "Unlinked".
    if (s.cutOff === true || s.errorCode === 'unlinked') return { label: str.pillUnlinked, long: str.pillUnlinkedLong, icon: 'wifiOff', tone: 'error' };
    // Ranks above the counts, so an offline phone with stuck 1 and pending 2 shows "Offline" and
    // neither number.
    if (s.errorCode === 'offline') return { label: str.pillOffline, long: str.pillOfflineLong, icon: 'wifiOff', tone: 'error' };
    if (s.errorCode === 'clock') return { label: str.pillClock, long: str.pillClockLong, icon: 'clock', tone: 'error' };
    if (s.errorCode === 'storage') return { label: str.pillMainFull, long: str.pillMainFullLong, icon: 'clock', tone: 'error' };
    // The long text is statusFor's, because pillFailedLong would say that the main phone did not
    // accept the sync.
    if (s.errorCode === 'local') return { label: str.pillFailed, long: str.statusFor('local', false), icon: 'wifiOff', tone: 'error' };
    // A missing count is taken as 0. With stuck 1 and refused 2 the pill says "1 stuck"; the
    // refused work shows once nothing is stuck.
    if ((s.stuck ?? 0) > 0) return { label: str.pillStuck(s.stuck ?? 0), long: str.pillStuckLong, icon: 'clock', tone: 'error' };
    if ((s.refused ?? 0) > 0) return { label: str.pillRefused(s.refused ?? 0), long: str.pillRefusedLong, icon: 'wifiOff', tone: 'error' };
    // Catches refused and codes not named above. It has to stay behind the named codes, which it
    // would swallow, and ahead of the pending check, which doesn't look at errorCode.
    if (s.errorCode !== null) return { label: str.pillFailed, long: str.pillFailedLong, icon: 'wifiOff', tone: 'error' };
    // Reached only with errorCode null and no stuck or refused work, so pending alone decides
    // between synced and waiting.
    if (s.pending === 0) return { label: str.pillSynced, long: str.pillSyncedLong, icon: 'check', tone: 'accent' };
    return { label: str.pillWaiting(s.pending), long: str.pillWaitingLong, icon: 'clock', tone: 'warning' };
  }
  // On the main phone only server hides the pill; other codes and the pending count make no
  // difference.
  if (s.role === 'main') return s.errorCode === 'server' ? null : { label: str.pillSharing, long: str.pillSharingLong, icon: 'share', tone: 'accent' };
  return null;
}

/** The link sheet's countdown: "m:ss" of what is left, or null once the code has expired. */
export function countdown(expires: number, now: number): string | null {
  const left = expires - now;
  // Strictly below zero: at the exact moment of expiry the text is still "0:00", and 1 ms later
  // the result is null.
  if (left < 0) return null;
  // Rounded down, so the text doesn't promise more time than is left.
  const secs = Math.floor(left / 1000);
  // Only the seconds are padded: 600 gives "10:00" and 4 gives "0:04". Minutes aren't folded into
  // hours, so 3,660 seconds would read "61:00".
  return `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`;
}
