// Bringing a database file to schema version 9: the create step for a new file, the upgrade
// step from each older version, and the secondary indexes. Both steps run inside the caller's
// transaction (see open.ts), so a failure anywhere leaves the file exactly as it was.
import type { Database } from 'better-sqlite3-multiple-ciphers';
import type { TableDef } from './schema.ts';
import { allTableDefs, tableDefs } from './table_objects.ts';
import { upgradeRestoredData } from './upgrade_restored.ts';

export { upgradeRestoredData } from './upgrade_restored.ts';

export const SCHEMA_VERSION = 9;

export interface IndexDef {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly string[];
}

const ix = (name: string, table: string, ...columns: string[]): IndexDef => ({ name, table, columns });

export const INDEX_SETS = {
  v1: [
    ix('idx_products_barcode', 'products', 'barcode'),
    ix('idx_products_name', 'products', 'name'),
    ix('idx_sales_created', 'sales', 'created_at'),
    ix('idx_sale_items_sale', 'sale_items', 'sale_id'),
    ix('idx_stock_moves_product', 'stock_moves', 'product_id'),
  ],
  v2: [
    ix('idx_products_group', 'products', 'group_id'),
    ix('idx_purchases_created', 'purchases', 'created_at'),
    ix('idx_purchase_items_purchase', 'purchase_items', 'purchase_id'),
    ix('idx_returns_sale', 'sale_returns', 'sale_id'),
    ix('idx_returns_created', 'sale_returns', 'created_at'),
    ix('idx_return_items_return', 'return_items', 'return_id'),
    ix('idx_ledger_party', 'ledger_entries', 'party_type', 'party_id', 'at'),
    ix('idx_expenses_at', 'expenses', 'at'),
  ],
  v3: [ix('idx_day_closes_closed', 'day_closes', 'closed_at'), ix('idx_ledger_at', 'ledger_entries', 'at')],
  v4: [ix('idx_sale_payments_sale', 'sale_payments', 'sale_id'), ix('idx_point_moves_customer', 'point_moves', 'customer_id', 'at')],
  v5: [
    ix('idx_batches_product', 'product_batches', 'product_id', 'expiry'),
    ix('idx_count_lines_count', 'stock_count_lines', 'count_id', 'product_id'),
    ix('idx_products_supplier', 'products', 'supplier_id'),
  ],
} as const satisfies Record<string, readonly IndexDef[]>;

/** Made by the version 7 step, outside the sets. */
export const LOCATION_INDEX: IndexDef = ix('idx_products_location', 'products', 'location');

/**
 * Indexes of our own beyond the file format's 21: the day close finds voids through the
 * audit log by action and time; a customer's account reads that customer's bills; dead stock
 * finds a product's last sale through its lines; the losses report reads only the moves of its
 * reasons; a linked till counts its queue without reading the ops the main till took, which
 * it keeps beside them; the dues by age walk each owing customer's newest charges back, in
 * ledger order, without reading their rows. Made by the
 * create step, at the end of the upgrade step, and on every open of a file that lacks them
 * (they hold no data).
 */
export const EXTRA_INDEXES: readonly IndexDef[] = [
  ix('idx_audit_action_at', 'audit_log', 'action', 'at'),
  ix('idx_sales_customer', 'sales', 'customer_id'),
  ix('idx_sale_items_product', 'sale_items', 'product_id'),
  ix('idx_stock_moves_reason_at', 'stock_moves', 'reason', 'at'),
  ix('idx_sync_outbox_tries', 'sync_outbox', 'tries', 'error'),
  ix('idx_ledger_party_amount', 'ledger_entries', 'party_type', 'party_id', 'at', 'id', 'amount_paisa'),
];

/** The 21 named indexes of a version 9 file. */
export const ALL_INDEXES: readonly IndexDef[] = [...Object.values(INDEX_SETS).flat(), LOCATION_INDEX];

export function indexSql(i: IndexDef): string {
  return `CREATE INDEX IF NOT EXISTS ${i.name} ON ${i.table} (${i.columns.join(', ')})`;
}

/**
 * Called before each statement of a step; a test throws from it to stand for a failing
 * statement at that point.
 */
export type StatementHook = (sql: string) => void;

type Member = keyof typeof tableDefs;

class Steps {
  constructor(
    private readonly db: Database,
    private readonly hook?: StatementHook,
  ) {}

  run(sql: string): void {
    this.hook?.(sql);
    this.db.exec(sql);
  }

  createTable(member: Member): void {
    this.run((tableDefs[member] as TableDef).createTableSql());
  }

