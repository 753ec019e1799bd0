// The shop's automatic offers; the cart applies them by itself.
import { type ChangeSetOf, defineTable, flag, int, type RowOfTable, real, text, time } from '../schema.ts';

/**
 * Describes the stored form of an offer, from which the row and change-set types below are
 * derived. The scopeId, percent, quantity, minimum-bill and start, end and minute columns are
 * nullable, so readers must handle null there. A row given just a name and a kind starts active,
 * with scope 'all' and no scopeId.
 */
export const promotions = defineTable(
  { member: 'promotions', sqlName: 'promotions', typeName: '$PromotionsTable', rowName: 'Promotion', companionName: 'PromotionsCompanion' },
  {
    id: int('id').autoIncrement(),
    name: text('name').len(60),
    kind: text('kind'),
    scope: text('scope').def('all'),
    scopeId: int('scope_id').nullable(),
    percent: real('percent').nullable(),
    buyQty: int('buy_qty').nullable(),
    getQty: int('get_qty').nullable(),
    minBillPaisa: int('min_bill_paisa').nullable(),
    startsAt: time('starts_at').nullable(),
    endsAt: time('ends_at').nullable(),
    days: int('days').def(127),
    fromMinute: int('from_minute').nullable(),
    toMinute: int('to_minute').nullable(),
    active: flag('active').def(true),
    createdAt: time('created_at').defNow(),
  },
);
export type Promotion = RowOfTable<typeof promotions>;
/**
 * Follows columnSpec, so a column added above appears here without a second edit.
 */
export type PromotionsCompanion = ChangeSetOf<typeof promotions.columnSpec>;
