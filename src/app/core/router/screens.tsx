// The screen each route opens, with the parameters its route hands it. Each screen's code is a
// chunk of its own, fetched when its route is first opened, so the first script stays small.

import type { QueryClient } from '@tanstack/react-query';
import { type ComponentType, createElement, lazy } from 'react';
import type { HostConnection } from '../rpc/client.ts';

// biome-ignore lint/suspicious/noExplicitAny: a screen module's export, whatever its props
type AnyScreen = ComponentType<any>;
type ScreenModule<K extends string> = Record<K, AnyScreen>;

/** A screen whose code is fetched on first use, or ahead by `preload`. */
type LoadedScreen = AnyScreen & { preload: () => Promise<unknown> };

/** How long to wait before fetching a screen's code again after the n-th failed try (from 0). */
const codeRetryDelayMs = (n: number): number => Math.min(250 * 2 ** n, 5_000);

/**
 * Fetches a screen's code, trying again while it cannot be fetched (the host restarting, gone
 * for a while). A screen whose code failed would throw where it is drawn and take every screen
 * of the page with it, the notice that the host is away included; so it waits, and comes once
 * its code does.
 */
async function fetchUntilLoaded<K extends string>(load: () => Promise<ScreenModule<K>>): Promise<ScreenModule<K>> {
  for (let n = 0; ; n++) {
    try {
      return await load();
    } catch {
      await new Promise((r) => setTimeout(r, codeRetryDelayMs(n)));
    }
  }
}

function screen<K extends string>(load: () => Promise<ScreenModule<K>>, name: K): LoadedScreen {
  let ready: AnyScreen | null = null;
  let pending: Promise<AnyScreen> | null = null;
  const start = () => {
    pending ??= fetchUntilLoaded(load).then((m) => {
      ready = m[name];
      return ready;
    });
    return pending;
  };
  const Lazy = lazy(() => start().then((c) => ({ default: c })));
  // Code fetched ahead is drawn at once; a lazy screen would wait for a later render.
  const Screen = ((props: object) => createElement(ready ?? Lazy, props)) as LoadedScreen;
  Screen.preload = start;
  return Screen;
}

const AboutScreen = screen(() => import('../../features/about/about_screen.tsx'), 'AboutScreen');
const AppearanceScreen = screen(() => import('../../features/appearance/appearance_screen.tsx'), 'AppearanceScreen');
const LockScreen = screen(() => import('../../features/auth/lock_screen.tsx'), 'LockScreen');
const SetupScreen = screen(() => import('../../features/auth/setup_screen.tsx'), 'SetupScreen');
const BackupScreen = screen(() => import('../../features/backup/backup_screen.tsx'), 'BackupScreen');
const BrandingScreen = screen(() => import('../../features/branding/branding_screen.tsx'), 'BrandingScreen');
const DayCloseDetailScreen = screen(() => import('../../features/dayclose/day_close_history_screen.tsx'), 'DayCloseDetailScreen');
const DayCloseHistoryScreen = screen(() => import('../../features/dayclose/day_close_history_screen.tsx'), 'DayCloseHistoryScreen');
const DayCloseScreen = screen(() => import('../../features/dayclose/day_close_screen.tsx'), 'DayCloseScreen');
const ExpensesScreen = screen(() => import('../../features/expenses/expenses_screen.tsx'), 'ExpensesScreen');
const HomeScreen = screen(() => import('../../features/home/home_screen.tsx'), 'HomeScreen');
const ImportScreen = screen(() => import('../../features/import/import_screen.tsx'), 'ImportScreen');
const KhataScreen = screen(() => import('../../features/khata/khata_screen.tsx'), 'KhataScreen');
const PartyScreen = screen(() => import('../../features/khata/party_screen.tsx'), 'PartyScreen');
const UdhaarDueScreen = screen(() => import('../../features/khata/udhaar_due_screen.tsx'), 'UdhaarDueScreen');
const BarcodeSettingsScreen = screen(() => import('../../features/labels/barcode_settings_screen.tsx'), 'BarcodeSettingsScreen');
const LabelsScreen = screen(() => import('../../features/labels/labels_screen.tsx'), 'LabelsScreen');
const MoreScreen = screen(() => import('../../features/more/more_screen.tsx'), 'MoreScreen');
const LoyaltyScreen = screen(() => import('../../features/offers/loyalty_screen.tsx'), 'LoyaltyScreen');
const OfferEditScreen = screen(() => import('../../features/offers/offer_edit_screen.tsx'), 'OfferEditScreen');
const OffersScreen = screen(() => import('../../features/offers/offers_screen.tsx'), 'OffersScreen');
const PrinterScreen = screen(() => import('../../features/printing/printer_screen.tsx'), 'PrinterScreen');
const ProductFormScreen = screen(() => import('../../features/products/product_form_screen.tsx'), 'ProductFormScreen');
const PurchaseDetailScreen = screen(() => import('../../features/purchases/purchase_detail_screen.tsx'), 'PurchaseDetailScreen');
const PurchaseFormScreen = screen(() => import('../../features/purchases/purchase_form_screen.tsx'), 'PurchaseFormScreen');
const PurchasesScreen = screen(() => import('../../features/purchases/purchases_screen.tsx'), 'PurchasesScreen');
const QuoteDetailScreen = screen(() => import('../../features/quotes/quote_detail_screen.tsx'), 'QuoteDetailScreen');
const QuotesScreen = screen(() => import('../../features/quotes/quotes_screen.tsx'), 'QuotesScreen');
const ReceiptRoute = screen(() => import('../../features/receipt/receipt_screen.tsx'), 'ReceiptRoute');
const ReportsScreen = screen(() => import('../../features/reports/reports_screen.tsx'), 'ReportsScreen');
const ReturnScreen = screen(() => import('../../features/returns/return_screen.tsx'), 'ReturnScreen');
const ReturnsScreen = screen(() => import('../../features/returns/returns_screen.tsx'), 'ReturnsScreen');
const CheckoutScreen = screen(() => import('../../features/sell/checkout_screen.tsx'), 'CheckoutScreen');
const SellScreen = screen(() => import('../../features/sell/sell_screen.tsx'), 'SellScreen');
const StaffScreen = screen(() => import('../../features/staff/staff_screen.tsx'), 'StaffScreen');
const ExpiringScreen = screen(() => import('../../features/stock/expiring_screen.tsx'), 'ExpiringScreen');
const ReorderScreen = screen(() => import('../../features/stock/reorder_screen.tsx'), 'ReorderScreen');
const StockCountScreen = screen(() => import('../../features/stock/stock_count_screen.tsx'), 'StockCountScreen');
const StockScreen = screen(() => import('../../features/stock/stock_screen.tsx'), 'StockScreen');
const PhonesScreen = screen(() => import('../../features/sync/phones_screen.tsx'), 'PhonesScreen');

