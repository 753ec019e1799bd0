// The item form's state: the texts and choices it holds, the item as it was read, and what the
// fields say is wrong with them.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import type { Perms } from '../../../shared/core/security/perms.ts';
import type { Product } from '../../../shared/records/catalogue.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { errorText } from '../../core/widgets/ui/snack.tsx';
import { EMPTY_TEXTS, type FormTexts, textsOf } from './product_form_texts.ts';
import { useProductPhoto } from './product_picture_tile.tsx';
import type { ProductStrings } from './product_strings.ts';
import { optionalMoneyError, priceError, qtyError, VariantSet } from './product_values.ts';

export type ProductDialog = 'category' | 'adjust' | 'move' | 'belowCost' | 'variants' | null;

/** The texts of the form, a way to change some of them, and the error a field shows now. */
export interface TextsHandle {
  readonly f: FormTexts;
  set(c: Partial<FormTexts>): void;
  shown(k: FieldWithError): string | null;
}

export type FieldWithError = 'name' | 'price' | 'cost' | 'wholesale' | 'opening' | 'reorder';

export type ProductFormModel = ReturnType<typeof useProductForm>;

/** A barcode the screen was opened with: by the sell screen's state, or in the address. */
function useStartBarcode(): string {
  const location = useLocation();
  const st = location.state as { barcode?: unknown } | null;
  if (typeof st?.barcode === 'string') return st.barcode;
  return new URLSearchParams(location.search).get('barcode') ?? '';
}

export function useProductForm(id: number | undefined, s: ProductStrings, perms: Perms) {
  const conn = useHost();
  const q = useHostQueries();
  const isEdit = id !== undefined;
  const linked = useQuery(q.items.access.options(undefined)).data?.linked ?? false;
  const categories = useQuery(q.items.categories.options(undefined)).data ?? [];
  const suppliers = useQuery({ ...q.items.suppliers.options(undefined), enabled: perms.purchases }).data ?? [];

  const startBarcode = useStartBarcode();
  const [f, setF] = useState<FormTexts>({ ...EMPTY_TEXTS, barcode: isEdit ? '' : startBarcode });
  const set = (c: Partial<FormTexts>) => setF((x) => ({ ...x, ...c }));
  const [product, setProduct] = useState<Product | null>(null);
  const [loaded, setLoaded] = useState(!isEdit);
  // The item to edit could not be read (gone, or the host failed): there is no form to save.
  // `error` null: there is no item of that id.
  const [missing, setMissing] = useState<{ error: string | null } | null>(null);
  const [makeVariants, setMakeVariants] = useState(false);
  const [applyToAll, setApplyToAll] = useState(false);
  const [active, setActive] = useState(true);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [unit, setUnit] = useState('pcs');
  const [expiry, setExpiry] = useState<number | null>(null);
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [loadedSupplierId, setLoadedSupplierId] = useState<number | null>(null);
  const [barcodeError, setBarcodeError] = useState<string | null>(null);
  const [showErrors, setShowErrors] = useState(false);
  const [pendingPhoto, setPendingPhoto] = useState<string | null>(null);
  const [dialog, setDialog] = useState<ProductDialog>(null);
  const variants = useMemo(() => new VariantSet(), []);

  useEffect(() => {
    if (!isEdit) return;
    let live = true;
    void (async () => {
      try {
        const p = await conn.rpc.items.product.query({ id });
        if (!live) return;
        if (p !== null) {
          setProduct(p);
          setF(textsOf(p));
          setCategoryId(p.categoryId);
          // A unit written otherwise (a sheet's "l" or "pc") is kept as it is, not turned into "pcs".
          setUnit(p.unit === '' ? 'pcs' : p.unit);
          setExpiry(p.expiryDate);
          setSupplierId(p.supplierId);
          setLoadedSupplierId(p.supplierId);
          setActive(p.active);
        } else setMissing({ error: null });
      } catch (e) {
        if (live) setMissing({ error: errorText(e) });
      }
      if (live) setLoaded(true);
    })();
    return () => {
      live = false;
    };
  }, [conn, id, isEdit]);

  const groupId = product?.groupId ?? null;
  const siblings = useQuery({ ...q.items.group.options({ groupId: groupId ?? 1 }), enabled: groupId !== null }).data ?? [];
  const storedPhoto = useProductPhoto(product?.id ?? null, product !== null);
  const shownPhoto = product !== null ? (storedPhoto ?? null) : pendingPhoto;
  const variantMode = !isEdit && makeVariants;

  const errors: Record<FieldWithError, string | null> = {
    name: f.name.trim() === '' ? s.required : null,
    price: priceError(f.price, s),
    cost: optionalMoneyError(f.cost, s),
    wholesale: optionalMoneyError(f.wholesale, s),
    opening: !isEdit && !variantMode ? qtyError(f.opening, s) : null,
    reorder: qtyError(f.reorder, s),
  };
  const texts: TextsHandle = { f, set, shown: (k) => (showErrors ? errors[k] : null) };

  return {
    id,
    isEdit,
    linked,
    categories,
    suppliers,
    texts,
    errors,
    product,
    loaded,
    missing,
    makeVariants,
    setMakeVariants,
    applyToAll,
    setApplyToAll,
    active,
    setActive,
    categoryId,
    setCategoryId,
    unit,
    setUnit,
    expiry,
    setExpiry,
    supplierId,
    setSupplierId,
    loadedSupplierId,
    barcodeError,
    setBarcodeError,
    showErrors,
    setShowErrors,
    pendingPhoto,
    setPendingPhoto,
    dialog,
    setDialog,
    variants,
    groupId,
    siblings,
    shownPhoto,
    variantMode,
    mayEdit: perms.editProducts && !linked,
  };
}
