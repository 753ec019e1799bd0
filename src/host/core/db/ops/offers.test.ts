/*
 * Checks how stored offers are priced onto sale lines and how they are saved, edited and deleted,
 * on a temporary database opened before each test and closed after it. Offers go in through
 * saveOffer; results come back from offersFor, or by plain SQL on the promotions and audit_log
 * tables, so a write is not judged only by the code that made it. The clock is fixed at NOW, so
 * offers limited to certain minutes give the same answer on each run. Refused calls are shown to
 * write nothing by comparing snapshots taken before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { Offer } from '../../../../shared/core/promotions/index.ts';
import { CartLine } from '../../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../database.ts';
import type { Statement } from '../statement.ts';
import { promotions } from '../table_objects.ts';
import { allOffers, deleteOffer, offerFromRow, offersFor, saveOffer } from './offers.ts';
import { addCategory, addProduct, count, one, openTestDb, snapshot, type TestDb } from './ops_test_support.ts';

/**
 * Built from local date parts (month index 2 is March), so the clock reads 10:00 in whatever time
 * zone the tests run.
 */
const NOW = new Date(2026, 2, 11, 10, 0, 0, 0).getTime(); // a Wednesday

let t: TestDb;
let db: AppDatabase;
beforeEach(() => {
  t = openTestDb({ now: () => NOW });
  db = t.db;
});
afterEach(() => t.close());

/**
 * A cart line carries no category or group: offersFor has to look both up by productId, and a null
 * productId has nothing to look up.
 */
const line = (productId: number | null, unitPaisa: number, qty = 1) => new CartLine({ productId, name: 'x', qty, unitPaisa, costPaisa: 0 });
/**
 * `extra` is spread last, so it can add a scope, a time window or an id, and would also override
 * the name, kind or percent.
 */
const percentOff = (name: string, percent: number, extra: Partial<ConstructorParameters<typeof Offer>[0]> = {}) =>
  new Offer({ name, kind: 'percent', percent, ...extra });

describe('offersFor', () => {
  it('is empty for no lines or no active offer, without reading products', () => {
    const p = addProduct(db);
    saveOffer(db.ops, percentOff('Off', 10, { active: false }), 1);
    let productReads = 0;
    const many = db.conn.many.bind(db.conn);
    // Wraps the connection's own method to count product lookups. The search is for the quoted
    // table name, as the lookup in offersFor writes it; the read of "promotions" passes through
    // uncounted.
    db.conn.many = ((s: Statement, ...params: readonly unknown[]) => {
      if (s.sql.includes('"products"')) productReads++;
      return many(s, ...params);
    }) as typeof db.conn.many;
    // The only offer is inactive, so offersFor returns its empty result before it builds the id
    // list.
    expect(offersFor(db.ops, [line(p, 5000)]).totalPaisa).toBe(0);
    saveOffer(db.ops, percentOff('On', 10), 1);
    expect(offersFor(db.ops, []).applied).toEqual([]);
    expect(productReads).toBe(0);
    // With an active offer and a line, exactly one product query runs: 10% of 5000 is 500.
    expect(offersFor(db.ops, [line(p, 5000)]).totalPaisa).toBe(500);
    expect(productReads).toBe(1);
  });

  it('finds the category and the variant group of each line', () => {
    const cat = addCategory(db);
    const a = addProduct(db, { categoryId: cat });
    const v = addProduct(db, { groupId: 77 });
    saveOffer(db.ops, percentOff('Category', 10, { scope: 'category', scopeId: cat }), 1);
    // The product-scoped offer names 77, which is v's group_id, so it can only match through the
    // group that offersFor reads from the product row.
    saveOffer(db.ops, percentOff('Group', 20, { scope: 'product', scopeId: 77 }), 1);
    // The last two lines, one without a product and one whose id has no row, get a null category
    // and group. They stay in the list, so lineIndex still counts positions in the input.
    const r = offersFor(db.ops, [line(a, 5000), line(v, 5000), line(null, 5000), line(99999, 5000)]);
    expect(r.applied).toEqual([
      { name: 'Category', amountPaisa: 500, lineIndex: 0 },
      { name: 'Group', amountPaisa: 1000, lineIndex: 1 },
    ]);
  });

  it('two offers giving the same saving: the lower id applies', () => {
    const p = addProduct(db);
    saveOffer(db.ops, percentOff('First', 10), 1);
    saveOffer(db.ops, percentOff('Second', 10), 1);
    // Both offers would save 500 on the line, yet only one is applied. The choice rests on
    // allOffers returning them in id order, which the next check pins down.
    expect(offersFor(db.ops, [line(p, 5000)]).applied.map((a) => a.name)).toEqual(['First']);
    expect(allOffers(db.ops).map((o) => o.name)).toEqual(['First', 'Second']);
  });

  it('prices at the moment asked for', () => {
    const p = addProduct(db);
    // 09:00 to 10:00 only: not running at 10:00, running at 09:30.
    saveOffer(db.ops, percentOff('Morning', 10, { fromMinute: 540, toMinute: 600 }), 1);
    // Minute 600 is 10:00, so the end of the window is exclusive. Half an hour earlier is minute
    // 570, inside 540 to 600, and 10% of 5000 is taken.
    expect(offersFor(db.ops, [line(p, 5000)]).totalPaisa).toBe(0);
    expect(offersFor(db.ops, [line(p, 5000)], NOW - 30 * 60_000).totalPaisa).toBe(500);
  });
});

