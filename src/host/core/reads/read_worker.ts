// A read worker's start: a read-only connection to the till's database, opened with the key the
// pool handed over, answering the read tasks by name (tasks.ts). It can never write: the file is
// opened read-only and the connection is set to refuse writes as well.
import { openKeyed } from '../db/open.ts';
import { Connection, readsInSet, recordReads } from '../db/statements.ts';
import { AnswerWithReads, type TaskRunner } from '../workers/wire.ts';
import { type ReadTaskName, runReadTask } from './tasks.ts';

export interface ReadWorkerStart {
  readonly file: string;
  readonly key: string;
  readonly rawKey?: string | null;
}

export function start(init: unknown): TaskRunner {
  // The keys live only in this connection; the start data is not kept.
  const { file, key, rawKey } = init as ReadWorkerStart;
  const raw = openKeyed(file, key, { readonly: true, fileMustExist: true, rawKey: rawKey ?? null });
  raw.pragma('query_only = ON');
  const conn = new Connection(raw);
  // The tables each task's statements read go back with its answer: the host's watched query
  // that asked depends on them.
  return async (task, args) => {
    const read = new Set<string>();
    const value = await recordReads(readsInSet(read), () => runReadTask({ conn }, task as ReadTaskName, args as never), true);
    return new AnswerWithReads(value, [...read].sort());
  };
}
