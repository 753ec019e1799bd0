// The one screen on which an item is created or edited ("/stock/new", "/stock/edit/:id"): its
// picture, stock card, fields, a new article's size and colour grid, adding variants to a group,
// the active switch and its recent moves. Users who may not edit items get the details view.
// The host writes each save in one transaction and checks the same switches again.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { Perms } from '../../../shared/core/security/perms.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { Product } from '../../../shared/records/catalogue.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { enterSubmits } from '../../core/widgets/ui/form_keys.ts';
import { useSyncState } from '../sync/use_sync_state.ts';
import { FormHeader, NewCategoryDialog, PhotoArea, ReadOnlyView } from './form_parts.tsx';
import { MoveStockSheet } from './godown_sheet.tsx';
import { BarcodeField, GroupChoices, LocationField, NameField, PriceFields, SizeUnitRow, StockLevelFields, TitledSwitch } from './product_form_fields.tsx';
import { BelowCostDialog, CategorySelect, ExpiryField } from './product_form_parts.tsx';
import { ProductStrings } from './product_strings.ts';
import { distinctValues, existingKey, VariantSet, type VariantValues } from './product_values.ts';
import { AdjustDialog, MovesList, StockCard } from './stock_panel.tsx';
import { type AdjustAnswer, useProductActions } from './use_product_actions.ts';
import { type ProductFormModel, useProductForm } from './use_product_form.ts';
import { useProductSave } from './use_product_save.ts';
import { AddVariantsPage, VariantEditor } from './variant_editor.tsx';

/**
 * Decides between the form and the details view before any of the form's hooks run, so a user
 * without the right to edit never loads the form's state. Without an id the form starts a new
 * item.
 */
export function ProductFormScreen({ id }: { id?: number }) {
  // Built anew on each render, so the texts follow the language that is set at that moment.
  const s = new ProductStrings(UrduRef.isUrdu());
  const session = useSession();
  // Called before the null test below, so permsOf has to cope with there being no session.
  const perms = permsOf(session);
  if (session === null || !perms.editProducts) return <ReadOnlyView productId={id} s={s} />;
  // The key ties the form's state to one item. Going from item 4 to item 9 mounts a fresh form;
  // without it React would keep the same component and the hooks' state from item 4.
  return <ProductForm key={id ?? 'new'} id={id} s={s} perms={perms} />;
}

/**
 * The model m holds the form's state, and the saver and the actions both work on that same object.
 * The open dialog is a single value in it ('adjust', 'move', 'category', 'variants' or
 * 'belowCost'), so no two of these can be open together and opening one replaces another.
 */
