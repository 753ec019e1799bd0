// The two kinds of entry of the stock list: one product's row, and one variant group's card that
// opens to list its sizes and colours. Both lead to the product form.
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { formatQty, ltr, Money } from '../../../shared/core/money/money.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { Routes } from '../../core/router/routes.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { KeepAmounts } from '../../core/widgets/ui/keep_amounts.tsx';
import { LocationPill, ProductThumb } from '../products/product_picture_tile.tsx';
import type { VariantGroup } from '../sell/variant_groups.ts';
import { isLow, productTitle, type StockItem } from './stock_queries.ts';
import { priceLine, statusOf } from './stock_row_texts.ts';
import type { StockStrings } from './stock_strings.ts';
import { StockBadge, stockColours } from './stock_widgets.tsx';

/**
 * One product as a row. The wording comes from statusOf and priceLine, so a change of text belongs
 * there and not in this markup. The actions button stands beside the row's main button rather than
 * inside it: a tap on it does not also open the product form, and no button is nested in another.
 */
export function ProductRow(props: {
  product: StockItem;
  s: StockStrings;
  showCost: boolean;
  /**
   * Fades the row and adds the "Hidden" part to the price line; the row stays tappable, so a
   * hidden product can still be opened.
   */
  hidden: boolean;
  /** Shown when the user may add or move stock; opens the stock actions. */
  onActions?: (p: StockItem) => void;
}) {
  const { product: p, s } = props;
  const t = useTokens();
  const nav = useNavigate();
  // No time is passed, so the current time is read at each draw; a row drawn again after midnight
  // gets its new day count.
  const status = statusOf(p, s);
  const c = stockColours(t, p.stockQty, p.reorderLevel);
  // Plain elements inside the row's button: a row is drawn for every product scrolled into view,
  // and styled boxes would each work out and insert their styles as it is.
  return (
    <div data-product-row={p.name} style={{ display: 'flex', alignItems: 'center', opacity: props.hidden ? 0.6 : 1 }}>
      <ButtonBase
        onClick={() => nav(Routes.productEdit(p.id))}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          py: '10px',
          px: '12px',
          textAlign: 'start',
          justifyContent: 'flex-start',
        }}
      >
        <ProductThumb productId={p.id} name={p.name} tintIndex={p.categoryId} size={44} radius={10} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-title style={{ fontSize: sp(15), fontWeight: 600, color: css(t.ink), overflowWrap: 'anywhere' }}>
            {productTitle(p)}
          </div>
          <div data-price style={{ fontSize: sp(13), color: css(t.inkMuted) }}>
            <KeepAmounts text={priceLine(p, s, props.showCost, props.hidden)} />
          </div>
          {p.godownQty > 0 ? <div style={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.godownQty(formatQty(p.godownQty))}</div> : null}
          <LocationPill location={p.location} />
          {status ? (
            <div data-status style={{ fontSize: sp(13), fontWeight: 600, color: css(status.tone === 'danger' ? t.danger : t.warning) }}>
              {status.text}
            </div>
          ) : null}
        </div>
        <StockBadge qty={p.stockQty} fill={c.fill} ink={c.ink} unit={p.unit} />
      </ButtonBase>
      {props.onActions ? (
        <Tooltip title={s.stockActions}>
          <IconButton aria-label={s.stockActions} onClick={() => props.onActions?.(p)}>
            <MoreVertRounded />
          </IconButton>
        </Tooltip>
      ) : null}
    </div>
  );
}

/** The group's stock: each variant's shop stock, none below 0. */
export function totalStock(g: VariantGroup): number {
  let sum = 0;
  // Clamped per variant and not on the sum, so one variant's negative stock does not eat into
  // another's: 5, -2 and 3 give 8, not 6.
  for (const p of g.products) sum += Math.max(p.stockQty, 0);
  return sum;
}

/**
 * One card for a group of variants, with a header that sums them up and, when open, one line per
 * variant. The header button only opens and closes the card; the product form is reached from a
 * variant's line. The card takes no showCost and shows sale prices only. The group must hold at
 * least one product, as the header reads the first one directly.
 */
