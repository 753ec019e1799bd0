// The texts of a stock list row worked out from the product alone: its status line and its
// price line. Pure, so they are tested without a screen.
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { formatQty, Money } from '../../../shared/core/money/money.ts';
import { daysToExpiry, isExpiring, isLow, type StockItem } from './stock_queries.ts';
import type { StockStrings } from './stock_strings.ts';

/** The row's status line: out of stock, the expiry, or below the reorder level. */
export function statusOf(p: StockItem, s: StockStrings, now: Date = new Date()): { text: string; tone: 'danger' | 'warning' } | null {
  if (p.stockQty <= 0) return { text: s.outOfStock, tone: 'danger' };
  if (isExpiring(p, now)) {
    const d = daysToExpiry(p, now) as number;
    return { text: d < 0 ? s.expiredAgo(-d) : s.expires(AppDates.day(new Date(p.expiryDate as number), s.isUrdu), d), tone: 'danger' };
  }
  if (isLow(p)) return { text: s.belowReorder(formatQty(p.reorderLevel)), tone: 'warning' };
  return null;
}

/** The price line of a row: sale price (or cost and sale), wholesale, and "Hidden". */
export function priceLine(p: StockItem, s: StockStrings, showCost: boolean, hidden: boolean): string {
  const parts = [showCost ? s.costSale(Money.format(p.costPaisa), Money.format(p.pricePaisa)) : Money.format(p.pricePaisa)];
  if (p.wholesalePricePaisa !== null) parts.push(s.wholesaleShort(Money.format(p.wholesalePricePaisa)));
  if (hidden) parts.push(s.hidden);
  return parts.join(' · ');
}
