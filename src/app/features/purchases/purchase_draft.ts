// A purchase prepared outside the purchase form and handed to it once, in memory only (never
// stored): the reorder list's "Make purchase" turns the picked items of one supplier group into a
// draft and opens "/purchases/new"; the form takes the draft as its starting supplier and lines,
// then clears it.
//
// How another screen hands a purchase to the form:
//
//   const setDraft = useSetPurchaseDraft();
//   setDraft(new PurchaseDraft(supplierIdOrNull, picked.map((i) => new DraftLine(i.product, qty, i.costPaisa))));
//   navigate('/purchases/new');
//
// - A write replaces the whole draft; the last write before a form opens wins.
// - The form reads the draft once when it starts (without following later writes) and clears it
//   after its first frame, only while it is still shown: a form closed before that leaves the
//   draft for the next one. A form that opens with no draft starts empty and clears nothing.
// - The cell lives in the app-wide store (the till store), so it survives leaving any screen.
import { atom, useSetAtom, useStore } from 'jotai';
import { useCallback } from 'react';

/** What the form needs of a product to make its line: id, names, unit and the current sale price. */
export interface DraftProduct {
  readonly id: number;
  readonly name: string;
  readonly size: string | null;
  readonly color: string | null;
  readonly unit: string;
  /** The product's sale price now, paisa. */
  readonly pricePaisa: number;
  readonly barcode?: string | null;
  readonly costPaisa?: number;
  readonly stockQty?: number;
}

/** One item to buy: the product row as the writer read it, the quantity, the proposed unit cost. */
export class DraftLine {
  constructor(
    readonly product: DraftProduct,
    readonly qty: number,
    readonly costPaisa: number,
  ) {
    Object.freeze(this);
  }
}

/** The supplier to buy from (a `suppliers` id, or null) and the lines in the writer's order. */
export class PurchaseDraft {
  readonly lines: readonly DraftLine[];
  constructor(
    readonly supplier: number | null,
    lines: readonly DraftLine[],
  ) {
    this.lines = Object.freeze([...lines]);
    Object.freeze(this);
  }
}

/** The one draft of the app, or null. */
export const purchaseDraftProvider = atom<PurchaseDraft | null>(null);

/** The writer's side: replaces the draft with a new one. */
export function useSetPurchaseDraft(): (draft: PurchaseDraft) => void {
  const set = useSetAtom(purchaseDraftProvider);
  return useCallback((d: PurchaseDraft) => set(d), [set]);
}

/** The form's side: reads the draft now (without subscribing) and a function that clears it. */
export function usePurchaseDraftReader(): { read: () => PurchaseDraft | null; clear: () => void } {
  const store = useStore();
  return {
    read: () => store.get(purchaseDraftProvider),
    clear: () => store.set(purchaseDraftProvider, null),
  };
}