export function GroupCard(props: {
  group: VariantGroup;
  s: StockStrings;
  hidden: boolean;
  searching: boolean;
  /** The card's own toggle, when the list keeps it (a windowed list drops cards scrolled away). */
  expanded?: boolean;
  /**
   * Goes together with expanded. Given expanded alone, a tap would change only the card's own
   * state, which is then ignored, and the card would not move.
   */
  onToggle?: () => void;
}) {
  const { group: g, s } = props;
  const t = useTokens();
  const nav = useNavigate();
  const [ownExpanded, setExpanded] = useState(false);
  // The list's value wins whenever it is given, even when it is false; the card's own state counts
  // only when expanded is undefined.
  const expanded = props.expanded ?? ownExpanded;
  // A search forces the card open without touching the stored state. A tap during a search still
  // flips that state, which shows once the search text is cleared.
  const open = expanded || props.searching;
  const products = g.products as readonly StockItem[];
  // Stands for the whole group in the header: name, picture, tint, location and unit are taken
  // from it, so they follow the order of the group's products.
  const first = products[0] as StockItem;
  // These checks do not look at active, so a hidden variant in the group counts as well.
  const allOut = products.every((p) => p.stockQty <= 0);
  const anyOut = products.some((p) => p.stockQty <= 0);
  const anyLow = products.some(isLow);
  // The worst case comes first. Danger needs every variant out; a single one out or low gives only
  // the warning colours. Stocks of 0, 4 and 9 show a badge of 13 in warning colours.
  const badge = allOut
    ? { fill: t.dangerSoft, ink: t.danger }
    : anyLow || anyOut
      ? { fill: t.warningSoft, ink: t.warning }
      : { fill: t.surfaceAlt, ink: t.ink };
  // Stricter than the badge: one variant out is enough for the danger colour here, and "Out" hides
  // "Low" when both apply.
  const mark = anyOut ? { text: s.markOut, color: t.danger } : anyLow ? { text: s.markLow, color: t.warning } : null;
  // Both ends are kept in paisa, as they also decide further down whether each variant's line
  // shows its own price. When all prices are equal the header's single price is enough.
  const min = Math.min(...products.map((p) => p.pricePaisa));
  const max = Math.max(...products.map((p) => p.pricePaisa));
  // A single price in Urdu is wrapped with ltr here because it goes straight into the subtitle.
  // priceRange does its own wrapping, so it gets the plain amounts. Prices of 30000 and 35000 give
  // "Rs 300 - Rs 350".
  const price = min === max ? (s.isUrdu ? ltr(Money.format(min)) : Money.format(min)) : s.priceRange(Money.format(min), Money.format(max));
  const sub = [s.variantsCount(products.length), price, ...(props.hidden ? [s.hidden] : [])].join(' · ');
  return (
    <Box data-group-card={first.name} data-open={open ? '1' : '0'} sx={{ opacity: props.hidden ? 0.6 : 1 }}>
      <ButtonBase
        aria-expanded={open}
        onClick={() => (props.onToggle ? props.onToggle() : setExpanded((v) => !v))}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', py: '10px', px: '12px', textAlign: 'start', justifyContent: 'flex-start' }}
      >
        <ProductThumb productId={first.id} name={first.name} tintIndex={first.categoryId} size={44} radius={10} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: sp(15), fontWeight: 600, color: css(t.ink) }}>{first.name}</Box>
          <Box data-sub sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>
            {sub}
          </Box>
          {mark ? (
            <Box data-mark sx={{ fontSize: sp(13), fontWeight: 600, color: css(mark.color) }}>
              {mark.text}
            </Box>
          ) : null}
          <LocationPill location={first.location} />
        </Box>
        <StockBadge qty={totalStock(g)} fill={badge.fill} ink={badge.ink} unit={first.unit} />
        {open ? <ExpandLessRounded sx={{ color: css(t.inkMuted) }} /> : <ExpandMoreRounded sx={{ color: css(t.inkMuted) }} />}
      </ButtonBase>
      {open ? (
        <Box sx={{ background: css(t.surfaceAlt) }}>
          {products.map((p) => {
            // Coloured from this variant's own stock and level, so a well stocked size can look
            // normal under a header in warning colours.
            const c = stockColours(t, p.stockQty, p.reorderLevel, 'surface');
            return (
              <ButtonBase
                key={p.id}
                data-variant-line={g.labelOf(p)}
                onClick={() => nav(Routes.productEdit(p.id))}
                sx={{ width: '100%', display: 'flex', alignItems: 'center', py: '8px', paddingInlineStart: '24px', paddingInlineEnd: '12px', gap: '4px' }}
              >
                <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start', fontSize: sp(14), fontWeight: 600, color: css(t.ink) }}>{g.labelOf(p)}</Box>
                {p.active ? null : <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{`${s.hidden}  `}</Box>}
                {min !== max ? <Box sx={{ fontSize: sp(12.5), color: css(t.inkMuted), direction: 'ltr' }}>{`${Money.format(p.pricePaisa)}  `}</Box> : null}
                {p.godownQty > 0 ? <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{`${s.godownQty(formatQty(p.godownQty))}  `}</Box> : null}
                <StockBadge qty={p.stockQty} fill={c.fill} ink={c.ink} small />
              </ButtonBase>
            );
          })}
        </Box>
      ) : null}
    </Box>
  );
}
