// Lists the screens ask for that run to thousands of rows on a big shop: the product search,
// the customer pickers, the customers to message, a party's ledger, the returns and the
// purchases. Read and stringified on the selling thread, each held it 10-25 ms a fetch (the
// search of 20,000 products far longer), and the pickers and the ledger are fetched again after
// every credit sale; so a read worker makes their JSON and the bytes go to the socket unread
// (json_bytes.ts). Each is the ordinary stringify of the plain read, so the page receives
// exactly what it did.
import { waNumber } from '../../../shared/core/khata/khata_logic.ts';
import type { SellProduct } from '../../../shared/records/product_rows.ts';
import type { Connection } from '../db/statements.ts';
import { customersWithPhone, ledgerOf } from '../khata/queries.ts';
import { purchaseList } from '../purchases/queries.ts';
import { quoteCustomers } from '../quotes/queries.ts';
import { returnList } from '../returns/queries.ts';
import { searchSellProducts, sellCustomers } from '../sell/queries.ts';
import { jsonBytes } from './json_bytes.ts';

type PartyType = 'customer' | 'supplier';
/** What a read task is given (tasks.ts). */
type ReadContext = { readonly conn: Connection };

/** The search's products without the cost unless `withCost`, keys otherwise in their order. */
function searchBytes(found: readonly SellProduct[], withCost: boolean): Uint8Array {
  return jsonBytes(withCost ? found : found.map(({ costPaisa: _cost, ...rest }) => rest));
}

/** The customers with a usable WhatsApp number, of one group (trimmed) or all, by name. */
export function customersToMessage(c: ReadContext, group: string | null) {
  return customersWithPhone(c.conn).filter((r) => waNumber(r.phone) !== null && (group === null || (r.group ?? '').trim() === group));
}

export const screenListTasks = {
  /** `SellProduct[]`, without the cost for a call that may not see it. */
  'sell.search': (c: ReadContext, a: { text: string; categoryId: number | null; withCost: boolean }) =>
    searchBytes(searchSellProducts(c.conn, a.text, a.categoryId), a.withCost),
  /** `SellCustomer[]`. */
  'sell.customers': (c: ReadContext) => jsonBytes(sellCustomers(c.conn)),
  /** `QuoteCustomer[]`. */
  'quotes.customers': (c: ReadContext) => jsonBytes(quoteCustomers(c.conn)),
  /** `PartyRow[]`. */
  'khata.toMessage': (c: ReadContext, a: { group: string | null }) => jsonBytes(customersToMessage(c, a.group)),
  /** `LedgerEntryView[]`. */
  'khata.ledger': (c: ReadContext, a: { type: PartyType; id: number }) => jsonBytes(ledgerOf(c.conn, a.type, a.id)),
  /** `ReturnListRow[]`. */
  'returns.list': (c: ReadContext) => jsonBytes(returnList(c.conn)),
  /** `PurchaseListRow[]`. */
  'purchases.list': (c: ReadContext, a: { from: number; to: number | null }) => jsonBytes(purchaseList(c.conn, a.from, a.to)),
} as const;
