// The screen each route opens, with the parameters its route hands it.
import type { ReactNode } from 'react';
import { AboutScreen } from '../../features/about/about_screen.tsx';
import { AppearanceScreen } from '../../features/appearance/appearance_screen.tsx';
import { LockScreen } from '../../features/auth/lock_screen.tsx';
import { SetupScreen } from '../../features/auth/setup_screen.tsx';
import { BackupScreen } from '../../features/backup/backup_screen.tsx';
import { BrandingScreen } from '../../features/branding/branding_screen.tsx';
import { DayCloseDetailScreen, DayCloseHistoryScreen } from '../../features/dayclose/day_close_history_screen.tsx';
import { DayCloseScreen } from '../../features/dayclose/day_close_screen.tsx';
import { ExpensesScreen } from '../../features/expenses/expenses_screen.tsx';
import { HomeScreen } from '../../features/home/home_screen.tsx';
import { ImportScreen } from '../../features/import/import_screen.tsx';
import { KhataScreen } from '../../features/khata/khata_screen.tsx';
import { PartyScreen } from '../../features/khata/party_screen.tsx';
import { UdhaarDueScreen } from '../../features/khata/udhaar_due_screen.tsx';
import { BarcodeSettingsScreen } from '../../features/labels/barcode_settings_screen.tsx';
import { LabelsScreen } from '../../features/labels/labels_screen.tsx';
import { MoreScreen } from '../../features/more/more_screen.tsx';
import { LoyaltyScreen } from '../../features/offers/loyalty_screen.tsx';
import { OfferEditScreen } from '../../features/offers/offer_edit_screen.tsx';
import { OffersScreen } from '../../features/offers/offers_screen.tsx';
import { PrinterScreen } from '../../features/printing/printer_screen.tsx';
import { ProductFormScreen } from '../../features/products/product_form_screen.tsx';
import { PurchaseDetailScreen } from '../../features/purchases/purchase_detail_screen.tsx';
import { PurchaseFormScreen } from '../../features/purchases/purchase_form_screen.tsx';
import { PurchasesScreen } from '../../features/purchases/purchases_screen.tsx';
import { QuoteDetailScreen } from '../../features/quotes/quote_detail_screen.tsx';
import { QuotesScreen } from '../../features/quotes/quotes_screen.tsx';
import { ReceiptRoute } from '../../features/receipt/receipt_screen.tsx';
import { ReportsScreen } from '../../features/reports/reports_screen.tsx';
import { ReturnScreen } from '../../features/returns/return_screen.tsx';
import { ReturnsScreen } from '../../features/returns/returns_screen.tsx';
import { CheckoutScreen } from '../../features/sell/checkout_screen.tsx';
import { SellScreen } from '../../features/sell/sell_screen.tsx';
import { StaffScreen } from '../../features/staff/staff_screen.tsx';
import { ExpiringScreen } from '../../features/stock/expiring_screen.tsx';
import { ReorderScreen } from '../../features/stock/reorder_screen.tsx';
import { StockCountScreen } from '../../features/stock/stock_count_screen.tsx';
import { StockScreen } from '../../features/stock/stock_screen.tsx';
import { PhonesScreen } from '../../features/sync/phones_screen.tsx';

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

type Screen = (args: ScreenArgs) => ReactNode;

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
