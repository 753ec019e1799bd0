// The movement log of shop quantities, and stock-takings with their counted lines.

import type { StockCountLine as StockCountLineRow } from '../../../../shared/records/stock.ts';
import { type ChangeSetOf, defineTable, type Equal, int, type RowAs, type RowOfTable, real, text, time } from '../schema.ts';
import type { Product } from './catalogue.ts';

/**
 * Defines the log of quantity changes and, apart from it, stock-takings with their lines, plus the
 * types derived from each. A count line belongs to its stock-taking through countId, so the
 * stock-taking is inserted first. No column links a move directly to a count line. The refId of a
 * move is a bare number with no declared reference, so it cannot be followed from the table
 * definition alone.
 */
export const stockMoves = defineTable(
  { member: 'stockMoves', sqlName: 'stock_moves', typeName: '$StockMovesTable', rowName: 'StockMove', companionName: 'StockMovesCompanion' },
  {
    id: int('id').autoIncrement(),
    productId: int('product_id').references('products'),
    qtyChange: real('qty_change'),
    reason: text('reason'),
    refId: int('ref_id').nullable(),
    userId: int('user_id').nullable().references('users'),
    at: time('at').defNow(),
  },
);
export type StockMove = RowOfTable<typeof stockMoves>;
export type StockMovesCompanion = ChangeSetOf<typeof stockMoves.columnSpec>;

/**
 * A new row starts as 'open' with finishedAt null. These are separate columns, so whoever ends a
 * count has to keep the two in step.
 */
export const stockCounts = defineTable(
  { member: 'stockCounts', sqlName: 'stock_counts', typeName: '$StockCountsTable', rowName: 'StockCount', companionName: 'StockCountsCompanion' },
  {
    id: int('id').autoIncrement(),
    startedAt: time('started_at').defNow(),
    finishedAt: time('finished_at').nullable(),
    userId: int('user_id').references('users'),
    status: text('status').def('open'),
    note: text('note').nullable(),
  },
);
export type StockCount = RowOfTable<typeof stockCounts>;
export type StockCountsCompanion = ChangeSetOf<typeof stockCounts.columnSpec>;

/**
 * Both quantities are stored and neither has a default, so the difference can be read from the
 * line later even if stock has moved since: expected 10 and counted 8 is 2 short.
 */
export const stockCountLines = defineTable(
  {
    member: 'stockCountLines',
    sqlName: 'stock_count_lines',
    typeName: '$StockCountLinesTable',
    rowName: 'StockCountLine',
    companionName: 'StockCountLinesCompanion',
  },
  {
    id: int('id').autoIncrement(),
    countId: int('count_id').references('stock_counts'),
    productId: int('product_id').references('products'),
    expectedQty: real('expected_qty'),
    countedQty: real('counted_qty'),
    at: time('at').defNow(),
  },
);
export type StockCountLine = RowAs<StockCountLineRow, Equal<StockCountLineRow, RowOfTable<typeof stockCountLines>>>;
export type StockCountLinesCompanion = ChangeSetOf<typeof stockCountLines.columnSpec>;

/** A count line read together with its product. */
export interface StockCountLineWithProduct {
  readonly line: StockCountLine;
  /**
   * Meant to be the product whose id is in line.productId; the type does not enforce that, so the
   * code building the pair must.
   */
  readonly product: Product;
}
