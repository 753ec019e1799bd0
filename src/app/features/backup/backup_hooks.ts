// Watched backup settings for any screen: a backup key's value, and the time of the last
// backup (the home screen's backup card shows it with `BackupStrings.lastBackup`).
import { useHostSetting } from '../../core/rpc/index.ts';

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
