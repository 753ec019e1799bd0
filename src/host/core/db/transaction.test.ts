// Transactions of the till's connection on a real encrypted file: a nested one is a savepoint its
// caller may survive, a failure anywhere leaves nothing of what it undid, and each call runs its
// own body, however the one before it ended.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KEY, tempDir } from './db_files_test_support.ts';
import { type OpenedDatabase, openAppDatabase } from './open.ts';

/**
 * Checks commit, rollback and return values of nested transactions by inserting category names and
 * reading back what remains. Each test gets its own database file, held in these two variables by
 * the hooks. The table cases each run one nesting pattern and compare the surviving names; the
 * last test runs several transactions in a row on one connection.
 */
let tmp: ReturnType<typeof tempDir>;
let db: OpenedDatabase;
beforeEach(() => {
  tmp = tempDir('transaction-');
  db = openAppDatabase(TEST_KEY, path.join(tmp.dir, 'pos.db'));
});
afterEach(() => {
  // Closed before the directory is removed, since some systems refuse to delete an open file.
  db.close();
  tmp.remove();
});

const add = (name: string) => db.conn.run('INSERT INTO categories (name) VALUES (?)', [name]);
/**
 * Ordering by id gives insertion order, so the expected lists check order as well as content.
 */
const names = () => db.conn.all<{ name: string }>('SELECT name FROM categories ORDER BY id').map((r) => r.name);
const fail = (): never => {
  throw new Error('refused');
};
/** A nested transaction whose failure its caller survives. */
const survived = (fn: () => void) => {
  // Catches outside the inner transaction call, so the error has already passed through it and
  // triggered its rollback before the outer body carries on.
  try {
    db.conn.transaction(fn);
  } catch {
    // the caller goes on
  }
};

describe('the connection’s transactions', () => {
  it.each([
    [
      'an inner one that fails, caught by its caller: only the inner part is undone',
      () =>
        db.conn.transaction(() => {
          add('Outer before');
          survived(() => {
            add('Inner');
            fail();
          });
          // Runs after the inner rollback, which shows that the outer transaction is still open
          // and can write.
          add('Outer after');
        }),
      ['Outer before', 'Outer after'],
    ],
    [
      'the outer one failing after an inner one succeeded: nothing is kept',
      () =>
        expect(() =>
          db.conn.transaction(() => {
            db.conn.transaction(() => add('Inner'));
            add('Outer');
            fail();
          }),
        ).toThrow('refused'),
      [],
    ],
    [
      'three levels, the middle one undone: the outer and what followed are kept',
      () =>
        db.conn.transaction(() => {
          add('One');
          survived(() => {
            add('Two');
            // This level succeeds, yet its row goes too when the level around it fails, so 'Three'
            // is missing from the expected names.
            db.conn.transaction(() => add('Three'));
            fail();
          });
          db.conn.transaction(() => add('Four'));
        }),
      ['One', 'Four'],
    ],
  ])('%s', (_name, run, kept) => {
    run();
    expect(names()).toEqual(kept);
    // Checked after both successful and failed runs: a transaction left open would affect whatever
    // the connection did next.
    expect(db.conn.inTransaction).toBe(false);
  });

  it('each call runs its own body and gives its own result, after a failed one and inside another', () => {
    expect(() =>
      db.conn.transaction(() => {
        add('Lost');
        fail();
      }),
    ).toThrow('refused');
    const got = db.conn.transaction(() => {
      add('First');
      // Started while the outer body is still running, so a body or result shared between calls
      // would show up as a wrong name or string.
      const inner = db.conn.transaction(() => {
        add('Second');
        return 'inner';
      });
      return `outer after ${inner}`;
    });
    expect(got).toBe('outer after inner');
    // The count is 2, not 3, because 'Lost' was rolled back with the first call.
    expect(db.conn.transaction(() => names().length)).toBe(2);
    expect(names()).toEqual(['First', 'Second']);
  });
});
