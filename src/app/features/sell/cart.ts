// The one cart of the till: the bill being made and the held bills. States are immutable; every
// operation builds a new state and tells the listeners. Held bills are stored through the host
// under `cart.held` after every change of the held list, one write at a time: a newer list
// replaces any list still waiting, so the stored text is always the latest, and a failed write
// is reported instead of passing silently.
import { roundHalfAway } from '../../../shared/core/round.ts';
import { lineTotalFits, MAX_ENTRY_QTY } from '../../../shared/records/entry_limits.ts';
import { asMap, optNum, optText, reqNum, reqText } from '../../../shared/records/json_read.ts';
import { CartLine } from '../../../shared/records/sale_input.ts';

/** The product fields a cart line is made from. */
export interface CartProduct {
  readonly id: number;
  readonly name: string;
  readonly size: string | null;
  readonly color: string | null;
  readonly unit: string;
  readonly pricePaisa: number;
  readonly wholesalePricePaisa: number | null;
  readonly costPaisa: number;
}

export interface CartItemFields {
  readonly productId: number;
  readonly name: string;
  readonly size: string | null;
  readonly colour: string | null;
  readonly unit: string;
  readonly retailPaisa: number;
  readonly wholesalePaisa: number | null;
  readonly wholesale: boolean;
  readonly costPaisa: number;
  readonly qty: number;
}

type Json = Record<string, unknown>;

