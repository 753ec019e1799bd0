// State cells that live in the host (session, sync state, brand, printer settings, watched
// settings keys...): named JSON values that every connected page mirrors. A part of the host
// that owns such a value sets it here; the change reaches every page in one push.
import type { CellValue } from '../../shared/records/host_state.ts';

export type CellChanges = Readonly<Record<string, unknown>>;
export type CellListener = (changes: CellChanges) => void;

/** A cell holding a value that cannot cross as JSON is a programming error of its owner. */
function encode(name: string, value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`Cell ${name}: its value cannot be sent to the screens`);
  return text;
}

export class CellStore {
  private readonly _values = new Map<string, unknown>();
  private readonly _texts = new Map<string, string>();
  private readonly _listeners = new Set<CellListener>();
  private _held: Record<string, unknown> | null = null;

  /** Sets a cell; listeners hear of it only when its JSON form changed. Gives whether it did. */
  set<N extends string>(name: N, value: CellValue<N>): boolean {
    const text = encode(name, value);
    if (this._texts.get(name) === text) return false;
    // Pages get the value as it crosses, so the store keeps that form too.
    const copy: unknown = JSON.parse(text);
    this._texts.set(name, text);
    this._values.set(name, copy);
    if (this._held) this._held[name] = copy;
    else this._emit({ [name]: copy });
    return true;
  }

  get<N extends string>(name: N): CellValue<N> | undefined {
    return this._values.get(name) as CellValue<N> | undefined;
  }

  has(name: string): boolean {
    return this._values.has(name);
  }

  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this._values);
  }

  onChange(l: CellListener): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  /**
   * Runs fn and gives the cells it changed instead of telling the listeners, so that a
   * commit's cell changes travel in the same push as its tables.
   */
  collect(fn: () => void): Record<string, unknown> {
    const outer = this._held;
    const held: Record<string, unknown> = {};
    this._held = held;
    try {
      fn();
    } finally {
      this._held = outer;
    }
    if (outer) Object.assign(outer, held);
    return held;
  }

  private _emit(changes: CellChanges): void {
    for (const l of this._listeners) l(changes);
  }
}
