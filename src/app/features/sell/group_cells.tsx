/*
 * Draws a group of product variants as one cell on the sell screen, in three shapes: a grid card,
 * a list row and a big tile. All three take the same arguments and build their summary and price
 * through the same two functions, so a group reads alike in each view. The group's first product
 * lends its name and picture to the whole. A tap calls onTap and adds nothing by itself, since a
 * size still has to be picked.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { BigTileFrame, CellFrame, CellThumb, clamp, LocLine } from './cell_frame.tsx';
import { CountBadge } from './sell_controls.tsx';
import type { SellStrings } from './sell_strings.ts';
import { isLow, isOut, type VariantGroup } from './variant_groups.ts';

export interface GroupCellArgs {
  readonly group: VariantGroup;
  /**
   * The quantity shown on the badge. At zero the badge is left out and the frame is drawn as not
   * in the cart.
   */
  readonly inCart: number;
  readonly strings: SellStrings;
  readonly onTap: () => void;
}

/**
 * Hands over the counts of sizes, colours and products, in that order, and leaves the wording to
 * the strings of the current language.
 */
export function groupSummary(a: GroupCellArgs): string {
  return a.strings.variantsSummary(a.group.sizes.length, a.group.colors.length, a.group.products.length);
}
/**
 * One plain price when all variants cost the same, otherwise the lowest one worded as a starting
 * price. Variants at 120000 and 150000 paisa show 120000 as the "from" price.
 */
export function groupPriceText(a: GroupCellArgs): string {
  return a.group.samePrice ? Money.format(a.group.first.pricePaisa) : a.strings.fromPrice(Money.format(a.group.minPrice));
}

export function GroupSubLine({ a }: { a: GroupCellArgs }) {
  const t = useTokens();
  const all = a.group.products;
  // every is true for an empty list, so a group without products would read as out of stock. The
  // cells also read group.first, so a group is expected to hold at least one product.
  const out = all.every(isOut);
  // Covers a group where some variants are low or gone but not all are gone. With three variants
  // and one of them out, the low note shows. With all three out, just the out-of-stock note does,
  // so the two never appear together.
  const low = !out && all.some((p) => isLow(p) || isOut(p));
  return (
    <Box sx={{ fontSize: sp(12.5), lineHeight: 1.3, ...clamp(2) }}>
      <span style={{ color: css(t.inkMuted) }}>{groupSummary(a)}</span>
      {out ? <span style={{ color: css(t.danger) }}>{` · ${a.strings.outOfStock}`}</span> : null}
      {low ? <span style={{ color: css(t.warning) }}>{` · ${a.strings.someLow}`}</span> : null}
    </Box>
  );
}

export function GroupGridCard({ a }: { a: GroupCellArgs }) {
  const t = useTokens();
  const inCart = a.inCart > 0;
  // The label joins name, summary and price, so the cell can be announced as a whole. The empty
  // flexible box takes up the spare height and keeps the button at the bottom, whether the name
  // takes one line or two.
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
  // The location line is that of the first product only, though other variants may lie elsewhere.
  // minWidth 0 lets the text column shrink, so a long name is clamped instead of pushing the price
  // and the badge out of the row.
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

/**
 * Works out the summary and the price once and uses them for both the visible text and the label,
 * so the two cannot differ. Unlike the card and the row, it passes no stock note.
 */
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
