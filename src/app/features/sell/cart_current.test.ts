/*
 * Runs CartController against a store held in memory to check that the bill being made outlives
 * the page. A second controller built on the same store plays the page after a reload, so whatever
 * it shows must have come through the stored text. currentLoaded marks the end of the first read
 * and flush the end of pending writes, and the tests await them before looking at either side.
 */
import { describe, expect, it } from 'vitest';
import { CartController, type CartProduct, currentFromText, type HeldStore } from './cart.ts';

const product = (id: number, pricePaisa: number, unit = 'pc'): CartProduct => ({
  id,
  name: `P${id}`,
  size: null,
  color: null,
  unit,
  pricePaisa,
  wholesalePricePaisa: null,
  costPaisa: 0,
});

/** A store of the held list and of the bill being made, whose reads can be held back. */
class MemoryStore implements HeldStore {
  held: string | null = null;
  writes: string[] = [];
  /**
   * Starts resolved, so reads go straight through until holdReads puts a pending promise here.
   */
  private gate: Promise<void> = Promise.resolve();
  open: () => void = () => undefined;
  constructor(public current: string | null = null) {}
  /**
   * Must be called before the controller under test is built: a read that has begun waits on the
   * gate it found then. The promise runs its callback at once, so open is ready when this returns.
   */
  holdReads() {
    this.gate = new Promise((r) => {
      this.open = r;
    });
  }
  async load() {
    return this.held;
  }
  async save(text: string) {
    this.held = text;
  }
  async setAside() {}
  async loadCurrent() {
    await this.gate;
    return this.current;
  }
  async saveCurrent(text: string) {
    this.writes.push(text);
    this.current = text;
  }
}

describe('the bill being made across a reload', () => {
  it('is stored after its changes and read back whole by the next page', async () => {
    const store = new MemoryStore();
    const a = new CartController(store);
    await a.currentLoaded;
    a.add(product(1, 12_000));
    a.add(product(2, 450, 'kg'));
    a.setQty(2, 1.25);
    a.setCustomer(7, 'Sana', 'wholesale');
    a.setDiscount(500);
    await a.flush();
    const b = new CartController(store);
    await b.currentLoaded;
    expect(b.state.lines.map((l) => [l.productId, l.qty])).toEqual([
      [1, 1],
      [2, 1.25],
    ]);
    expect([b.state.customerId, b.state.customerName, b.state.priceTier, b.state.discount]).toEqual([7, 'Sana', 'wholesale', 500]);
    // Holding the bill leaves an empty one behind: a reload then starts empty.
    await b.holdCurrent();
    await b.flush();
    expect(currentFromText(store.current ?? '').bill.lines).toEqual([]);
    const c = new CartController(store);
    await c.currentLoaded;
    expect(c.state.lines).toEqual([]);
    expect(c.state.heldCount).toBe(1);
  });

  it('never writes over the stored bill before reading it, and a bill started meanwhile wins', async () => {
    const store = new MemoryStore();
    const a = new CartController(store);
    a.add(product(1, 100));
    await a.flush();
    store.holdReads();
    const b = new CartController(store);
    b.add(product(9, 900));
    // Not written while the stored bill is unread.
    await Promise.resolve();
    // The single write is the first controller's; the line just added to the second has not
    // reached the store.
    expect(store.writes).toHaveLength(1);
    store.open();
    await b.currentLoaded;
    await b.flush();
    expect(b.state.lines.map((l) => l.productId)).toEqual([9]);
    expect(currentFromText(store.current ?? '').bill.lines.map((l) => l.productId)).toEqual([9]);
  });

  // The four texts fail at different depths: not JSON, an array at the top, lines that are a
  // string, and a null bill. Each must give an empty bill that can still be added to and stored.
  it.each([['not json'], ['[]'], ['{"bill":{"lines":"x"}}'], ['{"bill":null}']])('ignores an unreadable stored bill %s', async (text) => {
    const store = new MemoryStore(text);
    const c = new CartController(store);
    await c.currentLoaded;
    expect(c.state.lines).toEqual([]);
    c.add(product(1, 100));
    await c.flush();
    expect(currentFromText(store.current ?? '').bill.lines).toHaveLength(1);
  });
});
