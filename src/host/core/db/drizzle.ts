// Drizzle's better-sqlite3 session over our SQLCipher connection. Drizzle's own entry point
// imports the plain better-sqlite3 package, which this till does not carry.
import type { Database } from 'better-sqlite3-multiple-ciphers';
import { BetterSQLiteSession } from 'drizzle-orm/better-sqlite3/session';
import { BaseSQLiteDatabase, SQLiteSyncDialect } from 'drizzle-orm/sqlite-core';

export type QueryDb = BaseSQLiteDatabase<'sync', unknown>;

export function drizzleOver(client: Database): QueryDb {
  const dialect = new SQLiteSyncDialect();
  // biome-ignore lint/suspicious/noExplicitAny: the session accepts any better-sqlite3 compatible client
  const session = new BetterSQLiteSession(client as any, dialect, undefined, {});
  return new BaseSQLiteDatabase('sync', dialect, session, undefined) as QueryDb;
}
