import PauseRounded from '@mui/icons-material/PauseRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Snackbar from '@mui/material/Snackbar';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useQuery } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { mayBeScaleLabel } from '../../../shared/core/barcodes/index.ts';
import { billLabel, formatQty } from '../../../shared/core/money/index.ts';
import { SyncState } from '../../../shared/core/sync/sync_state.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { ScanAnswer } from '../../../shared/records/sell.ts';
import { useIsUrdu } from '../../core/i18n/urdu.ts';
import { useHost, useHostCell, useHostQueries, useHostSetting } from '../../core/rpc/index.ts';
import { useTokens, WIDE_MEDIA } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { FilterPill, ScreenHeader, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { SearchField } from '../../core/widgets/ui/search_field.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { SyncSellNotice } from '../sync/sync_notice.tsx';
import { useSyncState } from '../sync/use_sync_state.ts';
import type { CartController } from './cart.ts';
import { CartBar, CHARGE_KEY } from './cart_bar.tsx';
import { useCartController, useCartValue } from './cart_provider.ts';
import { onScanForBill, takeScansForBill } from './pending_scans.ts';
import { feedFor } from './products_feed.ts';
import { SellProducts } from './sell_products.tsx';
import { CartContent, CartSheet, HeldSheet, useQtyDialog, VariantPicker } from './sell_sheets.tsx';
import { SellStrings } from './sell_strings.ts';
import type { SellProduct } from './variant_groups.ts';

/** The next bill number from the setting, 1001 while it is unknown or not a whole number. */
export function useNextBillNo(): number {
  const v = useHostSetting('next_bill_no');
  return typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : 1001;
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

/** The screen's title with the next bill's number, which every sale of the till moves on. */
const SellHeader = memo(function SellHeader({ strings: s, controller, onHeld }: { strings: SellStrings; controller: CartController; onHeld: () => void }) {
  const nextBill = useNextBillNo();
  return (
    <ScreenHeader title={s.newSale} subtitle={s.billNo(billLabel(nextBill))} trailing={<HeldButton strings={s} controller={controller} onClick={onHeld} />} />
  );
});

/** The held-bills button with their count. */
function HeldButton({ strings: s, controller, onClick }: { strings: SellStrings; controller: CartController; onClick: () => void }) {
  const count = useCartValue(controller, (c) => c.heldCount);
  return <SquareIconButton icon={<PauseRounded />} tooltip={s.heldBills} onClick={onClick} count={count} />;
}

/** The short "Added …" note of the last scan: a store of its own, so showing it draws the note alone. */
class AddedNote {
  value: { id: number; text: string } | null = null;
  private readonly listeners = new Set<() => void>();
  set(v: { id: number; text: string } | null): void {
    if (v === this.value) return;
    this.value = v;
    for (const l of this.listeners) l();
  }
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
}

/** How long the note of the last scan stays. */
const ADDED_NOTE_MS = 1000;

function AddedSnack({ note }: { note: AddedNote }) {
  const added = useSyncExternalStore(note.subscribe, () => note.value);
  // Each scan's note stays its full time. Scans in a row change the open note's text in place
  // rather than bringing a new note in: one that grows in again for every code would cost each
  // scan a layout of the page and an animation.
  useEffect(() => {
    if (added === null) return;
    const timer = setTimeout(() => note.set(null), ADDED_NOTE_MS);
    return () => clearTimeout(timer);
  }, [added, note]);
  return (
    <Snackbar
      open={added !== null}
      message={added?.text ?? ''}
      onClose={() => note.set(null)}
      slotProps={{ content: { role: 'status', 'data-kind': 'added' } as object }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 150 } }}
    />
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
  const c = useCartController(s.heldSaveFailed, s.heldUnreadable, s.notAddedOffline);
  // A wide window shows the bill beside the products, always open.
  const wide = useMediaQuery(WIDE_MEDIA, { noSsr: true });
  const categories = useQuery(q.sell.categories.options(undefined));
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<number | null>(null);
  const [sheet, setSheet] = useState<'cart' | 'held' | null>(null);
  const [group, setGroup] = useState<number | null>(null);
  const [note] = useState(() => new AddedNote());
  const scanner = useBarcodeScanner();
  const qty = useQtyDialog();
  const alive = useAlive();

  // One code at a time, in the order scanned: a scanner can send the next code before the
  // host has answered for the last one.
  const scanQueue = useRef<Promise<unknown>>(Promise.resolve());
  const sellCode = useCallback(
    (code: string, miss: 'say' | 'quiet' = 'say'): Promise<boolean> => {
      const run = async (): Promise<boolean> => {
        const showAdded = (text: string) => note.set({ id: Date.now() + Math.random(), text });
        const setAdded = (v: null) => note.set(v);
        if (!alive.current) return false;
        // While the till is out of reach a scan is refused, and said so, rather than shown.
        if (c.refusesAdding()) {
          setAdded(null);
          return false;
        }
        const t = code.trim();
        // A code no scale label can be is the barcode of a product this screen already lists (the
        // host's lookup would give the same row): it sells at once, with no question to the host.
        // A scale label, or a code the list does not hold (a product added a moment ago), is asked.
        const listed = mayBeScaleLabel(t) ? undefined : feedFor(conn).byBarcode(t);
        if (listed !== undefined) {
          setAdded(null);
          c.add(listed);
          showAdded(s.added(listed.name));
          return true;
        }
        let hit: ScanAnswer;
        try {
          hit = await conn.rpc.sell.lookup.query({ code: t });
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
    [s, conn, c, note],
  );

  // A code scanned on the checkout or the receipt comes to the bill.
  useEffect(() => {
    const sellWaiting = () => {
      for (const code of takeScansForBill()) void sellCode(code);
    };
    sellWaiting();
    return onScanForBill(sellWaiting);
  }, [sellCode]);

  const scan = useCallback(async () => {
    const code = await scanner.scanBarcode(s.scanTitle, s.close);
    if (code === null || !alive.current) return;
    await sellCode(code);
  }, [scanner, s, sellCode]);

  const keys = useKeyboardScanner((code) => void sellCode(code), {
    field: 'search',
    shortcuts: {
      [CHARGE_KEY]: () => {
        if (c.state.lines.length > 0 && !c.state.hasBrokenLine && !refused) nav('/checkout');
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
    const inCart = c.state.qtyOf(p.id);
    const v = await qty.ask({ strings: s, name: p.name, unit: p.unit, start: inCart > 0 ? inCart : 1, removeOffered: inCart > 0, unitPaisa: p.pricePaisa });
    if (v === null) return;
    if (c.state.qtyOf(p.id) <= 0 && v > 0) c.add(p);
    c.setQty(p.id, v);
  };
  const longPressRef = useRef(longPressNow);
  longPressRef.current = longPressNow;
  const longPress = useCallback((p: SellProduct) => void longPressRef.current(p), []);

  const openHeld = useCallback(() => setSheet('held'), []);
  const openCart = useCallback(() => setSheet('cart'), []);

  const productsColumn = (
    <>
      <SellHeader strings={s} controller={c} onHeld={openHeld} />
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
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SellProducts category={category} search={search} strings={s} controller={c} onLongPress={longPress} onGroup={setGroup} />
      </Box>
    </>
  );
  const bar = <CartBar strings={s} onOpen={openCart} refused={refused} billShown={wide} />;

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
              // At 1024 px the bill's names keep a column a name can be read in.
              width: 'clamp(400px, 36vw, 480px)',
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
      <AddedSnack note={note} />
    </Box>
  );
}
