// The one database object of a till: the table base plus the shop operations. Every
// operation is one synchronous transaction on the till's one connection, so nothing can
// interleave with it; the replay scope of `applyAs` is bound to the call, never global.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { ScaleSettings } from '../../../shared/core/barcodes/index.ts';
import type { Offer, OfferFields, OfferResult } from '../../../shared/core/promotions/index.ts';
import type { DayCloseSummary } from '../../../shared/records/day_close_summary.ts';
import type { ImportResult, ImportTable } from '../../../shared/records/import_table.ts';
import type { LoyaltySettings } from '../../../shared/records/loyalty_settings.ts';
import type { PurchaseInput } from '../../../shared/records/purchase_input.ts';
import type { ReturnInput, ReturnResult } from '../../../shared/records/return_input.ts';
import type { CartLine, SaleInput, SaleResult } from '../../../shared/records/sale_input.ts';
import type { StockCountResult } from '../../../shared/records/stock_count_result.ts';
import type { UdhaarAge } from '../../../shared/records/udhaar_age.ts';
import type { DayClose, ProductBatchWithProduct } from './database_g.ts';
import { AppDatabaseBase, type Promotion } from './database_g.ts';
import * as bk from './ops/bookkeeping.ts';
import type { CloseDayOptions, SummaryOptions } from './ops/day_close.ts';
import { type AuditOptions, audit, getSetting, notProvisional, type ReplayScope, record, setSetting, watchSetting } from './ops/frame.ts';
import { type LedgerOptions, ledger, type PointsOptions, points, returnToBatches, sumSql, takeFromBatches } from './ops/ledger.ts';
import {
  allOffers,
  deleteOffer,
  ensureBarcode,
  findScaleProduct,
  loyaltySettings,
  offerFromRow,
  offersFor,
  type ScaleHit,
  saveLoyaltySettings,
  saveOffer,
  saveScaleSettings,
  scaleSettings,
} from './ops/offers.ts';
import type { SaveQuoteArgs } from './ops/quotes.ts';
import type { ReorderGroup } from './ops/reorder.ts';
import { completeSale } from './ops/sale.ts';
import type { Connection } from './statements.ts';

export interface AppDatabaseOptions {
  /** This till's clock, epoch milliseconds; tests set the host's time through it. */
  readonly now?: () => number;
  readonly deviceNo?: number;
}

export class AppDatabase extends AppDatabaseBase {
  /** This till's device number: 0 on the main till or a till on its own. */
  deviceNo = 0;
  /** True on a linked till: operations queue themselves for the main till. */
  linkedPhone = false;
  private _clockFn: () => number;
  /** On a linked till: the main till's time, which the shop's books keep; null elsewhere. */
  private _shopClockFn: (() => number) | null = null;
  private readonly _replay = new AsyncLocalStorage<ReplayScope>();

  constructor(conn: Connection, opts: AppDatabaseOptions = {}) {
    super(conn);
    this._clockFn = opts.now ?? Date.now;
    if (opts.deviceNo !== undefined) this.setDevice(opts.deviceNo);
  }

  /** Sets the device number and, with it, whether this is a linked till (number 1 or more). */
  setDevice(deviceNo: number): void {
    if (!Number.isSafeInteger(deviceNo) || deviceNo < 0) throw new RangeError(`device number must be a whole number of 0 or more, got ${deviceNo}`);
    this.deviceNo = deviceNo;
    this.linkedPhone = deviceNo >= 1;
  }

  /** Replaces this till's clock (null: the system clock). */
  setClock(now: (() => number) | null): void {
    this._clockFn = now ?? Date.now;
  }

  /**
   * Sets where operations take their time from instead of this till's own clock (null: its own
   * clock): a linked till stamps its books in the main till's time.
   */
  setShopClock(now: (() => number) | null): void {
    this._shopClockFn = now;
  }

  /** The present time of this till, epoch milliseconds, also during a replay. */
  _clock(): number {
    return this._clockFn();
  }

  // ---- the operation frame ----

  /** The replay scope in force for the running call, if any. */
  get _scope(): ReplayScope | undefined {
    return this._replay.getStore();
  }

  /** posSyncApplying: true while a linked till's operation is replayed. */
  get _applying(): boolean {
    return this._replay.getStore()?.applying === true;
  }

  /** The device number rows are stamped with. */
  get _dev(): number {
    return this._replay.getStore()?.device ?? this.deviceNo;
  }

  /** The operation's time, epoch milliseconds, read afresh at each use. */
  get _now(): number {
    return this._replay.getStore()?.at ?? (this._shopClockFn ?? this._clockFn)();
  }

  /** Whether `_record` queues: on a linked till, outside a replay. */
  get _recording(): boolean {
    return this.linkedPhone && !this._applying;
  }

