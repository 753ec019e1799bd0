// The backup texts and rules the screens rely on.
import { describe, expect, it } from 'vitest';
import { RestoreUnderWayError } from '../../../shared/core/errors/app_errors.ts';
import { jobStepText, lastBackupOf } from './backup_hooks.ts';
import { confirmed, isStale, passwordStrength, sizeText } from './backup_logic.ts';
import { BackupStrings, backupErrorText } from './backup_strings.ts';

/**
 * One object for each language serves all the tests. That works because the texts are filled in
 * once by the constructor and the methods change nothing.
 */
const en = new BackupStrings(false);
const ur = new BackupStrings(true);

describe('texts', () => {
  // "server" has no entry in the error table, so its message comes through unchanged in both
  // languages. "damaged" has one, so the message passed with it is ignored.
  it('maps codes to texts, and keeps the message of codes without one', () => {
    expect(en.errorFor('server', 'Folder not found on the server')).toBe('Folder not found on the server');
    expect(ur.errorFor('server', 'Folder not found on the server')).toBe('Folder not found on the server');
    expect(ur.errorFor('damaged', 'anything')).toBe('بیک اپ فائل خراب یا ادھوری ہے');
    expect(en.errorFor('wrong_password', 'x')).toBe('Wrong password, or the file was changed');
    // Every plain object inherits a toString. A bare lookup would find that function and return
    // undefined as the text; the own-key check keeps the message.
    expect(en.errorFor('toString', 'kept')).toBe('kept');
  });
  it.each([
    ['busy', 'The database is busy. Nothing was changed; try again.', 'ڈیٹا بیس مصروف ہے۔ کچھ نہیں بدلا؛ دوبارہ کوشش کریں۔'],
    [
      'storage_full',
      'Storage is full. Nothing was changed; free some space and try again.',
      'اسٹوریج بھر گئی ہے۔ کچھ نہیں بدلا؛ کچھ جگہ خالی کر کے دوبارہ کوشش کریں۔',
    ],
  ])('says a restore that met a %s database as such, in both languages', (code, english, urdu) => {
    // A plain Error given the name and the code is enough, because backupErrorText looks at the
    // name and not at the class.
    const e = Object.assign(new Error('x'), { name: 'BackupException', code });
    expect([backupErrorText(en, e), backupErrorText(ur, e)]).toEqual([english, urdu]);
    // Guards against a busy or full till being reported as a bad file, which could lead the owner
    // to give up a good backup.
    expect(english).not.toBe(en.errorFor('damaged', ''));
  });
  // A total of 0 has to read 0%, since dividing by it would give no number. Steps other than
  // "write" have a fixed text and ignore the counts.
  it.each([
    [{ job: 'restore', step: 'open', done: 0, total: 0 }, 'Opening the backup...', 'بیک اپ کھولا جا رہا ہے...'],
    // The share written so far, whole percents only: 99.99% is not yet done.
    [{ job: 'restore', step: 'write', done: 9_999, total: 10_000 }, 'Restoring your data: 99%', 'ڈیٹا بحال ہو رہا ہے: 99%'],
    [{ job: 'restore', step: 'write', done: 10_000, total: 10_000 }, 'Restoring your data: 100%', 'ڈیٹا بحال ہو رہا ہے: 100%'],
    [{ job: 'restore', step: 'write', done: 0, total: 0 }, 'Restoring your data: 0%', 'ڈیٹا بحال ہو رہا ہے: 0%'],
    [{ job: 'restore', step: 'finish', done: 0, total: 0 }, 'Checking and finishing...', 'جانچ کر کے مکمل کیا جا رہا ہے...'],
    [{ job: 'backup', step: 'read', done: 0, total: 0 }, "Reading the shop's data...", 'دکان کا ڈیٹا پڑھا جا رہا ہے...'],
    [{ job: 'backup', step: 'save', done: 0, total: 0 }, 'Saving on this phone...', 'اس فون پر محفوظ ہو رہا ہے...'],
    [{ job: 'backup', step: 'upload', done: 0, total: 0 }, 'Uploading to your server...', 'آپ کے سرور پر اپ لوڈ ہو رہا ہے...'],
  ] as const)('says the step %o in both languages', (p, english, urdu) => {
    expect([jobStepText(en, p), jobStepText(ur, p)]).toEqual([english, urdu]);
  });
  // This error takes the language when it is made and carries the finished sentence as its
  // message, so it needs no entry in the backup error table.
  it('says a write refused during a restore in the page language', () => {
    expect(new RestoreUnderWayError(false).message).toBe('A backup is being restored. Nothing was changed; try again when it has finished.');
    expect(new RestoreUnderWayError(true).message).toBe('بیک اپ بحال ہو رہا ہے۔ کچھ نہیں بدلا؛ بحالی مکمل ہونے کے بعد دوبارہ کوشش کریں۔');
    // Without a job there is no text at all, rather than an empty one.
    expect(jobStepText(en, null)).toBeNull();
  });
  it('builds the texts with a value', () => {
    expect(en.typeToConfirm('RESTORE')).toBe('Type RESTORE to confirm');
    expect(ur.typeToConfirm('بحال')).toBe('تصدیق کے لیے "بحال" لکھیں');
    expect(en.lastBackup('Never')).toBe('Last backup: Never');
    expect(ur.serverFailed('x')).toBe('فون پر محفوظ ہو گیا، مگر سرور پر نہیں گیا: x');
    // The English lead-in is short and leaves the explanation to the message; the Urdu one states
    // the outcome itself before adding the message.
    expect(en.uploadedTidyUnfinished('x')).toBe('Saved on the phone. x');
    expect(ur.uploadedTidyUnfinished('x')).toBe('فون پر محفوظ ہو گیا۔ بیک اپ سرور پر پورا پہنچ گیا، مگر وہاں پرانے بیک اپ ہٹانا مکمل نہیں ہوا: x');
  });
  // The second number counts all entries, bills included. So 3 bills of 7 leave 4 others, and 2 of
  // 2 leave none, which drops the second half of the sentence.
  it.each([
    [2, 2, '2 bills', '2 بل'],
    [1, 1, '1 bill', '1 بل'],
    [1, 2, '1 bill and 1 other entry', '1 بل اور 1 دیگر کام'],
    [3, 7, '3 bills and 4 other entries', '3 بل اور 4 دیگر کام'],
    [0, 1, '1 entry', '1 کام'],
    [0, 5, '5 entries', '5 کام'],
  ])('says what a linked phone would lose, %i bills of %i ops, in both languages', (bills, ops, english, urdu) => {
    expect([en.lossCounts(bills, ops), ur.lossCounts(bills, ops)]).toEqual([english, urdu]);
  });
  // Three kinds of thrown value: a coded backup failure, an ordinary Error and a bare string. Only
  // the first is translated.
  it('shows a backup failure by its code and any other by its text', () => {
    const e = Object.assign(new Error('Set a backup password first'), { name: 'BackupException', code: 'no_password' });
    expect(backupErrorText(ur, e)).toBe('پہلے بیک اپ پاسورڈ سیٹ کریں');
    expect(backupErrorText(en, new TypeError('boom'))).toBe('boom');
    expect(backupErrorText(en, 'plain')).toBe('plain');
  });
});

