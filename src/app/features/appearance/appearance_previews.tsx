// The pictures on the appearance screen: a miniature of the app in each style, and a live
// preview of the sell screen in the chosen layout. Both are drawings only; nothing in them is tapped.
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import KeyboardArrowRightRounded from '@mui/icons-material/KeyboardArrowRightRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { Money } from '../../../shared/core/money/money.ts';
import type { SellLayout } from '../../../shared/core/theme/appearance.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { type AppTokens, tint, tintSoft } from '../../../shared/core/theme/tokens.ts';
import { heroBackground, useTokens } from '../../core/theme/app_theme.ts';
import { headingFamily, sp, urduFallback } from '../../core/theme/fonts.ts';
import { type AppearanceStrings, samples } from './appearance_strings.ts';

/**
 * Draws two pictures of the app from theme tokens. StyleMiniature is handed its tokens, so it can
 * show a style other than the one in force, while LivePreview reads the current tokens through
 * useTokens and gets the layout, language and texts as props. LivePreview maps the same samples
 * rows for every layout and swaps only its middle part. Prices are in paisa and pass through
 * Money.format, but this total is fixed text that has to agree with the samples: 1 × 185,000 + 2 ×
 * 56,000 = 297,000 paisa, or Rs 2,970.
 */
const TOTAL = 'Rs 2,970';

