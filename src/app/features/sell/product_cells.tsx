// The product and variant-group cells of the sell screen in its three layouts, and the small
// pieces the cart sheet and the checkout share: steppers, add button, count, offer and wholesale
// labels.
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useRef } from 'react';
import { formatQty, Money } from '../../../shared/core/money/index.ts';
import { type Argb, css } from '../../../shared/core/theme/color.ts';
import { tintIndexOf, tintSoft } from '../../../shared/core/theme/tokens.ts';
import { type AppTokens, useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { ProductThumb } from '../products/product_picture_tile.tsx';
import type { SellStrings } from './sell_strings.ts';
import { isLow, isOut, type SellProduct, type VariantGroup } from './variant_groups.ts';

export interface ProductCellArgs {
  readonly product: SellProduct;
  readonly inCart: number;
  readonly strings: SellStrings;
  readonly onAdd: () => void;
  readonly onIncrement: () => void;
  readonly onDecrement: () => void;
  readonly onLongPress: () => void;
}

export interface GroupCellArgs {
  readonly group: VariantGroup;
  readonly inCart: number;
  readonly strings: SellStrings;
  readonly onTap: () => void;
}

export function groupSummary(a: GroupCellArgs): string {
  return a.strings.variantsSummary(a.group.sizes.length, a.group.colors.length, a.group.products.length);
}
export function groupPriceText(a: GroupCellArgs): string {
  return a.group.samePrice ? Money.format(a.group.first.pricePaisa) : a.strings.fromPrice(Money.format(a.group.minPrice));
}

/** The product's picture (or its initials on the tint of its category) in a sell cell. */
function CellThumb({ product, size, height, radius = 12 }: { product: SellProduct; size?: number; height?: number; radius?: number }) {
  const thumb = <ProductThumb productId={product.id} name={product.name} tintIndex={product.categoryId} size={size} radius={radius} />;
  return size === undefined ? <Box sx={{ height: height ?? '100%', width: '100%', flex: 'none' }}>{thumb}</Box> : thumb;
}

function stockInfo(p: SellProduct, s: SellStrings, t: AppTokens): { text: string; color: Argb } {
  if (p.stockQty <= 0) return { text: s.outOfStock, color: t.danger };
  if (p.stockQty <= p.reorderLevel) return { text: s.onlyLeft(formatQty(p.stockQty)), color: t.warning };
  return { text: s.inStock(formatQty(p.stockQty)), color: t.inkMuted };
}

function SubLine({ p, s }: { p: SellProduct; s: SellStrings }) {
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

function GroupSubLine({ a }: { a: GroupCellArgs }) {
  const t = useTokens();
  const all = a.group.products;
  const out = all.every(isOut);
  const low = !out && all.some((p) => isLow(p) || isOut(p));
  return (
    <Box sx={{ fontSize: sp(12.5), lineHeight: 1.3, ...clamp(2) }}>
      <span style={{ color: css(t.inkMuted) }}>{groupSummary(a)}</span>
      {out ? <span style={{ color: css(t.danger) }}>{` · ${a.strings.outOfStock}`}</span> : null}
      {low ? <span style={{ color: css(t.warning) }}>{` · ${a.strings.someLow}`}</span> : null}
    </Box>
  );
}

function LocLine({ p }: { p: SellProduct }) {
  const t = useTokens();
  const loc = (p.location ?? '').trim();
  if (loc === '') return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', color: css(t.inkMuted), fontSize: sp(12), whiteSpace: 'nowrap', overflow: 'hidden' }}>
      <PlaceRounded sx={{ fontSize: 14 }} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{loc}</span>
    </Box>
  );
}

const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });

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

function StepButton({ label, icon, onClick, size = 20 }: { label: string; icon: ReactNode; onClick: () => void; size?: number }) {
  const t = useTokens();
  return (
    <IconButton
      aria-label={label}
      title={label}
      disableRipple
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
      sx={{ width: 44, height: 44, color: css(t.primary), '& svg': { fontSize: size } }}
    >
      {icon}
    </IconButton>
  );
}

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

function AddButton({ strings, onClick }: { strings: SellStrings; onClick: () => void }) {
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
}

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

/** Tap and long press (500 ms, or the context menu) on one element. */
function usePress(onTap: () => void, onLong?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const long = useRef(false);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: () => {
      long.current = false;
      if (!onLong) return;
      clear();
      timer.current = setTimeout(() => {
        long.current = true;
        onLong();
      }, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onClick: () => {
      clear();
      if (!long.current) onTap();
      long.current = false;
    },
    onKeyDown: (e: { key: string; preventDefault: () => void; target: unknown; currentTarget: unknown }) => {
      if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
        e.preventDefault();
        onTap();
      }
    },
    onContextMenu: (e: { preventDefault: () => void }) => {
      if (!onLong) return;
      e.preventDefault();
      clear();
      long.current = true;
      onLong();
    },
  };
}

