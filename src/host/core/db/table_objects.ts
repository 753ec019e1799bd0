// The table objects: the 31 tables of the shop database in schema order, each reached as a
// table object made on first use. Schema order puts every table after the tables its columns
// reference, so walking it backwards visits referencing tables first.
import type { ChangeSetOf, ColumnInfo, ColumnsSpec, RowOf, SqlResultRow, TableDef, ValidationFailure } from './schema.ts';
import type { Connection } from './statements.ts';
import { customers, ledgerEntries, pointMoves, suppliers } from './tables/accounts.ts';
import { categories, productBatches, productPhotos, products } from './tables/catalogue.ts';
import { dayCloses, expenses } from './tables/expenses.ts';
import { promotions } from './tables/promotions.ts';
import { purchaseItems, purchases } from './tables/purchases.ts';
import { quoteItems, quotes } from './tables/quotes.ts';
import { returnItems, saleReturns } from './tables/returns.ts';
import { saleItems, salePayments, sales } from './tables/sales.ts';
import { stockCountLines, stockCounts, stockMoves } from './tables/stock.ts';
import { syncChanges, syncDevices, syncIdMap, syncOps, syncOutbox } from './tables/sync.ts';
import { auditLog, settings, users } from './tables/users.ts';

export * from './tables/accounts.ts';
export * from './tables/catalogue.ts';
export * from './tables/expenses.ts';
export * from './tables/promotions.ts';
export * from './tables/purchases.ts';
export * from './tables/quotes.ts';
export * from './tables/returns.ts';
export * from './tables/sales.ts';
export * from './tables/stock.ts';
export * from './tables/sync.ts';
export * from './tables/users.ts';

/** Every table definition, by member name, in schema order. */
export const tableDefs = {
  users,
  categories,
  products,
  customers,
  sales,
  saleItems,
  stockMoves,
  auditLog,
  settings,
  suppliers,
  purchases,
  purchaseItems,
  saleReturns,
  returnItems,
  ledgerEntries,
  expenses,
  dayCloses,
  salePayments,
  pointMoves,
  promotions,
  productBatches,
  stockCounts,
  stockCountLines,
  syncDevices,
  syncOps,
  syncChanges,
  syncIdMap,
  syncOutbox,
  productPhotos,
  quotes,
  quoteItems,
} as const;

export type TableDefs = typeof tableDefs;
export type TableMember = keyof TableDefs;

/** The 31 tables in schema order: created in this order, dumped in it, emptied in reverse. */
export const allTableDefs: readonly TableDef[] = Object.values(tableDefs) as readonly TableDef[];

type SpecOf<D> = D extends TableDef<string, string, infer S> ? S : never;

/** A column of a table object, qualified by the table's name or alias. */
export interface ColumnObj extends ColumnInfo {
  /** The table's alias when it has one, else its SQL name. */
  readonly tableName: string;
  /** `"sql_name"` */
  readonly escapedName: string;
  /** `"table_or_alias"."sql_name"` */
  readonly qualifiedName: string;
}

/** A table bound to one database, optionally under an alias. */
export class TableObj<D extends TableDef<string, string, ColumnsSpec> = TableDef> {
  private _cols: { readonly [F in keyof SpecOf<D>]: ColumnObj } | undefined;
  private _colList: readonly ColumnObj[] | undefined;
  readonly aliasedName: string;

  constructor(
    readonly def: D,
    readonly attachedDatabase: AppDatabaseBase,
    readonly alias: string | null = null,
  ) {
    this.aliasedName = alias ?? def.entityName;
  }

  get entityName(): D['entityName'] {
    return this.def.entityName;
  }
  get actualTableName(): string {
    return this.def.entityName;
  }

  /** Column objects by field name, made on first use. */
  get c(): { readonly [F in keyof SpecOf<D>]: ColumnObj } {
    if (this._cols === undefined) {
      const out: Record<string, ColumnObj> = {};
      for (const col of this.def.$columns) {
        out[col.field] = Object.freeze({
          ...col,
          tableName: this.aliasedName,
          escapedName: `"${col.sqlName}"`,
          qualifiedName: `"${this.aliasedName}"."${col.sqlName}"`,
        });
      }
      this._cols = Object.freeze(out) as { readonly [F in keyof SpecOf<D>]: ColumnObj };
    }
    return this._cols;
  }

  get $columns(): readonly ColumnObj[] {
    if (this._colList === undefined) {
      const c = this.c as Record<string, ColumnObj>;
      this._colList = Object.freeze(this.def.$columns.map((x) => c[x.field] as ColumnObj));
    }
    return this._colList;
  }

  get $primaryKey(): readonly ColumnObj[] {
    const c = this.c as Record<string, ColumnObj>;
    return this.def.$primaryKey.map((x) => c[x.field] as ColumnObj);
  }

  /** UNIQUE stands in the column constraint texts; no table has table-level unique keys. */
  get uniqueKeys(): readonly (readonly ColumnObj[])[] {
    return [];
  }

  createAlias(alias: string): TableObj<D> {
    return new TableObj(this.def, this.attachedDatabase, alias);
  }

  validateIntegrity(cs: ChangeSetOf<SpecOf<D>, boolean>, isInserting: boolean): ValidationFailure[] {
    return this.def.validateIntegrity(cs as never, isInserting);
  }

  map(raw: SqlResultRow, tablePrefix?: string): RowOf<SpecOf<D>> {
    return this.def.map(raw, tablePrefix) as RowOf<SpecOf<D>>;
  }

  equals(other: unknown): boolean {
    return other instanceof TableObj && other.def === this.def && other.aliasedName === this.aliasedName && other.attachedDatabase === this.attachedDatabase;
  }