  /**
   * Adds one column with its version 9 definition. A column already there is left alone: a
   * file that an older program upgraded only half-way may carry it under its old version.
   */
  addColumn(member: Member, field: string): void {
    const t = tableDefs[member] as TableDef;
    const c = t.byField.get(field);
    if (!c) throw new Error(`${t.entityName} has no column ${field}`);
    const have = this.db.prepare(`SELECT 1 FROM pragma_table_info(?) WHERE name = ?`).get(t.entityName, c.sqlName);
    if (have !== undefined) return;
    this.run(t.addColumnSql(field));
  }

  indexes(set: readonly IndexDef[]): void {
    for (const i of set) this.run(indexSql(i));
  }
}

/** The create step: every table in schema order, then the index sets. */
export function createSchema(db: Database, hook?: StatementHook): void {
  const s = new Steps(db, hook);
  for (const t of allTableDefs as readonly TableDef[]) s.run(t.createTableSql());
  s.indexes(INDEX_SETS.v1);
  s.indexes(INDEX_SETS.v2);
  s.indexes(INDEX_SETS.v3);
  s.indexes(INDEX_SETS.v4);
  s.indexes(INDEX_SETS.v5);
  s.indexes([LOCATION_INDEX]);
  s.indexes(EXTRA_INDEXES);
}

/**
 * The upgrade step from a stored version 1..8, in its fixed order (the version 7 step comes
 * last), ending with the data fills for rows that older versions did not record.
 */
export function upgradeSchema(db: Database, from: number, hook?: StatementHook): void {
  if (!Number.isInteger(from) || from < 1 || from >= SCHEMA_VERSION) {
    throw new RangeError(`Cannot upgrade from schema version ${from}; only versions 1 to ${SCHEMA_VERSION - 1} are upgraded`);
  }
  const s = new Steps(db, hook);
  if (from < 2) {
    s.addColumn('products', 'color');
    s.addColumn('products', 'groupId');
    for (const m of ['suppliers', 'purchases', 'purchaseItems', 'saleReturns', 'returnItems', 'ledgerEntries', 'expenses'] as const) s.createTable(m);
    s.indexes(INDEX_SETS.v2);
  }
  if (from < 3) {
    s.createTable('dayCloses');
    s.indexes(INDEX_SETS.v3);
  }
  if (from < 4) {
    s.addColumn('users', 'permissions');
    s.addColumn('products', 'wholesalePricePaisa');
    s.addColumn('customers', 'priceTier');
    s.addColumn('customers', 'points');
    s.addColumn('sales', 'promoPaisa');
    s.addColumn('sales', 'pointsUsed');
    s.addColumn('sales', 'pointsPaisa');
    s.addColumn('sales', 'pointsEarned');
    for (const m of ['salePayments', 'pointMoves', 'promotions'] as const) s.createTable(m);
    s.indexes(INDEX_SETS.v4);
  }
  if (from < 5) {
    s.addColumn('products', 'supplierId');
    s.addColumn('customers', 'creditLimitPaisa');
    s.addColumn('customers', 'dueDays');
    for (const m of ['productBatches', 'stockCounts', 'stockCountLines'] as const) s.createTable(m);
    s.indexes(INDEX_SETS.v5);
  }
  if (from < 6) {
    s.addColumn('sales', 'deviceNo');
    // Tables made earlier in this same upgrade already carry device_no.
    if (from > 1) for (const m of ['saleReturns', 'ledgerEntries', 'purchases', 'expenses'] as const) s.addColumn(m, 'deviceNo');
    if (from > 2) s.addColumn('dayCloses', 'deviceNo');
    for (const m of ['syncDevices', 'syncOps', 'syncChanges', 'syncIdMap', 'syncOutbox'] as const) s.createTable(m);
  }
  if (from < 8) s.createTable('productPhotos');
  if (from < 9) {
    s.addColumn('products', 'godownQty');
    s.addColumn('customers', 'groupName');
    s.createTable('quotes');
    s.createTable('quoteItems');
  }
  if (from < 7) {
    s.addColumn('products', 'location');
    s.indexes([LOCATION_INDEX]);
  }
  s.indexes(EXTRA_INDEXES);
  upgradeRestoredData(db, from, hook);
}

/**
 * What a version 9 file must hold: each table with each of its columns (indexes hold no data
 * and are not required here). Checked before the
 * version is stored, so a file never claims version 9 without its tables.
 */
export function schemaProblems(db: Database): string[] {
  const problems: string[] = [];
  for (const t of allTableDefs as readonly TableDef[]) {
    const have = new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(t.entityName) as { name: string }[]).map((r) => r.name));
    if (have.size === 0) {
      problems.push(`table ${t.entityName} is missing`);
      continue;
    }
    for (const c of t.$columns) if (!have.has(c.sqlName)) problems.push(`column ${t.entityName}.${c.sqlName} is missing`);
  }
  return problems;
}
