// What the item form does besides saving: its picture, a new category, a stock adjustment,
// variants added to the group, and a scanned barcode.
import { useState } from 'react';
import { toBase64 } from '../../core/outlets.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import type { PhotoChoice } from './form_parts.tsx';
import type { ProductStrings } from './product_strings.ts';
import type { VariantValues } from './product_values.ts';
import type { ProductFormModel } from './use_product_form.ts';

/**
 * The shape AdjustDialog passes to its onClose; null means it was cancelled.
 */
export type AdjustAnswer = { change: number; reason: 'purchase' | 'damage' | 'adjust' | 'return' } | null;

/**
 * Handlers that answer a dialog close it first, then call the host. After each wait they check
 * `alive`, since the screen may be gone by the time the answer comes. The caller has to render
 * scannerElement for the scan to have a place on the screen.
 */
export function useProductActions(m: ProductFormModel, s: ProductStrings) {
  const conn = useHost();
  const alive = useAlive();
  const scanner = useBarcodeScanner();
  const [photoBusy, setPhotoBusy] = useState(false);
  const { product, setDialog } = m;

  const onPhoto = async (c: PhotoChoice) => {
    setPhotoBusy(true);
    try {
      // Null has two meanings here: a removal asked for, or a picture the host could not read. The
      // check below separates them, so an unreadable file does not erase the stored picture.
      const next = c.kind === 'remove' ? null : await conn.rpc.system.compressImage.mutate({ bytes: toBase64(c.bytes), maxSide: 600, quality: 78 });
      // No answer: the host could not read the picture.
      if (next === null && c.kind !== 'remove') throw new Error('Could not read the picture');
      // An existing item's picture is written at once, to the whole group when siblings are
      // loaded. A new item has no id yet, so its picture is only held in the form.
      if (product !== null) {
        const ids = m.siblings.length > 0 ? m.siblings.map((p) => p.id) : [product.id];
        await conn.rpc.items.setPhoto.mutate({ ids, b64: next });
      }
      if (alive.current) m.setPendingPhoto(next);
    } catch {
      if (alive.current) showErrorSnack(s.pictureFailed);
    }
    // Stands after the catch so that the busy state ends on success and on failure alike.
    if (alive.current) setPhotoBusy(false);
  };

  const onCategory = async (name: string | null) => {
    setDialog(null);
    if (name === null || name === '' || !alive.current) return;
    try {
      const newId = await conn.rpc.items.addCategory.mutate({ name });
      if (alive.current) m.setCategoryId(newId);
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };

  const onAdjust = async (r: AdjustAnswer) => {
    setDialog(null);
    if (r === null || product === null || !alive.current) return;
    try {
      await conn.rpc.items.adjustStock.mutate({ id: product.id, change: r.change, reason: r.reason });
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };

  const onVariants = async (values: VariantValues[] | null) => {
    setDialog(null);
    if (values === null || values.length === 0 || product === null || !alive.current) return;
    try {
      const ids = await conn.rpc.items.addVariants.mutate({ id: product.id, variants: values });
      // Counts the ids the host answered, not the rows sent.
      if (alive.current) showSnack(s.variantsAdded(ids.length));
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };

  const scan = async () => {
    const code = await scanner.scanBarcode(s.scanBarcode, s.back);
    if (code === null || !alive.current) return;
    m.texts.set({ barcode: code });
    // The old error was about the text just replaced.
    m.setBarcodeError(null);
  };

  return { photoBusy, onPhoto, onCategory, onAdjust, onVariants, scan, scannerElement: scanner.element };
}