  /**
   * Runs one operation as the till `device` did it at `at`: rows carry that device number and
   * time, nothing is queued, the sender's own checks are skipped. The scope follows the
   * operation's own asynchronous steps and is seen by nothing else.
   */
  applyAs<T>(device: number, at: number, operation: (db: this) => T): T {
    if (!Number.isSafeInteger(device) || device < 0) throw new RangeError(`device number must be a whole number of 0 or more, got ${device}`);
    if (!Number.isFinite(at)) throw new RangeError(`replay time must be a number of milliseconds, got ${at}`);
    return this._replay.run({ device, at: Math.trunc(at), applying: true }, () => operation(this));
  }

  audit(userId: number | null | undefined, action: string, entity: string, opts: AuditOptions = {}): void {
    audit(this, userId, action, entity, opts);
  }

  _record(kind: string, payload: unknown): void {
    record(this, kind, payload);
  }

  getSetting(key: string): string | null {
    return getSetting(this, key);
  }

  setSetting(key: string, value: string): void {
    setSetting(this, key, value);
  }

  /** Gives the key's value at once and after each write to settings; returns the unsubscribe. */
  watchSetting(key: string, listener: (value: string | null) => void): () => void {
    return watchSetting(this, key, listener);
  }

  _notProvisional(id: number): void {
    notProvisional(this, id);
  }

  // ---- ledger, points, batches ----

  _ledger(partyType: string, partyId: number, kind: string, amount: number, userId: number | null, opts: LedgerOptions = {}): void {
    ledger(this, partyType, partyId, kind, amount, userId, opts);
  }

  _points(customerId: number, change: number, reason: string, userId: number | null, opts: PointsOptions = {}): number {
    return points(this, customerId, change, reason, userId, opts);
  }

  _takeFromBatches(productId: number, qty: number): void {
    takeFromBatches(this, productId, qty);
  }

  _returnToBatches(productId: number, qty: number): void {
    returnToBatches(this, productId, qty);
  }

  _sumSql(sql: string, variables: readonly unknown[], tables: readonly string[] = []): number {
    return sumSql(this, sql, variables, tables);
  }

  // ---- the sale ----

  /**
   * Records a sale. `quoteId`: the open quote or order the cart was billed from, closed as done
   * with this sale in the same transaction, so a quote is never billed twice and never left
   * open beside its sale.
   */
  completeSale(input: SaleInput, opts: { readonly quoteId?: number | null } = {}): SaleResult {
    const quoteId = opts.quoteId ?? null;
    if (quoteId === null) return completeSale(this, input);
    return this.conn.transaction(() => {
      const r = completeSale(this, input);
      bk.closeQuote(this, quoteId, input.userId, { saleId: r.id });
      return r;
    });
  }

  // ---- offers, loyalty and scale settings ----

  allOffers(): Offer[] {
    return allOffers(this);
  }

  static offerFromRow(row: Promotion): Offer {
    return offerFromRow(row);
  }

  /** The offers that apply to these lines at `at` (epoch ms; default: now). */
  offersFor(lines: readonly CartLine[], at?: number): OfferResult {
    return offersFor(this, lines, at);
  }

  saveOffer(offer: OfferFields, userId: number | null): number {
    return saveOffer(this, offer, userId);
  }

  deleteOffer(id: number, userId: number | null): void {
    deleteOffer(this, id, userId);
  }

  loyaltySettings(): LoyaltySettings {
    return loyaltySettings(this);
  }

  saveLoyaltySettings(settings: LoyaltySettings, userId: number | null): void {
    saveLoyaltySettings(this, settings, userId);
  }

  scaleSettings(): ScaleSettings {
    return scaleSettings(this);
  }

  saveScaleSettings(settings: ScaleSettings, userId: number | null): void {
    saveScaleSettings(this, settings, userId);
  }

  findScaleProduct(code: string): ScaleHit | null {
    return findScaleProduct(this, code);
  }

  ensureBarcode(productId: number): string {
    return ensureBarcode(this, productId);
  }

  // ---- operations: returns, voids, day close, purchases, accounts, stock, quotes, import ----

  completeReturn(input: ReturnInput): ReturnResult {
    return bk.completeReturn(this, input);
  }

  returnedQty(saleId: number): Map<number, number> {
    return bk.returnedQty(this, saleId);
  }

  voidSale(saleId: number, reason: string, userId: number): void {
    bk.voidSale(this, saleId, reason, userId);
  }

  lastDayClose(): DayClose | null {
    return bk.lastDayClose(this);
  }

  dayCloseSummary(opts: SummaryOptions): DayCloseSummary {
    return bk.dayCloseSummary(this, opts);
  }

  closeDay(opts: CloseDayOptions): number {
    return bk.closeDay(this, opts);
  }