/** A miniature of the app drawn with the tokens of one style. */
export function StyleMiniature({ tk }: { tk: AppTokens }) {
  // The index i picks the tint pair, so in a vibrant style the three tiles get tints 0, 1 and 2.
  // In a style that is not vibrant i goes unused and the icons share the primary colour without a
  // coloured square.
  const shortcut = (icon: ReactElement, i: number) => (
    <Box
      sx={{
        flex: 1,
        height: 34,
        borderRadius: '8px',
        background: css(tk.surface),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: 16 },
      }}
    >
      {tk.vibrant ? (
        <Box
          sx={{
            width: 22,
            height: 22,
            borderRadius: '6px',
            background: css(tintSoft(tk, i)),
            color: css(tint(tk, i)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </Box>
      ) : (
        <Box sx={{ color: css(tk.primary), display: 'flex' }}>{icon}</Box>
      )}
    </Box>
  );
  // The height is fixed and includes the padding, so miniatures side by side stay equal. Of the
  // 120, 20 go to padding, 34 to the shortcuts and 10 to the gap, which leaves 56 for the hero bar
  // with flex 1. The amount is the same 297,000 paisa as the live preview's total, and dir="ltr"
  // keeps its currency sign and digits in order when the page runs right to left.
  return (
    <Box
      sx={{
        height: 120,
        borderRadius: '12px',
        background: css(tk.bg),
        p: '10px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box sx={{ display: 'flex', gap: '6px' }}>
        {shortcut(<MenuBookRounded />, 0)}
        {shortcut(<LocalOfferRounded />, 1)}
        {shortcut(<Inventory2Rounded />, 2)}
      </Box>
      <Box
        sx={{
          flex: 1,
          borderRadius: '10px',
          background: heroBackground(tk),
          display: 'flex',
          alignItems: 'center',
          px: '10px',
          justifyContent: 'space-between',
        }}
      >
        <Box dir="ltr" sx={{ color: css(tk.onHero), fontFamily: headingFamily, fontWeight: 700, fontSize: sp(15) }}>
          {Money.format(297_000)}
        </Box>
        <Box
          sx={{
            width: 26,
            height: 22,
            borderRadius: '7px',
            background: css(tk.heroAction),
            color: css(tk.onHeroAction),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <KeyboardArrowRightRounded sx={{ fontSize: 16 }} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Builds the middle part first, as either a list or a two-column grid, then sets it between a
 * heading and a charge bar. The frame is hidden from screen readers and ignores the pointer, so
 * nothing in it needs a handler or a label.
 */
export function LivePreview({ layout, urdu, s }: { layout: SellLayout; urdu: boolean; s: AppearanceStrings }) {
  const t = useTokens();
  // The non-null assertions hold because i comes from mapping over samples itself; an index from
  // elsewhere could be out of range. Position 0 of a row is the English name and 1 the Urdu one.
  const name = (i: number) => (urdu ? samples[i]![1] : samples[i]![0]);
  // Its width of 22 is repeated by the empty box in the list rows, so the two have to change
  // together.
  const badge = (q: number) => (
    <Box
      sx={{
        width: 22,
        height: 22,
        borderRadius: '50%',
        background: css(t.primary),
        color: css(t.onPrimary),
        fontSize: sp(12),
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {q}
    </Box>
  );
  // Coloured with the primary token, so it suits only a surface background; a tile filled with
  // primary prints its price in its own markup instead.
  const price = (p: number) => (
    <Box dir="ltr" component="span" sx={{ color: css(t.primary), fontWeight: 700, fontSize: sp(13) }}>
      {Money.format(p)}
    </Box>
  );
  // Has no initial value: both branches below assign it, and TypeScript would reject the use
  // further down if one did not.
  let body: ReactElement;
  // Rows are keyed by price, which works while the sample prices differ from each other; two equal
  // prices would give duplicate React keys. A row with quantity 0 gets an empty box as wide as the
  // badge, so the prices stay in one column, and the first row leaves out its top line because the
  // card's border is already there.
  if (layout === 'list')
    body = (
      <Box sx={{ border: `1px solid ${css(t.line)}`, borderRadius: '12px', background: css(t.surface) }}>
        {samples.map(([, , p, q], i) => (
          <Box
            key={p}
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '10px', py: '7px', borderTop: i ? `1px solid ${css(t.lineSoft)}` : 'none' }}
          >
            <Box sx={{ flex: 1, fontSize: sp(13), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: css(t.ink) }}>{name(i)}</Box>
            {price(p)}
            {q > 0 ? badge(q) : <Box sx={{ width: 22 }} />}
          </Box>
        ))}
      </Box>
    );
  else
    body = (
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
        {samples.map(([, , p, q], i) => {
          // This branch serves both 'grid' and 'bigTiles'; the flag separates them inside each
          // tile.
          const big = layout === 'bigTiles';
          // A product in the cart is marked differently per layout. With quantity 1, the rice tile
          // in 'bigTiles' is filled with primary, prints its price in onPrimary and has no badge;
          // in 'grid' it keeps the surface colour and gets a thicker primary border and a badge
          // with 1. Sugar, with quantity 0, looks plain in both.
          const inCart = q > 0;
          return (
            <Box
              key={p}
              sx={{
                borderRadius: '12px',
                p: '8px',
                minHeight: 56,
                background: css(big && inCart ? t.primary : t.surface),
                border: inCart && !big ? `1.5px solid ${css(t.primary)}` : `1px solid ${css(t.line)}`,
                color: css(big && inCart ? t.onPrimary : t.ink),
                textAlign: big ? 'center' : 'start',
              }}
            >
              <Box sx={{ fontSize: sp(13), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{name(i)}</Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', justifyContent: big ? 'center' : 'space-between', mt: '4px' }}>
                {big && inCart ? (
                  <Box dir="ltr" component="span" sx={{ fontWeight: 700, fontSize: sp(13) }}>
                    {Money.format(p)}
                  </Box>
                ) : (
                  price(p)
                )}
                {!big && inCart ? badge(q) : null}
              </Box>
            </Box>
          );
        })}
      </Box>
    );
  // The frame keeps a height of 290 whatever the layout, so switching layouts does not move the
  // sections below it. The charge bar may not shrink, and the middle part takes what is left and
  // cuts off rows that do not fit.
  return (
    <Box
      aria-hidden
      data-preview={layout}
      sx={{
        pointerEvents: 'none',
        mt: '16px',
        height: 290,
        borderRadius: '22px',
        background: css(t.bg),
        border: `1px solid ${css(t.line)}`,
        p: '12px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Box sx={{ fontWeight: 700, fontFamily: urdu ? urduFallback : headingFamily, color: css(t.ink) }}>{s.t('newSale')}</Box>
        <Box sx={{ fontSize: sp(11), color: css(t.inkMuted) }}>{s.t('livePreview')}</Box>
      </Box>
      <Box sx={{ flex: 1, overflow: 'hidden' }}>{body}</Box>
      <Box
        sx={{
          height: 52,
          flex: 'none',
          borderRadius: '14px',
          background: heroBackground(t),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: '14px',
        }}
      >
        <Box dir="ltr" sx={{ color: css(t.onHero), fontWeight: 700, fontFamily: headingFamily }}>
          {TOTAL}
        </Box>
        <Box sx={{ px: '14px', py: '6px', borderRadius: '10px', background: css(t.heroAction), color: css(t.onHeroAction), fontWeight: 700, fontSize: sp(14) }}>
          {s.t('charge')}
        </Box>
      </Box>
    </Box>
  );
}
