// The sheet reader's thread: picked spreadsheets are read here, so a large or hostile file never
// holds up the host's selling thread, and a file that still exhausts memory ends this thread,
// not the till. Import previews are made and kept here too (sheet_jobs.ts); a task is a job's kind.
import type { TaskRunner } from '../workers/wire.ts';
import { runSheetJob, type SheetJob } from './sheet_jobs.ts';

export function start(): TaskRunner {
  return (task, args) => runSheetJob({ ...(args as object), kind: task } as SheetJob);
}