  completePurchase(input: PurchaseInput): number {
    return bk.completePurchase(this, input);
  }

  voidPurchase(purchaseId: number, reason: string, userId: number): void {
    bk.voidPurchase(this, purchaseId, reason, userId);
  }

  addParty(type: string, name: string, phone: string | null | undefined, userId: number, opts: { readonly openingPaisa?: number } = {}): number {
    return bk.addParty(this, type, name, phone, userId, opts);
  }

  recordPayment(type: string, partyId: number, amount: number, method: string, note: string | null | undefined, userId: number): void {
    bk.recordPayment(this, type, partyId, amount, method, note, userId);
  }

  adjustBalance(type: string, partyId: number, change: number, reason: string, userId: number): void {
    bk.adjustBalance(this, type, partyId, change, reason, userId);
  }

  adjustPoints(customerId: number, change: number, reason: string, userId: number): void {
    bk.adjustPoints(this, customerId, change, reason, userId);
  }

  setCustomerCredit(customerId: number, dueDays: number | null | undefined, limit: number | null | undefined, userId: number): void {
    bk.setCustomerCredit(this, customerId, dueDays, limit, userId);
  }

  setCustomerGroup(customerId: number, group: string | null | undefined, userId: number): void {
    bk.setCustomerGroup(this, customerId, group, userId);
  }

  setPriceTier(customerId: number, tier: string, userId: number): void {
    bk.setPriceTier(this, customerId, tier, userId);
  }

  udhaarAging(): UdhaarAge[] {
    return bk.udhaarAging(this);
  }

  defaultDueDays(): number {
    return bk.defaultDueDays(this);
  }

  adjustStock(productId: number, change: number, reason: string, userId: number): void {
    bk.adjustStock(this, productId, change, reason, userId);
  }

  transferStock(productId: number, toShop: boolean, userId: number, qty: number): void {
    bk.transferStock(this, productId, toShop, userId, qty);
  }

  adjustGodown(productId: number, userId: number, change: number): void {
    bk.adjustGodown(this, productId, userId, change);
  }

  writeOffBatch(batchId: number, userId: number): void {
    bk.writeOffBatch(this, batchId, userId);
  }

  expiringBatches(limit: number): ProductBatchWithProduct[] {
    return bk.expiringBatches(this, limit);
  }

  setProductPhoto(productId: number, bytes: Uint8Array | null | undefined, userId: number): void {
    bk.setProductPhoto(this, productId, bytes, userId);
  }

  setProductSupplier(productId: number, supplierId: number | null | undefined, userId: number): void {
    bk.setProductSupplier(this, productId, supplierId, userId);
  }

  openStockCount(userId: number): number {
    return bk.openStockCount(this, userId);
  }

  setCountedQty(countId: number, productId: number, counted: number): void {
    bk.setCountedQty(this, countId, productId, counted);
  }

  removeCountLine(countId: number, productId: number): number {
    return bk.removeCountLine(this, countId, productId);
  }

  applyStockCount(countId: number, userId: number): StockCountResult {
    return bk.applyStockCount(this, countId, userId);
  }

  cancelStockCount(countId: number, userId: number): void {
    bk.cancelStockCount(this, countId, userId);
  }

  reorderSuggestions(): ReorderGroup[] {
    return bk.reorderSuggestions(this);
  }

  addExpense(amount: number, at: number, category: string, note: string | null | undefined, userId: number): number {
    return bk.addExpense(this, amount, at, category, note, userId);
  }

  deleteExpense(expenseId: number, userId: number): void {
    bk.deleteExpense(this, expenseId, userId);
  }

  saveQuote(args: SaveQuoteArgs): number {
    return bk.saveQuote(this, args);
  }

  closeQuote(quoteId: number, userId: number, opts: { readonly cancelled?: boolean; readonly saleId?: number | null } = {}): void {
    bk.closeQuote(this, quoteId, userId, opts);
  }

  setDelivery(quoteId: number, step: string, userId: number): void {
    bk.setDelivery(this, quoteId, step, userId);
  }

  previewProductImport(table: ImportTable): ImportTable {
    return bk.previewProductImport(this, table);
  }

  applyProductImport(table: ImportTable, updateExisting: boolean, userId: number): ImportResult {
    return bk.applyProductImport(this, table, updateExisting, userId);
  }

  /** The previewed rows matched again and applied, both in the import's one transaction. */
  applyPreviewedImport(table: ImportTable, updateExisting: boolean, userId: number): ImportResult {
    return bk.applyPreviewedImport(this, table, updateExisting, userId);
  }

  setPermissions(staffId: number, permissionsJson: string | null | undefined, userId: number): void {
    bk.setPermissions(this, staffId, permissionsJson, userId);
  }
}