/** A quantity in JSON always with a fraction: 1 is written "1.0". */
function qtyJson(q: number): string {
  const s = JSON.stringify(q);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

export class CartItem implements CartItemFields {
  readonly productId: number;
  readonly name: string;
  readonly size: string | null;
  readonly colour: string | null;
  readonly unit: string;
  readonly retailPaisa: number;
  readonly wholesalePaisa: number | null;
  readonly wholesale: boolean;
  readonly costPaisa: number;
  readonly qty: number;

  constructor(f: CartItemFields) {
    this.productId = f.productId;
    this.name = f.name;
    this.size = f.size;
    this.colour = f.colour;
    this.unit = f.unit;
    this.retailPaisa = f.retailPaisa;
    this.wholesalePaisa = f.wholesalePaisa;
    this.wholesale = f.wholesale;
    // Absent for a user who may not see cost prices; the host takes the cost from the product.
    this.costPaisa = f.costPaisa ?? 0;
    this.qty = f.qty;
    Object.freeze(this);
  }

  /** The wholesale price when the line is at that tier and has one, else the retail price. */
  get unitPaisa(): number {
    return this.wholesale && this.wholesalePaisa !== null ? this.wholesalePaisa : this.retailPaisa;
  }

  get lineTotalPaisa(): number {
    return roundHalfAway(this.qty * this.unitPaisa);
  }

  /**
   * Whether the line can be drawn and sold: a quantity a shop can sell and a total that is a safe
   * whole number of paisa. A stored bill may hold one that is not (written before the fields had
   * their bounds); it is shown as such, with a way to remove it, and counts for nothing.
   */
  get drawable(): boolean {
    return this.qty > 0 && this.qty <= MAX_ENTRY_QTY && lineTotalFits(this.qty, this.unitPaisa) && Number.isSafeInteger(this.costPaisa);
  }

  /** Size and colour, those present and not empty, joined by " · ". */
  get variantLabel(): string {
    return [this.size, this.colour].filter((s): s is string => s !== null && s !== '').join(' · ');
  }

  _copy(c: { qty?: number; wholesale?: boolean }): CartItem {
    return new CartItem({ ...this, qty: c.qty ?? this.qty, wholesale: c.wholesale ?? this.wholesale });
  }

  toJson(): Json {
    return {
      id: this.productId,
      n: this.name,
      s: this.size,
      c: this.colour,
      u: this.unit,
      rp: this.retailPaisa,
      wp: this.wholesalePaisa,
      w: this.wholesale,
      cp: this.costPaisa,
      q: this.qty,
    };
  }

  static fromJson(v: unknown): CartItem {
    const m = asMap(v, 'line');
    const wp = optNum(m, 'wp');
    return new CartItem({
      productId: Math.trunc(reqNum(m, 'id')),
      name: reqText(m, 'n'),
      size: optText(m, 's'),
      colour: optText(m, 'c'),
      unit: reqText(m, 'u'),
      retailPaisa: Math.trunc(reqNum(m, 'rp')),
      wholesalePaisa: wp === null ? null : Math.trunc(wp),
      wholesale: m.w === true,
      costPaisa: Math.trunc(reqNum(m, 'cp')),
      qty: reqNum(m, 'q'),
    });
  }
}

export interface BillFields {
  readonly lines: readonly CartItem[];
  readonly discount: number;
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly priceTier: string;
  readonly at: number | null;
}

export class Bill implements BillFields {
  readonly lines: readonly CartItem[];
  readonly discount: number;
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly priceTier: string;
  /** When the bill was held (epoch ms); none for the bill being made. */
  readonly at: number | null;

  constructor(f: BillFields) {
    this.lines = Object.freeze([...f.lines]);
    this.discount = f.discount;
    this.customerId = f.customerId;
    this.customerName = f.customerName;
    this.priceTier = f.priceTier;
    this.at = f.at;
  }

  get subtotalPaisa(): number {
    let s = 0;
    for (const l of this.lines) if (l.drawable) s += l.lineTotalPaisa;
    return s;
  }
  /** Whether a line cannot be drawn: the bill cannot be charged until it is removed. */
  get hasBrokenLine(): boolean {
    return this.lines.some((l) => !l.drawable);
  }
  get totalPaisa(): number {
    return Math.max(this.subtotalPaisa - this.discount, 0);
  }
  get itemCount(): number {
    return this.lines.length;
  }
  get isWholesale(): boolean {
    return this.priceTier === 'wholesale';
  }

  toJson(): Json {
    return {
      lines: this.lines.map((l) => l.toJson()),
      disc: this.discount,
      cid: this.customerId,
      cname: this.customerName,
      tier: this.priceTier,
      at: this.at,
    };
  }

  static fromJson(v: unknown): Bill {
    const m = asMap(v, 'bill');
    const lines = m.lines;
    if (!Array.isArray(lines)) throw new TypeError('"lines": expected an array');
    const disc = optNum(m, 'disc');
    const cid = optNum(m, 'cid');
    const at = optNum(m, 'at');
    return new Bill({
      lines: lines.map((l) => CartItem.fromJson(l)),
      discount: disc === null ? 0 : Math.trunc(disc),
      customerId: cid === null ? null : Math.trunc(cid),
      customerName: optText(m, 'cname'),
      priceTier: optText(m, 'tier') ?? 'retail',
      at,
    });
  }
}

/** The held list as stored: JSON with every quantity written with a fraction. */
export function heldToText(held: readonly Bill[]): string {
  const parts = held.map((b) => {
    const lines = b.lines.map((l) => {
      const { q: _q, ...rest } = l.toJson();
      return `${JSON.stringify(rest).slice(0, -1)},"q":${qtyJson(l.qty)}}`;
    });
    return `{"lines":[${lines.join(',')}],"disc":${b.discount},"cid":${JSON.stringify(b.customerId)},"cname":${JSON.stringify(b.customerName)},"tier":${JSON.stringify(b.priceTier)},"at":${JSON.stringify(b.at)}}`;
  });
  return `[${parts.join(',')}]`;
}

/** Reads a stored held list; throws on anything but an array of well-formed bills. */
export function heldFromText(text: string): Bill[] {
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v)) throw new TypeError('cart.held: expected an array');
  return v.map((b) => Bill.fromJson(b));
}

export interface CartStateFields extends BillFields {
  readonly quoteId: number | null;
  readonly mode: 'bill' | 'edit';
  readonly held: readonly Bill[];
}

