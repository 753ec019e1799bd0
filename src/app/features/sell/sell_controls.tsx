// The small pieces the sell cells, the cart sheet and the checkout share: the count in the
// cart, the quantity stepper, the add button, and the offer and wholesale labels.
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { memo, type ReactNode } from 'react';
import { formatQty } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import type { SellStrings } from './sell_strings.ts';

/**
 * The pill is 26 px high with a 13 px radius, so a single digit sits in a circle and longer text
 * such as "12.5" only widens it. The 6 px padding counts inside the 26 px minimum width. A
 * quantity of zero is drawn like any other, so the caller decides whether a badge appears at all.
 */
export function CountBadge({ qty, reversed = false }: { qty: number; reversed?: boolean }) {
  const t = useTokens();
  return (
    <Box
      data-count
      sx={{
        minWidth: 26,
        height: 26,
        px: '6px',
        boxSizing: 'border-box',
        borderRadius: '13px',
        background: css(reversed ? t.onPrimary : t.primary),
        color: css(reversed ? t.primary : t.onPrimary),
        fontWeight: 700,
        fontSize: sp(13),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {formatQty(qty)}
    </Box>
  );
}

/**
 * `size` changes only the icon: the area to tap stays 44 by 44 px. The button has no text, so
 * `label` gives both its accessible name and its tooltip.
 */
function StepButton({ label, icon, onClick, size = 20 }: { label: string; icon: ReactNode; onClick: () => void; size?: number }) {
  const t = useTokens();
  return (
    <IconButton
      aria-label={label}
      title={label}
      disableRipple
      onClick={(e) => {
        // Stopped here, the click does not also run a click handler on an enclosing element, so a
        // step inside a tappable tile is not taken as a tap on the tile.
        e.stopPropagation();
        onClick();
      }}
      sx={{ width: 44, height: 44, color: css(t.primary), '& svg': { fontSize: size } }}
    >
      {icon}
    </IconButton>
  );
}

/**
 * Keeps no quantity of its own: a tap only calls back, and the number moves when the parent passes
 * a new `qty`. There is no lower limit here, so what a decrease does at 1 or 0 is up to
 * `onDecrease`.
 */
export function QtyStepper({
  qty,
  strings,
  onIncrease,
  onDecrease,
  lite = false,
}: {
  qty: number;
  strings: SellStrings;
  onIncrease: () => void;
  onDecrease: () => void;
  /**
   * Drops the background and shrinks the icons from 20 to 18 and the text from 16 to 14; the 44 px
   * height stays.
   */
  lite?: boolean;
}) {
  const t = useTokens();
  return (
    <Box
      data-stepper
      sx={{
        height: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        background: lite ? 'transparent' : css(t.primarySoft),
        borderRadius: '12px',
      }}
    >
      <StepButton label={strings.decrease} icon={<RemoveRounded />} onClick={onDecrease} size={lite ? 18 : 20} />
      <Box data-qty sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700, color: css(t.primary), fontSize: sp(lite ? 14 : 16) }}>
        {formatQty(qty)}
      </Box>
      <StepButton label={strings.increase} icon={<AddRounded />} onClick={onIncrease} size={lite ? 18 : 20} />
    </Box>
  );
}

/** Drawn again only when its words or its action change (a tile's stock changing is neither). */
export const AddButton = memo(function AddButton({ strings, onClick }: { strings: SellStrings; onClick: () => void }) {
  // The memo compares `onClick` by identity, so a caller that makes a new function on each draw
  // has the button drawn again each time.
  const t = useTokens();
  return (
    <Button
      variant="outlined"
      aria-label={strings.add}
      title={strings.add}
      disableRipple
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
      sx={{ height: 44, minWidth: 44, width: '100%', color: css(t.primary), borderColor: css(t.line) }}
    >
      <AddRounded />
    </Button>
  );
});

/**
 * A span, so it can sit within a line of text.
 */
export function OfferBadge({ label }: { label: string }) {
  const t = useTokens();
  return (
    <Box
      component="span"
      sx={{ px: '6px', py: '1px', borderRadius: '6px', background: css(t.primarySoft), color: css(t.primary), fontSize: sp(11), fontWeight: 700 }}
    >
      {label}
    </Box>
  );
}

/**
 * Takes the warning colours, which tell it apart from the offer badge's primary ones when both are
 * shown.
 */
export function WholesaleChip({ label }: { label: string }) {
  const t = useTokens();
  return (
    <Box
      component="span"
      sx={{ px: '8px', py: '2px', borderRadius: '8px', background: css(t.warningSoft), color: css(t.warning), fontSize: sp(11.5), fontWeight: 700 }}
    >
      {label}
    </Box>
  );
}
