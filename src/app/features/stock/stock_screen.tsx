// The Stock tab at "/stock": the item count (and, for users who see costs, the value at cost), a
// scan button, the way to the other stock screens, search, the four stock filters with their
// counts, the location filter, and the products and variant groups, hidden ones on request. An
// empty shop is offered the sample items.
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
import { useQuery } from '@tanstack/react-query';
import { Fragment, type ReactElement, type ReactNode, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Money } from '../../../shared/core/money/money.ts';
import type { Perms } from '../../../shared/core/security/perms.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { AppCard, EmptyState, FilterPill, ScreenHeader, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { SearchField } from '../../core/widgets/ui/search_field.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { permsOf } from '../auth/session_hooks.ts';
import { StockActionsSheet } from '../products/godown_sheet.tsx';
import { groupProducts, type SellProduct, VariantGroup } from '../sell/variant_groups.ts';
import { useSyncState } from '../sync/use_sync_state.ts';
import {
  filterCounts,
  locationsOf,
  matchesFilter,
  matchesLocation,
  matchesQuery,
  type Product,
  STOCK_FILTERS,
  type StockFilter,
  stockValuePaisa,
} from './stock_queries.ts';
import { GroupCard, ProductRow } from './stock_rows.tsx';
import { StockStrings } from './stock_strings.ts';
import { findProductByBarcode, scannedCode, useConfirm, useLinked } from './stock_widgets.tsx';

export function StockScreen() {
  const s = new StockStrings(UrduRef.isUrdu());
  const t = useTokens();
  const q = useHostQueries();
  const session = useSession();
  const perms = permsOf(session);
  const linked = useLinked();
  // The tab stays mounted under the other tabs and pages: the whole list is fetched again after a
  // sale only while the tab is the page on show (coming back fetches what changed meanwhile).
  const shown = useLocation().pathname === '/stock';
  const list = useQuery({ ...q.stock.products.options(undefined), enabled: shown });
  let body: ReactNode;
  if (list.data === undefined) body = <CircularProgress sx={{ m: 'auto' }} />;
  else if (list.data.length === 0) body = <EmptyShop s={s} canAdd={perms.editProducts && !linked} />;
  else body = <StockContent s={s} products={list.data} perms={perms} linked={linked} />;
  return (
    <Box data-screen="StockScreen" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', background: css(t.bg) }}>
      {body}
    </Box>
  );
}

function EmptyShop({ s, canAdd }: { s: StockStrings; canAdd: boolean }) {
  const nav = useNavigate();
  const conn = useHost();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const load = () => {
    setBusy(true);
    conn.rpc.stock.loadSample
      .mutate()
      .then(() => {
        if (alive.current) showErrorSnack(s.sampleLoaded);
      })
      .catch((e: unknown) => {
        if (alive.current) showErrorSnack(errorText(e));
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

function StockContent({ s, products, perms, linked }: { s: StockStrings; products: readonly Product[]; perms: Perms; linked: boolean }) {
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
  const [actionsFor, setActionsFor] = useState<Product | null>(null);
  const query = text.trim();

  const active = useMemo(() => products.filter((p) => p.active), [products]);
  const hiddenAll = useMemo(() => products.filter((p) => !p.active), [products]);
  const now = new Date();
  const counts = filterCounts(active, now);
  const locations = useMemo(() => locationsOf(active), [active]);
  const passes = (p: Product) => matchesFilter(p, filter, now) && matchesQuery(p, query) && matchesLocation(p, location);
  // Products satisfy the sell screen's product shape, so its grouping serves here too.
  const shown = groupProducts(active.filter(passes) as SellProduct[], active as SellProduct[]);
  const hiddenShown = showHidden ? groupProducts(hiddenAll.filter(passes) as SellProduct[], hiddenAll as SellProduct[]) : [];
  const canAdd = perms.editProducts && !linked;
  // A linked till offers what its access mode allows; the host checks each move again.
  const sync = useSyncState();
  const canStock = perms.stockAdjust && sync.can('stock');
  const canTransfer = perms.stockAdjust && sync.can('transfer');

  const subtitle = perms.profit ? s.subtitleOwner(active.length, Money.format(stockValuePaisa(active))) : s.subtitleCashier(active.length);

  const scan = async () => {
    const code = scannedCode(await scanner.scanBarcode(s.scanItem, s.back));
    if (code === null || !alive.current) return;
    let hit: Product | null;
    try {
      hit = await findProductByBarcode(conn, code);
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
      return;
    }
    if (!alive.current) return;
    if (hit) {
      nav(Routes.productEdit(hit.id));
      return;
    }
    if (!perms.editProducts) {
      showErrorSnack(s.notFoundMsg(code));
      return;
    }
    const yes = await confirm.ask({ title: s.barcodeNotFound, message: s.notFoundMsg(code), confirm: s.addWithBarcode });
    if (yes && alive.current) nav('/stock/new', { state: { barcode: code } });
  };

  const chips: { icon: ReactElement; label: string; to: string; when: boolean }[] = [
    { icon: <ChecklistRounded />, label: s.countStock, to: '/stock/count', when: perms.stockAdjust && !linked },
    { icon: <ShoppingCartRounded />, label: s.reorder, to: '/stock/reorder', when: perms.purchases },
    { icon: <EventBusyRounded />, label: s.expiringChip, to: '/stock/expiring', when: true },
    { icon: <LocalPrintshopRounded />, label: s.printLabels, to: '/stock/labels', when: perms.editProducts },
    { icon: <UploadFileRounded />, label: s.importExcel, to: '/stock/import', when: perms.editProducts && !linked },
  ];
  const filterLabels: Record<StockFilter, string> = { all: s.filterAll, low: s.filterLow, expiring: s.filterExpiring, out: s.filterOut };

  const entryOf = (e: SellProduct | VariantGroup, hidden: boolean) =>
    e instanceof VariantGroup ? (
      <GroupCard group={e} s={s} hidden={hidden} searching={query !== ''} />
    ) : (
      <ProductRow product={e as Product} s={s} showCost={perms.profit} hidden={hidden} onActions={canStock || canTransfer ? setActionsFor : undefined} />
    );
  const entries = [...shown.map((e) => ({ e, hidden: false })), ...hiddenShown.map((e) => ({ e, hidden: true }))];

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: canAdd ? '96px' : '24px' }}>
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
      <Box sx={{ px: '16px', pb: '10px' }}>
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
      <Box sx={{ px: '16px' }}>
        {entries.length > 0 ? (
          <AppCard padding={0}>
            <Box data-stock-list>
              {entries.map(({ e, hidden }, i) => (
                <Fragment key={`${hidden ? 'h' : 'a'}${e instanceof VariantGroup ? `g${e.id}` : `p${e.id}`}`}>
                  {i > 0 ? <Divider /> : null}
                  {entryOf(e, hidden)}
                </Fragment>
              ))}
            </Box>
          </AppCard>
        ) : (
          <Box data-empty-list sx={{ textAlign: 'center', color: css(t.inkMuted), py: '32px' }}>
            {s.noMatching}
          </Box>
        )}
        {hiddenAll.length > 0 ? (
          <Button sx={{ mt: '8px' }} onClick={() => setShowHidden((v) => !v)}>
            {showHidden ? s.hideHidden : s.showHidden(hiddenAll.length)}
          </Button>
        ) : null}
      </Box>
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
    </Box>
  );
}
