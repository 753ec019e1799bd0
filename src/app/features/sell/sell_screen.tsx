// The Sell tab: search, category pills, the scan path (scale labels first), the product area in
// the chosen layout as a windowed list (only the rows on screen are drawn, so a shop of tens of
// thousands of items scrolls and filters at once), and the bill bar that leads to checkout.
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useQuery } from '@tanstack/react-query';
import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ScanAnswer } from '../../../host/api/routers/sell.ts';
import { billLabel, formatQty, Money } from '../../../shared/core/money/index.ts';
import { SyncState } from '../../../shared/core/sync/sync_state.ts';
import type { SellLayout } from '../../../shared/core/theme/appearance.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useIsUrdu } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostCell, useHostQueries, useHostSetting } from '../../core/rpc/index.ts';
import { useAppearance } from '../../core/state.ts';
import { heroBackground, useTokens, WIDE_MEDIA } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { ArrowText } from '../../core/widgets/ui/arrow_text.tsx';
import { EmptyState, FilterPill, ScreenHeader, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { KeyHint } from '../../core/widgets/ui/key_hint.tsx';
import { SearchField } from '../../core/widgets/ui/search_field.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { WindowedList } from '../../core/widgets/ui/windowed_list.tsx';
import { SaveQuoteSheet } from '../quotes/save_quote_sheet.tsx';
import { SyncSellNotice } from '../sync/sync_notice.tsx';
import { useSyncState } from '../sync/use_sync_state.ts';
import type { CartController, CartState } from './cart.ts';
import { useCart, useCartOffers } from './cart_provider.ts';
import {
  GroupBigTile,
  type GroupCellArgs,
  GroupGridCard,
  GroupListRow,
  ProductBigTile,
  type ProductCellArgs,
  ProductGridCard,
  ProductListRow,
} from './product_cells.tsx';
import { useActiveProducts } from './products_feed.ts';
import { CartContent, CartSheet, HeldSheet, useQtyDialog, VariantPicker } from './sell_sheets.tsx';
import { SellStrings } from './sell_strings.ts';
import { filterProducts, groupProducts, type ProductEntry, type SellProduct, VariantGroup } from './variant_groups.ts';

/** The key that opens the checkout from the sell screen. */
const CHARGE_KEY = 'F2';

/** The next bill number from the setting, 1001 while it is unknown or not a whole number. */
export function useNextBillNo(): number {
  const v = useHostSetting('next_bill_no');
  return typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : 1001;
}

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

interface AreaProps {
  entries: readonly ProductEntry[];
  filterKey: string;
  layout: SellLayout;
  cart: CartState;
  strings: SellStrings;
  onLongPress: (prod: SellProduct) => void;
  onGroup: (groupId: number) => void;
  controller: CartController;
}

/** One row of cells; drawn again only when its entries, the cart or the texts change. */
const RowCells = memo(function RowCells(p: AreaProps & { row: number; cols: number; gap: number }) {
  const cell = (e: ProductEntry) => {
    if (e instanceof VariantGroup) {
      const a: GroupCellArgs = {
        group: e,
        inCart: e.products.reduce((s, x) => s + p.cart.qtyOf(x.id), 0),
        strings: p.strings,
        onTap: () => p.onGroup(e.id),
      };
      return p.layout === 'list' ? <GroupListRow a={a} /> : p.layout === 'bigTiles' ? <GroupBigTile a={a} /> : <GroupGridCard a={a} />;
    }
    const a: ProductCellArgs = {
      product: e,
      inCart: p.cart.qtyOf(e.id),
      strings: p.strings,
      onAdd: () => p.controller.add(e),
      onIncrement: () => p.controller.increment(e.id),
      onDecrement: () => p.controller.decrement(e.id),
      onLongPress: () => p.onLongPress(e),
    };
    return p.layout === 'list' ? <ProductListRow a={a} /> : p.layout === 'bigTiles' ? <ProductBigTile a={a} /> : <ProductGridCard a={a} />;
  };
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${p.cols}, minmax(0, 1fr))`, gap: `${p.gap}px`, height: '100%' }}>
      {p.entries.slice(p.row * p.cols, p.row * p.cols + p.cols).map((e) => (
        <Box key={e instanceof VariantGroup ? `g${e.id}` : e.id} sx={{ minWidth: 0, height: '100%' }}>
          {cell(e)}
        </Box>
      ))}
    </Box>
  );
});

function ProductArea(p: AreaProps) {
  const t = useTokens();
  const { cols, height, gap } = layoutMetrics(p.layout, t.textScale, useExtraCols());
  if (p.entries.length === 0) return <EmptyState icon={<SearchOffRounded />} title={p.strings.noMatching} />;
  return (
    <WindowedList
      count={Math.ceil(p.entries.length / cols)}
      rowHeight={height}
      gap={gap}
      resetKey={p.filterKey}
      renderRow={(r) => <RowCells {...p} row={r} cols={cols} gap={gap} />}
      boxProps={{ 'data-product-area': '' }}
      sx={{ px: '16px', pb: '12px' }}
    />
  );
}

function CategoryPill({ name, selected, onClick, tintIndex }: { name: string; selected: boolean; onClick: () => void; tintIndex: number }) {
  const t = useTokens();
  if (t.vibrant && selected) {
    const tint = t.tints[tintIndex % t.tints.length] as number;
    return (
      <ButtonBase
        onClick={onClick}
        aria-pressed
        sx={{
          height: 40,
          px: '14px',
          flex: 'none',
          borderRadius: '999px',
          background: css(tint),
          border: `1px solid ${css(tint)}`,
          color: css(t.onHero),
          fontWeight: 700,
        }}
      >
        {name}
      </ButtonBase>
    );
  }
  return <FilterPill label={name} selected={selected} onClick={onClick} />;
}

/** True once this till is known to be a linked till whose access mode does not allow selling. */
function useSellRefused(): boolean {
  const q = useHostQueries();
  const first = useQuery(q.sync.state.options(undefined)).data;
  const sync = useHostCell('sync.state') ?? first;
  return sync !== undefined && !SyncState.fromJson(sync).can('sale');
}

function CartBar({
  cart,
  strings: s,
  onOpen,
  refused,
  billShown,
}: {
  cart: CartState;
  strings: SellStrings;
  onOpen: () => void;
  refused: boolean;
  /** The bill is on screen beside the products: the bar does not open it again. */
  billShown: boolean;
}) {
  const t = useTokens();
  const nav = useNavigate();
  const { offers } = useCartOffers(cart);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [quoteKind, setQuoteKind] = useState<'quote' | 'order' | null>(null);
  const [, cartController] = useCart();
  const has = cart.lines.length > 0;
  const savings = has ? offers.totalPaisa : 0;
  const payable = Math.max(cart.totalPaisa - savings, 0);
  return (
    <Box
      data-cart-bar
      sx={{ background: heroBackground(t), color: css(t.onHero), display: 'flex', alignItems: 'center', gap: '8px', px: '16px', py: '10px', flex: 'none' }}
    >
      <ButtonBase
        aria-label={s.currentBill}
        disabled={!has || billShown}
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'start', py: '4px', borderRadius: '10px' }}
      >
        <Box sx={{ fontSize: sp(12.5), color: css(t.onHeroMuted) }}>
          {s.itemsInBill(cart.itemCount)}
          {savings >= 1 ? ` · ${s.youSave(Money.format(savings))}` : ''}
        </Box>
        <Box data-payable sx={{ fontSize: sp(22), fontWeight: 700, direction: 'ltr', textAlign: 'start' }}>
          {Money.format(payable)}
        </Box>
      </ButtonBase>
      {has ? (
        <>
          <Tooltip title={s.quotesMenu}>
            <IconButton aria-label={s.quotesMenu} onClick={(e) => setMenu(e.currentTarget)} sx={{ color: css(t.onHero) }}>
              <MoreVertRounded />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {(['quote', 'order'] as const).map((k) => (
              <MenuItem
                key={k}
                data-save-as={k}
                onClick={() => {
                  setMenu(null);
                  setQuoteKind(k);
                }}
              >
                {k === 'quote' ? s.saveAsQuote : s.saveAsOrder}
              </MenuItem>
            ))}
          </Menu>
          <SaveQuoteSheet
            open={quoteKind !== null}
            kind={quoteKind ?? 'quote'}
            cart={cart}
            onClose={(id) => {
              setQuoteKind(null);
              // Saved: the cart is emptied (held bills stay) and the quote opens.
              if (id !== null) {
                cartController.clear();
                nav(Routes.quote(id));
              }
            }}
          />
        </>
      ) : null}
      <Button
        variant="contained"
        disabled={!has || refused}
        onClick={() => nav('/checkout')}
        data-charge
        sx={{
          height: 48,
          px: '18px',
          fontWeight: 700,
          background: css(t.heroAction),
          color: css(t.onHeroAction),
          opacity: has && !refused ? 1 : 0.4,
          '&.Mui-disabled': { background: css(t.heroAction), color: css(t.onHeroAction) },
        }}
      >
        <ArrowText text={s.charge} />
        <KeyHint keyName={CHARGE_KEY} onHero />
      </Button>
    </Box>
  );
}

export function SellScreen() {
  const urdu = useIsUrdu();
  const s = useMemo(() => new SellStrings(urdu), [urdu]);
  const t = useTokens();
  const refused = useSellRefused();
  // A till the main till unlinked, or one restored from a backup waiting for a number of its
  // own, says that instead (SyncSellNotice).
  const sync = useSyncState();
  const noticeShown = sync.cutOff || sync.renumbering;
  const nav = useNavigate();
  const conn = useHost();
  const q = useHostQueries();
  const [cart, c] = useCart(s.heldSaveFailed, s.heldUnreadable);
  // A wide window shows the bill beside the products, always open.
  const wide = useMediaQuery(WIDE_MEDIA, { noSsr: true });
  const layout = useAppearance().sellLayout;
  const products = useActiveProducts();
  const categories = useQuery(q.sell.categories.options(undefined));
  const nextBill = useNextBillNo();
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<number | null>(null);
  const [sheet, setSheet] = useState<'cart' | 'held' | null>(null);
  const [group, setGroup] = useState<number | null>(null);
  const [added, setAdded] = useState<{ id: number; text: string } | null>(null);
  const scanner = useBarcodeScanner();
  const qty = useQtyDialog();
  const alive = useAlive();

  const all = products.products;
  const entries = useMemo(() => groupProducts(filterProducts(all, category, search), all), [all, category, search]);

  // One code at a time, in the order scanned: a scanner can send the next code before the
  // host has answered for the last one.
  const scanQueue = useRef<Promise<unknown>>(Promise.resolve());
  const sellCode = useCallback(
    (code: string, miss: 'say' | 'quiet' = 'say'): Promise<boolean> => {
      const run = async (): Promise<boolean> => {
        const showAdded = (text: string) => setAdded({ id: Date.now() + Math.random(), text });
        if (!alive.current) return false;
        let hit: ScanAnswer;
        try {
          hit = (await conn.query('sell.lookup', { code: code.trim() })) as ScanAnswer;
        } catch (e) {
          if (alive.current) showErrorSnack(errorText(e));
          return false;
        }
        if (!alive.current) return false;
        if (hit.scale) {
          setAdded(null);
          const p = hit.scale.product;
          const before = c.state.qtyOf(p.id);
          if (before <= 0) c.add(p);
          c.setQty(p.id, Math.max(before, 0) + hit.scale.qty);
          showAdded(`${s.added(p.name)} (${formatQty(hit.scale.qty)} ${p.unit})`);
          return true;
        }
        if (!hit.product) {
          if (miss === 'say') {
            setAdded(null);
            showErrorSnack(s.noItemForCode);
          }
          return false;
        }
        setAdded(null);
        c.add(hit.product);
        showAdded(s.added(hit.product.name));
        return true;
      };
      const next = scanQueue.current.then(run, run);
      scanQueue.current = next;
      return next;
    },
    [s, conn, c],
  );

  const scan = useCallback(async () => {
    const code = await scanner.scanBarcode(s.scanTitle, s.close);
    if (code === null || !alive.current) return;
    await sellCode(code);
  }, [scanner, s, sellCode]);

  const keys = useKeyboardScanner((code) => void sellCode(code), {
    field: 'search',
    shortcuts: {
      [CHARGE_KEY]: () => {
        if (c.state.lines.length > 0 && !refused) nav('/checkout');
      },
    },
    // An exact barcode in the search field sells like a scan; other text stays a filter, except
    // that a scanner's burst is a scan even when nothing has that code.
    onField: (text, burst) => {
      void sellCode(text, burst ? 'say' : 'quiet').then((sold) => {
        if ((sold || burst) && alive.current) setSearch('');
      });
    },
  });

  const longPressNow = async (p: SellProduct) => {
    const inCart = cart.qtyOf(p.id);
    const v = await qty.ask({ strings: s, name: p.name, unit: p.unit, start: inCart > 0 ? inCart : 1, removeOffered: inCart > 0 });
    if (v === null) return;
    if (c.state.qtyOf(p.id) <= 0 && v > 0) c.add(p);
    c.setQty(p.id, v);
  };
  const longPressRef = useRef(longPressNow);
  longPressRef.current = longPressNow;
  const longPress = useCallback((p: SellProduct) => void longPressRef.current(p), []);

  let area: ReactNode;
  if (products.pending) area = <CircularProgress sx={{ m: 'auto' }} />;
  else if (all.length === 0)
    area = (
      <EmptyState
        icon={<Inventory2Rounded />}
        title={s.noItemsTitle}
        message={s.noItemsMessage}
        action={
          <Button variant="contained" onClick={() => nav('/stock')}>
            {s.addItems}
          </Button>
        }
      />
    );
  else
    area = (
      <ProductArea
        entries={entries}
        filterKey={`${category ?? ''}|${search}`}
        layout={layout}
        cart={cart}
        strings={s}
        onLongPress={longPress}
        onGroup={setGroup}
        controller={c}
      />
    );

  const productsColumn = (
    <>
      <ScreenHeader
        title={s.newSale}
        subtitle={s.billNo(billLabel(nextBill))}
        trailing={<SquareIconButton icon={<PauseRounded />} tooltip={s.heldBills} onClick={() => setSheet('held')} count={cart.heldCount} />}
      />
      <SyncSellNotice />
      {refused && !noticeShown ? (
        // Said where selling starts, not only when the sale is completed and refused.
        <Box
          data-sell-refused
          role="status"
          sx={{ mx: '16px', mb: '10px', p: '10px 14px', borderRadius: '12px', background: css(t.warningSoft), color: css(t.ink), fontSize: sp(13.5) }}
        >
          {s.sellNotAllowed}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: '8px', px: '16px', pb: '10px' }}>
        <SearchField value={search} onChange={setSearch} placeholder={s.searchHint} clearLabel={s.cancel} clearable={search !== ''} field="search" />
        <SquareIconButton icon={<QrCodeScannerRounded />} tooltip={s.scanBarcode} onClick={() => void scan()} filled />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', px: '16px', pb: '10px', overflowX: 'auto', flex: 'none' }} data-pills>
        <FilterPill label={s.all} selected={category === null} onClick={() => setCategory(null)} />
        {(categories.data ?? []).map((cat) => (
          <CategoryPill key={cat.id} name={cat.name} selected={category === cat.id} onClick={() => setCategory(cat.id)} tintIndex={cat.id} />
        ))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{area}</Box>
    </>
  );
  const bar = <CartBar cart={cart} strings={s} onOpen={() => setSheet('cart')} refused={refused} billShown={wide} />;

  return (
    <Box ref={keys} data-screen="SellScreen" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', background: css(t.bg) }}>
      {wide ? (
        <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{productsColumn}</Box>
          <Box
            data-bill-panel
            component="aside"
            aria-label={s.currentBill}
            sx={{
              width: 'clamp(360px, 32vw, 460px)',
              flex: 'none',
              display: 'flex',
              flexDirection: 'column',
              minHeight: 0,
              borderInlineStart: `1px solid ${css(t.lineSoft)}`,
              background: css(t.surface),
            }}
          >
            <Box data-bill-lines sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
              <CartContent strings={s} />
            </Box>
            {bar}
          </Box>
        </Box>
      ) : (
        <>
          {productsColumn}
          {bar}
          <CartSheet open={sheet === 'cart'} onClose={() => setSheet(null)} strings={s} />
        </>
      )}
      <HeldSheet open={sheet === 'held'} onClose={() => setSheet(null)} strings={s} />
      {group !== null ? <VariantPicker groupId={group} onClose={() => setGroup(null)} strings={s} /> : null}
      {scanner.element}
      {qty.element}
      <Snackbar
        key={added?.id ?? 0}
        open={added !== null}
        message={added?.text ?? ''}
        autoHideDuration={1000}
        onClose={() => setAdded(null)}
        slotProps={{ content: { role: 'status', 'data-kind': 'added' } as object }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 150 } }}
      />
    </Box>
  );
}
