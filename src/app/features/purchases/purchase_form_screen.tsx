// The goods-received form at "/purchases/new": products found by name or barcode (or scanned),
// quantity, unit cost, an optional new sale price, expiry and batch per line, the supplier, what
// is paid now; saved in one call, after which the form gives way to the purchase's detail. It may
// start from a purchase draft (see purchase_draft.ts).
import AddBoxRounded from '@mui/icons-material/AddBoxRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useQuery } from '@tanstack/react-query';
import { atom, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { CommonStrings } from '../../../shared/core/i18n/strings.ts';
import { formatQty, Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { PurchaseProduct } from '../../../shared/records/catalogue.ts';
import { MAX_ENTRY_QTY, MAX_UNIT_PAISA } from '../../../shared/records/entry_limits.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { heroBackground, useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { AppCard, IconBadge, ScreenHeader, SectionTitle, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { BottomSheet } from '../sell/sell_sheets.tsx';
import {
  addProductTo,
  type FormLine,
  formTotal,
  Line,
  matchProducts,
  newLine,
  numberChars,
  panelFigures,
  plainMoney,
  productByBarcode,
  productDetail,
} from './purchase_calc.ts';
import { type DraftProduct, usePurchaseDraftReader } from './purchase_draft.ts';
import { BackArrow, PurchasesOwnerOnly, useBack, useCanPurchase } from './purchase_widgets.tsx';
import { PurchasesStrings } from './purchases_strings.ts';
import { SupplierSheet } from './supplier_picker.tsx';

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

export function PurchaseFormScreen() {
  const s = new PurchasesStrings(UrduRef.isUrdu());
  const allowed = useCanPurchase();
  const back = useBack('/purchases');
  if (!allowed) return <PurchasesOwnerOnly s={s} onBack={back} screen="PurchaseFormScreen" />;
  return <PurchaseForm s={s} />;
}

function PurchaseForm({ s }: { s: PurchasesStrings }) {
  const t = useTokens();
  const conn = useHost();
  const q = useHostQueries();
  const nav = useNavigate();
  const back = useBack('/purchases');
  const session = useSession();
  const alive = useAlive();
  const store = useStore();
  const draft = usePurchaseDraftReader();
  const scanner = useBarcodeScanner();
  const [start] = useState(() => startState(draft.read, store.get(stashAtom)));
  const [form, setForm] = useState<FormState>(start.state);
  const formRef = useRef(form);
  formRef.current = form;
  const keepRef = useRef(false);
  const [search, setSearch] = useState('');
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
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

  const scan = async () => {
    const scanned = await scanner.scanBarcode(s.scanTitle, s.close);
    if (scanned === null || !alive.current) return;
    purchaseCode(scanned);
  };
  // A scanned code adds its item; an unknown one is left in the search field and said.
  const purchaseCode = (scanned: string) => {
    const code = scanned.trim();
    const p = productByBarcode(products.data ?? [], code);
    if (p !== undefined) {
      addProduct(p);
      return;
    }
    setSearch(code);
    showErrorSnack(s.barcodeNotFound(code));
  };
  const keys = useKeyboardScanner(purchaseCode, {
    field: 'product-search',
    onField: (text, burst) => {
      if (burst || productByBarcode(products.data ?? [], text) !== undefined) purchaseCode(text);
    },
  });

  const newProduct = () => {
    keepRef.current = true;
    nav('/stock/new');
  };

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
      doneRef.current = true;
      showSnack(s.purchaseSaved);
      nav(Routes.purchase(id), { replace: true });
    } catch (e) {
      if (!alive.current) return;
      savingRef.current = false;
      setSaving(false);
      showErrorSnack(errorText(e));
    }
  };

  const tryBack = () => {
    if (doneRef.current || form.lines.length === 0) back();
    else setConfirmLeave(true);
  };

  const matches = matchProducts(products.data ?? [], search);
  const batchLine = form.lines.find((l) => l.key === batchFor) ?? null;

  return (
    <Box ref={keys} data-screen="PurchaseFormScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenHeader title={s.newPurchase} leading={<BackArrow s={s} onClick={tryBack} />} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <AppCard onClick={() => setPicking(true)} label={supplier?.name ?? s.chooseSupplier}>
          <Box data-supplier-card sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <IconBadge icon={<StorefrontRounded />} color={t.primary} soft={t.primarySoft} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {supplier ? (
                <>
                  <Box data-supplier-name sx={{ fontWeight: 700, color: css(t.ink), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {supplier.name}
                  </Box>
                  <Box data-supplier-balance sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>
                    {s.owedBalance(supplier.balancePaisa)}
                  </Box>
                </>
              ) : (
                <Box sx={{ color: css(t.inkMuted) }}>{s.chooseSupplier}</Box>
              )}
            </Box>
            {supplier ? <Box sx={{ color: css(t.primary), fontWeight: 700 }}>{s.change}</Box> : <ChevronRightRounded sx={{ color: css(t.inkMuted) }} />}
          </Box>
        </AppCard>
        <TextField
          label={s.refNo}
          value={form.refNo}
          onChange={(e) => setForm((st) => ({ ...st, refNo: e.target.value }))}
          slotProps={{ htmlInput: { enterKeyHint: 'next', 'data-field': 'ref', maxLength: 80 } }}
        />
        <SectionTitle text={s.addItems} />
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
          <TextField
            fullWidth
            placeholder={s.searchHint}
            value={search}
            inputRef={searchRef}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{
              htmlInput: { 'data-field': 'product-search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
              },
            }}
          />
          <SquareIconButton icon={<QrCodeScannerRounded />} tooltip={s.scanBarcode} onClick={() => void scan()} filled />
        </Box>
        {search.trim() !== '' ? (
          <AppCard padding={4}>
            <Box data-matches sx={{ display: 'flex', flexDirection: 'column' }}>
              {matches.length === 0 ? <Box sx={{ color: css(t.inkMuted), p: '12px' }}>{s.noProductFound}</Box> : null}
              {matches.map((p) => (
                <ButtonBase
                  key={p.id}
                  data-match={p.id}
                  onClick={() => addProduct(p)}
                  sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'start', p: '10px 12px', borderRadius: '10px' }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{p.name}</Box>
                    <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{matchDetail(p)}</Box>
                  </Box>
                  <AddRounded sx={{ color: css(t.primary) }} />
                </ButtonBase>
              ))}
              <ButtonBase
                data-new-product
                onClick={newProduct}
                sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-start', p: '12px', borderRadius: '10px', color: css(t.primary), fontWeight: 700 }}
              >
                <AddBoxRounded />
                {s.newProduct}
              </ButtonBase>
            </Box>
          </AppCard>
        ) : null}
        {form.lines.length === 0 ? (
          <Box data-no-lines sx={{ textAlign: 'center', color: css(t.inkMuted), py: '24px' }}>
            {s.noItemsYet}
          </Box>
        ) : null}
        {form.lines.map((l) => (
          <LineCard
            key={l.key}
            line={l}
            s={s}
            onChange={(c) => editLine(l.key, c)}
            onRemove={() => changeLines((ls) => ls.filter((x) => x.key !== l.key))}
            onBatch={() => setBatchFor(l.key)}
          />
        ))}
      </Box>
      <Box
        data-panel
        sx={{
          background: heroBackground(t),
          color: css(t.onHero),
          borderRadius: '20px 20px 0 0',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
          <Box sx={{ flex: 1, color: css(t.onHeroMuted) }}>{s.total}</Box>
          <Box data-total sx={{ fontSize: sp(24), fontWeight: 700 }}>
            {Money.format(fig.total)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
          <TextField
            size="small"
            label={s.paidNow}
            value={form.paid}
            onChange={(e) => setForm((st) => ({ ...st, paid: numberChars(e.target.value), paidEdited: true }))}
            sx={{ flex: 1, background: css(t.surface), borderRadius: '8px' }}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'data-field': 'paid' },
              input: { startAdornment: <InputAdornment position="start">{s.rs}</InputAdornment> },
            }}
          />
          <Button
            variant="outlined"
            data-quick="full"
            onClick={() => setForm((st) => ({ ...st, paidEdited: false, paid: plainMoney(formTotal(st.lines)) }))}
            sx={{ color: css(t.onHero), borderColor: css(t.onHeroMuted) }}
          >
            {s.full}
          </Button>
          <Button
            variant="outlined"
            data-quick="nothing"
            onClick={() => setForm((st) => ({ ...st, paidEdited: true, paid: '0' }))}
            sx={{ color: css(t.onHero), borderColor: css(t.onHeroMuted) }}
          >
            {s.nothing}
          </Button>
        </Box>
        <Box sx={{ display: 'flex' }}>
          <Box sx={{ flex: 1, color: css(t.onHeroMuted) }}>{s.dueToSupplier}</Box>
          <Box data-due sx={{ fontWeight: 700, color: css(fig.due > 0 ? t.warning : t.onHero) }}>
            {Money.format(fig.due)}
          </Box>
        </Box>
        {fig.warning !== null ? (
          <Box data-warning sx={{ color: css(t.warning), fontSize: sp(13), fontWeight: 600 }}>
            {fig.warning === 'badAmount' ? s.validAmount : fig.warning === 'paidTooMuch' ? s.paidTooMuch : s.needSupplier}
          </Box>
        ) : null}
        <Button variant="contained" disabled={!fig.canSave} onClick={() => void save()} data-save sx={{ height: 52, fontWeight: 700 }}>
          {s.savePurchase}
        </Button>
      </Box>
      <SupplierSheet
        open={picking}
        s={s}
        onClose={(choice) => {
          setPicking(false);
          if (choice === null) return;
          setForm((st) => ({ ...st, supplierId: choice === -1 ? null : choice }));
        }}
      />
      <BatchSheet
        open={batchLine !== null}
        s={s}
        expiry={batchLine?.expiry ?? null}
        batch={batchLine?.batch ?? null}
        onClose={(r) => {
          const key = batchFor;
          setBatchFor(null);
          if (r !== null && key !== null) editLine(key, { expiry: r.expiry, batch: r.batch });
        }}
      />
      <Dialog open={confirmLeave} onClose={() => setConfirmLeave(false)}>
        <DialogTitle>{s.discardTitle}</DialogTitle>
        <DialogContent>{s.discardBody}</DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmLeave(false)}>{s.keepEditing}</Button>
          <Button
            color="error"
            data-discard
            onClick={() => {
              setConfirmLeave(false);
              doneRef.current = true;
              setTimeout(() => {
                if (alive.current) back();
              }, 0);
            }}
          >
            {s.discard}
          </Button>
        </DialogActions>
      </Dialog>
      {scanner.element}
    </Box>
  );
}

