import { describe, expect, it } from 'vitest';
import { countdown, PhonesStrings, pillLook } from './phones_strings.ts';

const en = new PhonesStrings(false);
const ur = new PhonesStrings(true);

describe('the sync pill', () => {
  it.each([
    [{ role: 'none', errorCode: null, pending: 0 }, null],
    [{ role: 'main', errorCode: 'server', pending: 0 }, null],
    [{ role: 'main', errorCode: null, pending: 0 }, 'Sharing'],
    [{ role: 'linked', errorCode: 'offline', pending: 2 }, 'Offline'],
    [{ role: 'linked', errorCode: null, pending: 3 }, '3 waiting'],
    [{ role: 'linked', errorCode: null, pending: 0 }, 'Synced'],
  ])('%j shows %s', (s, label) => {
    expect(pillLook(s, en)?.label ?? null).toBe(label);
  });

  it.each([
    [{ role: 'linked', errorCode: 'clock', pending: 0 }, 'Check the clock'],
    [{ role: 'linked', errorCode: 'unlinked', pending: 0 }, 'Unlinked'],
    [{ role: 'linked', errorCode: 'offline', pending: 0, cutOff: true }, 'Unlinked'],
    [{ role: 'linked', errorCode: null, pending: 2, stuck: 1 }, '1 stuck'],
    [{ role: 'linked', errorCode: null, pending: 0, refused: 2 }, '2 refused'],
    [{ role: 'linked', errorCode: 'refused', pending: 0 }, 'Sync failed'],
  ])('%j is an error: %s, never "Synced"', (s, label) => {
    const look = pillLook(s, en);
    expect([look?.label, look?.tone]).toEqual([label, 'error']);
  });

  it('counts waiting work in Urdu too', () => {
    expect(pillLook({ role: 'linked', errorCode: null, pending: 3 }, ur)?.label).toBe('3 انتظار میں');
  });
});

describe('phones texts', () => {
  it('puts the name first in the Urdu unlink question, and labels kinds', () => {
    expect(ur.unlinkAsk('Counter 2')).toBe('Counter 2 کو الگ کریں؟');
    expect(en.unlinkAsk('Counter 2')).toBe('Unlink Counter 2?');
    expect(['void', 'transfer', 'toString'].map((k) => en.kindLabel(k))).toEqual(['Cancelled bill', 'transfer', 'toString']);
    expect(en.lastSeen(null)).toBe('Last seen: never');
    expect(en.lastSynced(null)).toBe('Last synced: not yet');
    expect(en.modeLine('other')).toBe('Access: View only');
  });

  it('turns failure codes into texts', () => {
    expect(en.linkError({ code: 'clock', message: 'x' })).toBe('Set the same date and time on both phones.');
    expect(en.linkError({ code: 'unlinked', message: 'This phone is not linked any more' })).toBe('This phone is not linked any more');
  });

  it('counts the code down and stops at expiry', () => {
    expect(countdown(600_000, 0)).toBe('10:00');
    expect(countdown(600_000, 595_001)).toBe('0:04');
    expect(countdown(600_000, 600_001)).toBeNull();
  });
});
