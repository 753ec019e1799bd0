// The sync status chip of the home screen's header: sharing on the main till; synced, work
// waiting or offline on a linked till; nothing on a till on its own. A tap opens "/more/phones".
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useNavigate } from 'react-router';
import { PhonesStrings, pillLook } from '../../../shared/core/sync/phones_strings.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useSyncState } from './use_sync_state.ts';

/**
 * Keyed by the names `pillLook` puts in `look.icon`. `as const` keeps the keys exact for the type
 * checker, so an icon name without an entry here fails at the lookup in `SyncPill`.
 */
const icons = { wifiOff: WifiOffRounded, check: CheckCircleRounded, clock: AccessTimeRounded, share: ShareRounded } as const;

/**
 * `pillLook` decides both whether the chip shows and what it says; this component only turns that
 * answer into colours, an icon and a link. The hooks stand above the early return because React
 * needs the same hooks in the same order on each render, also when the till has nothing to show.
 */
export function SyncPill() {
  const s = new PhonesStrings(UrduRef.isUrdu());
  const state = useSyncState();
  const t = useTokens();
  const nav = useNavigate();
  const look = pillLook(state, s);
  if (look === null) return null;
  // Text colour first, then its soft background. Only `error` and `warning` are matched by name;
  // any other tone takes the primary pair, so a newly added tone would show as primary until it
  // gets a branch here.
  const [fg, bg] = look.tone === 'error' ? [t.danger, t.dangerSoft] : look.tone === 'warning' ? [t.warning, t.warningSoft] : [t.primary, t.primarySoft];
  const Icon = icons[look.icon];
  return (
    <Tooltip title={look.long}>
      <ButtonBase
        data-sync-pill={look.icon}
        aria-label={`${look.label}. ${look.long}`}
        onClick={() => nav('/more/phones')}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          px: '10px',
          py: '6px',
          borderRadius: '999px',
          color: css(fg),
          background: css(bg),
          fontWeight: 700,
          fontSize: sp(13),
        }}
      >
        <Icon sx={{ fontSize: 16 }} />
        <span dir="auto">{look.label}</span>
      </ButtonBase>
    </Tooltip>
  );
}