/** The match's detail: size and colour, then the stock and unit. */
function matchDetail(p: PurchaseProduct): string {
  const d = productDetail(p);
  const stock = `${formatQty(p.stockQty)} ${p.unit}`;
  return d === '' ? stock : `${d} · ${stock}`;
}

function NumField({
  label,
  value,
  onChange,
  prefix,
  name,
  error = false,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  prefix?: string;
  name: string;
  /** True for a mark alone, a text to say it in words. */
  error?: boolean | string;
}) {
  return (
    <TextField
      size="small"
      label={label}
      value={value}
      error={error !== false}
      helperText={typeof error === 'string' ? error : undefined}
      onChange={(e) => onChange(numberChars(e.target.value))}
      sx={{ flex: 1 }}
      slotProps={{
        htmlInput: { inputMode: 'decimal', 'data-field': name },
        input: prefix ? { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> } : undefined,
      }}
    />
  );
}

function LineCard({
  line,
  s,
  onChange,
  onRemove,
  onBatch,
}: {
  line: FormLine;
  s: PurchasesStrings;
  onChange: (c: Partial<FormLine>) => void;
  onRemove: () => void;
  onBatch: () => void;
}) {
  const t = useTokens();
  const common = new CommonStrings(s.isUrdu);
  const detail = productDetail(line.product);
  const batchParts: string[] = [];
  if (line.expiry !== null) batchParts.push(AppDates.dayYear(new Date(line.expiry), s.isUrdu));
  if (line.batch !== null) batchParts.push(line.batch);
  return (
    <Box data-line={line.product.id}>
      <AppCard padding={12}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{line.product.name}</Box>
              {detail !== '' ? <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{detail}</Box> : null}
            </Box>
            <Tooltip title={s.remove}>
              <IconButton aria-label={s.remove} onClick={onRemove} sx={{ color: css(t.danger) }}>
                <DeleteOutlineRounded />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <NumField
              label={`${s.qty} (${line.product.unit})`}
              value={line.qty}
              onChange={(v) => onChange({ qty: v })}
              name="qty"
              error={Line.qtyOver(line) ? common.qtyAtMost(MAX_ENTRY_QTY.toLocaleString('en-US')) : false}
            />
            <NumField
              label={s.unitCost}
              value={line.cost}
              onChange={(v) => onChange({ cost: v })}
              prefix={s.rs}
              name="cost"
              error={
                Line.costOver(line)
                  ? common.amountAtMost(Money.format(MAX_UNIT_PAISA))
                  : !Line.qtyOver(line) && Line.outOfRange(line) && !Line.priceOver(line)
                    ? common.lineTooLarge
                    : Line.costUnreadable(line)
              }
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <ButtonBase
              data-price-strip
              onClick={() => onChange({ editPrice: !line.editPrice })}
              sx={{ flex: 1, justifyContent: 'flex-start', gap: '4px', color: css(t.inkMuted), fontSize: sp(13), textAlign: 'start' }}
            >
              {line.editPrice ? <ExpandLessRounded /> : <ExpandMoreRounded />}
              {Line.priceOver(line)
                ? common.amountAtMost(Money.format(MAX_UNIT_PAISA))
                : Line.priceChanged(line)
                  ? `${s.newSellingPrice}: ${Money.format(Line.price(line))}`
                  : s.sellingNow(line.product.pricePaisa)}
            </ButtonBase>
            <Box data-line-total sx={{ fontWeight: 700, color: css(t.ink) }}>
              {Money.format(Line.total(line))}
            </Box>
          </Box>
          <Box>
            <Button size="small" startIcon={<CalendarMonthRounded />} onClick={onBatch} data-batch-button>
              {batchParts.length === 0 ? s.expiryBatch : batchParts.join(' · ')}
            </Button>
          </Box>
          {line.editPrice ? (
            <NumField
              label={s.newSellingPrice}
              value={line.price}
              onChange={(v) => onChange({ price: v })}
              prefix={s.rs}
              name="price"
              error={Line.priceOver(line) ? common.amountAtMost(Money.format(MAX_UNIT_PAISA)) : false}
            />
          ) : null}
          {Line.costWarning(line) ? (
            <Box data-cost-warning sx={{ display: 'flex', gap: '6px', alignItems: 'center', color: css(t.warning), fontSize: sp(13) }}>
              <WarningAmberRounded fontSize="small" />
              {s.costNotBelowPrice}
            </Box>
          ) : null}
        </Box>
      </AppCard>
    </Box>
  );
}

