// Watched backup settings for any screen: a backup key's value, and the time of the last
// backup (the home screen's backup card shows it with `BackupStrings.lastBackup`); and the steps
// of a long backup job while a screen waits for it.
import { useEffect, useState } from 'react';
import type { JobProgress } from '../../../shared/records/backup.ts';
import { useHost, useHostSetting } from '../../core/rpc/index.ts';
import type { BackupStrings } from './backup_strings.ts';

/** The text stored under a "backup." key, null while absent, undefined until first read. */
export function useBackupSetting(key: string): string | null | undefined {
  return useHostSetting(key);
}

/** The last backup's time as a date; null when there is none or it is not a whole number. */
export function lastBackupOf(value: string | null | undefined): Date | null {
  if (value === null || value === undefined || !/^\d+$/.test(value.trim())) return null;
  return new Date(Number(value.trim()));
}

/** The last backup's time, following every write of "backup.last_at". */
export function useLastBackup(): Date | null {
  return lastBackupOf(useBackupSetting('backup.last_at'));
}

/** The step of the backup or restore under way, followed while `active`; null before the first. */
export function useJobProgress(active: boolean): JobProgress | null {
  const conn = useHost();
  const [p, setP] = useState<JobProgress | null>(null);
  useEffect(() => {
    if (!active) {
      setP(null);
      return;
    }
    const sub = conn.rpc.backup.progress.subscribe(undefined, {
      onData: (v) => setP(v),
      onError: () => {
        // the job's own call tells how it went
      },
    });
    return () => sub.unsubscribe();
  }, [conn, active]);
  return p;
}

/** The words for a job's step; null when no step is known yet. */
export function jobStepText(s: BackupStrings, p: JobProgress | null): string | null {
  if (p === null) return null;
  switch (p.step) {
    case 'open':
      return s.stepOpen;
    case 'write':
      return s.stepWrite(p.total > 0 ? Math.min(100, Math.floor((p.done * 100) / p.total)) : 0);
    case 'finish':
      return s.stepFinish;
    case 'read':
      return s.stepRead;
    case 'save':
      return s.stepSave;
    case 'upload':
      return s.stepUpload;
  }
}