function CellFrame({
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

export function ProductGridCard({ a }: { a: ProductCellArgs }) {
  const inCart = a.inCart > 0;
  const price = Money.format(a.product.pricePaisa);
  return (
    <CellFrame inCart={inCart} label={`${a.product.name}, ${price}`} onTap={a.onAdd} onLong={a.onLongPress}>
      <CellThumb product={a.product} height={96} />
      <Box data-name sx={{ mt: '8px', fontWeight: 700, fontSize: sp(14.5), lineHeight: 1.3, ...clamp(2) }}>
        {a.product.name}
      </Box>
      <SubLine p={a.product} s={a.strings} />
      <Box sx={{ fontWeight: 700, fontSize: sp(15), mt: '2px', direction: 'ltr', textAlign: 'start' }} data-price>
        {price}
      </Box>
      <Box sx={{ flex: 1 }} />
      {inCart ? (
        <QtyStepper qty={a.inCart} strings={a.strings} onIncrease={a.onIncrement} onDecrease={a.onDecrement} />
      ) : (
        <AddButton strings={a.strings} onClick={a.onAdd} />
      )}
    </CellFrame>
  );
}

export function ProductListRow({ a }: { a: ProductCellArgs }) {
  const inCart = a.inCart > 0;
  const price = Money.format(a.product.pricePaisa);
  return (
    <CellFrame inCart={inCart} label={`${a.product.name}, ${price}`} onTap={a.onAdd} onLong={a.onLongPress} padding={8}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', height: '100%' }}>
        <CellThumb product={a.product} size={44} radius={10} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-name sx={{ fontWeight: 700, fontSize: sp(14.5), lineHeight: 1.25, ...clamp(2) }}>
            {a.product.name}
          </Box>
          <SubLine p={a.product} s={a.strings} />
          <LocLine p={a.product} />
        </Box>
        <Box sx={{ fontWeight: 700, fontSize: sp(14.5), direction: 'ltr', whiteSpace: 'nowrap' }} data-price>
          {price}
        </Box>
        <Box sx={{ width: inCart ? 124 : 48, flex: 'none' }}>
          {inCart ? (
            <QtyStepper qty={a.inCart} strings={a.strings} onIncrease={a.onIncrement} onDecrease={a.onDecrement} />
          ) : (
            <AddButton strings={a.strings} onClick={a.onAdd} />
          )}
        </Box>
      </Box>
    </CellFrame>
  );
}

export interface BigTileFrameProps {
  readonly product: SellProduct;
  readonly title: string;
  readonly subtitle: string | null;
  readonly priceText: string;
  readonly inCart: boolean;
  readonly count: number;
  readonly label: string;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
}

export function BigTileFrame(f: BigTileFrameProps) {
  const t = useTokens();
  const press = usePress(f.onTap, f.onLongPress);
  const vibrant = t.vibrant;
  const filled = !vibrant && f.inCart;
  const tint = f.product.categoryId ?? tintIndexOf(f.product.name);
  const bg = filled ? t.primary : vibrant ? tintSoft(t, tint) : t.surface;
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

export function ProductBigTile({ a }: { a: ProductCellArgs }) {
  const price = Money.format(a.product.pricePaisa);
  return (
    <BigTileFrame
      product={a.product}
      title={a.product.name}
      subtitle={null}
      priceText={price}
      inCart={a.inCart > 0}
      count={a.inCart}
      label={`${a.product.name}, ${price}`}
      onTap={a.onAdd}
      onLongPress={a.onLongPress}
    />
  );
}

export function GroupGridCard({ a }: { a: GroupCellArgs }) {
  const t = useTokens();
  const inCart = a.inCart > 0;
  return (
    <CellFrame inCart={inCart} label={`${a.group.first.name}, ${groupSummary(a)}, ${groupPriceText(a)}`} onTap={a.onTap}>
      <CellThumb product={a.group.first} height={96} />
      <Box data-name sx={{ mt: '8px', fontWeight: 700, fontSize: sp(14.5), lineHeight: 1.3, ...clamp(2) }}>
        {a.group.first.name}
      </Box>
      <GroupSubLine a={a} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '2px' }}>
        <Box sx={{ fontWeight: 700, fontSize: sp(15) }} data-price>
          {groupPriceText(a)}
        </Box>
        {inCart ? <CountBadge qty={a.inCart} /> : null}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Button variant="outlined" onClick={a.onTap} sx={{ height: 44, color: css(t.primary), borderColor: css(t.line) }}>
        {a.strings.pickSize}
      </Button>
    </CellFrame>
  );
}

export function GroupListRow({ a }: { a: GroupCellArgs }) {
  const t = useTokens();
  const inCart = a.inCart > 0;
  return (
    <CellFrame inCart={inCart} label={`${a.group.first.name}, ${groupSummary(a)}, ${groupPriceText(a)}`} onTap={a.onTap} padding={8}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', height: '100%' }}>
        <CellThumb product={a.group.first} size={44} radius={10} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-name sx={{ fontWeight: 700, fontSize: sp(14.5), ...clamp(2) }}>
            {a.group.first.name}
          </Box>
          <GroupSubLine a={a} />
          <LocLine p={a.group.first} />
        </Box>
        <Box sx={{ fontWeight: 700, fontSize: sp(14.5), whiteSpace: 'nowrap' }} data-price>
          {groupPriceText(a)}
        </Box>
        {inCart ? <CountBadge qty={a.inCart} /> : null}
        <ChevronRightRounded sx={{ color: css(t.inkMuted) }} />
      </Box>
    </CellFrame>
  );
}

export function GroupBigTile({ a }: { a: GroupCellArgs }) {
  const summary = groupSummary(a);
  const price = groupPriceText(a);
  return (
    <BigTileFrame
      product={a.group.first}
      title={a.group.first.name}
      subtitle={summary}
      priceText={price}
      inCart={a.inCart > 0}
      count={a.inCart}
      label={`${a.group.first.name}, ${summary}, ${price}`}
      onTap={a.onTap}
    />
  );
}