const dayMs = 86_400_000;

/** "YYYY-MM-DD" of a local date, for the date input. */
function isoDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Local midnight of a "YYYY-MM-DD" text, or null. */
function fromIsoDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

/** Expiry and batch number of one line; closes with both, or null when dismissed. */
function BatchSheet({
  open,
  s,
  expiry,
  batch,
  onClose,
}: {
  open: boolean;
  s: PurchasesStrings;
  expiry: number | null;
  batch: string | null;
  onClose: (r: { expiry: number | null; batch: string | null } | null) => void;
}) {
  const t = useTokens();
  const [ex, setEx] = useState<number | null>(expiry);
  const [text, setText] = useState(batch ?? '');
  const dateRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (open) {
      setEx(expiry);
      setText(batch ?? '');
    }
  }, [open, expiry, batch]);
  const year = new Date().getFullYear();
  const pick = () => {
    const el = dateRef.current;
    if (!el) return;
    el.value = isoDay(ex ?? Date.now() + 180 * dayMs);
    try {
      el.showPicker();
    } catch {
      el.focus();
    }
  };
  return (
    <BottomSheet open={open} onClose={() => onClose(null)} name="batch" maxVh={95}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ fontSize: sp(18), fontWeight: 700, color: css(t.ink) }}>{s.expiryBatch}</Box>
        <Button variant="outlined" startIcon={<CalendarMonthRounded />} onClick={pick} data-pick-expiry>
          {ex !== null ? AppDates.dayYear(new Date(ex), s.isUrdu) : s.pickExpiry}
        </Button>
        {/* The browser's own date picker; a picked day becomes the expiry, a cancel changes nothing. */}
        <input
          ref={dateRef}
          type="date"
          data-field="expiry"
          min={`${year - 1}-01-01`}
          max={`${year + 15}-01-01`}
          onChange={(e) => {
            const v = fromIsoDay(e.target.value);
            if (v !== null) setEx(v);
          }}
          style={{ position: 'absolute', opacity: 0, width: 1, height: 1, pointerEvents: 'none' }}
        />
        {ex !== null ? (
          <Button onClick={() => setEx(null)} data-clear-date>
            {s.clearDate}
          </Button>
        ) : null}
        <TextField
          label={s.batchNo}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-field': 'batch', maxLength: 60 } }}
        />
        <Button variant="contained" onClick={() => onClose({ expiry: ex, batch: text.trim() === '' ? null : text.trim() })} data-batch-done sx={{ height: 48 }}>
          {s.done}
        </Button>
      </Box>
    </BottomSheet>
  );
}
