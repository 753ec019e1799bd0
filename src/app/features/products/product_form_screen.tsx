// The one screen on which an item is created or edited ("/stock/new", "/stock/edit/:id"): its
// picture, stock card, fields, a new article's size and colour grid, adding variants to a group,
// the active switch and its recent moves. Users who may not edit items get the details view.
// The host writes each save in one transaction and checks the same switches again.
import AddRounded from '@mui/icons-material/AddRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { Money } from '../../../shared/core/money/index.ts';
import type { Perms } from '../../../shared/core/security/perms.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { ItemFields, Product } from '../../../shared/records/catalogue.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { toBase64 } from '../../core/outlets.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { enterSubmits } from '../../core/widgets/ui/form_keys.ts';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { useSyncState } from '../sync/use_sync_state.ts';
import { FormHeader, LocationChips, NewCategoryDialog, PhotoArea, type PhotoChoice, ReadOnlyView, useLeave } from './form_parts.tsx';
import { MoveStockSheet } from './godown_sheet.tsx';
import { BelowCostDialog, CategorySelect, ExpiryField, ProfitLine, SupplierSelect } from './product_form_parts.tsx';
import { EMPTY_TEXTS, type FormTexts, textsOf } from './product_form_texts.ts';
import { useProductPhoto } from './product_picture_tile.tsx';
import { ProductStrings } from './product_strings.ts';
import {
  distinctValues,
  existingKey,
  moneyKeys,
  optionalMoneyError,
  parseQty,
  priceError,
  qtyError,
  rowsValid,
  UNITS,
  VariantSet,
  type VariantValues,
} from './product_values.ts';
import { AdjustDialog, MovesList, StockCard } from './stock_panel.tsx';
import { AddVariantsPage, checkVariantBarcodes, VariantEditor } from './variant_editor.tsx';

export function ProductFormScreen({ id }: { id?: number }) {
  const s = new ProductStrings(UrduRef.isUrdu());
  const session = useSession();
  const perms = permsOf(session);
  if (session === null || !perms.editProducts) return <ReadOnlyView productId={id} s={s} />;
  return <ProductForm key={id ?? 'new'} id={id} s={s} perms={perms} />;
}

