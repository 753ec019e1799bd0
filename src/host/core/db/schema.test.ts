import Database from 'better-sqlite3-multiple-ciphers';
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { drizzleOver } from './drizzle.ts';
import { ChangeSetException, type ChangeSetOf, defineTable, flag, type InsertOf, int, type RowOfTable, text, time } from './schema.ts';
import { Connection, insertOrUpdate, insertRow, updateById } from './statements.ts';

const users = defineTable(
  { member: 'users', sqlName: 'users', typeName: '$UsersTable', rowName: 'User', companionName: 'UsersCompanion' },
  {
    id: int('id').autoIncrement(),
    name: text('name').len(60),
    role: text('role'),
    pinHash: text('pin_hash').hidden(),
    pinSalt: text('pin_salt'),
    active: flag('active').def(true),
    createdAt: time('created_at').defNow(),
    permissions: text('permissions').nullable(),
  },
);
const settings = defineTable(
  { member: 'settings', sqlName: 'settings', typeName: '$SettingsTable', rowName: 'Setting', companionName: 'SettingsCompanion', primaryKey: ['key'] },
  { key: text('key'), value: text('value') },
);
type User = RowOfTable<typeof users>;

describe('schema definition', () => {
  it('writes the fixed DDL', () => {
    expect(users.createTableSql()).toBe(
      `CREATE TABLE IF NOT EXISTS "users" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "role" TEXT NOT NULL, "pin_hash" TEXT NOT NULL, "pin_salt" TEXT NOT NULL, "active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)), "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), "permissions" TEXT NULL);`,
    );
    expect(settings.createTableSql()).toBe(`CREATE TABLE IF NOT EXISTS "settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));`);
  });

  it('inserts, reads through drizzle and map, and upserts', () => {
    const raw = new Database(':memory:');
    raw.exec(users.createTableSql() + settings.createTableSql());
    const conn = new Connection(raw);
    const ins: InsertOf<typeof users.spec, 'id'> = { name: 'Ali', role: 'owner', pinHash: 'h', pinSalt: 's' };
    const id = insertRow(conn, users, ins);
    const db = drizzleOver(raw);
    const viaDrizzle = db.select().from(users.drizzle).where(eq(users.drizzle.id, id)).get();
    const viaMap: User = users.map(raw.prepare('select * from users').get() as Record<string, unknown>);
    expect(viaDrizzle).toEqual(viaMap);
    expect(viaMap.active).toBe(true);
    expect(users.rowText(viaMap)).not.toContain('pinHash');
    const cs: ChangeSetOf<typeof users.spec> = { active: false };
    expect(updateById(conn, users, id, cs)).toBe(1);
    expect(updateById(conn, users, id, {})).toBe(0);
    insertOrUpdate(conn, settings, { key: 'a', value: '1' });
    insertOrUpdate(conn, settings, { key: 'a', value: '2' });
    expect(raw.prepare('select rowid, * from settings').all()).toEqual([{ rowid: 1, key: 'a', value: '2' }]);
  });

  it('refuses a change set with two failures', () => {
    const raw = new Database(':memory:');
    raw.exec(users.createTableSql());
    const conn = new Connection(raw);
    let err: unknown;
    try {
      insertRow(conn, users, { name: 'x'.repeat(61), role: 'c', pinSalt: 's' } as never);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ChangeSetException);
    expect(String(err)).toBe(
      'ChangeSetException: Sorry, UsersCompanion(id: Value.absent(), name: Value(' +
        'x'.repeat(61) +
        "), role: Value(c), pinSalt: Value(s), active: Value.absent(), createdAt: Value.absent(), permissions: Value.absent()) cannot be used for that because: \n• name: Must at most be 60 characters long.\n• pinHash: This value was required, but isn't present\n",
    );
  });
});
