// The Stock tab at "/stock": the item count (and, for users who see costs, the value at cost), a
// scan button, the way to the other stock screens, search, the four stock filters with their
// counts, the location filter, and the products and variant groups, hidden ones on request. An
// empty shop is offered the sample items. The list is windowed (only the rows in view are drawn)
// and kept up to date from the rows the host says were written, so 20,000 items open at once.
import AddRounded from '@mui/icons-material/AddRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocalPrintshopRounded from '@mui/icons-material/LocalPrintshopRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import { memo, type ReactElement, type ReactNode, useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Money } from '../../../shared/core/money/money.ts';
import type { Perms } from '../../../shared/core/security/perms.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useBranchShown } from '../../core/router/branch_location.tsx';
import { Routes } from '../../core/router/routes.ts';
import { useHost } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { AppCard, EmptyState, FilterPill, ScreenHeader, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { SearchField } from '../../core/widgets/ui/search_field.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { WindowedList } from '../../core/widgets/ui/windowed_list.tsx';
import { StockActionsSheet } from '../products/godown_sheet.tsx';
import { VariantGroup } from '../sell/variant_groups.ts';
import { useSyncState } from '../sync/use_sync_state.ts';
import { useStockItems } from './stock_items.ts';
import { type Product, STOCK_FILTERS, type StockFilter, type StockItem } from './stock_queries.ts';
import { GroupCard, ProductRow } from './stock_rows.tsx';
import { StockStrings } from './stock_strings.ts';
import { stockEntries, stockView } from './stock_view.ts';
import { findProductByBarcode, scannedCode, useConfirm, useLinked } from './stock_widgets.tsx';

export function StockScreen() {
  const urdu = UrduRef.isUrdu();
  // Kept while the language and the user stay, so the list below draws again only for its own changes.
  const s = useMemo(() => new StockStrings(urdu), [urdu]);
  const t = useTokens();
  const session = useSession();
  const perms = useMemo(() => permsOf(session), [session]);
  const linked = useLinked();
  const alive = useAlive();
  // The tab stays mounted under the other tabs and pages: what changed is fetched after a sale
  // only while the tab is the page on show (coming back fetches what changed meanwhile).
  const shown = useBranchShown();
  const list = useStockItems(perms.profit, shown);
  let body: ReactNode;
  if (list === undefined) body = <CircularProgress sx={{ m: 'auto' }} />;
  else if (list.items.length === 0) body = <EmptyShop s={s} canAdd={perms.editProducts && !linked} screenAlive={alive} />;
  else body = <StockContent s={s} products={list.items} perms={perms} linked={linked} />;
  return (
    <Box data-screen="StockScreen" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', background: css(t.bg) }}>
      {body}
    </Box>
  );
}

function EmptyShop({ s, canAdd, screenAlive }: { s: StockStrings; canAdd: boolean; screenAlive: { readonly current: boolean } }) {
  const nav = useNavigate();
  const conn = useHost();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const load = () => {
    setBusy(true);
    conn.rpc.stock.loadSample
      .mutate()
      // The list may come (and this view go) before the answer does: the tab still says so.
      .then(() => {
        if (screenAlive.current) showErrorSnack(s.sampleLoaded);
      })
      .catch((e: unknown) => {
        if (screenAlive.current) showErrorSnack(errorText(e));
      })
      .finally(() => {
        if (alive.current) setBusy(false);
      });
  };
  return (
    <>
      <ScreenHeader title={s.stock} subtitle={s.zeroItems} />
      <EmptyState
        icon={<Inventory2Rounded />}
        title={s.noItemsYet}
        message={s.noItemsMsg}
        action={
          canAdd ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              <Button variant="contained" onClick={() => nav('/stock/new')}>
                {s.addItem}
              </Button>
              <Button variant="outlined" disabled={busy} onClick={load}>
                {s.loadSample}
              </Button>
            </Box>
          ) : undefined
        }
      />
    </>
  );
}

