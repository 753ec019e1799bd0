/*
 * Drives the cart controller against an in-memory store and checks both the state it shows and the
 * text it stores. Lines, prices and discounts are tested first, then held bills, whose whole list
 * is written after each change, then the bill being made, which has a stored text of its own. The
 * store can be made slow or failing, so the order of writes and what survives a failed one can be
 * seen. Reading is asynchronous: a test awaits loaded or currentLoaded before relying on stored
 * bills, unless acting earlier is its point.
 */
import { describe, expect, it } from 'vitest';
import { Bill, CartController, CartItem, type CartProduct, CartState, type HeldStore, heldFromText } from './cart.ts';

/**
 * extra is spread last, so a test overrides only what it is about. With no wholesale price given,
 * a product keeps its retail price for every customer.
 */
const product = (id: number, pricePaisa: number, extra: Partial<CartProduct> = {}): CartProduct => ({
  id,
  name: `P${id}`,
  size: null,
  color: null,
  unit: 'pc',
  pricePaisa,
  wholesalePricePaisa: null,
  costPaisa: 0,
  ...extra,
});

/** A held store that keeps what was written, optionally slow or failing. */
class MemoryStore implements HeldStore {
  /**
   * What a reload would read: the last text saved, or null once it has been set aside.
   */
  text: string | null;
  /**
   * Every save that went through, in order, so a test can also prove that none was made.
   */
  writes: string[] = [];
  aside: string[] = [];
  fail = false;
  asideFails = false;
  /**
   * One resolver for each save now held back by slow.
   */
  private gates: (() => void)[] = [];
  slow = false;
  constructor(text: string | null = null) {
    this.text = text;
  }
  async load() {
    return this.text;
  }
  async save(text: string) {
    // The wait comes before the fail check and the write, so a held-back save shows in writes only
    // after release, and fails or not by what fail says at that moment.
    if (this.slow) await new Promise<void>((r) => this.gates.push(r));
    if (this.fail) throw new Error('disk full');
    this.writes.push(text);
    this.text = text;
  }
  async setAside(text: string) {
    if (this.asideFails) throw new Error('disk full');
    this.aside.push(text);
    // Only the text that was set aside is cleared; a newer one saved meanwhile would stay.
    if (this.text === text) this.text = null;
  }
  release() {
    // splice empties the list before the resolvers run, so a save that starts later waits for
    // another release.
    for (const g of this.gates.splice(0)) g();
  }
}

/**
 * Awaits loaded, so the stored bills are in the state before a test acts. The clock is fixed by
 * default, which makes the time stored with a held bill predictable; failed saves collect in
 * errors.
 */
async function cartWith(text: string | null = null, opts: { now?: () => number } = {}) {
  const store = new MemoryStore(text);
  const errors: unknown[] = [];
  const c = new CartController(store, { onSaveError: (e) => errors.push(e), now: opts.now ?? (() => 1_700_000_000_000) });
  await c.loaded;
  return { c, store, errors };
}

