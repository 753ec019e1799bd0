// The page keys of a data folder, on a real folder: what is on disk, what survives reopening,
// how many are kept and which go, and what a damaged file or a key of the wrong form gives.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_KEYS_FILE, PageKeys } from './page_keys.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'page-keys-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const file = () => join(dir, PAGE_KEYS_FILE);

describe('page keys', () => {
  it('keeps only their hashes, in a file only this user reads, and lets the same keys in after reopening', () => {
    const keys = PageKeys.open(dir);
    const a = keys.issue();
    const b = keys.issue();
    // 32 bytes are 256 bits at 6 bits a character: 42 characters hold only 252, so the text needs
    // 43, with no padding.
    expect(a.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.key).not.toBe(b.key);
    const text = readFileSync(file(), 'utf8');
    expect(text).not.toContain(a.key);
    expect(text).not.toContain(b.key);
    expect(statSync(file()).mode & 0o777).toBe(0o600);

    const again = PageKeys.open(dir);
    expect(again.check(a.key)).toBe(a.id);
    expect(again.check(b.key)).toBe(b.id);
  });

  it.each([
    ['a key it never gave', Buffer.alloc(32, 1).toString('base64url')],
    ['the stored hash itself', 'HASH'],
    ['an empty text', ''],
    ['a number', 42],
    ['nothing', undefined],
    ['a long text', 'A'.repeat(5000)],
  ])('lets nobody in with %s', (_name, presented) => {
    const keys = PageKeys.open(dir);
    const given = keys.issue();
    // 'HASH' stands in for an id that exists only once issue() has run. That id has 64 characters,
    // so the form test refuses it before any hashing; only the never-given key has the right form
    // and gets as far as the lookup.
    expect(keys.check(presented === 'HASH' ? given.id : presented)).toBeNull();
  });

  it('keeps the most recently used keys up to its bound; the one unused the longest goes first', () => {
    let now = 1_000;
    // Each reading is one later than the last: a, b and c get 1000 to 1002, the check of a 1003,
    // and d 1004. Distinct times keep the order certain when read() sorts the rows.
    const keys = PageKeys.open(dir, { max: 3, now: () => now++ });
    const [a, b, c] = [keys.issue(), keys.issue(), keys.issue()];
    // a is used again, so b is now the one unused the longest.
    expect(keys.check(a.key)).toBe(a.id);
    // The map now runs b, c, a, and d makes four, so issue() drops its first entry, b.
    const d = keys.issue();
    expect(keys.size).toBe(3);
    expect(keys.check(b.key)).toBeNull();
    const reopened = PageKeys.open(dir, { max: 3 });
    expect([a, c, d].map((k) => reopened.check(k.key))).toEqual([a.id, c.id, d.id]);
  });

  it('ends every key but the one kept, on disk too, and tells its followers which ended', () => {
    const keys = PageKeys.open(dir);
    const [a, b, c] = [keys.issue(), keys.issue(), keys.issue()];
    const told: string[][] = [];
    keys.onEnded((ended) => told.push([...ended].sort()));
    expect(keys.endAll(b.id)).toBe(2);
    // Ids are hashes of random keys, so both sides are sorted to compare them whatever their
    // order.
    expect(told).toEqual([[a.id, c.id].sort()]);
    const reopened = PageKeys.open(dir);
    expect([a, b, c].map((k) => reopened.check(k.key))).toEqual([null, b.id, null]);
    // Without an argument no id is spared, so b ends as well.
    expect(keys.endAll()).toBe(1);
    expect(PageKeys.open(dir).check(b.key)).toBeNull();
  });

  it.each([
    ['not JSON', '{nope'],
    ['no list', '{"v":1}'],
    ['rows of the wrong form', '{"v":1,"keys":[{"id":"x","used":1},{"id":5}]}'],
  ])('a file that is %s holds no key, and a new key is written over it', (_name, text) => {
    writeFileSync(file(), text, { mode: 0o600 });
    const keys = PageKeys.open(dir);
    // Bad JSON and a missing list both end read() early; in the last case "x" is no 64-digit hash
    // and 5 is no text, so both rows are dropped.
    expect(keys.size).toBe(0);
    const a = keys.issue();
    expect(PageKeys.open(dir).check(a.key)).toBe(a.id);
  });
});
