// The one error of backups and restores: a short code the screens turn into their own text,
// and an English message.
export { type BackupCode, BackupException } from '../../../shared/core/errors/app_errors.ts';

/**
 * Screens and tests may match these texts word for word: the manager's test expects "Set a backup
 * password first" exactly, so a changed wording changes that test too. `busy` and `storageFull`
 * promise that nothing was changed, so they fit only a failure that left the data as it was. `as
 * const` keeps each text a read-only literal type.
 */
export const BackupMessages = {
  weakPassword: 'Backup password must be at least 8 characters',
  noPassword: 'Set a backup password first',
  notABackup: 'This file is not a POS backup',
  damaged: 'The backup file is damaged or incomplete',
  incomplete: 'This backup file is incomplete',
  brokenLinks: 'The backup file is damaged (broken links between records)',
  newerFormat: 'This backup needs a newer version of the app',
  newerSchema: 'This backup is from a newer version of the app. Update the app first.',
  wrongPassword: 'Wrong backup password, or the file was changed',
  noStaff: 'The backup has no staff accounts',
  noActiveOwner: 'The backup has no active owner account',
  busy: 'The database is busy. Nothing was changed; try again.',
  storageFull: 'Storage is full. Nothing was changed; free some space and try again.',
  restoreFailed: "The restore could not be completed; the till's log (logs/till.log) says why.",
} as const;
