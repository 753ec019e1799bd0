// The heavy reads, by name: each runs on a read-only connection of a read worker (see pool.ts),
// never on the connection that sells. A task takes plain data and gives plain data (it crosses
// between threads by structured clone), and only reads. Documents whose rows the caller reads
// (or writes first, as label codes) are built here from those rows; their builders are loaded by
// the first document, so a worker that only reads figures never carries them.

import { withRunning } from '../../../shared/core/khata/khata_logic.ts';
import { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { offerProductsFrom } from '../../../shared/core/promotions/offer_texts.ts';
import type { DateRange } from '../../../shared/core/reports/periods.ts';
import type { LabelItem, LabelOptions } from '../../../shared/records/labels.ts';
import type { ListCursor } from '../../../shared/records/list_cursor.ts';
import type { UdhaarAgeFields } from '../../../shared/records/udhaar_age.ts';
import { readBackupBody } from '../backup/backup_body.ts';
import { bytesToBase64 } from '../base64.ts';
import { udhaarAging } from '../db/ops/dues.ts';
import { PRODUCT_KEYS_SQL } from '../db/ops/import_match.ts';
import { cols, statement } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { products } from '../db/tables/catalogue.ts';
import { ledgerOf, type PartyType, partyHead } from '../khata/queries.ts';
import type { StatementBrand } from '../khata/statement_pdf.ts';
import {
  readCategories,
  readDeadStockText,
  readHeat,
  readKpis,
  readLastSevenDays,
  readLosses,
  readPaymentMix,
  readRecentBills,
  readSellersText,
  readStaff,
  readTopSellers,
} from '../reports/queries.ts';
import type { ReportFileInput } from '../reports/report_file.ts';
import type { WorkbookJob } from '../reports/workbook_plan.ts';
import { lostOnRestore } from '../sync/restore_loss.ts';
import { readHomeProfit, readHomeSales, readMonthSales } from './home_figures.ts';
import { type ChangesAsked, jsonBytes, wholeListBytes } from './json_bytes.ts';
import { readParties } from './party_list.ts';
import { readAllProductsJson, readLabelProducts, readOfferProductSources, readPurchaseProducts } from './product_lists.ts';
import { screenListTasks } from './screen_lists.ts';
import { readSellListBytes, sellChangesBytes } from './sell_list.ts';
import { readAlerts } from './stock_alerts.ts';
import { readStockListBytes, stockChangesBytes } from './stock_list.ts';

/** A statement asked for: whose, in which language, under which shop's name. */
export interface StatementAsked {
  readonly type: PartyType;
  readonly id: number;
  readonly brand: StatementBrand;
  readonly isUrdu: boolean;
}

export interface ReadContext {
  /** A read-only connection (or, where no workers run, the writing one). */
  readonly conn: Connection;
}

const utf8 = new TextEncoder();

/** Every product's matching keys, as the rows `matchImportRows` takes. */
const productKeysSql = statement({ sql: PRODUCT_KEYS_SQL, row: cols(products, 'id', 'name', 'barcode', 'size', 'color') });

export const readTasks = {
  'reports.kpis': (c: ReadContext, r: DateRange) => readKpis(c.conn, r),
  'reports.paymentMix': (c: ReadContext, r: DateRange) => readPaymentMix(c.conn, r),
  'reports.lastSevenDays': (c: ReadContext, today: number) => readLastSevenDays(c.conn, new Date(today)),
  'reports.topSellers': (c: ReadContext, a: { range: DateRange; byProfit: boolean }) => readTopSellers(c.conn, a.range, a.byProfit),
  'reports.recentBills': (c: ReadContext, r: DateRange) => readRecentBills(c.conn, r),
  // The sellers and the dead stock cross to the host as the UTF-8 of their JSON text (see
  // queries.ts), moved, not copied, and go into the socket's frame as they are (api/json_answer.ts):
  // so for a call that may not see the cost (`withCost`, the host's word), the text leaves it out.
  'reports.sellers': (c: ReadContext, a: { range: DateRange; withCost: boolean }) => utf8.encode(readSellersText(c.conn, a.range, a.withCost)),
  'reports.deadStock': (c: ReadContext, a: { days: number; today: number; withCost: boolean }) =>
    utf8.encode(readDeadStockText(c.conn, a.days, new Date(a.today), a.withCost)),
  'reports.categories': (c: ReadContext, r: DateRange) => readCategories(c.conn, r),
  'reports.losses': (c: ReadContext, r: DateRange) => readLosses(c.conn, r),
  'reports.heat': (c: ReadContext, r: DateRange) => readHeat(c.conn, r).toJson(),
  'reports.staff': (c: ReadContext, r: DateRange) => readStaff(c.conn, r),
  // The lists the pages keep open cross as the UTF-8 of their whole answers' JSON (json_bytes.ts):
  // with the cursor the host read from the change log first, and without the cost for a call
  // that may not see it.
  /** The whole sell list, `ProductRows` at `cursor`. */
  'sell.list': (c: ReadContext, a: { withCost: boolean; cursor: ListCursor }) => readSellListBytes(c.conn, a.withCost, a.cursor),
  /** Many products written since a page's cursor, `ProductRows` of those changes. */
  'sell.changes': (c: ReadContext, a: ChangesAsked & { withCost: boolean }) => sellChangesBytes(c.conn, a.withCost, a),
  /** `UdhaarAgeFields[]`. */
  'khata.aging': (c: ReadContext) =>
    jsonBytes(
      udhaarAging(c).map(
        (a): UdhaarAgeFields => ({
          customerId: a.customerId,
          name: a.name,
          phone: a.phone,
          balancePaisa: a.balancePaisa,
          since: a.since,
          dueDays: a.dueDays,
          creditLimitPaisa: a.creditLimitPaisa,
        }),
      ),
    ),
  /** `PartyRow[]`. */
  'khata.parties': (c: ReadContext, a: { type: 'customer' | 'supplier' }) => jsonBytes(readParties(c.conn, a.type)),
  /** The whole party list, `ListRows<PartyRow>` at `cursor`. */
  'khata.partyRows': (c: ReadContext, a: { type: 'customer' | 'supplier'; cursor: ListCursor }) => wholeListBytes(readParties(c.conn, a.type), a.cursor),
  /** `LabelProduct[]`. */
  'labels.products': (c: ReadContext) => jsonBytes(readLabelProducts(c.conn)),
  'stock.allProducts': (c: ReadContext, a: { withCost: boolean }) => readAllProductsJson(c.conn, a.withCost),
  /** `PurchaseProduct[]`, with their cost. */
  'purchases.products': (c: ReadContext) => jsonBytes(readPurchaseProducts(c.conn)),
  /** `OfferProduct[]`. */
  'offers.products': (c: ReadContext) => jsonBytes(offerProductsFrom(readOfferProductSources(c.conn))),
  'home.alerts': (c: ReadContext, today: number) => readAlerts(c.conn, new Date(today)),
  'home.sales': (c: ReadContext, today: number) => readHomeSales(c.conn, new Date(today)),
  /** Today's profit, or null for a user without the profit switch (then nothing is read). */
  'home.profit': (c: ReadContext, today: number | null) => (today === null ? null : readHomeProfit(c.conn, new Date(today))),
  'home.monthSales': (c: ReadContext, today: number) => readMonthSales(c.conn, new Date(today)),
  /** The whole stock list (a page's first answer, or one whose cursor is of an older log), `StockRows` at `cursor`. */
  'stock.list': (c: ReadContext, a: { seesCost: boolean; cursor: ListCursor }) => readStockListBytes(c.conn, a.seesCost, a.cursor),
  /** Many products written since a page's cursor, `StockRows` of those changes. */
  'stock.changes': (c: ReadContext, a: ChangesAsked & { seesCost: boolean }) => stockChangesBytes(c.conn, a.seesCost, a),
  /** The export as Base64, encoded here so the bytes never pass through the selling thread. */
  'reports.exportFile': async (c: ReadContext, i: ReportFileInput) => {
    const { buildReportFile } = await import('../reports/report_file.ts');
    const f = await buildReportFile(c, i);
    return { fileName: f.fileName, mime: f.mime, base64: bytesToBase64(f.bytes) };
  },
  /** The PDF summary's bytes, which move to the host without a copy. */
  'reports.summaryPdf': async (c: ReadContext, i: ReportFileInput) => (await import('../reports/report_file.ts')).buildReportFile(c, { ...i, pdf: true }),
  /** The jobs of a workbook for `parallel` workers, which do them side by side; the caller joins what they give. */
  'reports.workbookPlan': async (c: ReadContext, a: { input: ReportFileInput; parallel: number; rowsPerPart?: number }) =>
    (await import('../reports/workbook_plan.ts')).planWorkbook(c.conn, a.input.range, a.input.profit, a.input.owner, a.parallel, a.rowsPerPart),
  /** One job of a workbook: short sheets or a stretch of a long one, packed. */
  'reports.workbookJob': async (c: ReadContext, a: { input: ReportFileInput; job: WorkbookJob }) =>
    (await import('../reports/report_workbook.ts')).runWorkbookJob(c.conn, a.input, a.job),
  /**
   * A party's statement PDF as Base64, its balance and lines read here in one transaction (a long
   * account is thousands of lines); null when the party is gone.
   */
  'khata.statementPdf': async (c: ReadContext, d: StatementAsked) => {
    const read = c.conn.transaction(() => {
      const party = partyHead(c.conn, d.type, d.id);
      return party === undefined ? null : { party, lines: withRunning(ledgerOf(c.conn, d.type, d.id)) };
    });
    if (read === null) return null;
    const { buildStatementPdf } = await import('../khata/statement_pdf.ts');
    const { party, lines } = read;
    return bytesToBase64(
      await buildStatementPdf({
        brand: d.brand,
        name: party.name,
        phone: party.phone,
        isSupplier: d.type === 'supplier',
        balancePaisa: party.balance_paisa,
        lines,
        isUrdu: d.isUrdu,
        strings: new KhataStrings(d.isUrdu),
      }),
    );
  },
  /** A labels sheet as Base64, from the items the caller gave their codes. */
  'labels.pdf': async (_c: ReadContext, a: { items: readonly LabelItem[]; options: LabelOptions; shopName: string }) =>
    bytesToBase64(await (await import('../labels/label_pdf.ts')).buildLabelsPdf(a.items, a.options, a.shopName)),

  /** The whole shop as a backup body (JSON in UTF-8), read in one transaction. */
  'backup.body': (c: ReadContext, _: null) => {
    const b = readBackupBody(c.conn);
    return { counts: b.counts, shop: b.shop, body: new TextEncoder().encode(b.bodyJson) };
  },
  /** Before a restore: per linked till, what it sent after the backup and cannot send again. */
  'sync.restoreLoss': (c: ReadContext, a: { backupAt: number; now: number }) => lostOnRestore(c.conn, a.backupAt, a.now),

  // ---- product import ----
  /**
   * Every product's keys for matching a sheet, as JSON bytes: they move to the host and on to the
   * sheet reader's thread without being copied or read on the way.
   */
  'import.productKeys': (c: ReadContext, _: null) => new TextEncoder().encode(JSON.stringify(c.conn.cells(productKeysSql))),

  ...screenListTasks,
} as const;

export type ReadTasks = typeof readTasks;
export type ReadTaskName = keyof ReadTasks;
export type ReadTaskArgs<K extends ReadTaskName> = Parameters<ReadTasks[K]>[1];
export type ReadTaskResult<K extends ReadTaskName> = Awaited<ReturnType<ReadTasks[K]>>;

export async function runReadTask<K extends ReadTaskName>(c: ReadContext, name: K, args: ReadTaskArgs<K>): Promise<ReadTaskResult<K>> {
  const fn = readTasks[name] as ((c: ReadContext, a: unknown) => unknown) | undefined;
  if (typeof fn !== 'function' || !Object.hasOwn(readTasks, name)) throw new Error(`No read task "${String(name)}"`);
  return (await fn(c, args)) as ReadTaskResult<K>;
}
