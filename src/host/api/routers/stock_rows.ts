// The stock list's answer: every product as rows of values, or only the rows written since the
// page's cursor with the ids removed since. The whole list, or more written rows than the writing
// connection reads in the page's turn, is read on a read worker and comes as the bytes of the
// answer, sent on unread. Costs go only to users who see them: the worker writes the rows
// without them for a call that may not see them.
import type { ListCursor } from '../../../shared/records/list_cursor.ts';
import type { StockRows } from '../../../shared/records/stock_rows.ts';
import { listChanges } from '../../core/db/change_log.ts';
import { NEAR_ROWS } from '../../core/reads/json_bytes.ts';
import { productCount, stockChanges } from '../../core/reads/stock_list.ts';
import { jsonAnswer } from '../json_answer.ts';
import type { ApiContext } from '../trpc.ts';

export async function stockRows(ctx: Pick<ApiContext, 'services'>, seesCost: boolean, since: ListCursor | null): Promise<StockRows> {
  // The log is read before the rows: a row written after the cursor may be in the whole list too
  // and comes again with the next changes, which merge by id.
  const ch = listChanges(ctx.services.conn.raw, 'products', since, seesCost ? 'cost' : 'plain');
  if (ch.written === null) return jsonAnswer<StockRows>(await ctx.services.reads.run('stock.list', { seesCost, cursor: ch.cursor }), seesCost);
  // Same synchronous turn as the log: no write falls between them.
  const asked = { ids: ch.written, removed: ch.removed, cursor: ch.cursor, count: productCount(ctx.services.conn) };
  if (asked.ids.length > NEAR_ROWS) return jsonAnswer<StockRows>(await ctx.services.reads.run('stock.changes', { ...asked, seesCost }), seesCost);
  return stockChanges(ctx.services.conn, seesCost, asked);
}