function ActionChip({ icon, label, onClick }: { icon: ReactElement; label: string; onClick: () => void }) {
  const t = useTokens();
  return (
    <ButtonBase
      data-chip={label}
      onClick={onClick}
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        height: 36,
        borderRadius: '12px',
        border: `1px solid ${css(t.line)}`,
        background: css(t.surface),
        color: css(t.ink),
        fontSize: sp(13),
        fontWeight: 600,
        '& svg': { fontSize: 18, color: css(t.primary) },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

// The screen above draws again when any of its questions is answered (the answers asked at the
// tap arrive while this is drawn): what they did not change is not drawn again.
const StockContent = memo(function StockContent({
  s,
  products,
  perms,
  linked,
}: {
  s: StockStrings;
  products: readonly StockItem[];
  perms: Perms;
  linked: boolean;
}) {
  const t = useTokens();
  const nav = useNavigate();
  const conn = useHost();
  const alive = useAlive();
  const scanner = useBarcodeScanner();
  const confirm = useConfirm(s);
  const [filter, setFilter] = useState<StockFilter>('all');
  const [showHidden, setShowHidden] = useState(false);
  const [text, setText] = useState('');
  const [location, setLocation] = useState<string | null>(null);
  const [actionsFor, setActionsFor] = useState<StockItem | null>(null);
  // Which group cards are open; kept here, as a card scrolled out of view is not drawn.
  const [openGroups, setOpenGroups] = useState<ReadonlySet<string>>(() => new Set());
  const query = text.trim();

  const day = new Date().toDateString();
  // Worked out once per list and day (and ahead, for the list read ahead): see stock_view.ts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: counted again on a new day too
  const view = useMemo(() => stockView(products), [products, day]);
  const { active, hidden: hiddenAll, counts, locations } = view;
  // biome-ignore lint/correctness/useExhaustiveDependencies: filtered again on a new day too
  const { entries, keys } = useMemo(
    () => stockEntries(products, { filter, query, location, showHidden }),
    [products, filter, query, location, showHidden, day],
  );
  const canAdd = perms.editProducts && !linked;
  // A linked till offers what its access mode allows; the host checks each move again.
  const sync = useSyncState();
  const canStock = perms.stockAdjust && sync.can('stock');
  const canTransfer = perms.stockAdjust && sync.can('transfer');

  const subtitle = perms.profit ? s.subtitleOwner(active.length, Money.format(view.valuePaisa)) : s.subtitleCashier(active.length);

  const scan = async () => {
    const code = scannedCode(await scanner.scanBarcode(s.scanItem, s.back));
    if (code === null || !alive.current) return;
    await openCode(code);
  };
  // A scanned code opens its item; an unknown one offers to add it (or says so).
  const openCode = async (code: string, miss: 'say' | 'quiet' = 'say'): Promise<boolean> => {
    let hit: Product | null;
    try {
      hit = await findProductByBarcode(conn, code);
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
      return false;
    }
    if (!alive.current) return false;
    if (hit) {
      nav(Routes.productEdit(hit.id));
      return true;
    }
    if (miss === 'quiet') return false;
    if (!perms.editProducts) {
      showErrorSnack(s.notFoundMsg(code));
      return true;
    }
    const yes = await confirm.ask({ title: s.barcodeNotFound, message: s.notFoundMsg(code), confirm: s.addWithBarcode });
    if (yes && alive.current) nav('/stock/new', { state: { barcode: code } });
    return true;
  };
  const scanKeys = useKeyboardScanner((code) => void openCode(code), {
    field: 'stock-search',
    onField: (text, burst) => {
      void openCode(text, burst ? 'say' : 'quiet').then((done) => {
        if (done && alive.current) setText('');
      });
    },
  });

  const chips: { icon: ReactElement; label: string; to: string; when: boolean }[] = [
    { icon: <ChecklistRounded />, label: s.countStock, to: '/stock/count', when: perms.stockAdjust && !linked },
    { icon: <ShoppingCartRounded />, label: s.reorder, to: '/stock/reorder', when: perms.purchases },
    { icon: <EventBusyRounded />, label: s.expiringChip, to: '/stock/expiring', when: true },
    { icon: <LocalPrintshopRounded />, label: s.printLabels, to: '/stock/labels', when: perms.editProducts },
    { icon: <UploadFileRounded />, label: s.importExcel, to: '/stock/import', when: perms.editProducts && !linked },
  ];
  const filterLabels: Record<StockFilter, string> = { all: s.filterAll, low: s.filterLow, expiring: s.filterExpiring, out: s.filterOut };

  const keyOf = useCallback((i: number) => keys[i] as string, [keys]);
  const entryOf = (i: number) => {
    const { e, hidden } = entries[i] as (typeof entries)[number];
    const key = keyOf(i);
    return (
      <div data-entry>
        {i > 0 ? <Divider /> : null}
        {e instanceof VariantGroup ? (
          <GroupCard
            group={e}
            s={s}
            hidden={hidden}
            searching={query !== ''}
            expanded={openGroups.has(key)}
            onToggle={() =>
              setOpenGroups((o) => {
                const n = new Set(o);
                if (!n.delete(key)) n.add(key);
                return n;
              })
            }
          />
        ) : (
          <ProductRow product={e as StockItem} s={s} showCost={perms.profit} hidden={hidden} onActions={canStock || canTransfer ? setActionsFor : undefined} />
        )}
      </div>
    );
  };

  const before = (
    <>
      <ScreenHeader
        title={s.stock}
        subtitle={subtitle}
        trailing={<SquareIconButton icon={<QrCodeScannerRounded />} tooltip={s.scanItem} onClick={() => void scan()} />}
      />
      <Box data-chips sx={{ display: 'flex', gap: '8px', px: '16px', pb: '12px', overflowX: 'auto' }}>
        {chips
          .filter((c) => c.when)
          .map((c) => (
            <ActionChip key={c.to} icon={c.icon} label={c.label} onClick={() => nav(c.to)} />
          ))}
      </Box>
      <Box ref={scanKeys} sx={{ px: '16px', pb: '10px' }}>
        <SearchField value={text} onChange={setText} placeholder={s.searchHint} clearLabel={s.cancel} clearable={query !== ''} field="stock-search" />
      </Box>
      <Box data-filters sx={{ display: 'flex', gap: '8px', px: '16px', pb: '10px', overflowX: 'auto' }}>
        {STOCK_FILTERS.map((f) => (
          <FilterPill key={f} label={filterLabels[f]} count={counts[f]} selected={filter === f} onClick={() => setFilter(f)} />
        ))}
      </Box>
      {locations.length > 0 ? (
        <Box data-locations sx={{ display: 'flex', gap: '8px', px: '16px', pb: '10px', overflowX: 'auto' }}>
          <FilterPill label={s.allLocations} selected={location === null} onClick={() => setLocation(null)} />
          {locations.map((l) => (
            <FilterPill key={l} label={l} selected={location === l} onClick={() => setLocation(location === l ? null : l)} />
          ))}
        </Box>
      ) : null}
    </>
  );
  const after = (
    <Box sx={{ px: '16px' }}>
      {entries.length === 0 ? (
        <Box data-empty-list sx={{ textAlign: 'center', color: css(t.inkMuted), py: '32px' }}>
          {s.noMatching}
        </Box>
      ) : null}
      {hiddenAll.length > 0 ? (
        <Button sx={{ mt: '8px' }} onClick={() => setShowHidden((v) => !v)}>
          {showHidden ? s.hideHidden : s.showHidden(hiddenAll.length)}
        </Button>
      ) : null}
    </Box>
  );

  return (
    <>
      <WindowedList
        count={entries.length}
        rowHeight={72}
        measured
        keyOf={keyOf}
        renderRow={entryOf}
        before={before}
        after={after}
        wrapRows={(rows) => (
          <Box sx={{ px: '16px' }}>
            <AppCard padding={0}>{rows}</AppCard>
          </Box>
        )}
        rowsProps={{ 'data-stock-list': '' }}
        boxProps={{ 'data-stock-scroll': '' }}
        sx={{ pb: canAdd ? '96px' : '24px' }}
      />
      {canAdd ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => nav('/stock/new')}
          sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 88, borderRadius: '16px', textTransform: 'none', fontWeight: 700 }}
        >
          <AddRounded sx={{ marginInlineEnd: '8px' }} />
          {s.addItem}
        </Fab>
      ) : null}
      {actionsFor ? <StockActionsSheet product={actionsFor} open onClose={() => setActionsFor(null)} canMove={canTransfer} canAdd={canStock} /> : null}
      {scanner.element}
      {confirm.element}
    </>
  );
});
