// What a commit reaches besides the tables it wrote: the tables their triggers write. A schema
// counted anew with the same text (as after a restore) keeps what was worked out; a changed one
// is worked out again, and one met before is what it was then.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KEY, tempDir } from './db_files_test_support.ts';
import { type OpenedDatabase, openAppDatabase } from './open.ts';

let tmp: ReturnType<typeof tempDir>;
let db: OpenedDatabase;
beforeEach(() => {
  tmp = tempDir('reach-');
  db = openAppDatabase(TEST_KEY, path.join(tmp.dir, 'pos.db'));
  db.conn.raw.exec(`CREATE TABLE note_a (x); CREATE TABLE note_b (x);
    CREATE TRIGGER note_on_category AFTER INSERT ON categories BEGIN INSERT INTO note_a VALUES (NEW.id); END;`);
});
afterEach(() => {
  db.close();
  tmp.remove();
});

const reached = () => [...db.conn.reach(new Set(['categories']))].filter((t) => t.startsWith('note_') || t === 'categories').sort();
const version = () => db.conn.raw.pragma('schema_version', { simple: true }) as number;

describe('what a commit reaches through triggers', () => {
  it('follows the triggers as the schema stands, however often it is counted anew', () => {
    expect(reached()).toEqual(['categories', 'note_a']);
    const before = version();
    // The same schema, counted anew.
    db.conn.raw.exec('CREATE TABLE scratch (x); DROP TABLE scratch;');
    expect(version()).toBeGreaterThan(before);
    expect(reached()).toEqual(['categories', 'note_a']);
    // The trigger now writes another table.
    db.conn.raw.exec(`DROP TRIGGER note_on_category;
      CREATE TRIGGER note_on_category AFTER INSERT ON categories BEGIN INSERT INTO note_b VALUES (NEW.id); END;`);
    expect(reached()).toEqual(['categories', 'note_b']);
    db.conn.raw.exec('DROP TRIGGER note_on_category');
    expect(reached()).toEqual(['categories']);
    // Back to a schema met before (the sums' triggers swapped out and in again), and on to others.
    db.conn.raw.exec('CREATE TRIGGER note_on_category AFTER INSERT ON categories BEGIN INSERT INTO note_a VALUES (NEW.id); END;');
    expect(reached()).toEqual(['categories', 'note_a']);
    db.conn.raw.exec(`DROP TRIGGER note_on_category;
      CREATE TRIGGER note_on_category AFTER INSERT ON categories BEGIN INSERT INTO note_b VALUES (NEW.id); INSERT INTO note_a VALUES (0); END;`);
    expect(reached()).toEqual(['categories', 'note_a', 'note_b']);
    db.conn.raw.exec('DROP TRIGGER note_on_category');
    expect(reached()).toEqual(['categories']);
  });

  it('names every table of the file when all are marked written, and a trigger then adds nothing', () => {
    const noticed: string[][] = [];
    const off = db.conn.onCommit((tables) => noticed.push([...tables].sort()));
    db.conn.markAllWritten();
    off();
    const tables = (
      db.conn.raw
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
        .pluck()
        .all() as string[]
    ).sort();
    expect(noticed).toEqual([tables]);
    expect(tables).toEqual(expect.arrayContaining(['categories', 'note_a', 'note_b', 'sales']));
    expect([...db.conn.reach(new Set(tables))].sort()).toEqual(tables);
  });
});
