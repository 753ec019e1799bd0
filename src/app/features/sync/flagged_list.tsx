// On a linked till's card of the main till's phones screen: what the main till applied from that
// till without being able to check it (an approval given there, a limit passed offline, an old
// price), in groups of one kind with those of money first, repeats folded, in the owner's words.
import Box from '@mui/material/Box';
import { type FlagGroup, FlagGroupTexts } from '../../../shared/core/sync/flag_groups.ts';
import { FlagTexts } from '../../../shared/core/sync/flag_strings.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { whenText } from './linked_view.tsx';

export function FlaggedList({ flagged, phone, isUrdu }: { flagged: readonly FlagGroup[]; phone: string; isUrdu: boolean }) {
  const t = useTokens();
  const today = useToday();
  if (flagged.length === 0) return null;
  return (
    <Box data-device-flagged={flagged.reduce((a, g) => a + g.count, 0)} sx={{ mt: '12px' }}>
      <Box sx={{ fontWeight: 600, fontSize: sp(14), color: css(t.warning) }}>{FlagTexts.title(isUrdu)}</Box>
      {flagged.map((g) => (
        <Box key={g.group} data-flag-group={g.group} sx={{ mt: '8px' }}>
          <Box sx={{ fontWeight: 600, fontSize: sp(13), color: css(t.ink) }}>{FlagGroupTexts.title(g.group, g.count, isUrdu)}</Box>
          {g.lines.map((l) => (
            <Box key={`${l.opId}|${l.note.k}`} data-flagged-op={l.opId} sx={{ mt: '6px' }}>
              <Box sx={{ color: css(t.ink), fontSize: sp(13) }}>{FlagGroupTexts.line(l, phone, isUrdu)}</Box>
              <Box sx={{ color: css(t.inkMuted), fontSize: sp(12.5) }}>{whenText(l.at, today, isUrdu)}</Box>
            </Box>
          ))}
          {g.more > 0 ? <Box sx={{ mt: '4px', color: css(t.inkMuted), fontSize: sp(12.5) }}>{FlagGroupTexts.more(g.more, isUrdu)}</Box> : null}
        </Box>
      ))}
    </Box>
  );
}
