// A thin notice over the screens while the link to the host is down, so a failing call is not a
// mystery: "reconnecting" while the client retries, and what to do when the host refused the page.
import Box from '@mui/material/Box';
import { ShellStrings } from '../../shared/core/i18n/strings.ts';
import { css } from '../../shared/core/theme/color.ts';
import { useIsUrdu } from './i18n/urdu.ts';
import { useHostStatus } from './rpc/index.ts';
import { useTokens } from './theme/app_theme.ts';
import { sp } from './theme/fonts.ts';

export function ConnectionBanner() {
  const status = useHostStatus();
  const s = new ShellStrings(useIsUrdu());
  const t = useTokens();
  if (status !== 'reconnecting' && status !== 'refused') return null;
  return (
    <Box
      role="status"
      data-connection={status}
      sx={{
        position: 'fixed',
        top: 8,
        insetInline: 8,
        zIndex: 2000,
        px: '14px',
        py: '8px',
        borderRadius: '14px',
        background: css(status === 'refused' ? t.danger : t.warning),
        color: '#ffffff',
        fontSize: sp(13),
        fontWeight: 600,
        textAlign: 'center',
      }}
    >
      {status === 'refused' ? s.linkRefused : s.reconnecting}
    </Box>
  );
}
