// A linked till keeps the ops the main till took, for a while, beside those still waiting: the
// main till may go back to an older backup, and its books then lack what it took after that
// backup. The till names its newest delivered op in each request; a main till whose books lack
// it says so before it applies anything, and the till sends its kept ops again, oldest first and
// under their own ids, so the main till applies those it lacks and answers the rest from its
// record. A delivered op is an outbox row marked with a negative try count: an older make of the
// app that opens the folder sends it once more, which the main till answers from its record.
import type { AppDatabase } from '../db/database.ts';
import { cols, computed, statement, takes } from '../db/statement.ts';
import { syncOutbox } from '../db/tables/sync.ts';

/** The try count of a row the main till took. */
export const DELIVERED_TRIES = -1;
/**
 * Rows still to be sent (taken or refused ones are not); read through the index on the try count.
 * Where such rows are wanted in the order they were made, the order is "+id": ordered by the
 * row id itself, SQLite would read every kept row to find the few that wait.
 */
export const WAITING = 'tries >= 0 AND error IS NULL';
/** Rows the main till refused. */
export const REFUSED = 'tries >= 0 AND error IS NOT NULL';
/** How long a delivered op is kept: longer than any backup an owner would go back to. */
export const KEEP_DELIVERED_MS = 62 * 24 * 3600 * 1000;
/** The most delivered ops kept, the newest. */
export const KEEP_DELIVERED_ROWS = 100_000;

const markSql = statement({ sql: 'UPDATE sync_outbox SET tries = ? WHERE op_id = ?', params: takes<[tries: number, opId: string]>() });
// From the newest row back: the index on the try count would hand over every kept row first.
const newestSql = statement({
  sql: 'SELECT op_id FROM sync_outbox WHERE +tries < 0 AND error IS NULL ORDER BY id DESC LIMIT 1',
  row: cols(syncOutbox, 'op_id'),
});
const againSql = statement({ sql: 'UPDATE sync_outbox SET tries = 0 WHERE tries < 0 AND error IS NULL' });
const oldestSql = statement({ sql: 'SELECT at FROM sync_outbox WHERE +tries < 0 ORDER BY id LIMIT 1', row: cols(syncOutbox, 'at') });
// Each alone, so SQLite reads one end of the table for it, not the whole.
const lowestSql = statement({ sql: 'SELECT MIN(id) AS v FROM sync_outbox', row: { v: computed<number | null>() } });
const highestSql = statement({ sql: 'SELECT MAX(id) AS v FROM sync_outbox', row: { v: computed<number | null>() } });
const pruneOverSql = statement({ sql: 'DELETE FROM sync_outbox WHERE id < ? AND +tries < 0', params: takes<[edge: number]>() });
const pruneOldSql = statement({ sql: 'DELETE FROM sync_outbox WHERE id < ? AND +tries < 0 AND at < ?', params: takes<[edge: number, beforeSec: number]>() });
const forgetSql = statement({ sql: 'DELETE FROM sync_outbox WHERE tries < 0' });

/** Marks an op the main till took; it stays, no longer waiting. */
export function markDelivered(db: AppDatabase, opId: string): void {
  db.conn.write(markSql, DELIVERED_TRIES, opId);
}

/** The op id of the newest op the main till took and this till still keeps, or null. */
export function newestDelivered(db: AppDatabase): string | null {
  return db.conn.one(newestSql)?.op_id ?? null;
}

/** Every kept delivered op waits again, in the order it was made; gives how many. */
export function sendDeliveredAgain(db: AppDatabase): number {
  return db.conn.write(againSql).changes;
}

/** Rows looked at, from the oldest, each time some are due to go. */
const PRUNE_CHUNK = 1000;

/**
 * Forgets delivered ops older than the keeping time, and the oldest beyond the most kept. Looked
 * at after every pass, so it costs a row or two when nothing is due: the kept ops go once the
 * oldest is a day past its time, a chunk a pass, and the oldest chunk goes while the ids span
 * more than the most kept.
 */
export function pruneDelivered(db: AppDatabase, nowMs: number): void {
  const before = Math.floor((nowMs - KEEP_DELIVERED_MS) / 1000);
  const oldest = db.conn.one(oldestSql);
  if (oldest === undefined) return;
  const lo = db.conn.one(lowestSql)?.v ?? 0;
  const hi = db.conn.one(highestSql)?.v ?? 0;
  const over = hi - lo + 1 > KEEP_DELIVERED_ROWS;
  if (oldest.at >= before - 24 * 3600 && !over) return;
  const edge = lo + PRUNE_CHUNK;
  if (over) db.conn.write(pruneOverSql, edge);
  else db.conn.write(pruneOldSql, edge, before);
}

/** Forgets every delivered op: they were made under a device number this till no longer has. */
export function forgetDelivered(db: AppDatabase): void {
  db.conn.write(forgetSql);
}