describe('cart lines', () => {
  it('adds the same product twice as one line of 2; decrement removes at 1 or less', async () => {
    const { c } = await cartWith();
    c.add(product(1, 100));
    c.add(product(1, 100));
    expect(c.state.lines.map((l) => [l.productId, l.qty])).toEqual([[1, 2]]);
    c.setQty(1, 2.5);
    c.decrement(1);
    // Each decrement takes a whole 1, also from a fraction: 2.5, 1.5, 0.5, and then the line goes
    // instead of reaching -0.5.
    expect(c.state.qtyOf(1)).toBe(1.5);
    c.decrement(1);
    expect(c.state.qtyOf(1)).toBe(0.5);
    c.decrement(1);
    expect(c.state.lines).toEqual([]);
    c.add(product(2, 100));
    c.setQty(2, -1);
    expect(c.state.lines).toEqual([]);
  });

  it('keeps the discount within the subtotal and never brings an old one back', async () => {
    const { c } = await cartWith();
    c.add(product(1, 10_000));
    c.add(product(2, 20_000));
    c.setDiscount(50_000);
    // The subtotal is 10,000 + 20,000, so the 50,000 asked for is cut to 30,000.
    expect(c.state.discount).toBe(30_000);
    c.remove(2);
    expect(c.state.discount).toBe(10_000);
    c.add(product(2, 20_000));
    // The subtotal is 30,000 again, but the discount was itself lowered to 10,000 when product 2
    // went; the amount first asked for is not remembered.
    expect(c.state.discount).toBe(10_000);
  });

  it('prices lines at the wholesale tier where they have a wholesale price, and back', async () => {
    const { c } = await cartWith();
    c.add(product(1, 1000, { wholesalePricePaisa: 800 }));
    c.add(product(2, 500));
    c.setCustomer(4, 'Bilal', 'wholesale');
    // Product 2 has no wholesale price and stays at 500.
    expect(c.state.lines.map((l) => l.unitPaisa)).toEqual([800, 500]);
    c.add(product(3, 300, { wholesalePricePaisa: 250 }));
    // A line added while a wholesale customer is set takes that tier at once.
    expect(c.state.lines[2]?.unitPaisa).toBe(250);
    c.setCustomer(null, null, 'retail');
    // Getting 1000 and 300 back needs each line to keep its retail price beside the wholesale one.
    expect(c.state.lines.map((l) => l.unitPaisa)).toEqual([1000, 500, 300]);
    expect(c.state.customerId).toBeNull();
  });

  it.each([
    [0.333, 150, 50],
    [2.5, 1, 3],
    [1.5, 1000, 1500],
  ])('a line of %s x %s paisa totals %s', (qty, price, want) => {
    // The products are 49.95, 2.5 and 1500 paisa: totals round to the nearest whole paisa, and a
    // half goes up.
    const l = new CartItem({
      productId: 1,
      name: 'x',
      size: null,
      colour: null,
      unit: 'kg',
      retailPaisa: price,
      wholesalePaisa: null,
      wholesale: false,
      costPaisa: 0,
      qty,
    });
    expect(l.lineTotalPaisa).toBe(want);
  });

  it('turns lines into sale lines: no product for delivery and free-text lines, names with size and colour', () => {
    const item = (productId: number, size: string | null, colour: string | null) =>
      new CartItem({ productId, name: 'Shirt', size, colour, unit: 'pc', retailPaisa: 100, wholesalePaisa: 90, wholesale: true, costPaisa: 50, qty: 1 });
    // Ids 0 and -1 stand for lines without a product and come out as null. The empty size of the
    // first item adds nothing to its name, not even a second space.
    const s = CartState.empty.copy({ lines: [item(5, '', 'Blue'), item(0, null, null), item(-1, 'L', null)] });
    expect(s.toCartLines().map((l) => [l.productId, l.name, l.unitPaisa])).toEqual([
      [5, 'Shirt Blue', 90],
      [null, 'Shirt', 90],
      [null, 'Shirt L', 90],
    ]);
    expect(s.lines[0]?.variantLabel).toBe('Blue');
    // The line is worth 90 at its wholesale price, so a discount of 800 would leave -710; the
    // total stops at 0.
    expect(new Bill({ lines: [item(1, null, null)], discount: 800, customerId: null, customerName: null, priceTier: 'retail', at: null }).totalPaisa).toBe(0);
  });
});

describe('lines no bill can hold', () => {
  it('are not made by a quantity change: a scanned code as a quantity leaves the line as it was', async () => {
    const { c } = await cartWith();
    c.add(product(1, 45_000));
    c.setQty(1, 8964000123454);
    expect(c.state.qtyOf(1)).toBe(1);
    c.setQty(1, 1_000_000);
    // The limit itself is accepted; the increment below would make 1,000,001 and changes nothing.
    expect(c.state.qtyOf(1)).toBe(1_000_000);
    c.increment(1);
    expect(c.state.qtyOf(1)).toBe(1_000_000);
  });

  it('read from a stored bill count for nothing and keep the bill from being charged until removed', () => {
    const line = (id: number, q: number, rp: number) =>
      new CartItem({
        productId: id,
        name: `P${id}`,
        size: null,
        colour: null,
        unit: 'pcs',
        retailPaisa: rp,
        wholesalePaisa: null,
        wholesale: false,
        costPaisa: 0,
        qty: q,
      });
    const bill = new Bill({
      lines: [line(1, 8964000123454, 45_000), line(2, 2, 12_000)],
      discount: 0,
      customerId: null,
      customerName: null,
      priceTier: 'retail',
      at: null,
    });
    expect(bill.lines.map((l) => l.drawable)).toEqual([false, true]);
    expect(bill.hasBrokenLine).toBe(true);
    // Only the second line counts: 2 x 12,000.
    expect(bill.subtotalPaisa).toBe(24_000);
    // The same bill without its first line can be charged again.
    expect(new Bill({ ...bill, lines: [bill.lines[1]!] }).hasBrokenLine).toBe(false);
  });
});

