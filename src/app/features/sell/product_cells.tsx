/*
 * Draws a single product as a cell on the sell screen: a grid card, a list row or a big tile. The
 * cells hold no state, so taps go out through the callbacks and the new quantity comes back in
 * inCart. In the card and the row that quantity decides between an add button at zero and a
 * stepper above it. The big tile has neither and shows the count instead.
 */
import Box from '@mui/material/Box';
import { memo } from 'react';
import { Money } from '../../../shared/core/money/index.ts';
import { sp } from '../../core/theme/fonts.ts';
import { ProductThumb } from '../products/product_picture_tile.tsx';
import { BigTileFrame, CellFrame, CellThumb, clamp, LocLine, SubLine } from './cell_frame.tsx';
import { AddButton, QtyStepper } from './sell_controls.tsx';
import type { SellStrings } from './sell_strings.ts';
import type { SellProduct } from './variant_groups.ts';

export interface ProductCellArgs {
  readonly product: SellProduct;
  readonly inCart: number;
  readonly strings: SellStrings;
  /**
   * Called by a tap anywhere on the cell as well as by the add button. The cell stays tappable
   * while the stepper is shown, so this has to work for a product that is already on the bill.
   */
  readonly onAdd: () => void;
  readonly onIncrement: () => void;
  /**
   * Reached through the stepper alone, so it is not called while the quantity is zero, nor from
   * the big tile.
   */
  readonly onDecrement: () => void;
  readonly onLongPress: () => void;
}

export function ProductGridCard({ a }: { a: ProductCellArgs }) {
  const inCart = a.inCart > 0;
  const price = Money.format(a.product.pricePaisa);
  // The picture gets its id, name and category as separate values, not the product object, so that
  // GridThumb can skip redrawing. The empty flexible box pushes the button or stepper to the
  // bottom, which keeps neighbouring cards level.
  return (
    <CellFrame inCart={inCart} label={`${a.product.name}, ${price}`} onTap={a.onAdd} onLong={a.onLongPress}>
      <GridThumb id={a.product.id} name={a.product.name} categoryId={a.product.categoryId} />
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

/** The card's picture: drawn again only when what it shows changes, not with the stock. */
const GridThumb = memo(function GridThumb({ id, name, categoryId }: { id: number; name: string; categoryId: number | null }) {
  // memo compares the props one by one, and plain values stay equal when a stock change brings a
  // new product object. Adding an object or an inline function as a prop would undo this. The
  // fixed height keeps the card from shifting while the picture loads.
  return (
    <Box sx={{ height: 96, width: '100%', flex: 'none' }}>
      <ProductThumb productId={id} name={name} tintIndex={categoryId} radius={12} />
    </Box>
  );
});

export function ProductListRow({ a }: { a: ProductCellArgs }) {
  const inCart = a.inCart > 0;
  const price = Money.format(a.product.pricePaisa);
  // The control sits in a box of fixed width, 48 for the add button and 124 for the stepper. The
  // name column gives up the difference when the first piece is added, and later changes of
  // quantity do not move the row.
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

/**
 * Has no stepper, so each tap calls onAdd and the quantity is lowered elsewhere. The subtitle is
 * null because a single product has no variants to sum up, unlike the group's tile, which uses the
 * same frame.
 */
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
