// Which schema version brought each table and each later-added column. The upgrade steps
// follow their own fixed order; this record lets tests build a file of any older version from
// today's definitions (tables minus what came later) and check what an upgrade added.

/** Tables by the version that created them (member names of the table definitions). */
export const TABLES_SINCE: Readonly<Record<number, readonly string[]>> = {
  1: ['users', 'categories', 'products', 'customers', 'sales', 'saleItems', 'stockMoves', 'auditLog', 'settings'],
  2: ['suppliers', 'purchases', 'purchaseItems', 'saleReturns', 'returnItems', 'ledgerEntries', 'expenses'],
  3: ['dayCloses'],
  4: ['salePayments', 'pointMoves', 'promotions'],
  5: ['productBatches', 'stockCounts', 'stockCountLines'],
  6: ['syncDevices', 'syncOps', 'syncChanges', 'syncIdMap', 'syncOutbox'],
  8: ['productPhotos'],
  9: ['quotes', 'quoteItems'],
};

/** Columns that a version added to a table that existed before it: member -> field -> version. */
export const COLUMNS_SINCE: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  products: { color: 2, groupId: 2, wholesalePricePaisa: 4, supplierId: 5, location: 7, godownQty: 9 },
  users: { permissions: 4 },
  customers: { priceTier: 4, points: 4, creditLimitPaisa: 5, dueDays: 5, groupName: 9 },
  sales: { promoPaisa: 4, pointsUsed: 4, pointsPaisa: 4, pointsEarned: 4, deviceNo: 6 },
  saleReturns: { deviceNo: 6 },
  ledgerEntries: { deviceNo: 6 },
  purchases: { deviceNo: 6 },
  expenses: { deviceNo: 6 },
  dayCloses: { deviceNo: 6 },
};

export function tableSince(member: string): number {
  for (const [v, names] of Object.entries(TABLES_SINCE)) if (names.includes(member)) return Number(v);
  throw new Error(`No schema version is recorded for table ${member}`);
}

export function columnSince(member: string, field: string): number {
  return COLUMNS_SINCE[member]?.[field] ?? tableSince(member);
}
