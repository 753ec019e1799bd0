// The strip the home screen shows the owner when a newer version is ready; a tap opens About.
// It renders nothing otherwise, so the home screen may always place it.
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useNavigate } from 'react-router';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { newerKnown, useUpdateState } from './about_screen.tsx';
import { AboutStrings } from './about_strings.ts';

/**
 * Shares useUpdateState and newerKnown with the About screen, so both judge "newer" by the same
 * rule. The tap only navigates; the download is started from About.
 */
export function UpdateBanner() {
  const s = new AboutStrings(UrduRef.isUrdu());
  const t = useTokens();
  const nav = useNavigate();
  const session = useSession();
  const state = useUpdateState();
  // Stands after the hooks, which must all run on every render. No session counts as not the
  // owner. The check on `latest` repeats part of newerKnown so that TypeScript accepts
  // `state.latest.name` below. The hidden box takes no room, and as the bottom margin belongs to
  // the button, no gap is left on the home screen.
  if (session?.role !== 'owner' || !newerKnown(state) || !state?.latest) return <Box sx={{ display: 'none' }} />;
  return (
    <ButtonBase
      data-update-banner
      onClick={() => nav('/more/about')}
      sx={{
        width: '100%',
        minHeight: 48,
        borderRadius: '14px',
        background: css(t.primarySoft),
        mb: '12px',
        px: '14px',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        justifyContent: 'flex-start',
      }}
    >
      <SystemUpdateRounded sx={{ color: css(t.primary) }} />
      <Box sx={{ flex: 1, textAlign: 'start', fontWeight: 700, color: css(t.ink), fontSize: sp(14) }}>{s.bannerReady(state.latest.name)}</Box>
      <Box sx={{ fontWeight: 700, color: css(t.primary), fontSize: sp(14) }}>{s.bannerUpdate}</Box>
    </ButtonBase>
  );
}
