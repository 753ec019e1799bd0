/*
 * Draws the clickable frames of the sell screen's product cells and the small pieces shown inside
 * them. Both frames take their handlers from usePress and spread them on a box with the button
 * role, so tap, long press and keyboard behave alike in each. CellFrame leaves its content to the
 * caller, while BigTileFrame lays out its own from its props. Stock wording and its colour are
 * chosen together in stockInfo, and SubLine takes the font weight from that colour.
 */
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import Box from '@mui/material/Box';
import { type ReactNode, useRef } from 'react';
import { formatQty } from '../../../shared/core/money/index.ts';
import { type Argb, css } from '../../../shared/core/theme/color.ts';
import { tintIndexOf, tintSoft } from '../../../shared/core/theme/tokens.ts';
import { type AppTokens, useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { ProductThumb } from '../products/product_picture_tile.tsx';
import { CountBadge } from './sell_controls.tsx';
import { unitAllowsDecimals } from './sell_sheets.tsx';
import type { SellStrings } from './sell_strings.ts';
import type { SellProduct } from './variant_groups.ts';

/** The product's picture (or its initials on the tint of its category) in a sell cell. */
export function CellThumb({ product, size, height, radius = 12 }: { product: SellProduct; size?: number; height?: number; radius?: number }) {
  const thumb = <ProductThumb productId={product.id} name={product.name} tintIndex={product.categoryId} size={size} radius={radius} />;
  // Without a size the picture fills a full-width box, as high as the given height or else as its
  // parent; with a size, height has no effect.
  return size === undefined ? <Box sx={{ height: height ?? '100%', width: '100%', flex: 'none' }}>{thumb}</Box> : thumb;
}

/** A stock quantity as a tile says it: a weighed or measured item's with its unit ("50 kg"), a counted one's bare. */
export function stockQtyText(qty: number, unit: string): string {
  return unitAllowsDecimals(unit) ? `${formatQty(qty)} ${unit}` : formatQty(qty);
}

/**
 * The order of the tests matters. With a reorder level of 5, a stock of 0 is out of stock, 5 is
 * "only left" and 6 is in stock; testing the level first would report 0 as a low stock. A negative
 * stock counts as out.
 */
export function stockInfo(p: SellProduct, s: SellStrings, t: AppTokens): { text: string; color: Argb } {
  if (p.stockQty <= 0) return { text: s.outOfStock, color: t.danger };
  if (p.stockQty <= p.reorderLevel) return { text: s.onlyLeft(stockQtyText(p.stockQty, p.unit)), color: t.warning };
  return { text: s.inStock(stockQtyText(p.stockQty, p.unit)), color: t.inkMuted };
}

/**
 * The stock text is bold whenever its colour differs from inkMuted, so stockInfo has to return
 * that very token for the ordinary case.
 */
export function SubLine({ p, s }: { p: SellProduct; s: SellStrings }) {
  const t = useTokens();
  const info = stockInfo(p, s, t);
  return (
    <Box sx={{ fontSize: sp(12.5), lineHeight: 1.3, ...clamp(2) }}>
      {/* The size keeps its own order ("5 kg") inside an Urdu line. */}
      {p.size !== null && p.size !== '' ? (
        <span style={{ color: css(t.inkMuted) }}>
          <bdi>{p.size}</bdi>
          {' · '}
        </span>
      ) : null}
      <span style={{ color: css(info.color), fontWeight: info.color === t.inkMuted ? 400 : 600 }}>{info.text}</span>
    </Box>
  );
}

export function LocLine({ p }: { p: SellProduct }) {
  const t = useTokens();
  // A location that is null or just spaces draws nothing, so no pin icon stands alone.
  const loc = (p.location ?? '').trim();
  if (loc === '') return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', color: css(t.inkMuted), fontSize: sp(12), whiteSpace: 'nowrap', overflow: 'hidden' }}>
      <PlaceRounded sx={{ fontSize: 14 }} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{loc}</span>
    </Box>
  );
}

/**
 * Meant to be spread into a style. The properties work as a set: without the box display, the
 * vertical orientation or the hidden overflow, the text is not cut at the given number of lines.
 */
export const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });

