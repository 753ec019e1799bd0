// The route table: every screen of the app by path, above the five-tab shell. A screen whose code
// is still on its way shows nothing for that moment.
import { memo, type ReactNode, Suspense, useMemo } from 'react';
import { Route, Routes as RouterRoutes, useParams, useSearchParams } from 'react-router';
import { useScanGuard } from '../widgets/barcode_scanner/keyboard_scanner.ts';
import { NotFoundPage } from './not_built.tsx';
import { flag, parseId } from './routes.ts';
import { ScreenBoundary } from './screen_boundary.tsx';
import { type ScreenArgs, type ScreenName, screens } from './screens.tsx';

type Params = Readonly<Record<string, string | undefined>>;

/** How a route turns its path and query into screen arguments; null means no match. */
type ArgsOf = (params: Params, search: URLSearchParams) => ScreenArgs | null;

export interface RouteEntry {
  readonly path: string;
  readonly screen: ScreenName;
  readonly args?: ArgsOf;
}

const byId: ArgsOf = (p) => {
  const id = parseId(p.id);
  return id === null ? null : { id };
};

/** The top-level routes, in table order; the tab roots follow in `tabRoutes`. */
export const routeTable: readonly RouteEntry[] = [
  { path: '/setup', screen: 'SetupScreen' },
  { path: '/lock', screen: 'LockScreen' },
  { path: '/checkout', screen: 'CheckoutScreen' },
  {
    path: '/receipt/:id',
    screen: 'ReceiptScreen',
    args: (p, q) => {
      const id = parseId(p.id);
      return id === null ? null : { id, fresh: flag(q, 'fresh') };
    },
  },
  { path: '/stock/new', screen: 'ProductFormScreen' },
  { path: '/stock/edit/:id', screen: 'ProductFormScreen', args: byId },
  { path: '/more/appearance', screen: 'AppearanceScreen' },
  { path: '/khata', screen: 'KhataScreen', args: (_p, q) => ({ suppliersTab: flag(q, 'tab') }) },
  {
    path: '/khata/:type/:id',
    screen: 'PartyScreen',
    args: (p) => {
      const id = parseId(p.id);
      return id === null || (p.type !== 'customer' && p.type !== 'supplier') ? null : { type: p.type, id };
    },
  },
  { path: '/purchases', screen: 'PurchasesScreen' },
  { path: '/purchases/new', screen: 'PurchaseFormScreen' },
  { path: '/purchases/view/:id', screen: 'PurchaseDetailScreen', args: byId },
  { path: '/returns', screen: 'ReturnsScreen' },
  {
    path: '/returns/sale/:saleId',
    screen: 'ReturnScreen',
    args: (p) => {
      const saleId = parseId(p.saleId);
      return saleId === null ? null : { saleId };
    },
  },
  { path: '/expenses', screen: 'ExpensesScreen' },
  { path: '/more/backup', screen: 'BackupScreen' },
  { path: '/more/printer', screen: 'PrinterScreen' },
  { path: '/more/about', screen: 'AboutScreen' },
  { path: '/more/branding', screen: 'BrandingScreen' },
  { path: '/dayclose', screen: 'DayCloseScreen' },
  { path: '/more/offers', screen: 'OffersScreen' },
  { path: '/more/offers/new', screen: 'OfferEditScreen' },
  { path: '/more/offers/edit/:id', screen: 'OfferEditScreen', args: byId },
  { path: '/more/loyalty', screen: 'LoyaltyScreen' },
  { path: '/more/staff', screen: 'StaffScreen' },
  { path: '/stock/count', screen: 'StockCountScreen' },
  { path: '/stock/reorder', screen: 'ReorderScreen' },
  { path: '/stock/expiring', screen: 'ExpiringScreen' },
  { path: '/stock/labels', screen: 'LabelsScreen' },
  { path: '/stock/import', screen: 'ImportScreen' },
  { path: '/more/barcodes', screen: 'BarcodeSettingsScreen' },
  { path: '/khata/due', screen: 'UdhaarDueScreen' },
  { path: '/more/phones', screen: 'PhonesScreen' },
  { path: '/quotes', screen: 'QuotesScreen', args: (_p, q) => ({ orders: flag(q, 'orders') }) },
  { path: '/quotes/view/:id', screen: 'QuoteDetailScreen', args: byId },
  { path: '/dayclose/history', screen: 'DayCloseHistoryScreen' },
  { path: '/dayclose/view/:id', screen: 'DayCloseDetailScreen', args: byId },
];

/** The five tab roots of the shell, in tab order. */
export const tabRoutes: readonly RouteEntry[] = [
  { path: '/home', screen: 'HomeScreen' },
  { path: '/sell', screen: 'SellScreen' },
  { path: '/stock', screen: 'StockScreen' },
  { path: '/reports', screen: 'ReportsScreen' },
  { path: '/more', screen: 'MoreScreen' },
];

function RouteScreen({ entry }: { entry: RouteEntry }): ReactNode {
  const params = useParams();
  const [search] = useSearchParams();
  const args = useMemo(() => (entry.args ? entry.args(params, search) : {}), [entry, params, search]);
  useScanGuard();
  if (args === null) return <NotFoundPage />;
  const Screen = screens[entry.screen];
  return (
    <ScreenBoundary key={entry.path} name={entry.screen}>
      <Suspense fallback={null}>
        <Screen {...args} />
      </Suspense>
    </ScreenBoundary>
  );
}

/** The screen of a top-level location (anything but a tab root), or the not-found page. */
export function TopLevelRoutes() {
  return (
    <RouterRoutes>
      {routeTable.map((e) => (
        <Route key={e.path} path={e.path} element={<RouteScreen entry={e} />} />
      ))}
      <Route path="*" element={<NotFoundPage />} />
    </RouterRoutes>
  );
}

/** The root screen of one tab. */
/** A tab's first screen; drawn again by its own state only, not by each render of the shell. */
export const TabRoot = memo(function TabRoot({ index }: { index: number }) {
  const name = tabRoutes[index]!.screen;
  useScanGuard();
  const Screen = screens[name];
  return (
    <ScreenBoundary name={name}>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </ScreenBoundary>
  );
});