export class CartState extends Bill implements CartStateFields {
  readonly quoteId: number | null;
  readonly mode: 'bill' | 'edit';
  readonly held: readonly Bill[];

  constructor(f: CartStateFields) {
    super({ ...f, at: null });
    this.quoteId = f.quoteId;
    this.mode = f.mode;
    this.held = Object.freeze([...f.held]);
    Object.freeze(this);
  }

  static readonly empty = new CartState({
    lines: [],
    discount: 0,
    customerId: null,
    customerName: null,
    priceTier: 'retail',
    at: null,
    quoteId: null,
    mode: 'bill',
    held: [],
  });

  get heldCount(): number {
    return this.held.length;
  }

  qtyOf(productId: number): number {
    return this.lines.find((l) => l.productId === productId)?.qty ?? 0;
  }

  toCartLines(): CartLine[] {
    return this.lines.map(
      (l) =>
        new CartLine({
          productId: l.productId > 0 ? l.productId : null,
          name: [l.name, l.size, l.colour].filter((s): s is string => s !== null && s !== '').join(' '),
          qty: l.qty,
          unitPaisa: l.unitPaisa,
          costPaisa: l.costPaisa,
        }),
    );
  }

  copy(f: Partial<CartStateFields>): CartState {
    return new CartState({ ...this, ...f });
  }
}

/** Where the held list lives (the host's `cart.held`). */
export interface HeldStore {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
  /** Keeps a stored list that could not be read aside, under a name of its own. */
  setAside(text: string): Promise<void>;
  /** The stored bill being made (`cart.current`), so a reload of the page keeps it. */
  loadCurrent?(): Promise<string | null>;
  saveCurrent?(text: string): Promise<void>;
}

/** The bill being made as stored: its fields, the quote it came from and the cart's mode. */
export function currentToText(s: CartState): string {
  const bill = heldToText([new Bill({ ...s, at: null })]).slice(1, -1);
  return `{"bill":${bill},"quote":${JSON.stringify(s.quoteId)},"mode":${JSON.stringify(s.mode)}}`;
}

/** Reads a stored bill being made; throws on anything but a well-formed one. */
export function currentFromText(text: string): { bill: Bill; quoteId: number | null; mode: 'bill' | 'edit' } {
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('cart.current: expected an object');
  const m = v as { bill?: unknown; quote?: unknown; mode?: unknown };
  const quote = typeof m.quote === 'number' && Number.isInteger(m.quote) ? m.quote : null;
  return { bill: Bill.fromJson(m.bill), quoteId: quote, mode: m.mode === 'edit' ? 'edit' : 'bill' };
}

type Listener = (s: CartState) => void;

/** Whether two states hold the same bill being made (the held list aside). */
function sameBill(a: CartState, b: CartState): boolean {
  return (
    a.lines.length === b.lines.length &&
    a.lines.every((l, i) => l === b.lines[i]) &&
    a.discount === b.discount &&
    a.customerId === b.customerId &&
    a.customerName === b.customerName &&
    a.priceTier === b.priceTier &&
    a.quoteId === b.quoteId &&
    a.mode === b.mode
  );
}

export interface CartControllerOptions {
  /** Told when a held-list write failed (the list in memory stays; the next change writes it again). */
  readonly onSaveError?: (e: unknown) => void;
  /** Told when the stored held list could not be read and was kept aside. */
  readonly onUnreadable?: () => void;
  /**
   * Whether a line added now can be kept: false while the till is out of reach, when the bill
   * it stores could not take the line. Without it every change is taken.
   */
  readonly canAdd?: () => boolean;
  /** Told when a change that adds to the bill was refused for that (the screen says so). */
  readonly onAddRefused?: () => void;
  readonly now?: () => number;
}

