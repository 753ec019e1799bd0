// The goods-received form's state: where it starts from, its lines and the fields around them,
// what it keeps when it goes away unsaved, scanned codes, and the one save.
import { useQuery } from '@tanstack/react-query';
import { atom, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { addProductTo, type FormLine, formTotal, Line, matchProducts, newLine, panelFigures, plainMoney, productByBarcode } from './purchase_calc.ts';
import { type DraftProduct, usePurchaseDraftReader } from './purchase_draft.ts';
import { useBack } from './purchase_widgets.tsx';
import type { PurchasesStrings } from './purchases_strings.ts';

export interface FormState {
  readonly lines: readonly FormLine[];
  readonly refNo: string;
  readonly paid: string;
  readonly supplierId: number | null;
  readonly paidEdited: boolean;
}

// What was typed when the form went away unsaved and not discarded (the new-product form opened
// in its place, or the browser's back button): the next form takes it back, unless a new
// purchase draft is waiting, which is the newer wish.
export const stashAtom = atom<FormState | null>(null);

let nextKey = 1;

/** The form's first state: a waiting draft, else what an unsaved form left, else empty. */
export function startState(
  read: () => ReturnType<ReturnType<typeof usePurchaseDraftReader>['read']>,
  stash: FormState | null,
): { state: FormState; fromDraft: boolean } {
  const d = read();
  if (d === null && stash !== null) return { state: stash, fromDraft: false };
  if (d === null) return { state: { lines: [], refNo: '', paid: '', supplierId: null, paidEdited: false }, fromDraft: false };
  const lines = d.lines.map((l) => newLine(nextKey++, l.product, l.qty, l.costPaisa));
  return { state: { lines, refNo: '', paid: plainMoney(formTotal(lines)), supplierId: d.supplier, paidEdited: false }, fromDraft: true };
}

export type PurchaseFormModel = ReturnType<typeof usePurchaseForm>;

export function usePurchaseForm(s: PurchasesStrings) {
  const q = useHostQueries();
  const nav = useNavigate();
  const back = useBack('/purchases');
  const alive = useAlive();
  const store = useStore();
  const draft = usePurchaseDraftReader();
  const [start] = useState(() => startState(draft.read, store.get(stashAtom)));
  const [form, setForm] = useState<FormState>(start.state);
  const formRef = useRef(form);
  formRef.current = form;
  const keepRef = useRef(false);
  const [search, setSearch] = useState('');
  const doneRef = useRef(false);
  const [picking, setPicking] = useState(false);
  const [batchFor, setBatchFor] = useState<number | null>(null);
  const [confirmLeave, setConfirmLeave] = useState(false);
  const searchRef = useRef<HTMLInputElement | null>(null);

  const products = useQuery(q.purchases.products.options(undefined));
  const supplierQ = useQuery({ ...q.purchases.supplier.options({ id: form.supplierId ?? 1 }), enabled: form.supplierId !== null });
  const supplier = form.supplierId !== null ? (supplierQ.data ?? null) : null;

  // The draft is cleared only by a form that took it and is still shown after its first frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first frame
  useEffect(() => {
    if (start.fromDraft && alive.current) draft.clear();
    store.set(stashAtom, null);
    return () => {
      const f = formRef.current;
      if (!doneRef.current && (keepRef.current || f.lines.length > 0)) store.set(stashAtom, f);
    };
  }, []);

  // Leaving the page itself (reload, closing the tab) with unsaved lines asks the browser to warn.
  useEffect(() => {
    const onUnload = (e: BeforeUnloadEvent) => {
      if (!doneRef.current && form.lines.length > 0) e.preventDefault();
    };
    window.addEventListener('beforeunload', onUnload);
    return () => window.removeEventListener('beforeunload', onUnload);
  }, [form.lines.length]);

  /** Replaces the lines; "Paid now" follows the total until the user set it. */
  const changeLines = (f: (lines: readonly FormLine[]) => readonly FormLine[]) =>
    setForm((st) => {
      const lines = f(st.lines);
      return { ...st, lines, paid: st.paidEdited ? st.paid : plainMoney(formTotal(lines)) };
    });
  const editLine = (key: number, change: Partial<FormLine>) => changeLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...change } : l)));

  const addProduct = (p: DraftProduct) => {
    changeLines((ls) => addProductTo(ls, p, nextKey++));
    setSearch('');
    searchRef.current?.blur();
  };

  const newProduct = () => {
    keepRef.current = true;
    nav('/stock/new');
  };

  const tryBack = () => {
    if (doneRef.current || form.lines.length === 0) back();
    else setConfirmLeave(true);
  };

  const discard = () => {
    setConfirmLeave(false);
    doneRef.current = true;
    setTimeout(() => {
      if (alive.current) back();
    }, 0);
  };

  return {
    form,
    setForm,
    doneRef,
    search,
    setSearch,
    searchRef,
    picking,
    setPicking,
    batchFor,
    setBatchFor,
    batchLine: form.lines.find((l) => l.key === batchFor) ?? null,
    confirmLeave,
    setConfirmLeave,
    products: products.data ?? [],
    matches: matchProducts(products.data ?? [], search),
    supplier,
    changeLines,
    editLine,
    addProduct,
    newProduct,
    tryBack,
    discard,
  };
}

/** Codes scanned by the camera or a keyboard scanner: a known one adds its item, an unknown one is left in the search and said. */
export function usePurchaseScans(m: PurchaseFormModel, s: PurchasesStrings) {
  const alive = useAlive();
  const scanner = useBarcodeScanner();
  const scan = async () => {
    const scanned = await scanner.scanBarcode(s.scanTitle, s.close);
    if (scanned === null || !alive.current) return;
    purchaseCode(scanned);
  };
  const purchaseCode = (scanned: string) => {
    const code = scanned.trim();
    const p = productByBarcode(m.products, code);
    if (p !== undefined) {
      m.addProduct(p);
      return;
    }
    m.setSearch(code);
    showErrorSnack(s.barcodeNotFound(code));
  };
  const keys = useKeyboardScanner(purchaseCode, {
    field: 'product-search',
    onField: (text, burst) => {
      if (burst || productByBarcode(m.products, text) !== undefined) purchaseCode(text);
    },
  });
  return { scan, keys, scannerElement: scanner.element };
}

/** The purchase written in one call; the form then gives way to its detail. */
export function usePurchaseSave(m: PurchaseFormModel, s: PurchasesStrings) {
  const conn = useHost();
  const nav = useNavigate();
  const session = useSession();
  const alive = useAlive();
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const { form } = m;
  const fig = panelFigures({ lines: form.lines, supplierId: form.supplierId, paidEdited: form.paidEdited, paidText: form.paid, saving });

  const save = async () => {
    if (session === null || !fig.canSave || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const id = await conn.rpc.purchases.complete.mutate({
        lines: form.lines.map((l) => ({
          productId: l.product.id,
          name: l.product.name,
          qty: Line.qty(l),
          costPaisa: Line.cost(l),
          newPricePaisa: Line.newPrice(l),
          expiry: l.expiry,
          batchNo: l.batch,
        })),
        supplierId: form.supplierId,
        paid: fig.paid,
        refNo: form.refNo.trim() === '' ? null : form.refNo.trim(),
      });
      if (!alive.current) return;
      m.doneRef.current = true;
      showSnack(s.purchaseSaved);
      nav(Routes.purchase(id), { replace: true });
    } catch (e) {
      if (!alive.current) return;
      savingRef.current = false;
      setSaving(false);
      showErrorSnack(errorText(e));
    }
  };

  return { fig, save };
}