/** Tap and long press (500 ms, or the context menu) on one element. */
export function usePress(onTap: () => void, onLong?: () => void) {
  // Refs rather than state: a redraw between press and release keeps the same timer and flag, and
  // changing them causes no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True once a press has acted as a long one, so that the click which follows the release does
  // not tap as well.
  const long = useRef(false);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: () => {
      // A long press may end without a click, for instance when the pointer leaves the cell; the
      // flag is reset here so the next tap is not swallowed.
      long.current = false;
      // With no long action no timer starts, and a press of whatever length ends as a tap.
      if (!onLong) return;
      clear();
      timer.current = setTimeout(() => {
        long.current = true;
        onLong();
      }, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    // Released after 300 ms, the timer is already cleared and onTap runs. Released after 700 ms,
    // onLong ran at 500 ms, so this click just resets the flag.
    onClick: () => {
      clear();
      if (!long.current) onTap();
      long.current = false;
    },
    onKeyDown: (e: { key: string; preventDefault: () => void; target: unknown; currentTarget: unknown }) => {
      // Keys pressed in a focused child bubble up to here and are ignored, so the child keeps its
      // own Enter and Space. Preventing the default stops Space from scrolling the page.
      if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
        e.preventDefault();
        onTap();
      }
    },
    onContextMenu: (e: { preventDefault: () => void }) => {
      // Where there is no long action the browser's own menu is left to open.
      if (!onLong) return;
      e.preventDefault();
      // A timer still pending would call onLong a second time for the same press.
      clear();
      long.current = true;
      onLong();
    },
  };
}

/**
 * The box is not a native button, so its focus comes from tabIndex and its Enter and Space from
 * the handlers of usePress. Being in the cart shows as a thicker border in the primary colour,
 * inside the same outer size because of border-box.
 */
export function CellFrame({
  inCart,
  label,
  onTap,
  onLong,
  children,
  padding = 10,
}: {
  inCart: boolean;
  label: string;
  onTap: () => void;
  onLong?: () => void;
  children: ReactNode;
  /**
   * In pixels. It is passed on with its unit, since a bare number in sx would be multiplied by the
   * theme's spacing.
   */
  padding?: number;
}) {
  const t = useTokens();
  const press = usePress(onTap, onLong);
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={label}
      data-cell
      data-in-cart={inCart ? '1' : '0'}
      {...press}
      sx={{
        cursor: 'pointer',
        userSelect: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        p: `${padding}px`,
        borderRadius: '16px',
        background: css(t.surface),
        border: inCart ? `1.5px solid ${css(t.primary)}` : `1px solid ${css(t.line)}`,
        overflow: 'hidden',
        color: css(t.ink),
      }}
    >
      {children}
    </Box>
  );
}

export interface BigTileFrameProps {
  readonly product: SellProduct;
  readonly title: string;
  /**
   * Null or empty leaves the line out; the stretching box above it still keeps the price at the
   * bottom.
   */
  readonly subtitle: string | null;
  readonly priceText: string;
  readonly inCart: boolean;
  /**
   * Shown in the corner badge, and just while inCart is true.
   */
  readonly count: number;
  readonly label: string;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
}

/**
 * A cell in the cart is marked in one of two ways. A plain theme fills the tile with the primary
 * colour; a vibrant one keeps the category's tint and draws a 2px primary border, and also shows
 * the small picture beside the price.
 */
export function BigTileFrame(f: BigTileFrameProps) {
  const t = useTokens();
  const press = usePress(f.onTap, f.onLongPress);
  const vibrant = t.vibrant;
  const filled = !vibrant && f.inCart;
  // A product without a category takes its tint from its name, so it keeps the same one on each
  // draw. A category of 0 still counts as a category.
  const tint = f.product.categoryId ?? tintIndexOf(f.product.name);
  const bg = filled ? t.primary : vibrant ? tintSoft(t, tint) : t.surface;
  // Text colours follow the fill: on a primary background both the main and the muted text use
  // onPrimary, as the usual inks are meant for the surface.
  const ink = filled ? t.onPrimary : t.ink;
  const muted = filled ? t.onPrimary : t.inkMuted;
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={f.label}
      data-cell
      data-in-cart={f.inCart ? '1' : '0'}
      {...press}
      sx={{
        cursor: 'pointer',
        userSelect: 'none',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        p: '10px',
        borderRadius: '16px',
        background: css(bg),
        border: `${f.inCart && vibrant ? 2 : 1}px solid ${css(f.inCart ? t.primary : t.line)}`,
        color: css(ink),
      }}
    >
      <Box data-name sx={{ fontWeight: 700, fontSize: sp(14.5), lineHeight: 1.25, paddingInlineEnd: f.inCart ? '30px' : 0, ...clamp(2) }}>
        {f.title}
      </Box>
      <Box sx={{ flex: 1 }} />
      {f.subtitle ? (
        <Box sx={{ fontSize: sp(12), color: css(muted), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{f.subtitle}</Box>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ fontWeight: 700, fontSize: sp(15), direction: 'ltr' }} data-price>
          {f.priceText}
        </Box>
        {vibrant ? <CellThumb product={f.product} size={32} radius={8} /> : null}
      </Box>
      {f.inCart ? (
        <Box sx={{ position: 'absolute', top: 8, insetInlineEnd: 8 }}>
          <CountBadge qty={f.count} reversed={filled} />
        </Box>
      ) : null}
    </Box>
  );
}
