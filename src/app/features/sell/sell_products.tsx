// The sell screen's product area: the active products filtered by category and search, in the
// chosen layout, as a windowed list (only the rows on screen are drawn, so a shop of tens of
// thousands of items scrolls and filters at once). What a change touches is all that is drawn
// again: a sale elsewhere redraws the tiles of the products it changed, a scan only the tile of
// the product scanned (each tile follows its own quantity in the cart, not the whole bill).
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { SellLayout } from '../../../shared/core/theme/appearance.ts';
import { useAppearance } from '../../core/state.ts';
import { useTokens, WIDE_MEDIA } from '../../core/theme/app_theme.ts';
import { EmptyState } from '../../core/widgets/ui/components.tsx';
import { WindowedList } from '../../core/widgets/ui/windowed_list.tsx';
import type { CartController } from './cart.ts';
import { useCartValue } from './cart_provider.ts';
import { GroupBigTile, type GroupCellArgs, GroupGridCard, GroupListRow } from './group_cells.tsx';
import { ProductBigTile, type ProductCellArgs, ProductGridCard, ProductListRow } from './product_cells.tsx';
import { useActiveProducts } from './products_feed.ts';
import type { SellStrings } from './sell_strings.ts';
import { filterProducts, groupProducts, type ProductEntry, type SellProduct, VariantGroup } from './variant_groups.ts';

/** Cell height and columns of a layout at a text scale; `extraCols` more tile columns on a wide window. */
export function layoutMetrics(layout: SellLayout, scale: number, extraCols = 0): { cols: number; height: number; gap: number } {
  if (layout === 'list') return { cols: 1, height: Math.round(66 + 18 * scale), gap: 8 };
  if (layout === 'bigTiles') return { cols: 2 + extraCols, height: 40 + 52 * scale, gap: 10 };
  return { cols: 2 + extraCols, height: 182 + 76 * scale, gap: 10 };
}

/** How many tile columns a wide window adds beside the bill (none on a phone or a tablet). */
function useExtraCols(): number {
  const wide = useMediaQuery(WIDE_MEDIA, { noSsr: true });
  const wider = useMediaQuery('(min-width: 1360px)', { noSsr: true });
  return wider ? 2 : wide ? 1 : 0;
}

/** What every cell is given besides its entry; the same objects from one draw to the next. */
interface CellContext {
  readonly layout: SellLayout;
  readonly strings: SellStrings;
  readonly controller: CartController;
  readonly onLongPress: (prod: SellProduct) => void;
  readonly onGroup: (groupId: number) => void;
}

/**
 * The same entry to draw: the same product row, or a group of the same product rows (groups are
 * made anew with each list).
 */
function sameEntry(a: ProductEntry, b: ProductEntry): boolean {
  if (a === b) return true;
  if (!(a instanceof VariantGroup) || !(b instanceof VariantGroup)) return false;
  return a.id === b.id && a.products.length === b.products.length && a.products.every((p, i) => p === b.products[i]);
}

function sameContext(a: CellContext, b: CellContext): boolean {
  return a.layout === b.layout && a.strings === b.strings && a.controller === b.controller && a.onLongPress === b.onLongPress && a.onGroup === b.onGroup;
}

/** A group's quantity in the cart: all its products together. */
const groupQty = (g: VariantGroup) => (s: { qtyOf(id: number): number }) => g.products.reduce((n, x) => n + s.qtyOf(x.id), 0);

const GroupCell = memo(
  function GroupCell({ group, ctx }: { group: VariantGroup; ctx: CellContext }) {
    const inCart = useCartValue(ctx.controller, groupQty(group));
    const a: GroupCellArgs = { group, inCart, strings: ctx.strings, onTap: () => ctx.onGroup(group.id) };
    return ctx.layout === 'list' ? <GroupListRow a={a} /> : ctx.layout === 'bigTiles' ? <GroupBigTile a={a} /> : <GroupGridCard a={a} />;
  },
  (a, b) => sameEntry(a.group, b.group) && sameContext(a.ctx, b.ctx),
);