/** Parameters a route hands its screen: path ids already parsed, query flags already read. */
export interface ScreenArgs {
  id?: number;
  saleId?: number;
  type?: string;
  /** "/receipt/:id?fresh=1" */
  fresh?: boolean;
  /** "/khata?tab=1" opens the suppliers tab. */
  suppliersTab?: boolean;
  /** "/quotes?orders=1" opens orders. */
  orders?: boolean;
}

type Screen = ComponentType<ScreenArgs>;

export const screens = {
  SetupScreen,
  LockScreen,
  CheckoutScreen: () => <CheckoutScreen />,
  ReceiptScreen: ReceiptRoute,
  ProductFormScreen: ({ id }) => <ProductFormScreen id={id} />,
  AppearanceScreen,
  KhataScreen: (a) => <KhataScreen initialTab={a.suppliersTab ? 1 : 0} />,
  PartyScreen: (a) => <PartyScreen key={`${a.type}-${a.id}`} type={a.type === 'supplier' ? 'supplier' : 'customer'} id={a.id ?? 0} />,
  PurchasesScreen: () => <PurchasesScreen />,
  PurchaseFormScreen: () => <PurchaseFormScreen />,
  PurchaseDetailScreen: (a) => <PurchaseDetailScreen key={a.id} id={a.id ?? 0} />,
  ReturnsScreen: () => <ReturnsScreen />,
  ReturnScreen: (a) => <ReturnScreen key={a.saleId} saleId={a.saleId ?? 0} />,
  ExpensesScreen: () => <ExpensesScreen />,
  BackupScreen: () => <BackupScreen />,
  PrinterScreen,
  AboutScreen,
  BrandingScreen,
  DayCloseScreen: () => <DayCloseScreen />,
  OffersScreen,
  OfferEditScreen,
  LoyaltyScreen,
  StaffScreen,
  StockCountScreen: () => <StockCountScreen />,
  ReorderScreen: () => <ReorderScreen />,
  ExpiringScreen: () => <ExpiringScreen />,
  LabelsScreen,
  ImportScreen,
  BarcodeSettingsScreen,
  UdhaarDueScreen: () => <UdhaarDueScreen />,
  PhonesScreen: () => <PhonesScreen />,
  QuotesScreen: (a) => <QuotesScreen orders={a.orders ?? false} />,
  QuoteDetailScreen: (a) => <QuoteDetailScreen key={a.id} id={a.id ?? 0} />,
  DayCloseHistoryScreen: () => <DayCloseHistoryScreen />,
  DayCloseDetailScreen: (a) => <DayCloseDetailScreen key={a.id} id={a.id ?? 0} />,
  // The five tab roots.
  HomeScreen: () => <HomeScreen />,
  SellScreen: () => <SellScreen />,
  StockScreen: () => <StockScreen />,
  ReportsScreen: () => <ReportsScreen />,
  MoreScreen,
} satisfies Record<string, Screen>;

export type ScreenName = keyof typeof screens;

/**
 * Fetches the code of the five tab screens ahead, once the first page is up, and the stock list;
 * and khata's code and customers, whose shortcut is on Home (thousands of customers leave no time
 * for either after the tap).
 */
export function prefetchTabScreens(
  conn: HostConnection | null,
  seesCost: boolean,
  khata: { readonly qc: QueryClient | undefined; readonly dues: boolean },
): void {
  for (const s of [HomeScreen, SellScreen, StockScreen, ReportsScreen, MoreScreen, KhataScreen]) void s.preload();
  if (!conn) return;
  // Only a head start: each list is read when its screen opens, whatever became of these.
  import('../../features/stock/stock_items.ts').then((m) => m.warmStockList(conn, seesCost)).catch(() => undefined);
  import('../../features/khata/party_rows.ts').then((m) => m.warmPartyRows(conn, khata.qc, { dues: khata.dues })).catch(() => undefined);
}

/** At the first touch of a tab: the questions its screen asks as it opens (those of the Stock tab). */
export function askTabAhead(path: string, conn: HostConnection, qc: QueryClient, seesCost: boolean): void {
  if (path !== '/stock') return;
  // Loaded with the tabs' code after the first page, so this is already at hand.
  import('../../features/stock/stock_items.ts').then((m) => m.askStockAhead(conn, qc, seesCost)).catch(() => undefined);
}
