// Records as they lie in a shop's file, a linked till's queue or a backup: texts written by this
// version and by older ones read back, and what is read is written again to the same bytes.
import { describe, expect, it } from 'vitest';
import { PrinterSettings } from '../core/printing/printer_settings.ts';
import { Offer } from '../core/promotions/offer_engine.ts';
import { Perms } from '../core/security/perms.ts';
import { SyncState } from '../core/sync/sync_state.ts';
import { DayCloseSummary } from './day_close_summary.ts';
import { PurchaseInput } from './purchase_input.ts';
import { ReturnInput } from './return_input.ts';
import { SaleInput } from './sale_input.ts';

/**
 * With suppliersFromDrawer false and expensesFromDrawer true, the 70000 paid to suppliers stays
 * out of the expected cash while the 2500 of expenses comes off it.
 */
const summary =
  '{"v":1,"from":1700000000000,"to":1700086400000,"opening":500000,"openingFromLastClose":true,"cashSales":1234500,"udhaarCash":20000,"khataCash":3000,' +
  '"refundsCash":1500,"cancelledCash":0,"suppliersCash":70000,"expenses":2500,"bills":42,"salesTotal":1500000,"card":100000,"udhaarCredit":50000,' +
  '"discount":1200,"voided":1,"returns":2,"suppliersFromDrawer":false,"expensesFromDrawer":true}';
/**
 * Differs from a new cashier's permissions in three members: maxDiscountPct, voidSale and reports.
 * Later tests parse this text or replace fragments of it, and replace returns the text unchanged
 * when a fragment is not found, so an edit here must keep those fragments.
 */
const perms =
  '{"maxDiscountPct":12,"voidSale":true,"returns":false,"udhaar":true,"khataPayment":true,"purchases":false,"expenses":false,"stockAdjust":false,' +
  '"editProducts":false,"priceEdit":false,"reports":false,"profit":false,"dayCloseExpected":false,"offers":false}';
/**
 * Spacing, key order and explicit nulls must be just what JSON.stringify writes, as the text is
 * compared whole after a round trip. The second line has no product.
 */
const sale =
  '{"userId":2,"lines":[{"p":7,"n":"Soap","q":1.5,"u":1000,"c":700},{"p":null,"n":"Bag","q":1,"u":500,"c":0}],"method":"split","customerId":9,' +
  '"discount":100,"paid":0,"note":"n","payments":[{"m":"cash","a":1000,"r":null},{"m":"card","a":400,"r":"r1"}],"promo":0,"pointsUsed":10,' +
  '"pointsPaisa":100,"overLimit":true,"billNo":3000001}';
/**
 * The second line carries np, e and b as null, so writing must keep the keys of empty values.
 */
const purchase =
  '{"userId":1,"lines":[{"p":7,"n":"Soap","q":12,"c":650,"np":1100,"e":1735689600000,"b":"B7"},{"p":8,"n":"Rice","q":2.5,"c":20000,"np":null,"e":null,"b":null}],' +
  '"supplierId":4,"paid":5000,"refNo":"INV-9","note":null}';
const ret = '{"saleId":11,"userId":2,"lines":[{"i":31,"q":1},{"i":32,"q":0.5}],"refund":"khata","note":"torn"}';

describe('a stored record written again', () => {
  // Each row pairs a stored text with a function that reads it and writes it again. The first two
  // records handle text themselves; the queued ones take parsed JSON, so their rows add JSON.parse
  // and JSON.stringify.
  it.each<[string, string, (text: string) => string]>([
    ['a day close summary', summary, (t) => DayCloseSummary.fromJsonText(t).toJsonText()],
    ["a cashier's permissions", perms, (t) => Perms.of('cashier', t).encode()],
    ['a queued sale', sale, (t) => JSON.stringify(SaleInput.fromJson(JSON.parse(t)).toJson())],
    ['a queued purchase', purchase, (t) => JSON.stringify(PurchaseInput.fromJson(JSON.parse(t)).toJson())],
    ['a queued return', ret, (t) => JSON.stringify(ReturnInput.fromJson(JSON.parse(t)).toJson())],
  ])('%s keeps its bytes', (_name, text, again) => {
    expect(again(text)).toBe(text);
  });

  it('reads the figures the screens and the replay use', () => {
    // The sum is 1753500; the card, credit and supplier figures stay out of it.
    expect(DayCloseSummary.fromJsonText(summary).expectedPaisa).toBe(500000 + 1234500 + 20000 + 3000 - 1500 - 2500);
    // 1300 on 10000 is 13 percent, above the stored limit of 12.
    expect(Perms.of('cashier', perms).discountNeedsApproval(1300, 10000)).toBe(true);
    const s = SaleInput.fromJson(JSON.parse(sale));
    // The lines give 1.5 x 1000 + 500 = 2000; the discount of 100 and the points' 100 leave 1800.
    expect([s.subtotalPaisa, s.totalPaisa, s.lines[1]?.productId, s.payments[1]?.ref]).toEqual([2000, 1800, null, 'r1']);
    // The second line is 2.5 x 20000 = 50000, so the total is 57800; the 5000 paid is not taken
    // off.
    expect(PurchaseInput.fromJson(JSON.parse(purchase)).totalPaisa).toBe(12 * 650 + 50000);
    expect(ReturnInput.fromJson(JSON.parse(ret)).lines.map((l) => [l.saleItemId, l.qty])).toEqual([
      [31, 1],
      [32, 0.5],
    ]);
  });
});

