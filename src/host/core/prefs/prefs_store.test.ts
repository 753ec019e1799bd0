/*
 * Runs the preferences store against real files. Every test gets its own empty folder in `dir`,
 * made before it and deleted after it, so folder listings can be compared exactly. Changes go in
 * through the store's methods, and the results are read back through a second store, from the raw
 * JSON, or from what a listener was told.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefsStore } from './prefs_store.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'prefs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('PrefsStore', () => {
  it('keeps values across opening again, and leaves no temporary file behind', async () => {
    const file = join(dir, 'prefs.json');
    const a = PrefsStore.open(file);
    expect(a.getString('appearance.v1')).toBeNull();
    await a.setString('appearance.v1', '{"languageCode":"ur"}');
    await a.setString('other', 'x');
    await a.remove('other');
    const b = PrefsStore.open(file);
    expect(b.getString('appearance.v1')).toBe('{"languageCode":"ur"}');
    expect(b.keys).toEqual(['appearance.v1']);
    // The store writes its temporary file into this same folder, so one left behind would show up
    // in the listing.
    expect(readdirSync(dir)).toEqual(['prefs.json']);
  });

  it('many changes without waiting: the file ends with the last of them', async () => {
    const file = join(dir, 'prefs.json');
    const s = PrefsStore.open(file);
    // Each call changes the map at once but only queues its write, so all 50 values are set before
    // the first write starts and that write already carries '49'.
    const writes = Array.from({ length: 50 }, (_, i) => s.setString('n', String(i)));
    await Promise.all(writes);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ n: '49' });
  });

  it.each([
    ['not JSON', '{"appearance.v1": '],
    ['an array', '["a"]'],
    ['a value that is not text', '{"a": 5}'],
  ])('a damaged file (%s) is kept aside, not lost, and the store starts empty', (_n, text) => {
    const file = join(dir, 'prefs.json');
    writeFileSync(file, text);
    const s = PrefsStore.open(file);
    expect(s.keys).toEqual([]);
    // The kept name ends in the time of the renaming, so only its beginning can be matched.
    const kept = readdirSync(dir).filter((f) => f.startsWith('prefs.json.damaged-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dir, kept[0]!), 'utf8')).toBe(text);
  });

  it('tells its listeners of each change', async () => {
    const s = PrefsStore.open(join(dir, 'p.json'));
    const seen: [string, string | null][] = [];
    s.onChange((k, v) => seen.push([k, v]));
    await s.setString('a', '1');
    // Setting the same text again returns before the listeners are called, so `seen` holds two
    // entries for three calls.
    await s.setString('a', '1');
    await s.remove('a');
    expect(seen).toEqual([
      ['a', '1'],
      ['a', null],
    ]);
  });
});
