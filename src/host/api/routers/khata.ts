// Customer and supplier accounts: the parties with their newest entry, one party's ledger, the
// customer's points, bills, favourites and figures, the dues by age; and the writes of the khata
// sheets, each through the shop's operation. Supplier accounts are for users whose `purchases`
// switch is on; taking a customer's payment needs `khataPayment`; edits, corrections, limits,
// points, groups and price lists are the owner's. A linked till's access mode is asked too.
import { z } from 'zod';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import { isUrduCode } from '../../../shared/core/i18n/strings.ts';
import { type LedgerEntryView, type PartyRow, phoneDigits, statementFileName } from '../../../shared/core/khata/khata_logic.ts';
import type { ListRows } from '../../../shared/records/list_cursor.ts';
import { MAX_DUE_DAYS, type UdhaarAgeFields } from '../../../shared/records/udhaar_age.ts';
import { loadBrand } from '../../core/branding/brand.ts';
import { listChanges } from '../../core/db/change_log.ts';
import { defaultDueDays } from '../../core/db/ops/dues.ts';
import { getSetting } from '../../core/db/ops/frame.ts';
import {
  addParty,
  adjustBalance,
  adjustPoints,
  editParty,
  recordPayment,
  setCustomerCredit,
  setCustomerGroup,
  setPriceTier,
} from '../../core/db/ops/parties.ts';
import { mainTillOnly } from '../../core/db/ops/shop_stock.ts';
import type { Customer, PointMove, Sale } from '../../core/db/table_objects.ts';
import {
  type CustomerStats,
  customerById,
  customerGroups,
  customerStats,
  type FavouriteItem,
  favouriteItems,
  partyCount,
  partyHead,
  recentBills,
  recentPointMoves,
} from '../../core/khata/queries.ts';
import { readParties } from '../../core/reads/party_list.ts';
import { requireSyncKind, syncCan } from '../../core/sync/sync_guard.ts';
import { type AuthedContext, ownerProcedure, requirePerm, sessionOf, signedInProcedure } from '../auth_guard.ts';
import { heavyQuery } from '../heavy.ts';
import { rowId } from '../ids.ts';
import { figureFreeAnswer } from '../json_answer.ts';
import { listCursor } from '../list_cursor.ts';
import { type ApiContext, router, watchedQuery } from '../trpc.ts';

export type { CustomerStats, FavouriteItem, LedgerEntryView, PartyRow };

const id = rowId;
const partyType = z.enum(['customer', 'supplier']);
const paisa = z.number().int().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);
type PartyType = z.output<typeof partyType>;

/** Supplier accounts need the purchases switch; customer accounts anyone signed in. */
function mayRead(ctx: ApiContext | AuthedContext, type: PartyType): void {
  if (type === 'supplier') requirePerm(ctx, 'purchases');
  else sessionOf(ctx);
}

function checkName(name: string): string {
  const nm = name.trim();
  if (nm === '') throw new SaleException('Name is required');
  if (nm.length > 80) throw new SaleException('Name can be at most 80 characters');
  return nm;
}

const digitsOrNull = (phone: string | null | undefined): string | null => {
  const d = phoneDigits(phone);
  return d === '' ? null : d;
};