  get hashCode(): number {
    let h = 17;
    for (const s of [this.def.entityName, this.aliasedName]) for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `${this.def.typeName}(${this.aliasedName})`;
  }
}

export type $UsersTable = TableObj<typeof users>;
export type $CategoriesTable = TableObj<typeof categories>;
export type $ProductsTable = TableObj<typeof products>;
export type $CustomersTable = TableObj<typeof customers>;
export type $SalesTable = TableObj<typeof sales>;
export type $SaleItemsTable = TableObj<typeof saleItems>;
export type $StockMovesTable = TableObj<typeof stockMoves>;
export type $AuditLogTable = TableObj<typeof auditLog>;
export type $SettingsTable = TableObj<typeof settings>;
export type $SuppliersTable = TableObj<typeof suppliers>;
export type $PurchasesTable = TableObj<typeof purchases>;
export type $PurchaseItemsTable = TableObj<typeof purchaseItems>;
export type $SaleReturnsTable = TableObj<typeof saleReturns>;
export type $ReturnItemsTable = TableObj<typeof returnItems>;
export type $LedgerEntriesTable = TableObj<typeof ledgerEntries>;
export type $ExpensesTable = TableObj<typeof expenses>;
export type $DayClosesTable = TableObj<typeof dayCloses>;
export type $SalePaymentsTable = TableObj<typeof salePayments>;
export type $PointMovesTable = TableObj<typeof pointMoves>;
export type $PromotionsTable = TableObj<typeof promotions>;
export type $ProductBatchesTable = TableObj<typeof productBatches>;
export type $StockCountsTable = TableObj<typeof stockCounts>;
export type $StockCountLinesTable = TableObj<typeof stockCountLines>;
export type $SyncDevicesTable = TableObj<typeof syncDevices>;
export type $SyncOpsTable = TableObj<typeof syncOps>;
export type $SyncChangesTable = TableObj<typeof syncChanges>;
export type $SyncIdMapTable = TableObj<typeof syncIdMap>;
export type $SyncOutboxTable = TableObj<typeof syncOutbox>;
export type $ProductPhotosTable = TableObj<typeof productPhotos>;
export type $QuotesTable = TableObj<typeof quotes>;
export type $QuoteItemsTable = TableObj<typeof quoteItems>;

/** The database base that the shop operations extend. */
export class AppDatabaseBase {
  private readonly _tables = new Map<string, TableObj>();

  constructor(readonly conn: Connection) {}

  protected _table<M extends TableMember>(member: M): TableObj<TableDefs[M]> {
    let t = this._tables.get(member);
    if (t === undefined) {
      t = new TableObj(tableDefs[member] as TableDef, this);
      this._tables.set(member, t);
    }
    return t as unknown as TableObj<TableDefs[M]>;
  }

  get users(): $UsersTable {
    return this._table('users');
  }
  get categories(): $CategoriesTable {
    return this._table('categories');
  }
  get products(): $ProductsTable {
    return this._table('products');
  }
  get customers(): $CustomersTable {
    return this._table('customers');
  }
  get sales(): $SalesTable {
    return this._table('sales');
  }
  get saleItems(): $SaleItemsTable {
    return this._table('saleItems');
  }
  get stockMoves(): $StockMovesTable {
    return this._table('stockMoves');
  }
  get auditLog(): $AuditLogTable {
    return this._table('auditLog');
  }
  get settings(): $SettingsTable {
    return this._table('settings');
  }
  get suppliers(): $SuppliersTable {
    return this._table('suppliers');
  }
  get purchases(): $PurchasesTable {
    return this._table('purchases');
  }
  get purchaseItems(): $PurchaseItemsTable {
    return this._table('purchaseItems');
  }
  get saleReturns(): $SaleReturnsTable {
    return this._table('saleReturns');
  }
  get returnItems(): $ReturnItemsTable {
    return this._table('returnItems');
  }
  get ledgerEntries(): $LedgerEntriesTable {
    return this._table('ledgerEntries');
  }
  get expenses(): $ExpensesTable {
    return this._table('expenses');
  }
  get dayCloses(): $DayClosesTable {
    return this._table('dayCloses');
  }
  get salePayments(): $SalePaymentsTable {
    return this._table('salePayments');
  }
  get pointMoves(): $PointMovesTable {
    return this._table('pointMoves');
  }
  get promotions(): $PromotionsTable {
    return this._table('promotions');
  }
  get productBatches(): $ProductBatchesTable {
    return this._table('productBatches');
  }
  get stockCounts(): $StockCountsTable {
    return this._table('stockCounts');
  }
  get stockCountLines(): $StockCountLinesTable {
    return this._table('stockCountLines');
  }
  get syncDevices(): $SyncDevicesTable {
    return this._table('syncDevices');
  }
  get syncOps(): $SyncOpsTable {
    return this._table('syncOps');
  }
  get syncChanges(): $SyncChangesTable {
    return this._table('syncChanges');
  }
  get syncIdMap(): $SyncIdMapTable {
    return this._table('syncIdMap');
  }
  get syncOutbox(): $SyncOutboxTable {
    return this._table('syncOutbox');
  }
  get productPhotos(): $ProductPhotosTable {
    return this._table('productPhotos');
  }
  get quotes(): $QuotesTable {
    return this._table('quotes');
  }
  get quoteItems(): $QuoteItemsTable {
    return this._table('quoteItems');
  }

  /** A new list of the 31 table objects in schema order at each call. */
  get allSchemaEntities(): TableObj[] {
    return (Object.keys(tableDefs) as TableMember[]).map((m) => this._table(m) as unknown as TableObj);
  }

  /** The tables among allSchemaEntities: with this schema, all of them. */
  get allTables(): TableObj[] {
    return this.allSchemaEntities;
  }
}
