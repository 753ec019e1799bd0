// The key that does the same as a button, shown beside it where a keyboard is at hand: on a
// laptop's fine pointer, not on a phone's touch screen.
import Box from '@mui/material/Box';
import { css } from '../../../../shared/core/theme/color.ts';
import { useTokens } from '../../theme/app_theme.ts';
import { sp } from '../../theme/fonts.ts';

/** Where the page is used with a mouse or touchpad and is wider than a phone. */
export const KEYBOARD_MEDIA = '(hover: hover) and (pointer: fine) and (min-width: 600px)';

/** Whether the page is used with a keyboard at hand, read once (a cashier does not swap machines). */
export function keyboardAtHand(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(KEYBOARD_MEDIA).matches;
}

export function KeyHint({ keyName, onHero = false }: { keyName: string; onHero?: boolean }) {
  const t = useTokens();
  return (
    <Box
      component="kbd"
      data-key-hint={keyName}
      aria-hidden
      sx={{
        display: 'none',
        [`@media ${KEYBOARD_MEDIA}`]: { display: 'inline-block' },
        ml: '8px',
        px: '6px',
        py: '1px',
        borderRadius: '6px',
        border: `1px solid ${onHero ? 'currentColor' : css(t.line)}`,
        fontFamily: 'inherit',
        fontSize: sp(11),
        fontWeight: 600,
        lineHeight: 1.5,
        opacity: 0.8,
        direction: 'ltr',
        unicodeBidi: 'isolate',
      }}
    >
      {keyName}
    </Box>
  );
}