export const khataRouter = router({
  /** Every party of the type with its newest entry's time; in no set order. */
  parties: heavyQuery(signedInProcedure, {
    watched: true,
    input: z.object({ type: partyType }),
    task: 'khata.parties',
    args: ({ type }, ctx) => {
      mayRead(ctx, type);
      return { type };
    },
    answer: (bytes) => figureFreeAnswer<PartyRow[]>(bytes),
  }),

  /** The same parties, or only those written since `since` with the ids removed since. */
  partyRows: watchedQuery({
    input: z.object({ type: partyType, since: listCursor.nullable() }),
    run: async (ctx, { type, since }): Promise<ListRows<PartyRow>> => {
      mayRead(ctx, type);
      const ch = listChanges(ctx.services.conn.raw, type === 'customer' ? 'customers' : 'suppliers', since);
      // The log is read before the rows: a line written after the cursor may be in the whole
      // list too and comes again with the next changes, which merge by id. The whole list comes
      // as the bytes of this answer and is sent on unread.
      if (ch.written === null) return figureFreeAnswer<ListRows<PartyRow>>(await ctx.services.reads.run('khata.partyRows', { type, cursor: ch.cursor }));
      const count = partyCount(ctx.services.conn, type);
      const rows = ch.written.length === 0 ? [] : readParties(ctx.services.conn, type, ch.written);
      const found = new Set(rows.map((r) => r.id));
      return { full: false, rows, removed: [...ch.removed, ...ch.written.filter((id) => !found.has(id))], cursor: ch.cursor, count };
    },
  }),

  /** The distinct trimmed customer group names, sorted. */
  groups: watchedQuery({
    input: z.void(),
    run: (ctx): string[] => {
      sessionOf(ctx);
      return customerGroups(ctx.services.conn);
    },
  }),

  /** One party's entries in ledger order (time, then id). */
  ledger: heavyQuery(signedInProcedure, {
    watched: true,
    input: z.object({ type: partyType, id }),
    task: 'khata.ledger',
    args: ({ type, id }, ctx) => {
      mayRead(ctx, type);
      return { type, id };
    },
    answer: (bytes) => figureFreeAnswer<LedgerEntryView[]>(bytes),
  }),

  /** One customer row, or null. */
  customer: watchedQuery({
    input: z.object({ id }),
    run: (ctx, { id }): Customer | null => {
      sessionOf(ctx);
      return customerById(ctx.services.conn, id);
    },
  }),

  /** The customer's 30 newest point moves, newest first. */
  pointMoves: watchedQuery({
    input: z.object({ id }),
    run: (ctx, { id }): PointMove[] => {
      sessionOf(ctx);
      return recentPointMoves(ctx.services.conn, id);
    },
  }),

  /** The customer's 20 newest completed bills. */
  bills: watchedQuery({
    input: z.object({ id }),
    run: (ctx, { id }): Sale[] => {
      sessionOf(ctx);
      return recentBills(ctx.services.conn, id);
    },
  }),

  /** The five items the customer bought most, by product and line name. */
  favourites: watchedQuery({
    input: z.object({ id }),
    run: (ctx, { id }): FavouriteItem[] => {
      sessionOf(ctx);
      return favouriteItems(ctx.services.conn, id);
    },
  }),

  /** Count, sum and newest time of the customer's completed bills. */
  stats: watchedQuery({
    input: z.object({ id }),
    run: (ctx, { id }): CustomerStats => {
      sessionOf(ctx);
      return customerStats(ctx.services.conn, id);
    },
  }),

  /** Loyalty on, the shop's default due days, and what this till's access mode allows. */
  settings: watchedQuery({
    input: z.void(),
    run: (ctx): { loyaltyEnabled: boolean; defaultDueDays: number; canParty: boolean; canPayment: boolean } => {
      sessionOf(ctx);
      const db = ctx.services.db;
      return {
        loyaltyEnabled: getSetting(db.ops, 'loyalty.enabled') === '1',
        defaultDueDays: defaultDueDays(db.ops),
        canParty: syncCan(db, 'party'),
        canPayment: syncCan(db, 'payment'),
      };
    },
  }),

  /** Every customer who owes, oldest unpaid udhaar first. */
  // Every owing customer's newest charges: fetched again after each credit sale while Khata is shown.
  aging: heavyQuery(signedInProcedure, {
    watched: true,
    input: z.void(),
    task: 'khata.aging',
    args: () => undefined,
    answer: (bytes) => figureFreeAnswer<UdhaarAgeFields[]>(bytes),
  }),

  /** The customers to message, by name: those with a usable WhatsApp number, of one group or all. */
  toMessage: heavyQuery(ownerProcedure, {
    watched: true,
    input: z.object({ group: z.string().max(60).nullable() }),
    task: 'khata.toMessage',
    args: ({ group }) => ({ group }),
    answer: (bytes) => figureFreeAnswer<PartyRow[]>(bytes),
  }),

  /** Adds a party with an optional opening balance; the phone is kept as digits. Gives its id. */
  addParty: signedInProcedure
    .input(z.object({ type: partyType, name: z.string().max(200), phone: z.string().max(40).nullable(), openingPaisa: paisa }))
    .mutation(({ ctx, input }) => {
      mayRead(ctx, input.type);
      requireSyncKind(ctx.services.db, 'party');
      return addParty(ctx.services.db.ops, input.type, checkName(input.name), digitsOrNull(input.phone), ctx.session.userId, {
        openingPaisa: input.openingPaisa,
      });
    }),

  /** The owner changes a party's name and phone; the row and its audit record in one transaction. */
  editParty: ownerProcedure
    .input(z.object({ type: partyType, id, name: z.string().max(200), phone: z.string().max(40).nullable() }))
    .mutation(({ ctx, input }) => {
      // Refused on a linked till before the name is looked at.
      mainTillOnly(ctx.services.db.ops);
      editParty(ctx.services.db.ops, input.type, input.id, checkName(input.name), digitsOrNull(input.phone), ctx.session.userId);
      return null;
    }),

  /** Records a payment: received from a customer (`khataPayment`) or paid to a supplier (`purchases`). */
  recordPayment: signedInProcedure
    .input(z.object({ type: partyType, id, amountPaisa: paisa, method: z.string().max(10), note: z.string().max(500).nullable() }))
    .mutation(({ ctx, input }) => {
      requirePerm(ctx, input.type === 'customer' ? 'khataPayment' : 'purchases');
      requireSyncKind(ctx.services.db, 'payment');
      const note = input.note?.trim() || null;
      recordPayment(ctx.services.db.ops, input.type, input.id, input.amountPaisa, input.method, note, ctx.session.userId);
      return null;
    }),

  /** The owner corrects a balance by a signed change, with a reason. */
  adjustBalance: ownerProcedure.input(z.object({ type: partyType, id, change: paisa, reason: z.string().max(500) })).mutation(({ ctx, input }) => {
    adjustBalance(ctx.services.db.ops, input.type, input.id, input.change, input.reason.trim(), ctx.session.userId);
    return null;
  }),

  /** The owner sets a customer's udhaar limit and days to pay (null: no limit, the shop default). */
  setCredit: ownerProcedure
    .input(z.object({ id, dueDays: z.number().int().min(0).max(MAX_DUE_DAYS, `At most ${MAX_DUE_DAYS} days`).nullable(), limitPaisa: paisa.nullable() }))
    .mutation(({ ctx, input }) => {
      setCustomerCredit(ctx.services.db.ops, input.id, input.dueDays, input.limitPaisa, ctx.session.userId);
      return null;
    }),

  /** The owner adds or takes points by hand, with a reason. */
  adjustPoints: ownerProcedure
    .input(z.object({ id, change: z.number().int().min(-1e12).max(1e12), reason: z.string().max(500) }))
    .mutation(({ ctx, input }) => {
      adjustPoints(ctx.services.db.ops, input.id, input.change, input.reason.trim(), ctx.session.userId);
      return null;
    }),

  /** The owner puts a customer in a group, or out of it (null or blank). */
  setGroup: ownerProcedure.input(z.object({ id, group: z.string().max(200).nullable() })).mutation(({ ctx, input }) => {
    const g = input.group?.trim() || null;
    setCustomerGroup(ctx.services.db.ops, input.id, g, ctx.session.userId);
    return null;
  }),

  /** The owner sets a customer's price list. */
  setPriceTier: ownerProcedure.input(z.object({ id, tier: z.string().max(20) })).mutation(({ ctx, input }) => {
    setPriceTier(ctx.services.db.ops, input.id, input.tier, ctx.session.userId);
    return null;
  }),

  /** The party's statement as an A4 PDF (standard Base64) in the given language, and its file name. */
  statementPdf: signedInProcedure
    .meta({ heavy: true })
    .input(z.object({ type: partyType, id, language: z.string().max(5) }))
    .mutation(async ({ ctx, input }) => {
      mayRead(ctx, input.type);
      const party = partyHead(ctx.services.conn, input.type, input.id);
      if (party === undefined) throw new SaleException('Customer or supplier not found');
      const brand = loadBrand(ctx.services.db);
      // The account is read and laid out on a read worker: a long one is thousands of lines.
      const base64 = await ctx.services.reads.run('khata.statementPdf', {
        type: input.type,
        id: input.id,
        brand: { name: brand.name, address: brand.address, phone: brand.phone },
        isUrdu: isUrduCode(input.language),
      });
      if (base64 === null) throw new SaleException('Customer or supplier not found');
      return { base64, fileName: statementFileName(party.name, input.id) };
    }),
});
