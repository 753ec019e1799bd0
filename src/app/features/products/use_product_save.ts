// Saving the item form: the checks the host is asked first, the question before a price below
// cost, then the one write (a new item, a new group of variants, or the edit).
import { useRef, useState } from 'react';
import { Money } from '../../../shared/core/money/index.ts';
import type { Perms } from '../../../shared/core/security/perms.ts';
import type { ItemFields } from '../../../shared/records/catalogue.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useAlive } from '../../core/use_alive.ts';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { useLeave } from './form_parts.tsx';
import type { ProductStrings } from './product_strings.ts';
import { parseQty, rowsValid } from './product_values.ts';
import type { ProductFormModel } from './use_product_form.ts';
import { checkVariantBarcodes } from './variant_editor.tsx';

export function useProductSave(m: ProductFormModel, s: ProductStrings, perms: Perms) {
  const conn = useHost();
  const alive = useAlive();
  const leave = useLeave();
  const [saving, setSaving] = useState(false);
  const belowCostAnswer = useRef<((yes: boolean) => void) | null>(null);

  const askBelowCost = () =>
    new Promise<boolean>((resolve) => {
      belowCostAnswer.current = resolve;
      m.setDialog('belowCost');
    });

  const answerBelowCost = (yes: boolean) => {
    m.setDialog(null);
    belowCostAnswer.current?.(yes);
  };

  const fieldsOf = (cost: number, price: number, wholesale: number | null, barcode: string): ItemFields => {
    const { f } = m.texts;
    return {
      name: f.name.trim(),
      categoryId: m.categoryId,
      size: m.variantMode ? null : f.size.trim() === '' ? null : f.size.trim(),
      color: f.colour.trim() === '' ? null : f.colour.trim(),
      unit: m.unit,
      barcode: m.variantMode || barcode === '' ? null : barcode,
      costPaisa: cost,
      pricePaisa: price,
      wholesalePaisa: wholesale,
      location: f.location.trim() === '' ? null : f.location.trim(),
      reorderLevel: parseQty(f.reorder) ?? 0,
      expiryDate: m.expiry,
      active: m.active,
    };
  };

  /** Asks the host what only it can tell (barcodes taken); false when the form may not go on. */
  const hostChecks = async (barcode: string): Promise<boolean> => {
    let barcodeErr: string | null = null;
    try {
      if (m.variantMode) {
        if (m.variants.rows.length === 0) {
          showErrorSnack(s.addOneVariant);
          return false;
        }
        await checkVariantBarcodes(conn, m.variants.rows, s);
        m.variants.touch();
      } else if (barcode !== '' && (await conn.rpc.items.barcodeTaken.query({ barcode, exceptId: m.id ?? null }))) {
        barcodeErr = s.barcodeTaken;
        m.setBarcodeError(barcodeErr);
      }
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
      return false;
    }
    if (!alive.current) return false;
    m.setShowErrors(true);
    const invalid = Object.values(m.errors).some((e) => e !== null) || barcodeErr !== null || (m.variantMode && !rowsValid(m.variants.rows, s));
    return !invalid;
  };

  const saveSteps = async () => {
    const { f } = m.texts;
    // An edit of an item that was never read must not become a new item.
    if (m.isEdit && m.product === null) return;
    m.setBarcodeError(null);
    const barcode = f.barcode.trim();
    if (!(await hostChecks(barcode))) return;
    const cost = Money.parse(f.cost) ?? 0;
    const price = Money.parse(f.price) as number;
    const wholesale = f.wholesale.trim() === '' ? null : Money.parse(f.wholesale);
    if (price < cost) {
      const yes = await askBelowCost();
      if (!yes || !alive.current) return;
    }
    setSaving(true);
    const fields = fieldsOf(cost, price, wholesale, barcode);
    // A chosen supplier is written on every save; a cleared one once, to clear it.
    const supplier = perms.purchases && (m.supplierId !== null || m.loadedSupplierId !== null) ? { supplierId: m.supplierId } : {};
    const product = m.product;
    try {
      let ids: number[];
      if (m.variantMode) ids = await conn.rpc.items.createGroup.mutate({ fields, variants: m.variants.rows.map((r) => r.data), ...supplier });
      else if (product !== null)
        ids = await conn.rpc.items.update.mutate({ id: product.id, fields, applyToAll: m.applyToAll && m.groupId !== null, ...supplier });
      else ids = await conn.rpc.items.create.mutate({ fields, openingStock: Math.max(parseQty(f.opening) ?? 0, 0), ...supplier });
      if (product === null && m.pendingPhoto !== null) {
        try {
          await conn.rpc.items.setPhoto.mutate({ ids, b64: m.pendingPhoto });
        } catch {
          showErrorSnack(s.pictureFailed);
        }
      }
      if (alive.current) leave();
    } catch (e) {
      if (!alive.current) return;
      setSaving(false);
      showErrorSnack(errorText(e));
    }
  };

  // A second tap while the first is still checking would otherwise save the item twice.
  const inFlight = useRef(false);
  const save = async () => {
    if (saving || inFlight.current) return;
    inFlight.current = true;
    try {
      await saveSteps();
    } finally {
      inFlight.current = false;
    }
  };

  return { saving, save, answerBelowCost };
}