describe('held bills', () => {
  it('holds, resumes and discards, writing the whole list each time', async () => {
    // The clock moves on with each reading, so bills held one after another carry different times.
    let t = 1000;
    const { c, store } = await cartWith(null, { now: () => t++ });
    // Holding an empty cart parks nothing and writes nothing.
    await c.holdCurrent();
    expect(store.writes).toEqual([]);
    c.add(product(1, 100));
    await c.holdCurrent();
    c.add(product(2, 200));
    await c.holdCurrent();
    c.add(product(3, 300));
    // Product 3 is still in the cart, so resuming parks it at the end of the list while the bill
    // at index 0 comes out: 2 and 3 stay held.
    await c.resume(0);
    expect(c.state.lines.map((l) => l.productId)).toEqual([1]);
    expect(c.state.held.map((b) => b.lines[0]?.productId)).toEqual([2, 3]);
    await c.discardHeld(0);
    // An index past the end discards nothing.
    await c.discardHeld(5);
    expect(c.state.held.map((b) => b.lines[0]?.productId)).toEqual([3]);
    expect(heldFromText(store.text!).map((b) => b.lines[0]?.productId)).toEqual([3]);
    await c.discardHeld(0);
    // Discarding the last bill writes an empty list, which replaces the old text instead of
    // leaving it to be read again.
    expect(store.text).toBe('[]');
  });

  it('writes the stored format with quantities as reals, and reads it back', async () => {
    const { c, store } = await cartWith();
    c.add(product(7, 1000, { size: 'L', wholesalePricePaisa: 900 }));
    c.setCustomer(3, 'Sana', 'retail');
    await c.holdCurrent();
    // Compared as text, so key order counts as well as values. The quantity must be written as
    // 1.0, where JSON.stringify alone would give 1. Both prices are stored, with "w" false because
    // the customer is on the retail tier.
    expect(store.text).toBe(
      '[{"lines":[{"id":7,"n":"P7","s":"L","c":null,"u":"pc","rp":1000,"wp":900,"w":false,"cp":0,"q":1.0}],"disc":0,"cid":3,"cname":"Sana","tier":"retail","at":1700000000000}]',
    );
    const again = await cartWith(store.text);
    expect(again.c.state.held[0]?.customerName).toBe('Sana');
    expect(again.c.state.held[0]?.lines[0]?.qty).toBe(1);
  });

  it.each([
    ['not JSON', '{oops', 0],
    ['an object', '{"lines":[]}', 0],
    ['a bill without lines', '[{"lines":[]},{"lines":[{"id":1,"n":"a","u":"pc","rp":1,"cp":0,"q":1}]}]', 1],
    ['a line without a name', '[{"lines":[{"id":1,"u":"pc","rp":1,"cp":0,"q":1}]}]', 0],
    ['the empty text', '', 0],
    ['an empty list', '[]', 0],
  ])('reading %s at start', async (_what, text, count) => {
    const { c, store } = await cartWith(text);
    expect(c.state.heldCount).toBe(count);
    // Starting up only reads: even a text that cannot be used is not overwritten at this point.
    expect(store.writes).toEqual([]);
  });

  it('keeps a stored list it cannot read aside before writing anything, and says so', async () => {
    const store = new MemoryStore('{oops');
    const told: string[] = [];
    const c = new CartController(store, { onUnreadable: () => told.push('unreadable') });
    // Deliberately before loaded is awaited, so the cart is changed while the stored text is still
    // unread.
    c.add(product(1, 100));
    // Held before the stored list was read: its write waits and does not replace the list unread.
    const hold = c.holdCurrent();
    await c.loaded;
    await hold;
    expect(store.aside).toEqual(['{oops']);
    expect(told).toEqual(['unreadable']);
    expect(heldFromText(store.text!).map((b) => b.lines[0]?.productId)).toEqual([1]);
  });

  it('writes no held list while the unreadable one could not be kept aside', async () => {
    const store = new MemoryStore('[{"lines":"x"}]');
    store.asideFails = true;
    const errors: unknown[] = [];
    const c = new CartController(store, { onSaveError: (e) => errors.push(e) });
    await c.loaded;
    c.add(product(1, 100));
    await c.holdCurrent();
    // The bill is held in memory, but the unreadable text is still the only copy, so it stays in
    // place and the failure is reported once.
    expect([store.writes, store.text, errors.length]).toEqual([[], '[{"lines":"x"}]', 1]);
    // Once it can be kept aside, the next change writes the list in memory.
    store.asideFails = false;
    c.add(product(2, 100));
    await c.holdCurrent();
    expect(store.aside).toEqual(['[{"lines":"x"}]']);
    // Both bills are there: the one whose write was held back and the new one.
    expect(heldFromText(store.text!).length).toBe(2);
  });

  it('reads missing keys as defaults and "w" only when it is true', async () => {
    const { c } = await cartWith('[{"lines":[{"id":1.9,"n":"a","u":"pc","rp":1000.7,"cp":0,"q":1.5,"w":"true","wp":900}]}]');
    const b = c.state.held[0]!;
    expect([b.discount, b.customerId, b.customerName, b.priceTier, b.at]).toEqual([0, null, null, 'retail', null]);
    // The id 1.9 is cut to 1 and the price 1000.7 to 1000, giving 1.5 x 1000 = 1500. Had the text
    // "true" counted as true, the price of 900 would have given 1350.
    expect([b.lines[0]?.productId, b.lines[0]?.wholesale, b.lines[0]?.lineTotalPaisa]).toEqual([1, false, 1500]);
  });

  it('serialises quick saves so the last list is the one stored, and reports a failed save', async () => {
    const { c, store, errors } = await cartWith();
    store.slow = true;
    c.add(product(1, 100));
    const first = c.holdCurrent();
    // A zero timeout lets the pending promise steps run, so the first save has reached its gate
    // before the next bills are held.
    await new Promise((r) => setTimeout(r, 0));
    c.add(product(2, 100));
    // Not awaited: these saves cannot finish until the gates are released further down.
    void c.holdCurrent();
    c.add(product(3, 100));
    void c.holdCurrent();
    store.release();
    // Lets the following save start and reach its own gate, which the first release could not
    // open.
    await new Promise((r) => setTimeout(r, 0));
    store.release();
    await first;
    await c.flush();
    // The first write was under way; the second was replaced by the third.
    expect(store.writes.map((w) => heldFromText(w).length)).toEqual([1, 3]);
    expect(heldFromText(store.text!).length).toBe(3);
    store.slow = false;
    store.fail = true;
    await c.discardHeld(0);
    expect(errors).toHaveLength(1);
    // The discard stands in memory although its write failed; the store still has the three bills
    // written before.
    expect(c.state.heldCount).toBe(2);
  });

  it('puts bills held before the stored ones were read after them', async () => {
    const store = new MemoryStore('[{"lines":[{"id":9,"n":"old","u":"pc","rp":1,"cp":0,"q":1}]}]');
    const c = new CartController(store);
    c.add(product(1, 100));
    void c.holdCurrent();
    await c.loaded;
    // The stored bill comes first although it was read later, so the older bill keeps the lower
    // index.
    expect(c.state.held.map((b) => b.lines[0]?.productId)).toEqual([9, 1]);
  });
});

