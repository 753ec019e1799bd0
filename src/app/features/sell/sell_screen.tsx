// The sell screen: the products to tap or search, the bill beside them on a wide window or in a
// sheet on a narrow one, and what a scanner's code does here.
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { css } from '../../../shared/core/theme/color.ts';
import { useIsUrdu } from '../../core/i18n/urdu.ts';
import { useHostQueries } from '../../core/rpc/index.ts';
import { useTokens, WIDE_MEDIA } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { FilterPill, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { SearchField } from '../../core/widgets/ui/search_field.tsx';
import { SyncSellNotice } from '../sync/sync_notice.tsx';
import { useSyncState } from '../sync/use_sync_state.ts';
import { AddedNote, AddedSnack } from './added_note.tsx';
import { CartBar, CHARGE_KEY } from './cart_bar.tsx';
import { useCartController } from './cart_provider.ts';
import { onScanForBill, takeScansForBill } from './pending_scans.ts';
import { useSellCode } from './sell_code.ts';
import { CategoryPill, SellHeader, useSellRefused } from './sell_header.tsx';
import { SellProducts } from './sell_products.tsx';
import { CartContent, CartSheet, HeldSheet, useQtyDialog, VariantPicker } from './sell_sheets.tsx';
import { SellStrings } from './sell_strings.ts';
import type { SellProduct } from './variant_groups.ts';

/**
 * Holds what the parts of the screen share: the search text, the category, the open sheet and the
 * open variant group. Codes from the camera, the keyboard scanner, the search field and other
 * screens all go through one `sellCode`, whose queue keeps them in order. Taps and long presses on
 * products change the same cart controller that the header and the checkout shortcut read.
 */
export function SellScreen() {
  const urdu = useIsUrdu();
  // Kept until the language changes, because `sellCode`, the header and the product cells all
  // compare `s` by identity. A new object on each draw would draw every visible cell again and
  // rerun the waiting-scans effect.
  const s = useMemo(() => new SellStrings(urdu), [urdu]);
  const t = useTokens();
  const refused = useSellRefused();
  // A till the main till unlinked, or one restored from a backup waiting for a number of its
  // own, says that instead (SyncSellNotice).
  const sync = useSyncState();
  // Holds back the general refusal box below while SyncSellNotice gives the more exact reason.
  const noticeShown = sync.cutOff || sync.renumbering;
  const nav = useNavigate();
  const q = useHostQueries();
  const c = useCartController(s.heldSaveFailed, s.heldUnreadable, s.notAddedOffline);
  // A wide window shows the bill beside the products, always open.
  const wide = useMediaQuery(WIDE_MEDIA, { noSsr: true });
  // Until the answer comes `data` is undefined, and the pill row shows only the pill for all
  // products.
  const categories = useQuery(q.sell.categories.options(undefined));
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<number | null>(null);
  // One value for both sheets, so opening one closes the other.
  const [sheet, setSheet] = useState<'cart' | 'held' | null>(null);
  const [group, setGroup] = useState<number | null>(null);
  // Made once for the life of the screen: `sellCode` writes to it and AddedSnack at the bottom
  // draws it.
  const [note] = useState(() => new AddedNote());
  const scanner = useBarcodeScanner();
  const qty = useQtyDialog();
  const alive = useAlive();

  const sellCode = useSellCode(s, c, note);

  // A code scanned on the checkout or the receipt comes to the bill.
  useEffect(() => {
    // The codes need no await between them, since `sellCode` queues each behind the one before.
    const sellWaiting = () => {
      for (const code of takeScansForBill()) void sellCode(code);
    };
    // Codes left before this screen was mounted are taken now, and later ones when the listener is
    // called. Without this first call, the earlier ones would wait for the next scan.
    sellWaiting();
    return onScanForBill(sellWaiting);
  }, [sellCode]);

  const scan = useCallback(async () => {
    // Null means the scanner gave no code. The screen may also have gone while the scanner was
    // open, so `alive` is read after the wait.
    const code = await scanner.scanBarcode(s.scanTitle, s.close);
    if (code === null || !alive.current) return;
    await sellCode(code);
  }, [scanner, s, sellCode]);

  // A code handed to this first callback leaves `miss` at 'say', so one that nothing has is
  // reported to the user.
  const keys = useKeyboardScanner((code) => void sellCode(code), {
    field: 'search',
    shortcuts: {
      [CHARGE_KEY]: () => {
        // Does nothing on an empty bill, a bill with a broken line, or a till that may not sell.
        if (c.state.lines.length > 0 && !c.state.hasBrokenLine && !refused) nav('/checkout');
      },
    },
    // An exact barcode in the search field sells like a scan; other text stays a filter, except
    // that a scanner's burst is a scan even when nothing has that code.
    onField: (text, burst) => {
      // Typing "rice" with no such code sells nothing, says nothing and leaves the text as a
      // filter. A burst with an unknown code shows the message and clears the field, and a code
      // that sold clears it either way.
      void sellCode(text, burst ? 'say' : 'quiet').then((sold) => {
        if ((sold || burst) && alive.current) setSearch('');
      });
    },
  });

  // The quantity entered replaces the one in the cart and is not added to it.
  const longPressNow = async (p: SellProduct) => {
    const inCart = c.state.qtyOf(p.id);
    const v = await qty.ask({ strings: s, name: p.name, unit: p.unit, start: inCart > 0 ? inCart : 1, removeOffered: inCart > 0, unitPaisa: p.pricePaisa });
    if (v === null) return;
    // The cart is read again because it may have changed while the dialog was open. A product not
    // in it is added first, so that `setQty` has a line to set; a 0 adds none.
    if (c.state.qtyOf(p.id) <= 0 && v > 0) c.add(p);
    c.setQty(p.id, v);
  };
  // The cells compare `onLongPress` by identity, so `longPress` must stay the same function or all
  // of them would be drawn again. The ref, refilled on each draw, lets it still run the newest
  // closure.
  const longPressRef = useRef(longPressNow);
  longPressRef.current = longPressNow;
  const longPress = useCallback((p: SellProduct) => void longPressRef.current(p), []);

  // Kept stable because SellHeader is memoised and rebuilds its held-bills button when `onHeld`
  // changes.
  const openHeld = useCallback(() => setSheet('held'), []);
  const openCart = useCallback(() => setSheet('cart'), []);

  // Built once and placed in either layout below. Crossing the wide limit moves it to another
  // parent, so React mounts it anew; the search and category survive because their state lives in
  // this component.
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
  // Sits under the bill panel on a wide window and under the products on a narrow one; `billShown`
  // tells it which.
  const bar = <CartBar strings={s} onOpen={openCart} refused={refused} billShown={wide} />;

  // The held sheet, variant picker, scanner, quantity dialog and snack stand outside the width
  // choice, so both layouts have them. The picker is mounted only while a group is chosen.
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
