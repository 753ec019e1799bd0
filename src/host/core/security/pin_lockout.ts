// One shop-wide wrong-PIN lockout shared by sign-in, owner approval and changing one's own PIN.
// It lives in the settings table, so it survives a restart of the till.
//
// Each wrong PIN is also counted against the user it was tried for, and a right PIN takes back
// only that user's own failures: were the whole count cleared, anyone knowing one cashier's PIN
// could type it after every four guesses at the owner's and never meet a wait.
import type { AppDatabase } from '../db/database.ts';
import { audit, getSetting, removeSetting, setSetting, wholeNumber } from '../db/ops/frame.ts';
import { cols, statement, takes } from '../db/statement.ts';
import { settings } from '../db/tables/users.ts';

const otherUserFailsSql = statement({
  sql: 'SELECT value FROM settings WHERE substr(key, 1, ?) = ?',
  row: cols(settings, 'value'),
  params: takes<[length: number, USER_FAILS_PREFIX: string]>(),
});

export const PIN_FAILS_KEY = 'pin_fails';
export const PIN_LOCK_UNTIL_KEY = 'pin_lock_until';
/** Prefix of the per-user counts ("pin_fails.<user id>"); sync keeps them on their own till too. */
const USER_FAILS_PREFIX = `${PIN_FAILS_KEY}.`;
/** Wrong PINs allowed before the first wait. */
export const FREE_TRIES = 4;
export const FIRST_WAIT_SECONDS = 30;
export const LONGEST_WAIT_SECONDS = 900;

/** The wait started by the n-th wrong PIN in a row (0 for the first four). */
export function waitAfterFailure(n: number): number {
  if (n <= FREE_TRIES) return 0;
  const doublings = n - FREE_TRIES - 1;
  // 2^5 × 30 already passes the cap; no need to raise 2 to large powers.
  return doublings >= 5 ? LONGEST_WAIT_SECONDS : Math.min(FIRST_WAIT_SECONDS * 2 ** doublings, LONGEST_WAIT_SECONDS);
}

const now = (db: AppDatabase): number => Math.floor(db._clock());

export const PinLockout = {
  /**
   * Seconds still to wait, rounded up. A lock end further away than the longest wait (the clock
   * was set back after it was stored) counts as the longest wait, so PIN entry is never shut
   * for longer than that.
   */
  secondsLeft(db: AppDatabase): number {
    const until = wholeNumber(getSetting(db.ops, PIN_LOCK_UNTIL_KEY)) ?? 0;
    const at = now(db);
    const left = Math.ceil((until - at) / 1000);
    if (!(left > 0)) return 0;
    if (left > LONGEST_WAIT_SECONDS) {
      // The stored end is rewritten too, so the wait really ends when the screen says it does.
      const capped = at + LONGEST_WAIT_SECONDS * 1000;
      db.conn.transaction(() => {
        setSetting(db.ops, PIN_LOCK_UNTIL_KEY, String(capped));
        audit(db.ops, null, 'session.lockout_capped', 'settings', { details: `lock end ${until} moved to ${capped}` });
      });
      return LONGEST_WAIT_SECONDS;
    }
    return left;
  },

  /**
   * Counts a wrong PIN tried against `against` (the users whose PIN it was tested as: the one
   * picked at sign-in, or the active owners at an approval; none for an unknown id). Gives the
   * seconds of the wait it started (0 for none).
   */
  registerFailure(db: AppDatabase, against: readonly number[] = []): number {
    return db.conn.transaction(() => {
      const n = (wholeNumber(getSetting(db.ops, PIN_FAILS_KEY)) ?? 0) + 1;
      setSetting(db.ops, PIN_FAILS_KEY, String(n));
      for (const id of against) {
        const key = USER_FAILS_PREFIX + id;
        setSetting(db.ops, key, String((wholeNumber(getSetting(db.ops, key)) ?? 0) + 1));
      }
      const wait = waitAfterFailure(n);
      if (wait > 0) setSetting(db.ops, PIN_LOCK_UNTIL_KEY, String(now(db) + wait * 1000));
      return wait;
    });
  },

  /**
   * A right PIN of `userId`: takes back the failures counted against that user and those against
   * nobody in particular; failures against every other user stay counted.
   */
  reset(db: AppDatabase, userId: number): void {
    db.conn.transaction(() => {
      removeSetting(db.ops, USER_FAILS_PREFIX + userId);
      const rest = db.conn.many(otherUserFailsSql, USER_FAILS_PREFIX.length, USER_FAILS_PREFIX).reduce((sum, r) => sum + (wholeNumber(r.value) ?? 0), 0);
      const before = wholeNumber(getSetting(db.ops, PIN_FAILS_KEY)) ?? 0;
      setSetting(db.ops, PIN_FAILS_KEY, String(Math.min(before, rest)));
      setSetting(db.ops, PIN_LOCK_UNTIL_KEY, '0');
    });
  },
} as const;