const ProductCell = memo(
  function ProductCell({ product: e, ctx }: { product: SellProduct; ctx: CellContext }) {
    const inCart = useCartValue(ctx.controller, (s) => s.qtyOf(e.id));
    // The taps act on the product as it is now, through handlers that stay the same while the
    // product's row is replaced (a sale elsewhere changes its stock): its buttons are not drawn again.
    const row = useRef(e);
    row.current = e;
    const { controller: c, onLongPress } = ctx;
    const id = e.id;
    const handlers = useMemo(
      () => ({
        onAdd: () => c.add(row.current),
        onIncrement: () => c.increment(id),
        onDecrement: () => c.decrement(id),
        onLongPress: () => onLongPress(row.current),
      }),
      [c, onLongPress, id],
    );
    const a: ProductCellArgs = { product: e, inCart, strings: ctx.strings, ...handlers };
    return ctx.layout === 'list' ? <ProductListRow a={a} /> : ctx.layout === 'bigTiles' ? <ProductBigTile a={a} /> : <ProductGridCard a={a} />;
  },
  (a, b) => a.product === b.product && sameContext(a.ctx, b.ctx),
);

/** One row of cells; drawn again only when one of its entries or the layout changes. */
const RowCells = memo(
  function RowCells({ items, cols, gap, ctx }: { items: readonly ProductEntry[]; cols: number; gap: number; ctx: CellContext }) {
    return (
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap: `${gap}px`, height: '100%' }}>
        {items.map((e) => (
          <div key={e instanceof VariantGroup ? `g${e.id}` : e.id} style={{ minWidth: 0, height: '100%' }}>
            {e instanceof VariantGroup ? <GroupCell group={e} ctx={ctx} /> : <ProductCell product={e} ctx={ctx} />}
          </div>
        ))}
      </div>
    );
  },
  (a, b) =>
    a.cols === b.cols &&
    a.gap === b.gap &&
    sameContext(a.ctx, b.ctx) &&
    a.items.length === b.items.length &&
    a.items.every((e, i) => sameEntry(e, b.items[i] as ProductEntry)),
);

function ProductArea({ entries, filterKey, ctx }: { entries: readonly ProductEntry[]; filterKey: string; ctx: CellContext }) {
  const t = useTokens();
  const { cols, height, gap } = layoutMetrics(ctx.layout, t.textScale, useExtraCols());
  if (entries.length === 0) return <EmptyState icon={<SearchOffRounded />} title={ctx.strings.noMatching} />;
  return (
    <WindowedList
      count={Math.ceil(entries.length / cols)}
      rowHeight={height}
      gap={gap}
      resetKey={filterKey}
      renderRow={(r) => <RowCells items={entries.slice(r * cols, r * cols + cols)} cols={cols} gap={gap} ctx={ctx} />}
      boxProps={{ 'data-product-area': '' }}
      sx={{ px: '16px', pb: '12px' }}
    />
  );
}

export interface SellProductsProps {
  readonly category: number | null;
  readonly search: string;
  readonly strings: SellStrings;
  readonly controller: CartController;
  readonly onLongPress: (prod: SellProduct) => void;
  readonly onGroup: (groupId: number) => void;
}

/** The products of the sell screen: a spinner until the list came, the empty shop, or the area. */
export const SellProducts = memo(function SellProducts(p: SellProductsProps) {
  const nav = useNavigate();
  const layout = useAppearance().sellLayout;
  const { products: all, pending } = useActiveProducts();
  const { category, search } = p;
  const entries = useMemo(() => groupProducts(filterProducts(all, category, search), all), [all, category, search]);
  const ctx = useMemo<CellContext>(
    () => ({ layout, strings: p.strings, controller: p.controller, onLongPress: p.onLongPress, onGroup: p.onGroup }),
    [layout, p.strings, p.controller, p.onLongPress, p.onGroup],
  );
  if (pending) return <CircularProgress sx={{ m: 'auto' }} />;
  if (all.length === 0)
    return (
      <EmptyState
        icon={<Inventory2Rounded />}
        title={p.strings.noItemsTitle}
        message={p.strings.noItemsMessage}
        action={
          <Button variant="contained" onClick={() => nav('/stock')}>
            {p.strings.addItems}
          </Button>
        }
      />
    );
  return <ProductArea entries={entries} filterKey={`${category ?? ''}|${search}`} ctx={ctx} />;
});
