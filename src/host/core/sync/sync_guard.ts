// The host's own check of a linked till's access mode, asked by every procedure that writes
// shop data of one of the ten operation kinds. It reads the stored role and the mode the main
// till last told, so it holds whether or not a screen asked first.

import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import { CUT_OFF_MESSAGE, DeviceMode, NOT_ALLOWED_MESSAGE, type OpKind, RENUMBERING_MESSAGE, syncRoleOf } from '../../../shared/core/sync/sync_state.ts';
import type { AppDatabase } from '../db/database.ts';
import { getSetting } from '../db/ops/frame.ts';

const isLinked = (db: AppDatabase): boolean => syncRoleOf(getSetting(db.ops, 'sync.role')) === 'linked';
const cutOffSet = (db: AppDatabase): boolean => getSetting(db.ops, 'sync.cut_off') === '1';
const renumberAsked = (db: AppDatabase): boolean => (getSetting(db.ops, RENUMBER_KEY) ?? '') !== '';

/** True on a linked till the main till has answered "not linked" to: nothing it queues could be sent. */
export function syncCutOff(db: AppDatabase): boolean {
  return isLinked(db) && cutOffSet(db);
}

/** The setting that holds a restored linked till's ask for a device number of its own, until it has one. */
export const RENUMBER_KEY = 'sync.renumber';

/**
 * True on a linked till restored from a backup that has no device number of its own yet: its
 * old number's bills may be the ones the phone the backup came from sells next.
 */
export function syncRenumbering(db: AppDatabase): boolean {
  return isLinked(db) && renumberAsked(db);
}

/**
 * The shop's message refusing `kind` on this till now, or null where it may be done (always on
 * the main till or a till on its own). It runs before every sale: the role is read once, and a
 * till that is not linked reads no more.
 */
function refusalOf(db: AppDatabase, kind: OpKind | string): string | null {
  if (!isLinked(db)) return null;
  if (cutOffSet(db)) return CUT_OFF_MESSAGE;
  if (renumberAsked(db)) return RENUMBERING_MESSAGE;
  return DeviceMode.allows(getSetting(db.ops, 'sync.mode') ?? 'view', kind) ? null : NOT_ALLOWED_MESSAGE;
}

/** Whether this till may do `kind` now: always on the main till or a till on its own. */
export function syncCan(db: AppDatabase, kind: OpKind | string): boolean {
  return refusalOf(db, kind) === null;
}

/** Refuses with the shop's message when this linked till's access mode does not allow `kind`. */
export function requireSyncKind(db: AppDatabase, kind: OpKind): void {
  const refusal = refusalOf(db, kind);
  if (refusal !== null) throw new SaleException(refusal);
}
