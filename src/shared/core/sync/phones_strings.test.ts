/*
 * Checks the texts a person sees for sync states: which pill a state gets, what a failure says,
 * and how a clock offset and a countdown read. The pill tests hand pillLook a state and a
 * PhonesStrings instance, so they cover both the choice of look and its words. Other tests call
 * the text methods and countdown directly. One instance per language is shared by the tests; it
 * holds just the language flag, so no test can affect another.
 */
import { describe, expect, it } from 'vitest';
import { countdown, PhonesStrings, pillLook } from './phones_strings.ts';

const en = new PhonesStrings(false);
const ur = new PhonesStrings(true);

describe('the sync pill', () => {
  // The first two rows expect no pill: a phone with role none, and a main phone whose errorCode is
  // server.
  it.each([
    [{ role: 'none', errorCode: null, pending: 0 }, null],
    [{ role: 'main', errorCode: 'server', pending: 0 }, null],
    [{ role: 'main', errorCode: null, pending: 0 }, 'Sharing'],
    [{ role: 'linked', errorCode: 'offline', pending: 2 }, 'Offline'],
    [{ role: 'linked', errorCode: null, pending: 3 }, '3 waiting'],
    [{ role: 'linked', errorCode: null, pending: 0 }, 'Synced'],
  ])('%j shows %s', (s, label) => {
    // The optional chain turns a null look into undefined, and ?? null turns it back so that
    // toBe(null) can match.
    expect(pillLook(s, en)?.label ?? null).toBe(label);
  });

  // Some rows set two facts at once to fix their rank: cutOff beats offline, and a stuck op beats
  // the waiting count. Refused work with pending 0 must not fall through to Synced.
  it.each([
    [{ role: 'linked', errorCode: 'clock', pending: 0 }, 'Check the clock'],
    [{ role: 'linked', errorCode: 'unlinked', pending: 0 }, 'Unlinked'],
    [{ role: 'linked', errorCode: 'offline', pending: 0, cutOff: true }, 'Unlinked'],
    [{ role: 'linked', errorCode: null, pending: 2, stuck: 1 }, '1 stuck'],
    [{ role: 'linked', errorCode: null, pending: 0, refused: 2 }, '2 refused'],
    [{ role: 'linked', errorCode: 'refused', pending: 0 }, 'Sync failed'],
    [{ role: 'linked', errorCode: 'storage', pending: 1 }, 'Main phone full'],
    [{ role: 'linked', errorCode: 'local', pending: 1 }, 'Sync failed'],
  ])('%j is an error: %s, never "Synced"', (s, label) => {
    const look = pillLook(s, en);
    expect([look?.label, look?.tone]).toEqual([label, 'error']);
  });

  it('counts waiting work in Urdu too', () => {
    expect(pillLook({ role: 'linked', errorCode: null, pending: 3 }, ur)?.label).toBe('3 انتظار میں');
  });
});

describe('what a failed pass says', () => {
  it.each(['storage', 'local'])('%s: its own words in both languages, never the main till\'s "did not accept"', (code) => {
    for (const s of [en, ur]) {
      const status = s.statusFor(code, false);
      const detail = s.failureDetail(code, 'raw text');
      // For these two codes the raw message must not reach the screen.
      expect([status, detail].some((t) => t === '' || t === 'raw text')).toBe(false);
      expect(status).not.toBe(s.statusFor('refused', false));
      expect(pillLook({ role: 'linked', errorCode: code, pending: 1 }, s)?.long).not.toBe(s.pillFailedLong);
    }
    expect(ur.statusFor(code, false)).not.toBe(en.statusFor(code, false));
    expect(en.linkError({ code: 'storage', message: 'x' })).toBe(en.failureDetail('storage', 'x'));
  });

  it("tells the main till's owner how far a linked till's clock is off, either way", () => {
    expect(en.deviceClockOff(7 * 60_000)).toBe("Its clock is 7 minutes ahead of this phone's - set the correct time on it");
    // 180 minutes is past the 120 minute mark, so the text switches to hours; the minus sign only
    // picks "behind".
    expect(en.deviceClockOff(-3 * 3600_000)).toBe("Its clock is 3 hours behind this phone's - set the correct time on it");
    expect(ur.deviceClockOff(-3 * 3600_000)).toBe('اس فون کی گھڑی اس فون سے 3 گھنٹے پیچھے ہے - اس پر درست وقت لگائیں');
  });
});

describe('phones texts', () => {
  it('puts the name first in the Urdu unlink question, and labels kinds', () => {
    expect(ur.unlinkAsk('Counter 2')).toBe('Counter 2 کو الگ کریں؟');
    expect(en.unlinkAsk('Counter 2')).toBe('Unlink Counter 2?');
    // transfer has no entry and comes back as it is. toString is there because a plain lookup
    // would find the function that objects inherit under that name.
    expect(['void', 'transfer', 'toString'].map((k) => en.kindLabel(k))).toEqual(['Cancelled bill', 'transfer', 'toString']);
    expect(en.lastSeen(null)).toBe('Last seen: never');
    expect(en.lastSynced(null)).toBe('Last synced: not yet');
    expect(en.modeLine('other')).toBe('Access: View only');
  });

  it('turns failure codes into texts', () => {
    expect(en.linkError({ code: 'clock', message: 'x' })).toBe('Set the same date and time on both phones.');
    // linkError has no case for unlinked, so the message passed in is the text.
    expect(en.linkError({ code: 'unlinked', message: 'This phone is not linked any more' })).toBe('This phone is not linked any more');
  });

  it('counts the code down and stops at expiry', () => {
    expect(countdown(600_000, 0)).toBe('10:00');
    // 4,999 ms are left, rounded down to 4 seconds.
    expect(countdown(600_000, 595_001)).toBe('0:04');
    expect(countdown(600_000, 600_001)).toBeNull();
  });
});
