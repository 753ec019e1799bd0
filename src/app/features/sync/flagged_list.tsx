// On a linked till's card of the main till's phones screen: its ops the main till applied with
// what only that till could check (an approval given there, a limit passed offline, an old
// price), one line each in the owner's words.
import Box from '@mui/material/Box';
import { FlagTexts, flaggedOpText } from '../../../shared/core/sync/flag_strings.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { FlaggedOp } from '../../../shared/records/sync.ts';
import { useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { whenText } from './linked_view.tsx';

export function FlaggedList({ flagged, phone, isUrdu }: { flagged: readonly FlaggedOp[]; phone: string; isUrdu: boolean }) {
  const t = useTokens();
  const today = useToday();
  if (flagged.length === 0) return null;
  return (
    <Box data-device-flagged={flagged.length} sx={{ mt: '12px' }}>
      <Box sx={{ fontWeight: 600, fontSize: sp(14), color: css(t.warning) }}>{`${FlagTexts.title(isUrdu)} (${flagged.length})`}</Box>
      {flagged.slice(0, 20).map((f) => (
        <Box key={f.id} data-flagged-op={f.opId} sx={{ mt: '6px' }}>
          <Box sx={{ color: css(t.ink), fontSize: sp(13) }}>{flaggedOpText(f, phone, isUrdu)}</Box>
          <Box sx={{ color: css(t.inkMuted), fontSize: sp(12.5) }}>{whenText(f.at, today, isUrdu)}</Box>
        </Box>
      ))}
    </Box>
  );
}