describe('the bill being made at start', () => {
  // A store that also has a text for the bill being made; saving that bill is accepted and
  // forgotten, as these cases look only at what is read.
  const stored = (held: string | null, current: string | null) =>
    Object.assign(new MemoryStore(held), { loadCurrent: async () => current, saveCurrent: async () => {} });
  // The quantity alone decides whether two of these bills are alike.
  const tea = (q: number) => `{"lines":[{"id":1,"n":"Tea","u":"pc","rp":100,"cp":0,"q":${q}}]}`;

  it.each([
    // The till stopped after the parked list was written, before the emptied bill being made was.
    ['a bill that was just parked', `[${tea(2).replace('{"lines"', '{"at":1700000000000,"lines"')}]`, 0],
    ['a bill unlike every parked one', `[${tea(3).replace('{"lines"', '{"at":1700000000000,"lines"')}]`, 1],
    ['a bill with nothing parked', null, 1],
  ])('takes back %s as it should', async (_what, held, lines) => {
    // The bill being made is always Tea x 2. Against a parked Tea x 2 it is dropped as already
    // parked, against Tea x 3 it is kept. The parked bill has a time and this one has none, so the
    // time plays no part in the match.
    const c = new CartController(stored(held, `{"bill":${tea(2)},"quote":null,"mode":"bill"}`));
    await c.currentLoaded;
    expect(c.state.lines.length).toBe(lines);
    expect(c.state.held.length).toBe(held === null ? 0 : 1);
  });

  it('is stored before the held list lets go of a bill taken back, so no stop between loses it', async () => {
    // Two signals run the test: started reports that the save of the bill being made has begun,
    // and open lets it finish.
    let open: () => void = () => {};
    let started: () => void = () => {};
    const writing = new Promise<void>((r) => {
      started = r;
    });
    const currents: string[] = [];
    const store = Object.assign(new MemoryStore(`[${tea(2).replace('{"lines"', '{"at":1700000000000,"lines"')}]`), {
      loadCurrent: async () => null,
      saveCurrent: async (text: string) => {
        const gate = new Promise<void>((r) => {
          open = r;
        });
        started();
        await gate;
        currents.push(text);
      },
    });
    const c = new CartController(store);
    await c.currentLoaded;
    // Awaiting here would hang, since resume waits for a save that only open() ends.
    const resumed = c.resume(0);
    await writing;
    // The bill being made is on its way; the held list still holds the bill.
    expect(store.writes).toEqual([]);
    open();
    await resumed;
    expect(currents.at(-1)).toContain('"Tea"');
    // The emptied list is written only after the bill being made was stored.
    expect(store.writes).toEqual(['[]']);
  });
});