/** Whether `after` sells more of something than `before`: a new line or a higher quantity. */
function addsToBill(before: CartState, after: CartState): boolean {
  return after.lines.some((l) => {
    const was = before.lines.find((b) => b.productId === l.productId);
    return was === undefined || l.qty > was.qty;
  });
}

export class CartController {
  private _state: CartState = CartState.empty;
  private readonly listeners = new Set<Listener>();
  private readonly now: () => number;
  private saving: Promise<void> | null = null;
  private dirty = false;
  private savingCurrent: Promise<void> | null = null;
  private currentDirty = false;
  /** A stored list that could not be read and is not yet kept aside: nothing is written over it. */
  private unread: string | null = null;
  /** Resolves once the held bills were read at start (whatever the outcome). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly store: HeldStore,
    private readonly opts: CartControllerOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.loaded = Promise.resolve().then(() => this._loadHeld());
    this.currentLoaded = this.loaded.then(() => this._loadCurrent());
  }

  /** Resolves once the stored bill being made was read at start (whatever the outcome). */
  readonly currentLoaded: Promise<void>;

  get state(): CartState {
    return this._state;
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  /**
   * True (and the screen told) when the bill cannot take a line now; a screen asks before it
   * does more than the cart's own refusal would (a scan's "Added" note).
   */
  refusesAdding(): boolean {
    if (this.opts.canAdd?.() !== false) return false;
    this.opts.onAddRefused?.();
    return true;
  }

  /**
   * Writes the bill being made and the held list again, as they are in this page: after the
   * link to the till was lost, a write may not have reached it.
   */
  storeAgain(): void {
    if (!this.store.saveCurrent) return;
    this.saveCurrent();
    void this._saveHeld(this._state.held);
  }

  private set(s: CartState, opts: { loading?: boolean } = {}): void {
    const before = this._state;
    // Removing, clearing and parking are always taken (the bill only gets smaller); a line the
    // till could not keep is never shown.
    if (!opts.loading && this.opts.canAdd?.() === false && addsToBill(before, s)) {
      this.opts.onAddRefused?.();
      return;
    }
    this._state = s;
    for (const l of this.listeners) l(s);
    if (this.store.saveCurrent && !sameBill(before, s)) this.saveCurrent();
  }

  /**
   * Takes the stored bill being made back when the page starts with an empty one; an unreadable
   * one is dropped (the held bills, which a cashier parked on purpose, are kept apart from it).
   */
  async _loadCurrent(): Promise<void> {
    if (!this.store.loadCurrent) return;
    let text: string | null;
    try {
      text = await this.store.loadCurrent();
    } catch {
      return;
    }
    if (text === null || text === '') return;
    let read: ReturnType<typeof currentFromText>;
    try {
      read = currentFromText(text);
    } catch {
      return;
    }
    const s = this._state;
    // A bill started since the page opened wins over the stored one.
    if (read.bill.lines.length === 0 || s.lines.length > 0 || s.quoteId !== null) return;
    // Parked just before the till stopped: the held list was written and the emptied bill being
    // made was not. Taken back too, the one bill would stand twice and could be charged twice.
    const asStored = (b: Bill) => heldToText([new Bill({ ...b, at: null })]);
    const parked = asStored(read.bill);
    if (read.quoteId === null && s.held.some((b) => asStored(b) === parked)) return;
    this.set(new CartState({ ...read.bill, at: null, quoteId: read.quoteId, mode: read.mode, held: s.held }), { loading: true });
  }

  /** Writes the bill being made; one write at a time, each of the bill of the moment it starts. */
  private saveCurrent(): void {
    this.currentDirty = true;
    if (this.savingCurrent === null) this.savingCurrent = this.drainCurrent();
  }

  private async drainCurrent(): Promise<void> {
    // The first write waits for the stored bill to be read, else it would overwrite it unread.
    await this.currentLoaded;
    // And for the task after the change: the change is drawn first, and the changes of one task
    // (a scan's line and its quantity) go in one write.
    await new Promise((r) => setTimeout(r, 0));
    while (this.currentDirty) {
      this.currentDirty = false;
      try {
        await this.store.saveCurrent?.(currentToText(this._state));
      } catch {
        // The bill in memory is whole; only a reload would miss it, and the next change writes it again.
      }
    }
    this.savingCurrent = null;
  }

  /**
   * Reads `cart.held` once; a failed read leaves the held bills as they are. A list that cannot
   * be understood is kept aside first, so that no later write replaces the bills it holds.
   */
  async _loadHeld(): Promise<void> {
    let text: string | null;
    try {
      text = await this.store.load();
    } catch {
      return;
    }
    if (text === null || text === '') return;
    let read: Bill[];
    try {
      read = heldFromText(text).filter((b) => b.lines.length > 0);
    } catch {
      this.unread = text;
      await this.keepAside();
      return;
    }
    if (read.length === 0) return;
    this.set(this._state.copy({ held: [...read, ...this._state.held] }), { loading: true });
  }

  /** Keeps the unreadable stored list aside; true when it is (or nothing needed keeping). */
  private async keepAside(): Promise<boolean> {
    const text = this.unread;
    if (text === null) return true;
    try {
      await this.store.setAside(text);
    } catch {
      return false;
    }
    this.unread = null;
    this.opts.onUnreadable?.();
    return true;
  }

  /**
   * Writes the held list; one write at a time. What is written is the held list of the moment
   * the write starts, so a list that changed while a write ran replaces the waiting one, and the
   * first write waits for the stored bills to be read (else it would overwrite them unread).
   */
  _saveHeld(_held: readonly Bill[]): Promise<void> {
    this.dirty = true;
    if (this.saving === null) this.saving = this.drain();
    return this.saving;
  }

  private async drain(): Promise<void> {
    await this.loaded;
    while (this.dirty) {
      this.dirty = false;
      try {
        if (!(await this.keepAside())) throw new Error('The stored held bills could not be kept aside');
        await this.store.save(heldToText(this._state.held));
      } catch (e) {
        // Only the failure of the newest list matters: an older one is replaced anyway.
        if (!this.dirty) this.opts.onSaveError?.(e);
      }
    }
    this.saving = null;
  }

  /** Waits for the held-list and bill writes started so far. */
  async flush(): Promise<void> {
    await (this.saving ?? Promise.resolve());
    await (this.savingCurrent ?? Promise.resolve());
  }

  static _clampDiscount(discount: number, lines: readonly CartItem[]): number {
    let sub = 0;
    for (const l of lines) if (l.drawable) sub += l.lineTotalPaisa;
    return Math.min(Math.max(discount, 0), sub);
  }

  _with(c: {
    customerId?: number | null;
    customerName?: string | null;
    discount?: number | null;
    held?: readonly Bill[] | null;
    lines?: readonly CartItem[] | null;
    priceTier?: string | null;
  }): void {
    const s = this._state;
    const lines = c.lines ?? s.lines;
    this.set(
      new CartState({
        lines,
        discount: CartController._clampDiscount(c.discount ?? s.discount, lines),
        customerId: 'customerId' in c ? (c.customerId ?? null) : s.customerId,
        customerName: 'customerName' in c ? (c.customerName ?? null) : s.customerName,
        priceTier: c.priceTier ?? s.priceTier,
        at: null,
        quoteId: s.quoteId,
        mode: s.mode,
        held: c.held ?? s.held,
      }),
    );
  }

  add(p: CartProduct): void {
    if (this._state.lines.some((l) => l.productId === p.id)) {
      this.increment(p.id);
      return;
    }
    const line = new CartItem({
      productId: p.id,
      name: p.name,
      size: p.size,
      colour: p.color,
      unit: p.unit,
      retailPaisa: p.pricePaisa,
      wholesalePaisa: p.wholesalePricePaisa,
      wholesale: this._state.isWholesale,
      costPaisa: p.costPaisa,
      qty: 1,
    });
    this._with({ lines: [...this._state.lines, line] });
  }

  /** Changes one line's quantity; a change that would leave a line no bill can hold is not made. */
  _change(productId: number, step: (q: number) => number): void {
    let broke = false;
    const lines = this._state.lines.map((l) => {
      if (l.productId !== productId) return l;
      const next = l._copy({ qty: step(l.qty) });
      if (l.drawable && !next.drawable) broke = true;
      return next;
    });
    if (!broke) this._with({ lines });
  }

  increment(productId: number): void {
    this._change(productId, (q) => q + 1);
  }

  decrement(productId: number): void {
    const line = this._state.lines.find((l) => l.productId === productId);
    if (!line) return;
    if (line.qty <= 1) this.remove(productId);
    else this.setQty(productId, line.qty - 1);
  }

  setQty(productId: number, qty: number): void {
    if (!(qty > 0)) this.remove(productId);
    else this._change(productId, () => qty);
  }

  remove(productId: number): void {
    this._with({ lines: this._state.lines.filter((l) => l.productId !== productId) });
  }

  setCustomer(customerId: number | null, customerName: string | null, tier: string): void {
    const t = tier === 'wholesale' ? 'wholesale' : 'retail';
    const lines = this._state.lines.map((l) => l._copy({ wholesale: t === 'wholesale' }));
    this._with({ customerId, customerName, priceTier: t, lines });
  }

  setDiscount(discount: number): void {
    this._with({ discount });
  }

  _current(): Bill {
    const s = this._state;
    return new Bill({ lines: s.lines, discount: s.discount, customerId: s.customerId, customerName: s.customerName, priceTier: s.priceTier, at: this.now() });
  }

  clear(): void {
    this.set(CartState.empty.copy({ held: this._state.held }));
  }

  holdCurrent(): Promise<void> {
    if (this._state.lines.length === 0) return Promise.resolve();
    const held = [...this._state.held, this._current()];
    this.set(CartState.empty.copy({ held }));
    return this._saveHeld(held);
  }

  resume(index: number): Promise<void> {
    const s = this._state;
    if (!Number.isInteger(index) || index < 0 || index >= s.held.length) return Promise.resolve();
    const taken = s.held[index] as Bill;
    const held = s.held.filter((_b, i) => i !== index);
    if (s.lines.length > 0) held.push(this._current());
    this.set(
      new CartState({
        lines: taken.lines,
        discount: taken.discount,
        customerId: taken.customerId,
        customerName: taken.customerName,
        priceTier: taken.priceTier,
        at: null,
        quoteId: null,
        mode: 'bill',
        held,
      }),
    );
    // The bill taken back is stored as the bill being made before the held list lets it go: a
    // stop between the two writes then finds it in both, and the start takes it back once.
    const current = this.savingCurrent;
    return current === null ? this._saveHeld(held) : current.then(() => this._saveHeld(held));
  }

  discardHeld(index: number): Promise<void> {
    const s = this._state;
    if (!Number.isInteger(index) || index < 0 || index >= s.held.length) return Promise.resolve();
    const held = s.held.filter((_b, i) => i !== index);
    this._with({ held });
    return this._saveHeld(held);
  }

  loadQuote(
    customerId: number | null,
    customerName: string | null,
    discount: number,
    lines: readonly CartItem[],
    mode: 'bill' | 'edit',
    quoteId: number | null,
    opts: { tier?: string } = {},
  ): void {
    let held = this._state.held;
    if (this._state.lines.length > 0) {
      held = [...held, this._current()];
      void this._saveHeld(held);
    }
    this.set(
      new CartState({
        lines,
        discount: CartController._clampDiscount(discount, lines),
        customerId,
        customerName,
        priceTier: opts.tier ?? 'retail',
        at: null,
        quoteId,
        mode,
        held,
      }),
    );
  }
}