describe('rules', () => {
  // Length alone earns nothing: twelve small letters score 0, while the same length ending in a
  // digit scores 2. Eight letters in mixed case score 1. Urdu letters have no upper and lower
  // case, so a long Urdu word scores 0 here.
  it.each([
    ['abcdefg', 0],
    ['abcdefgh', 0],
    ['abcdEFGH', 1],
    ['abcDEF12', 2],
    ['abcdefghijk1', 2],
    ['abcdefghijkl', 0],
    ['پاسورڈپاسورڈپاسورڈ', 0],
  ])('strength of %j is %i', (p, want) => expect(passwordStrength(p)).toBe(want));

  // A single byte already reads 1 KB, so a file with content does not look empty. The unit changes
  // at exactly 1,048,576 bytes; one byte less still reads 1024 KB.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [2_621_440, '2.5 MB'],
  ])('%i bytes read %s', (n, want) => expect(sizeText(n)).toBe(want));

  // The limit itself is still fresh: 48 hours gives false and 49 gives true. No backup at all
  // counts as stale.
  it('counts a backup stale past 48 hours', () => {
    const h = 3_600_000;
    expect([isStale(null, 0), isStale(0, 47 * h), isStale(0, 48 * h), isStale(0, 49 * h)]).toEqual([true, false, false, true]);
  });

  // Spaces around the word are ignored in both scripts. With true as the last argument even an
  // empty entry passes, so that flag takes the place of typing.
  it('confirms with the word in any case and with spaces, never with a letter missing', () => {
    expect(confirmed('  restore ', 'RESTORE', false)).toBe(true);
    expect(confirmed('RESTOR', 'RESTORE', false)).toBe(false);
    expect(confirmed(' بحال ', 'بحال', false)).toBe(true);
    expect(confirmed('', 'RESTORE', true)).toBe(true);
  });
});

describe('the last backup time', () => {
  // Only a text of whole digits is read, as epoch milliseconds. A fraction, a word or a missing
  // value gives null instead of an invalid date.
  it.each([
    [null, null],
    [undefined, null],
    ['soon', null],
    ['1.5', null],
    ['1778405400000', new Date(1778405400000)],
  ])('%j', (v, want) => expect(lastBackupOf(v)).toEqual(want));
});