function ProductForm({ id, s, perms }: { id?: number; s: ProductStrings; perms: Perms }) {
  const t = useTokens();
  const sync = useSyncState();
  // Comes before the next two hooks because both take m. All hooks stay above the early returns
  // below, since React needs the same hooks in the same order on every render.
  const m = useProductForm(id, s, perms);
  const saver = useProductSave(m, s, perms);
  const a = useProductActions(m, s);
  // product is null while there is no stored row to show, as for a new item; the stock card, the
  // moves and the item dialogs are left out then.
  const { isEdit, product, groupId, variantMode, texts, setDialog } = m;

  // Tested before missing, so the spinner shows until the read has ended and "not found" cannot
  // flash up early. The header is already there, which keeps the title in place while loading.
  if (!m.loaded)
    return (
      <Box data-screen="product-form">
        <FormHeader title={isEdit ? s.editItem : s.addItem} s={s} />
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress />
        </Box>
      </Box>
    );

  // A failed read shows its own error text; without one the item simply was not found. Returning
  // here keeps the fields and the save bar away when there is nothing to edit.
  if (m.missing !== null)
    return (
      <Box data-screen="product-form" data-loaded data-missing>
        <FormHeader title={s.editItem} s={s} />
        <Box sx={{ textAlign: 'center', color: css(t.inkMuted), p: '32px' }}>{m.missing.error ?? s.itemNotFound}</Box>
      </Box>
    );

  // In variant mode the size, barcode and opening stock fields give way to the variant editor,
  // where each variant has its own. Adjusting and moving stock need both the user's permission and
  // the sync state's consent; otherwise the handler is undefined. LocationField gets -1 when no
  // product is stored yet, and suppliers are passed as null to users without the purchases right.
  // The handlers are marked void because their promises are not awaited here.
  return (
    <Box data-screen="product-form" data-loaded onKeyDown={enterSubmits} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <FormHeader title={isEdit ? s.editItem : s.addItem} s={s} />
      <Box sx={{ flex: 1, p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {m.mayEdit ? (
          <Box sx={{ mb: '4px' }}>
            <PhotoArea b64={m.shownPhoto} busy={a.photoBusy} s={s} onChoice={(c) => void a.onPhoto(c)} />
          </Box>
        ) : null}
        {product !== null ? (
          <Box sx={{ mb: '4px' }}>
            <StockCard
              productId={product.id}
              s={s}
              onAdjust={perms.stockAdjust && sync.can('stock') ? () => setDialog('adjust') : undefined}
              onMove={perms.stockAdjust && sync.can('transfer') ? () => setDialog('move') : undefined}
            />
          </Box>
        ) : null}
        <NameField texts={texts} s={s} />
        <CategorySelect
          categoryId={m.categoryId}
          categories={m.categories}
          canAdd={!m.linked}
          s={s}
          onPick={m.setCategoryId}
          onNew={() => setDialog('category')}
        />
        {!isEdit ? (
          <TitledSwitch checked={m.makeVariants} field="has-variants" title={s.hasVariants} sub={s.hasVariantsSub} mt="4px" onChange={m.setMakeVariants} />
        ) : null}
        <SizeUnitRow
          texts={texts}
          s={s}
          inGroup={groupId !== null}
          showSize={!variantMode}
          showColour={product !== null && groupId !== null}
          unit={m.unit}
          onUnit={m.setUnit}
        />
        {!variantMode ? <BarcodeField texts={texts} s={s} error={m.barcodeError} onEdit={() => m.setBarcodeError(null)} onScan={() => void a.scan()} /> : null}
        <LocationField texts={texts} s={s} productId={product?.id ?? -1} />
        <PriceFields texts={texts} s={s} suppliers={perms.purchases ? m.suppliers : null} supplierId={m.supplierId} onSupplier={m.setSupplierId} />
        <StockLevelFields texts={texts} s={s} withOpening={!isEdit && !variantMode} />
        <ExpiryField expiry={m.expiry} s={s} onChange={m.setExpiry} />
        {variantMode ? (
          <Box sx={{ mt: '16px' }}>
            <VariantEditor set={m.variants} s={s} showErrors={m.showErrors} />
          </Box>
        ) : null}
        {product !== null && groupId !== null && m.siblings.length > 0 ? (
          <GroupChoices
            s={s}
            count={m.siblings.length}
            applyToAll={m.applyToAll}
            onApplyToAll={m.setApplyToAll}
            canAdd={!m.linked}
            onAdd={() => setDialog('variants')}
          />
        ) : null}
        {isEdit ? <TitledSwitch checked={m.active} field="active" title={s.active} sub={s.activeSub} mt="8px" onChange={m.setActive} /> : null}
        {product !== null ? (
          <Box sx={{ mt: '8px' }}>
            <MovesList productId={product.id} s={s} />
          </Box>
        ) : null}
      </Box>
      <SaveBar linked={m.linked} saving={saver.saving} s={s} onSave={() => void saver.save()} />
      <NewCategoryDialog open={m.dialog === 'category'} s={s} onClose={(n) => void a.onCategory(n)} />
      {product !== null ? <ItemDialogs m={m} product={product} s={s} onAdjust={(r) => void a.onAdjust(r)} onVariants={(v) => void a.onVariants(v)} /> : null}
      <BelowCostDialog open={m.dialog === 'belowCost'} s={s} onAnswer={saver.answerBelowCost} />
      {a.scannerElement}
    </Box>
  );
}

/**
 * A linked device gets a note in place of the button, so this bar offers it no way to save. While
 * a save runs the button is disabled, which keeps a second tap from starting another.
 */
function SaveBar({ linked, saving, s, onSave }: { linked: boolean; saving: boolean; s: ProductStrings; onSave(): void }) {
  const t = useTokens();
  // The spinner's thickness is measured in a drawing 44 units wide, so at size 22 it is halved:
  // 2.5 * (44 / 22) gives 5 units, drawn as 2.5 pixels.
  return (
    // Above the fields' floating labels, which the form scrolls under it.
    <Box sx={{ position: 'sticky', bottom: 0, zIndex: 2, background: css(t.bg), p: '8px 16px 12px' }}>
      {linked ? (
        <Box sx={{ textAlign: 'center', color: css(t.inkMuted) }}>{s.mainPhoneOnly}</Box>
      ) : (
        <Button variant="contained" fullWidth disabled={saving} onClick={onSave} sx={{ height: 52 }} data-action="save-item" data-submit>
          {saving ? <CircularProgress size={22} thickness={2.5 * (44 / 22)} /> : s.save}
        </Button>
      )}
    </Box>
  );
}

/** The dialogs of an item that is stored: adjusting or moving its stock, adding variants to its group. */
function ItemDialogs(props: {
  /**
   * Only these three members of the model are used, so the dialogs cannot come to depend on the
   * rest of the form.
   */
  m: Pick<ProductFormModel, 'dialog' | 'setDialog' | 'siblings'>;
  /**
   * Never null here: the form renders these dialogs only once it has a stored product.
   */
  product: Product;
  s: ProductStrings;
  onAdjust(r: AdjustAnswer): void;
  onVariants(v: VariantValues[] | null): void;
}) {
  const conn = useHost();
  const { m, product, s } = props;
  // The dialogs stay mounted and are shown by their open flag. make is passed as a function, so
  // the set is built from the siblings known when it is called. Siblings S/Red and M/Red give the
  // sizes S and M, the colour Red and two skip keys, one for each pair that exists already.
  return (
    <>
      <AdjustDialog open={m.dialog === 'adjust'} s={s} unit={product.unit} onClose={props.onAdjust} />
      <MoveStockSheet product={product} open={m.dialog === 'move'} onClose={() => m.setDialog(null)} />
      <AddVariantsPage
        open={m.dialog === 'variants'}
        s={s}
        conn={conn}
        make={() =>
          new VariantSet({
            sizes: distinctValues(m.siblings.map((p) => p.size)),
            colors: distinctValues(m.siblings.map((p) => p.color)),
            skip: m.siblings.map((p) => existingKey(p.size, p.color)),
          })
        }
        onClose={props.onVariants}
      />
    </>
  );
}