describe('while the till is out of reach', () => {
  /** A cart whose bill is stored on the host, with the link up or down as `link.up` says. */
  async function linkedCart() {
    // An object, so that the store and canAdd see the change when a test flips up.
    const link = { up: true };
    const current: string[] = [];
    const store: HeldStore = Object.assign(new MemoryStore(), {
      loadCurrent: async () => null,
      saveCurrent: async (text: string) => {
        if (!link.up) throw new Error('link lost');
        current.push(text);
      },
    });
    let refused = 0;
    const c = new CartController(store, { canAdd: () => link.up, onAddRefused: () => refused++, now: () => 1_700_000_000_000 });
    await c.currentLoaded;
    // refused is a function because a plain number would be copied here and stay 0.
    return { c, store, link, current, refused: () => refused };
  }
  const lines = (c: CartController) => c.state.lines.map((l) => [l.productId, l.qty]);

  it('takes no new line and no higher quantity by any way in, and says so each time', async () => {
    const { c, link, refused } = await linkedCart();
    c.add(product(1, 100));
    // Parks product 1 while the link is up, so there is a held bill to try to resume later.
    await c.holdCurrent();
    c.add(product(2, 100));
    link.up = false;
    const tries: [string, () => unknown][] = [
      ['a new line', () => c.add(product(3, 100))],
      ['the same line again', () => c.add(product(2, 100))],
      ['one more', () => c.increment(2)],
      ['a typed quantity', () => c.setQty(2, 5)],
      ['a held bill resumed', () => c.resume(0)],
      ['a quote loaded', () => c.loadQuote(null, null, 0, [new CartItem({ ...c.state.lines[0]!, productId: 9 })], 'bill', 4)],
    ];
    for (const [name, act] of tries) {
      // Some of the tries return a promise and some nothing; await takes both.
      await act();
      expect(lines(c), name).toEqual([[2, 1]]);
    }
    // One notice for each try, none missing and none doubled.
    expect(refused()).toBe(tries.length);
    // The refused resume left its bill in the held list.
    expect(c.state.heldCount).toBe(1);
    expect(c.refusesAdding()).toBe(true);
  });

  it('still lowers, removes and clears, and writes the bill as the page holds it once the link is back', async () => {
    const { c, link, current } = await linkedCart();
    c.add(product(1, 100));
    c.setQty(1, 3);
    c.add(product(2, 100));
    // Puts 3 of product 1 and 1 of product 2 on the host before the link drops; the check further
    // down expects this older bill.
    await c.flush();
    link.up = false;
    c.decrement(1);
    c.remove(2);
    // The save fails while the link is down, yet flush still resolves and the cart keeps its
    // changes.
    await c.flush();
    expect(lines(c)).toEqual([[1, 2]]);
    // Parses the newest stored text on each call, so the same helper serves before and after the
    // link returns.
    const stored = () => (current.length === 0 ? null : JSON.parse(current[current.length - 1]!).bill.lines.map((l: { id: number; q: number }) => [l.id, l.q]));
    // The till never heard of the changes made while it was out of reach.
    expect(stored()).toEqual([
      [1, 3],
      [2, 1],
    ]);
    link.up = true;
    expect(c.refusesAdding()).toBe(false);
    // No line changes after the link is back, so it is this call that sends the bill as it now
    // stands.
    c.storeAgain();
    await c.flush();
    expect(stored()).toEqual([[1, 2]]);
    link.up = false;
    c.clear();
    // Clearing only takes lines away, so it works without the link.
    expect(lines(c)).toEqual([]);
  });
});