describe('saveOffer and deleteOffer', () => {
  // Reads the row by plain SQL and maps it to field names, so the tests see what the columns hold
  // and not what an Offer makes of them.
  const stored = (id: number) => promotions.map(one(db, 'SELECT * FROM promotions WHERE id = ?', [id]));

  it('stores only the columns the kind and scope use', () => {
    // The percent, the minimum bill and the scopeId don't belong to a buy_get offer with scope
    // 'all', so saveOffer must turn all three into null.
    const id = saveOffer(db.ops, new Offer({ name: '  Two for one  ', kind: 'buy_get', percent: 15, buyQty: 1, getQty: 1, minBillPaisa: 500, scopeId: 9 }), 1);
    expect(stored(id)).toMatchObject({
      name: 'Two for one',
      kind: 'buy_get',
      scope: 'all',
      scopeId: null,
      percent: null,
      buyQty: 1,
      getQty: 1,
      minBillPaisa: null,
    });
    const bill = saveOffer(db.ops, new Offer({ name: 'Bill', kind: 'bill_percent', percent: 5, buyQty: 2, getQty: 1, minBillPaisa: 100000 }), 1);
    expect(stored(bill)).toMatchObject({ percent: 5, buyQty: null, getQty: null, minBillPaisa: 100000 });
    const pct = saveOffer(db.ops, new Offer({ name: 'P', kind: 'percent', percent: 2.5, scope: 'product', scopeId: 4, minBillPaisa: 100 }), 1);
    expect(stored(pct)).toMatchObject({ percent: 2.5, scope: 'product', scopeId: 4, minBillPaisa: null });
  });

  it('round-trips through the row', () => {
    const offer = new Offer({
      name: 'Happy hour',
      kind: 'percent',
      percent: 12.5,
      scope: 'category',
      scopeId: 3,
      startsAt: new Date(2026, 2, 1).getTime(),
      endsAt: new Date(2026, 2, 10).getTime(),
      days: 16,
      fromMinute: 1320,
      toMinute: 120,
      active: false,
    });
    const id = saveOffer(db.ops, offer, 1);
    // The offer had no id before saving, so the stored one is copied in; the remaining fields must
    // come back unchanged, including the window from 22:00 (1320) to 02:00 (120).
    expect(offerFromRow(stored(id))).toEqual(offer.copyWith({ id }));
  });

  it('inserts with "offer.add", updates with "offer.edit", deletes with "offer.delete"', () => {
    const id = saveOffer(db.ops, percentOff('Eid sale', 10), 5);
    const createdAt = stored(id).createdAt;
    // A non-zero id selects the update path. The row saveOffer writes has no createdAt, so the
    // value read before the edit must survive.
    expect(saveOffer(db.ops, percentOff('Eid sale 2', 20, { id }), 5)).toBe(id);
    expect(stored(id)).toMatchObject({ name: 'Eid sale 2', percent: 20, createdAt });
    deleteOffer(db.ops, id, 5);
    expect(count(db, 'promotions')).toBe(0);
    expect(db.conn.all('SELECT user_id, action, entity, entity_id, details FROM audit_log ORDER BY id')).toEqual([
      { user_id: 5, action: 'offer.add', entity: 'offer', entity_id: String(id), details: 'Eid sale' },
      { user_id: 5, action: 'offer.edit', entity: 'offer', entity_id: String(id), details: 'Eid sale 2' },
      { user_id: 5, action: 'offer.delete', entity: 'offer', entity_id: String(id), details: null },
    ]);
  });

  // Each case is stopped by offerProblem before the transaction opens, so not even an audit record
  // may appear.
  it.each([
    ['an empty name', new Offer({ name: ' ', kind: 'percent', percent: 10 }), 'Give the offer a name'],
    ['0 percent', new Offer({ name: 'x', kind: 'percent', percent: 0 }), 'Percent must be between 1 and 100'],
    ['nothing free', new Offer({ name: 'x', kind: 'buy_get', buyQty: 2, getQty: 0 }), 'Buy and free quantities must be at least 1'],
    ['no days', new Offer({ name: 'x', kind: 'percent', percent: 5, days: 0 }), 'Choose at least one day'],
  ])('refuses %s and writes nothing', (_n, offer, msg) => {
    const before = snapshot(db);
    expect(() => saveOffer(db.ops, offer, 1)).toThrow(new SaleException(msg));
    expect(snapshot(db)).toBe(before);
  });

  it('saving an offer deleted meanwhile is a not-found error, not a silent success', () => {
    const id = saveOffer(db.ops, percentOff('Gone', 10), 1);
    deleteOffer(db.ops, id, 1);
    const before = snapshot(db);
    // The update matches no row and throws ahead of the audit call, so the snapshot, taken after
    // the delete, stays the same.
    expect(() => saveOffer(db.ops, percentOff('Gone', 15, { id }), 1)).toThrow(NotFoundException);
    expect(snapshot(db)).toBe(before);
  });

  it('a linked till manages no offers', () => {
    db.setDevice(2);
    const before = snapshot(db);
    expect(() => saveOffer(db.ops, percentOff('x', 10), 1)).toThrow(new SaleException('Manage this on the main phone'));
    // No offer with id 1 was stored; the main-till check comes first, so that makes no difference.
    expect(() => deleteOffer(db.ops, 1, 1)).toThrow(new SaleException('Manage this on the main phone'));
    expect(snapshot(db)).toBe(before);
  });
});
