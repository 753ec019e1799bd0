// The first setup's "Moving from another phone? Restore a backup": the restore flow with the
// setup flag set (no confirmation word; afterwards the till goes to the PIN screen).
import Button from '@mui/material/Button';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useSheetHost } from './backup_pieces.tsx';
import { BackupStrings } from './backup_strings.ts';
import { useRestoreFlow } from './restore_flow.tsx';

export function SetupRestoreButton({ label, disabled }: { label: string; disabled?: boolean }) {
  const s = new BackupStrings(UrduRef.isUrdu());
  const sheets = useSheetHost();
  const flow = useRestoreFlow(s, sheets, true);
  return (
    <>
      <Button
        name="setup-restore"
        fullWidth
        variant="text"
        disabled={disabled ?? false}
        onClick={() => void flow.restoreFromPickedFile()}
        sx={{ mt: '10px', minHeight: 48, borderRadius: '14px' }}
      >
        {label}
      </Button>
      {sheets.element}
    </>
  );
}
