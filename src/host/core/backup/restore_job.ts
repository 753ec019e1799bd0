// A restore run on a thread of its own, on a write connection of its own to the till's file: the
// backup is decrypted, unpacked, read and checked there, and every table is replaced inside one
// transaction that holds the write lock. The till's own connection goes on reading the last
// commit meanwhile (WAL), and the till decides at the end, with every row written and checked,
// whether the transaction commits: its commit is the only moment the till waits for.

import type { BackupHeader, JobProgress } from '../../../shared/records/backup.ts';
import type { Connection } from '../db/statements.ts';
import { allTableDefs } from '../db/table_objects.ts';
import { openBackup } from './backup_open.ts';
import { restoreTables } from './restore_tables.ts';

export interface RestoreJobInput {
  readonly bytes: Uint8Array;
  readonly password: string;
  /** Settings that keep this till's values (see `RestoreSteps.keepSettings`). */
  readonly keepSettings: readonly string[];
}

/** How the job talks to the till that asked for it. */
export interface RestoreJobLink {
  progress(p: JobProgress): void;
  /** The backup opened and passed its checks; nothing is written yet. */
  opened(header: BackupHeader): void;
  /** Whether the till has called the restore off. */
  stopped(): boolean;
  /** Everything is written and checked, the write lock held: waits for the till's word to commit. */
  decide(): boolean;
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
      if (!link.decide()) throw new RestoreStopped();
    },
  });
}
