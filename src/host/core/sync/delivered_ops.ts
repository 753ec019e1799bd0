// A linked till keeps the ops the main till took, for a while, beside those still waiting: the
// main till may go back to an older backup, and its books then lack what it took after that
// backup. The till names its newest delivered op in each request; a main till whose books lack
// it says so before it applies anything, and the till sends its kept ops again, oldest first and
// under their own ids, so the main till applies those it lacks and answers the rest from its
// record. A delivered op is an outbox row marked with a negative try count: an older make of the
// app that opens the folder sends it once more, which the main till answers from its record.
import type { AppDatabase } from '../db/database.ts';

/** The try count of a row the main till took. */
export const DELIVERED_TRIES = -1;
/** Rows still to be sent (taken or refused ones are not). */
export const WAITING = 'error IS NULL AND tries >= 0';
/** How long a delivered op is kept: longer than any backup an owner would go back to. */
export const KEEP_DELIVERED_MS = 62 * 24 * 3600 * 1000;
/** The most delivered ops kept, the newest. */
export const KEEP_DELIVERED_ROWS = 100_000;

/** Marks an op the main till took; it stays, no longer waiting. */
export function markDelivered(db: AppDatabase, opId: string): void {
  db.conn.run('UPDATE sync_outbox SET tries = ? WHERE op_id = ?', [DELIVERED_TRIES, opId]);
}

/** The op id of the newest op the main till took and this till still keeps, or null. */
export function newestDelivered(db: AppDatabase): string | null {
  return db.conn.get<{ op_id: string }>('SELECT op_id FROM sync_outbox WHERE tries < 0 AND error IS NULL ORDER BY id DESC LIMIT 1')?.op_id ?? null;
}

/** Every kept delivered op waits again, in the order it was made; gives how many. */
export function sendDeliveredAgain(db: AppDatabase): number {
  return db.conn.run('UPDATE sync_outbox SET tries = 0 WHERE tries < 0 AND error IS NULL').changes;
}

/** Forgets delivered ops older than the keeping time, and beyond the most kept. */
export function pruneDelivered(db: AppDatabase, nowMs: number): void {
  const before = Math.floor((nowMs - KEEP_DELIVERED_MS) / 1000);
  db.conn.transaction(() => {
    db.conn.run('DELETE FROM sync_outbox WHERE tries < 0 AND at < ?', [before]);
    const edge = db.conn.get<{ id: number }>('SELECT id FROM sync_outbox WHERE tries < 0 ORDER BY id DESC LIMIT 1 OFFSET ?', [KEEP_DELIVERED_ROWS]);
    if (edge !== undefined) db.conn.run('DELETE FROM sync_outbox WHERE tries < 0 AND id <= ?', [edge.id]);
  });
}

/** Forgets every delivered op: they were made under a device number this till no longer has. */
export function forgetDelivered(db: AppDatabase): void {
  db.conn.run('DELETE FROM sync_outbox WHERE tries < 0');
}
