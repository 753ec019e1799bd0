// A restore run on a thread of its own, on a write connection of its own to the till's file: the
// backup is decrypted, unpacked, read and checked there, and every table is replaced inside one
// transaction that holds the write lock. The till's own connection goes on reading the last
// commit meanwhile (WAL), and the till decides at the end, with every row written and checked,
// whether the transaction commits. The record of the restore is written in the same transaction,
// so the restored books never stand without it.

import type { BackupHeader, JobProgress } from '../../../shared/records/backup.ts';
import { audit } from '../db/ops/frame.ts';
import type { Connection } from '../db/statements.ts';
import { allTableDefs } from '../db/table_objects.ts';
import { openBackup } from './backup_open.ts';
import { localIso } from './local_backups.ts';
import { restoreTables } from './restore_tables.ts';

export interface RestoreJobInput {
  readonly bytes: Uint8Array;
  readonly password: string;
  /** Settings that keep this till's values (see `RestoreSteps.keepSettings`). */
  readonly keepSettings: readonly string[];
  /** Who the restore is recorded for in the restored books; without it nothing is recorded. */
  readonly record?: { readonly userId: number | null };
}

/** How the job talks to the till that asked for it. */
export interface RestoreJobLink {
  progress(p: JobProgress): void;
  /** The backup opened and passed its checks; nothing is written yet. */
  opened(header: BackupHeader): void;
  /** Whether the till has called the restore off. */
  stopped(): boolean;
  /**
   * Everything is written and checked, the write lock held: waits for the till's word, and gives
   * the till's time of its word to commit, or null when it called the restore off.
   */
  decide(): number | null;
}

/** The restore was called off by the till; nothing was changed. */
export class RestoreStopped extends Error {
  override readonly name = 'RestoreStopped';
  constructor() {
    super('The restore was called off');
  }
}

/** Runs the restore; resolves once it has committed, and throws with nothing changed otherwise. */
export async function runRestoreJob(conn: Connection, input: RestoreJobInput, link: RestoreJobLink): Promise<void> {
  link.progress({ job: 'restore', step: 'open', done: 0, total: 0 });
  const contents = await openBackup(input.bytes, input.password);
  link.opened(contents.header);
  const stopIfAsked = () => {
    if (link.stopped()) throw new RestoreStopped();
  };
  stopIfAsked();
  restoreTables(conn, allTableDefs, contents, {
    keepSettings: input.keepSettings,
    immediate: true,
    progress: (done, total) => {
      stopIfAsked();
      link.progress({ job: 'restore', step: 'write', done, total });
    },
    beforeCommit: () => {
      link.progress({ job: 'restore', step: 'finish', done: 0, total: 0 });
      const at = link.decide();
      if (at === null) throw new RestoreStopped();
      const h = contents.header;
      if (input.record) audit({ conn, now: at }, input.record.userId, 'backup.restore', 'backup', { details: `from ${localIso(h.createdAt)} (${h.shop})` });
    },
  });
}
