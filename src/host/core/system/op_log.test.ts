/*
 * Runs the rotating text log and its job wrappers against real files in temporary folders, then
 * reads those files back to compare lines, sizes and permission bits. Each test that writes takes
 * its folder from `freshDir`, which also lists it for removal afterwards. Tests that compare
 * timestamps fix the clock through `now`; job durations come from performance.now instead, so they
 * are masked before comparing.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { logJob, logJobSync, OpLog, scrubText } from './op_log.ts';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands it over, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
/**
 * The returned `logs` folder does not exist yet: the OpLog constructor has to create it, which
 * lets a test check the mode it gets.
 */
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'oplog-'));
  dirs.push(d);
  return join(d, 'logs');
}

describe('the till log', () => {
  it('writes one line per event, owner-only, with no secret in it', () => {
    const dir = freshDir();
    const log = new OpLog(dir, { now: () => Date.UTC(2026, 11, 27, 9, 30) });
    // 64 characters, long enough to be masked inside any text. `t0k3n` is too short for that and
    // stays out only because its field name says token.
    const key = 'a3f9'.repeat(16);
    log.info('start', { role: 'main', deviceNo: 0, dbKey: key, pinHash: 'x', token: 't0k3n' });
    log.error('rpc sell.complete', new Error(`boom with ${key}\nsecond line`), { ms: 12 });
    const text = readFileSync(join(dir, 'till.log'), 'utf8');
    const lines = text.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('2026-12-27T09:30:00.000Z info start role="main" deviceNo=0');
    // The pattern is left open at the end because stack frames follow the message. `ms` comes
    // before `error` since the error text is added after the caller's fields.
    expect(lines[1]).toMatch(/^2026-12-27T09:30:00\.000Z error rpc sell\.complete ms=12 error="Error: boom with \[hidden\] \| second line/);
    expect(text).not.toContain(key);
    expect(text).not.toContain('t0k3n');
    expect(statSync(join(dir, 'till.log')).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('moves full files aside and keeps only the newest few', () => {
    const dir = freshDir();
    const log = new OpLog(dir, { maxBytes: 1000, keep: 2 });
    // The forty x's count as a key-like run and are written as [hidden], so a line with a
    // three-digit `n` takes 67 bytes: 14 fit (938 bytes) and a fifteenth would pass 1000.
    for (let i = 0; i < 200; i++) log.warn('sync refused', { n: i, reason: 'x'.repeat(40) });
    const files = readdirSync(dir).sort();
    expect(files).toEqual(['till.1.log', 'till.2.log', 'till.log']);
    for (const f of files) expect(statSync(join(dir, f)).size).toBeLessThanOrEqual(1000);
    // The newest event is in the current file, and nothing between the kept files is lost.
    const all = ['till.2.log', 'till.1.log', 'till.log'].flatMap((f) => readFileSync(join(dir, f), 'utf8').trimEnd().split('\n'));
    const ns = all.map((l) => Number(/ n=(\d+)/.exec(l)?.[1]));
    expect(ns.at(-1)).toBe(199);
    // The oldest surviving number depends on the rotation, so only an unbroken count upwards from
    // it is required.
    expect(ns).toEqual(ns.map((_, i) => ns[0]! + i));
  });

  it('a log it cannot write loses the line and never throws', () => {
    const dir = freshDir();
    const log = new OpLog(dir);
    // Removed after the constructor made it, so the append itself fails and `write` has to swallow
    // the error.
    rmSync(dir, { recursive: true });
    expect(() => log.info('stop')).not.toThrow();
  });

  it.each([
    ['a long hex key', `key ${'0f'.repeat(20)} used`, 'key [hidden] used'],
    ['a Base64 token', 'Bearer eyJhbGciOiJIUzI1NiJ9abcdefghijklmnopqrstu', 'Bearer [hidden]'],
    ['words and numbers stay', 'bill 1000004 refused: price 12.50', 'bill 1000004 refused: price 12.50'],
  ])('masks %s', (_w, text, want) => expect(scrubText(text)).toBe(want));

  it('a long job says its start, then its end or its failure with the milliseconds it took', async () => {
    const dir = freshDir();
    const log = new OpLog(dir, { now: () => Date.UTC(2026, 11, 27, 9, 30) });
    const key = 'b7c1'.repeat(16);
    expect(await logJob(log, 'backup', async () => 'done', { auto: true })).toBe('done');
    // The key goes in twice: in the message, where it is masked, and as `passphrase`, a field
    // dropped by its name from both the start and the failure line.
    const refused = logJob(log, 'restore', () => Promise.reject(new Error(`Wrong backup password for ${key}`)), { passphrase: key });
    await expect(refused).rejects.toThrow('Wrong backup password');
    // The caller gets the whole result back, while only the counts picked by the last function
    // reach the log; `rows=3` there comes from the fields passed in.
    expect(
      logJobSync(
        log,
        'import',
        () => ({ added: 2, updated: 1, rows: [] }),
        { rows: 3 },
        (r) => ({ added: r.added, updated: r.updated }),
      ),
    ).toEqual({
      added: 2,
      updated: 1,
      rows: [],
    });
    expect(() =>
      logJobSync(log, 'sums rebuild', () => {
        throw new RangeError('no room');
      }),
    ).toThrow('no room');
    const text = readFileSync(join(dir, 'till.log'), 'utf8');
    // Makes lines comparable: the fixed timestamp is cut off, the duration becomes N, and error
    // text is cut at its first "|", where the stack begins. That leaves the space before the
    // closing quote in the expected lines.
    const lines = text
      .trimEnd()
      .split('\n')
      .map((l) =>
        l
          .slice('2026-12-27T09:30:00.000Z '.length)
          .replace(/ms=\d+/, 'ms=N')
          .replace(/( error="[^|"]*).*"$/, '$1"'),
      );
    expect(lines).toEqual([
      'info job start job="backup" auto=true',
      'info job end job="backup" auto=true ms=N',
      'info job start job="restore"',
      'error job failed job="restore" ms=N error="Error: Wrong backup password for [hidden] "',
      'info job start job="import" rows=3',
      'info job end job="import" rows=3 added=2 updated=1 ms=N',
      'info job start job="sums rebuild"',
      'error job failed job="sums rebuild" ms=N error="RangeError: no room "',
    ]);
    expect(text).not.toContain(key);
  });
});