describe('a record of an older version', () => {
  it('a sale queued before split payments, points and fixed bill numbers reads with their defaults', () => {
    const s = SaleInput.fromJson({
      userId: 1,
      lines: [{ p: 7, n: 'Soap', q: 2, u: 1000, c: 700 }],
      method: 'cash',
      customerId: null,
      discount: 0,
      paid: 2000,
      note: null,
    });
    // Written again, the sale has all thirteen keys, so it no longer matches the shorter form it
    // came from: the six absent ones now carry their defaults.
    expect(s.toJson()).toEqual({
      userId: 1,
      lines: [{ p: 7, n: 'Soap', q: 2, u: 1000, c: 700 }],
      method: 'cash',
      customerId: null,
      discount: 0,
      paid: 2000,
      note: null,
      payments: [],
      promo: 0,
      pointsUsed: 0,
      pointsPaisa: 0,
      overLimit: false,
      billNo: null,
    });
  });

  it('a summary from before the drawer choices takes both from the drawer; missing figures read 0', () => {
    const d = DayCloseSummary.fromJsonText('{"v":1,"from":1700000000000,"to":1700086400000,"opening":1000,"cashSales":500,"expenses":200}');
    // 1000 + 500 - 200 = 1300: the expenses come off because the missing flag reads as true.
    expect([d.suppliersFromDrawer, d.expensesFromDrawer, d.openingFromLastClose, d.card, d.expectedPaisa]).toEqual([true, true, false, 0, 1300]);
  });

  it('permissions from before the offers switch keep its default', () => {
    const old = JSON.parse(perms) as Record<string, unknown>;
    delete old.offers;
    // A new cashier has udhaar true, so a false here can come only from the stored text and not
    // from a default.
    old.udhaar = false;
    expect(Perms.of('cashier', JSON.stringify(old)).toJson()).toEqual({ ...JSON.parse(perms), udhaar: false, offers: false });
  });

  it('a sync state from a host without renumbering or stuck ops', () => {
    const s = SyncState.fromJson({ role: 'linked', loading: false, deviceNo: 2, mode: 'counter', pending: 1, refused: 0, lastSyncAt: 5, syncing: false });
    // The expected values are laid over the initial state, so a member the host did not send must
    // have its initial value. refused and syncing were sent but are not overlaid, which holds
    // because they equal their initial 0 and false.
    expect(s.toJson()).toEqual({ ...SyncState.initial.toJson(), role: 'linked', loading: false, deviceNo: 2, mode: 'counter', pending: 1, lastSyncAt: 5 });
    expect(s.can('sale')).toBe(true);
  });

  it('an offer and printer settings cross as the same JSON and texts', () => {
    const o = new Offer({
      id: 3,
      name: 'Eid',
      kind: 'percent',
      scope: 'category',
      scopeId: 2,
      percent: 12.5,
      startsAt: 1700000000000,
      days: 96,
      fromMinute: 600,
      toMinute: 1200,
    });
    expect(JSON.stringify(o)).toBe(
      '{"id":3,"name":"Eid","kind":"percent","scope":"category","scopeId":2,"percent":12.5,"buyQty":null,"getQty":null,"minBillPaisa":null,' +
        '"startsAt":1700000000000,"endsAt":null,"days":96,"fromMinute":600,"toMinute":1200,"active":true}',
    );
    const stored = new Map<string, string>([
      ['printer.address', 'AA:BB'],
      ['printer.name', 'P'],
      ['printer.paper', '80'],
      ['printer.auto', '1'],
      ['printer.copies', '2'],
      ['printer.drawer', '0'],
      ['printer.compat', '0'],
    ]);
    const p = PrinterSettings.fromValues((k) => stored.get(k));
    // Both sides are lists of key and value pairs, so toValues must give the keys in the map's
    // insertion order and turn numbers and flags back into texts.
    expect(p.toValues()).toEqual([...stored]);
    expect(JSON.stringify(p)).toBe('{"address":"AA:BB","name":"P","paperMm":80,"autoPrint":true,"copies":2,"openDrawer":false,"compatibility":false}');
  });

  // The records are made inside functions, so each is built when its own row runs and a
  // constructor that throws fails that row alone.
  it.each<[string, () => unknown, string]>([
    [
      "a new till's printer set-up",
      () => new PrinterSettings(),
      '{"address":null,"name":null,"paperMm":58,"autoPrint":false,"copies":1,"openDrawer":false,"compatibility":false}',
    ],
    [
      'an offer with only a name and a kind',
      () => new Offer({ name: 'A', kind: 'percent' }),
      '{"id":0,"name":"A","kind":"percent","scope":"all","scopeId":null,"percent":null,"buyQty":null,"getQty":null,"minBillPaisa":null,' +
        '"startsAt":null,"endsAt":null,"days":127,"fromMinute":null,"toMinute":null,"active":true}',
    ],
    [
      'a sale with only its user, lines and method',
      () => new SaleInput({ userId: 1, lines: [], method: 'cash' }).toJson(),
      '{"userId":1,"lines":[],"method":"cash","customerId":null,"discount":0,"paid":0,"note":null,"payments":[],"promo":0,"pointsUsed":0,"pointsPaisa":0,"overLimit":false,"billNo":null}',
    ],
    [
      "a new cashier's permissions",
      () => Perms.cashierDefaults,
      perms.replace('"maxDiscountPct":12,"voidSale":true', '"maxDiscountPct":5,"voidSale":false').replace('"reports":false', '"reports":true'),
    ],
  ])('%s made in code takes the defaults it always had', (_name, make, json) => {
    // Comparing text pins each default together with its place in the key order.
    expect(JSON.stringify(make())).toBe(json);
  });
});
