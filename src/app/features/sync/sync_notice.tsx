// The sell screen's word when this linked till cannot sell: the main till has unlinked it, or it
// was restored from a backup and waits for a number of its own. Nothing shows on any other till or state.
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import Box from '@mui/material/Box';
import { PhonesStrings } from '../../../shared/core/sync/phones_strings.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useSyncState } from './use_sync_state.ts';

export function SyncSellNotice() {
  const state = useSyncState();
  const t = useTokens();
  // A hook: asked before the notice may return nothing, as it does once a restored till has its number.
  const urdu = UrduRef.isUrdu();
  if (state.role !== 'linked' || !(state.cutOff || state.renumbering)) return null;
  const s = new PhonesStrings(urdu);
  return (
    <Box
      data-sync-notice={state.cutOff ? 'unlinked' : 'restored'}
      role="status"
      sx={{
        mx: '16px',
        mb: '10px',
        p: '10px 12px',
        borderRadius: '12px',
        display: 'flex',
        gap: '8px',
        alignItems: 'center',
        background: css(t.dangerSoft),
        color: css(t.danger),
        fontSize: sp(13),
        fontWeight: 600,
      }}
    >
      <LinkOffRounded sx={{ fontSize: 18 }} />
      <span>{state.cutOff ? s.cutOffNotice : s.renumberingNotice}</span>
    </Box>
  );
}
