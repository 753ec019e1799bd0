// Rows as arrays of values, from statements prepared once per connection: long lists travel as
// arrays (far smaller and quicker than keyed objects), and preparing their SQL on every read
// would cost more than some of the reads.
import type { Database } from 'better-sqlite3-multiple-ciphers';
import { noteRawReads } from './statements.ts';

type RawStatement = { all(...p: unknown[]): unknown[][] };
const statements = new WeakMap<Database, Map<string, RawStatement>>();

export function rawRows(raw: Database, sql: string, params: readonly unknown[] = []): unknown[][] {
  let m = statements.get(raw);
  if (!m) {
    m = new Map();
    statements.set(raw, m);
  }
  let st = m.get(sql);
  if (!st) {
    const prepared = raw.prepare(sql);
    prepared.raw(true);
    st = prepared as unknown as RawStatement;
    m.set(sql, st);
  }
  noteRawReads(raw, sql);
  return st.all(...params);
}