function ProductForm({ id, s, perms }: { id?: number; s: ProductStrings; perms: Perms }) {
  const t = useTokens();
  const conn = useHost();
  const q = useHostQueries();
  const alive = useAlive();
  const leave = useLeave();
  const location = useLocation();
  const scanner = useBarcodeScanner();
  const isEdit = id !== undefined;
  const linked = useQuery(q.items.access.options(undefined)).data?.linked ?? false;
  const sync = useSyncState();
  const categories = useQuery(q.items.categories.options(undefined)).data ?? [];
  const suppliers = useQuery({ ...q.items.suppliers.options(undefined), enabled: perms.purchases }).data ?? [];

  const startBarcode = (() => {
    const st = location.state as { barcode?: unknown } | null;
    if (typeof st?.barcode === 'string') return st.barcode;
    return new URLSearchParams(location.search).get('barcode') ?? '';
  })();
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
  const [saving, setSaving] = useState(false);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [unit, setUnit] = useState('pcs');
  const [expiry, setExpiry] = useState<number | null>(null);
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [loadedSupplierId, setLoadedSupplierId] = useState<number | null>(null);
  const [barcodeError, setBarcodeError] = useState<string | null>(null);
  const [showErrors, setShowErrors] = useState(false);
  const [pendingPhoto, setPendingPhoto] = useState<string | null>(null);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [dialog, setDialog] = useState<'category' | 'adjust' | 'move' | 'belowCost' | 'variants' | null>(null);
  const belowCostAnswer = useRef<((yes: boolean) => void) | null>(null);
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
  const mayEdit = perms.editProducts && !linked;

  // ---- validation ----
  const errors = {
    name: f.name.trim() === '' ? s.required : null,
    price: priceError(f.price, s),
    cost: optionalMoneyError(f.cost, s),
    wholesale: optionalMoneyError(f.wholesale, s),
    opening: !isEdit && !variantMode ? qtyError(f.opening, s) : null,
    reorder: qtyError(f.reorder, s),
  };
  const shown = (k: keyof typeof errors) => (showErrors ? errors[k] : null);

  const askBelowCost = () =>
    new Promise<boolean>((resolve) => {
      belowCostAnswer.current = resolve;
      setDialog('belowCost');
    });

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

  const saveSteps = async () => {
    // An edit of an item that was never read must not become a new item.
    if (isEdit && product === null) return;
    setBarcodeError(null);
    const barcode = f.barcode.trim();
    let barcodeErr: string | null = null;
    try {
      if (variantMode) {
        if (variants.rows.length === 0) {
          showErrorSnack(s.addOneVariant);
          return;
        }
        await checkVariantBarcodes(conn, variants.rows, s);
        variants.touch();
      } else if (barcode !== '' && (await conn.rpc.items.barcodeTaken.query({ barcode, exceptId: id ?? null }))) {
        barcodeErr = s.barcodeTaken;
        setBarcodeError(barcodeErr);
      }
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
      return;
    }
    if (!alive.current) return;
    setShowErrors(true);
    const invalid = Object.values(errors).some((e) => e !== null) || barcodeErr !== null || (variantMode && !rowsValid(variants.rows, s));
    if (invalid) return;
    const cost = Money.parse(f.cost) ?? 0;
    const price = Money.parse(f.price) as number;
    const wholesale = f.wholesale.trim() === '' ? null : Money.parse(f.wholesale);
    if (price < cost) {
      const yes = await askBelowCost();
      if (!yes || !alive.current) return;
    }
    setSaving(true);
    const fields: ItemFields = {
      name: f.name.trim(),
      categoryId,
      size: variantMode ? null : f.size.trim() === '' ? null : f.size.trim(),
      color: f.colour.trim() === '' ? null : f.colour.trim(),
      unit,
      barcode: variantMode || barcode === '' ? null : barcode,
      costPaisa: cost,
      pricePaisa: price,
      wholesalePaisa: wholesale,
      location: f.location.trim() === '' ? null : f.location.trim(),
      reorderLevel: parseQty(f.reorder) ?? 0,
      expiryDate: expiry,
      active,
    };
    // A chosen supplier is written on every save; a cleared one once, to clear it.
    const supplier = perms.purchases && (supplierId !== null || loadedSupplierId !== null) ? { supplierId } : {};
    try {
      let ids: number[];
      if (variantMode) ids = await conn.rpc.items.createGroup.mutate({ fields, variants: variants.rows.map((r) => r.data), ...supplier });
      else if (product !== null) ids = await conn.rpc.items.update.mutate({ id: product.id, fields, applyToAll: applyToAll && groupId !== null, ...supplier });
      else ids = await conn.rpc.items.create.mutate({ fields, openingStock: Math.max(parseQty(f.opening) ?? 0, 0), ...supplier });
      if (product === null && pendingPhoto !== null) {
        try {
          await conn.rpc.items.setPhoto.mutate({ ids, b64: pendingPhoto });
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

  const onPhoto = async (c: PhotoChoice) => {
    setPhotoBusy(true);
    try {
      const next = c.kind === 'remove' ? null : await conn.rpc.system.compressImage.mutate({ bytes: toBase64(c.bytes), maxSide: 600, quality: 78 });
      // No answer: the host could not read the picture.
      if (next === null && c.kind !== 'remove') throw new Error('Could not read the picture');
      if (product !== null) {
        const ids = siblings.length > 0 ? siblings.map((p) => p.id) : [product.id];
        await conn.rpc.items.setPhoto.mutate({ ids, b64: next });
      }
      if (alive.current) setPendingPhoto(next);
    } catch {
      if (alive.current) showErrorSnack(s.pictureFailed);
    }
    if (alive.current) setPhotoBusy(false);
  };

  const onCategory = async (name: string | null) => {
    setDialog(null);
    if (name === null || name === '' || !alive.current) return;
    try {
      const newId = await conn.rpc.items.addCategory.mutate({ name });
      if (alive.current) setCategoryId(newId);
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };

  const onAdjust = async (r: { change: number; reason: 'purchase' | 'damage' | 'adjust' | 'return' } | null) => {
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
      if (alive.current) showSnack(s.variantsAdded(ids.length));
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };

  const scan = async () => {
    const code = await scanner.scanBarcode(s.scanBarcode, s.back);
    if (code === null || !alive.current) return;
    set({ barcode: code });
    setBarcodeError(null);
  };

  const price = Money.parse(f.price);
  const cost = Money.parse(f.cost) ?? 0;

  const moneyField = (key: 'cost' | 'price' | 'wholesale', label: string): ReactNode => (
    <TextField
      label={label}
      value={f[key]}
      onChange={(e) => set({ [key]: moneyKeys(e.target.value) })}
      error={shown(key) !== null}
      helperText={shown(key) ?? undefined}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'data-field': key } }}
      fullWidth
    />
  );

  if (!loaded)
    return (
      <Box data-screen="product-form">
        <FormHeader title={isEdit ? s.editItem : s.addItem} s={s} />
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress />
        </Box>
      </Box>
    );

  if (missing !== null)
    return (
      <Box data-screen="product-form" data-loaded data-missing>
        <FormHeader title={s.editItem} s={s} />
        <Box sx={{ textAlign: 'center', color: css(t.inkMuted), p: '32px' }}>{missing.error ?? s.itemNotFound}</Box>
      </Box>
    );

  const unitChoices: readonly string[] = (UNITS as readonly string[]).includes(unit) ? UNITS : [...UNITS, unit];

  return (
    <Box data-screen="product-form" data-loaded onKeyDown={enterSubmits} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <FormHeader title={isEdit ? s.editItem : s.addItem} s={s} />
      <Box sx={{ flex: 1, p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {mayEdit ? (
          <Box sx={{ mb: '4px' }}>
            <PhotoArea b64={shownPhoto} busy={photoBusy} s={s} onChoice={(c) => void onPhoto(c)} />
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
        <TextField
          label={s.name}
          value={f.name}
          onChange={(e) => set({ name: e.target.value })}
          error={shown('name') !== null}
          helperText={shown('name') ?? undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next', 'data-field': 'name', dir: 'auto' } }}
          fullWidth
        />
        <CategorySelect categoryId={categoryId} categories={categories} canAdd={!linked} s={s} onPick={setCategoryId} onNew={() => setDialog('category')} />
        {!isEdit ? (
          <FormControlLabel
            sx={{ mt: '4px', mx: 0, justifyContent: 'space-between' }}
            labelPlacement="start"
            control={
              <Switch
                checked={makeVariants}
                onChange={(e) => setMakeVariants(e.target.checked)}
                slotProps={{ input: { 'data-field': 'has-variants' } as object }}
              />
            }
            label={
              <Box>
                <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{s.hasVariants}</Box>
                <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.hasVariantsSub}</Box>
              </Box>
            }
          />
        ) : null}
        <Box sx={{ display: 'flex', gap: '12px' }}>
          {!variantMode ? (
            <TextField
              label={groupId !== null ? s.sizeInGroup : s.sizeLabel}
              placeholder={groupId !== null ? undefined : s.sizeHint}
              value={f.size}
              onChange={(e) => set({ size: e.target.value })}
              slotProps={{ htmlInput: { enterKeyHint: 'next', 'data-field': 'size', dir: 'auto' } }}
              sx={{ flex: 3 }}
            />
          ) : null}
          {product !== null && groupId !== null ? (
            <TextField
              label={s.colourLabel}
              value={f.colour}
              onChange={(e) => set({ colour: e.target.value })}
              slotProps={{ htmlInput: { 'data-field': 'colour', dir: 'auto' } }}
              sx={{ flex: 3 }}
            />
          ) : null}
          <TextField
            select
            label={s.unit}
            value={unit}
            onChange={(e) => setUnit(e.target.value || 'pcs')}
            slotProps={{ select: { SelectDisplayProps: { 'data-field': 'unit' } as object } }}
            sx={{ flex: 2 }}
          >
            {unitChoices.map((u) => (
              <MenuItem key={u} value={u} data-unit={u}>
                {u}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        {!variantMode ? (
          <TextField
            label={s.barcodeLabel}
            value={f.barcode}
            onChange={(e) => {
              set({ barcode: e.target.value });
              setBarcodeError(null);
            }}
            error={barcodeError !== null}
            helperText={barcodeError ?? undefined}
            slotProps={{
              htmlInput: { 'data-field': 'barcode', dir: 'auto' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={s.scanBarcode}>
                      <IconButton aria-label={s.scanBarcode} onClick={() => void scan()} edge="end">
                        <QrCodeScannerRounded />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
            fullWidth
          />
        ) : null}
        <Box>
          <TextField
            label={s.locationLabel}
            placeholder={s.locationHint}
            value={f.location}
            onChange={(e) => set({ location: e.target.value.slice(0, 40) })}
            slotProps={{ htmlInput: { maxLength: 40, autoCapitalize: 'sentences', 'data-field': 'location', dir: 'auto' } }}
            fullWidth
          />
          <LocationChips excludeId={product?.id ?? -1} s={s} onPick={(l) => set({ location: l })} />
        </Box>
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
          {moneyField('cost', s.costLabel)}
          {moneyField('price', s.priceLabel)}
        </Box>
        <Box>
          {moneyField('wholesale', s.wholesaleLabel)}
          <Box sx={{ mt: '4px', fontSize: sp(12.5), color: css(t.inkMuted) }}>{s.wholesaleNote}</Box>
        </Box>
        {perms.purchases ? <SupplierSelect supplierId={supplierId} suppliers={suppliers} s={s} onPick={setSupplierId} /> : null}
        {price !== null && price > 0 ? <ProfitLine price={price} cost={cost} s={s} /> : null}
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
          {!isEdit && !variantMode ? (
            <TextField
              label={s.openingStock}
              value={f.opening}
              onChange={(e) => set({ opening: e.target.value })}
              error={shown('opening') !== null}
              helperText={shown('opening') ?? undefined}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'data-field': 'opening' } }}
              fullWidth
            />
          ) : null}
          <TextField
            label={s.reorderLevel}
            value={f.reorder}
            onChange={(e) => set({ reorder: e.target.value })}
            error={shown('reorder') !== null}
            helperText={shown('reorder') ?? undefined}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-field': 'reorder' } }}
            fullWidth
          />
        </Box>
        <ExpiryField expiry={expiry} s={s} onChange={setExpiry} />
        {variantMode ? (
          <Box sx={{ mt: '16px' }}>
            <VariantEditor set={variants} s={s} showErrors={showErrors} />
          </Box>
        ) : null}
        {product !== null && groupId !== null && siblings.length > 0 ? (
          <Box sx={{ mt: '8px' }}>
            <FormControlLabel
              sx={{ mx: 0 }}
              control={
                <Checkbox
                  checked={applyToAll}
                  onChange={(e) => setApplyToAll(e.target.checked)}
                  slotProps={{ input: { 'data-field': 'apply-all' } as object }}
                />
              }
              label={<Box sx={{ color: css(t.inkMuted), fontSize: sp(14) }}>{s.applyAll(siblings.length)}</Box>}
            />
            {!linked ? (
              <Box>
                <Button variant="outlined" startIcon={<AddRounded />} onClick={() => setDialog('variants')} data-action="add-variants">
                  {s.addVariantsButton}
                </Button>
              </Box>
            ) : null}
          </Box>
        ) : null}
        {isEdit ? (
          <FormControlLabel
            sx={{ mt: '8px', mx: 0, justifyContent: 'space-between' }}
            labelPlacement="start"
            control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} slotProps={{ input: { 'data-field': 'active' } as object }} />}
            label={
              <Box>
                <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{s.active}</Box>
                <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.activeSub}</Box>
              </Box>
            }
          />
        ) : null}
        {product !== null ? (
          <Box sx={{ mt: '8px' }}>
            <MovesList productId={product.id} s={s} />
          </Box>
        ) : null}
      </Box>
      {/* Above the fields' floating labels, which the form scrolls under it. */}
      <Box sx={{ position: 'sticky', bottom: 0, zIndex: 2, background: css(t.bg), p: '8px 16px 12px' }}>
        {linked ? (
          <Box sx={{ textAlign: 'center', color: css(t.inkMuted) }}>{s.mainPhoneOnly}</Box>
        ) : (
          <Button variant="contained" fullWidth disabled={saving} onClick={() => void save()} sx={{ height: 52 }} data-action="save-item" data-submit>
            {saving ? <CircularProgress size={22} thickness={2.5 * (44 / 22)} /> : s.save}
          </Button>
        )}
      </Box>
      <NewCategoryDialog open={dialog === 'category'} s={s} onClose={(n) => void onCategory(n)} />
      {product !== null ? (
        <>
          <AdjustDialog open={dialog === 'adjust'} s={s} unit={product.unit} onClose={(r) => void onAdjust(r)} />
          <MoveStockSheet product={product} open={dialog === 'move'} onClose={() => setDialog(null)} />
          <AddVariantsPage
            open={dialog === 'variants'}
            s={s}
            conn={conn}
            make={() =>
              new VariantSet({
                sizes: distinctValues(siblings.map((p) => p.size)),
                colors: distinctValues(siblings.map((p) => p.color)),
                skip: siblings.map((p) => existingKey(p.size, p.color)),
              })
            }
            onClose={(v) => void onVariants(v)}
          />
        </>
      ) : null}
      <BelowCostDialog
        open={dialog === 'belowCost'}
        s={s}
        onAnswer={(yes) => {
          setDialog(null);
          belowCostAnswer.current?.(yes);
        }}
      />
      {scanner.element}
    </Box>
  );
}
