// Barcode labels at "/stock/labels": pick active items and how many labels each gets, choose what
// a label shows and on which stock, then print or share the PDF. The host gives an item without a
// barcode the shop's own code when its labels are made. The item list is windowed, so thousands
// of items open and filter at once.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { Fragment, useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { LabelProduct } from '../../../shared/records/labels.ts';
import { copyLabelOptions, defaultLabelOptions, LabelLayouts, type LabelOptions, labelLayoutNames, variantOf } from '../../../shared/records/labels.ts';
import { useBrand } from '../../core/branding/brand_logo.tsx';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { fromBase64, printPdf, sharePdf } from '../../core/outlets.ts';
import type { HostConnection } from '../../core/rpc/client.ts';
import { useHost } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { EmptyState, FilterPill, ScreenHeader, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { WindowedList } from '../../core/widgets/ui/windowed_list.tsx';
import { useStockItems } from '../stock/stock_items.ts';
import { LabelStrings } from './label_strings.ts';
import { barSlots, type Copies, filterProducts, isLow, type LabelFilter, productOfScan, setCopies, toggle, totalOf, typedCount } from './labels_logic.ts';

/** The label picks of each host connection (the page's), kept while the page lives. */
const keptPicks = new WeakMap<HostConnection, Copies>();

export function LabelsScreen() {
  const s = new LabelStrings(UrduRef.isUrdu());
  const t = useTokens();
  const nav = useNavigate();
  const conn = useHost();
  const session = useSession();
  const alive = useAlive();
  const scanner = useBarcodeScanner();
  const allowed = session !== null && permsOf(session).editProducts;
  // The stock list's products, kept up to date from the rows the host says changed; active ones
  // in plain text order of their names, as the labels list shows them.
  const stock = useStockItems(session !== null && permsOf(session).profit, allowed);
  const products = useMemo(
    (): LabelProduct[] => (stock?.items ?? []).filter((p) => p.active).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id)),
    [stock],
  );
  const loc = useLocation();
  // The picked items and the label options live in this screen's history entry too, so the
  // settings screen and back bring them back as they were.
  const kept = loc.state as { labelCopies?: [number, number][]; labelOptions?: LabelOptions } | null;
  const [copies, setCopiesState] = useState<Copies>(() => (kept?.labelCopies ? new Map(kept.labelCopies) : (keptPicks.get(conn) ?? new Map())));
  // The picks outlive the screen for the page's life, so leaving for the stock list and coming
  // back finds them as they were; an item no longer listed drops out once the list is known.
  useEffect(() => {
    keptPicks.set(conn, copies);
  }, [conn, copies]);
  useEffect(() => {
    if (stock === undefined) return;
    const listed = new Set(products.map((p) => p.id));
    setCopiesState((c) => ([...c.keys()].every((id) => listed.has(id)) ? c : new Map([...c].filter(([id]) => listed.has(id)))));
  }, [stock, products]);
  const [filter, setFilter] = useState<LabelFilter>('all');
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  const [options, setOptions] = useState<LabelOptions>(() => kept?.labelOptions ?? defaultLabelOptions);
  const [asking, setAsking] = useState<{ id: number; text: string } | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A scanned code adds one label of its item; an unknown one is said.
  const labelCode = (code: string): boolean => {
    const p = productOfScan(products, code);
    if (p === null) showErrorSnack(s.scanMiss);
    else setCopiesState((c) => setCopies(c, p.id, (c.get(p.id) ?? 0) + 1));
    return p !== null;
  };
  const keys = useKeyboardScanner(labelCode, {
    field: 'search',
    onField: (text, burst) => {
      if (!burst && productOfScan(products, text) === null) return;
      labelCode(text);
      setQuery('');
    },
  });

  const back = <BackButton tooltip={s.back} isUrdu={s.isUrdu} fallback="/stock" />;
  if (!allowed)
    return (
      <Box data-screen="LabelsScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ScreenHeader title={s.title} leading={back} />
        <EmptyState icon={<LockRounded />} title={s.notAllowed} />
      </Box>
    );

  const shown = filterProducts(products, filter, query, copies);
  const total = totalOf(copies);

  const scan = async () => {
    const code = await scanner.scanBarcode(s.scanTooltip, s.close);
    if (code === null || !alive.current) return;
    labelCode(code);
  };

  const build = async (): Promise<Uint8Array<ArrayBuffer> | null> => {
    if (copies.size === 0) {
      showErrorSnack(s.pickFirst);
      return null;
    }
    setBusy(true);
    try {
      const picks = [...copies].map(([productId, n]) => ({ productId, copies: n }));
      const pdf = fromBase64(await conn.rpc.labels.build.mutate({ picks, options }));
      return alive.current ? pdf : null;
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
      return null;
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  const print = async () => {
    const pdf = await build();
    if (pdf === null) return;
    try {
      await printPdf(pdf, 'Labels');
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };
  const share = async () => {
    const pdf = await build();
    if (pdf === null) return;
    try {
      await sharePdf(pdf, 'labels.pdf', '');
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };

  const firstPicked = products.find((p) => copies.has(p.id)) ?? null;

  return (
    <Box ref={keys} data-screen="LabelsScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: css(t.bg) }}>
      <ScreenHeader
        title={s.title}
        subtitle={s.subtitle}
        leading={back}
        trailing={
          session?.role === 'owner' ? (
            <SquareIconButton
              icon={<SettingsRounded />}
              tooltip={s.settingsTooltip}
              onClick={() => {
                nav(`${loc.pathname}${loc.search}`, { replace: true, state: { ...(loc.state ?? {}), labelCopies: [...copies], labelOptions: options } });
                nav('/more/barcodes');
              }}
            />
          ) : undefined
        }
      />
      <Box sx={{ display: 'flex', gap: '8px', px: '16px' }}>
        <TextField
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={s.searchHint}
          size="small"
          fullWidth
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-field': 'search' },
          }}
        />
        <SquareIconButton icon={<QrCodeScannerRounded />} tooltip={s.scanTooltip} onClick={() => void scan()} />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', px: '16px', py: '12px', overflowX: 'auto' }}>
        <FilterPill label={s.all} selected={filter === 'all'} count={products.length} onClick={() => setFilter('all')} />
        <FilterPill label={s.lowStock} selected={filter === 'low'} count={products.filter(isLow).length} onClick={() => setFilter('low')} />
        <FilterPill label={s.selected} selected={filter === 'picked'} count={copies.size} onClick={() => setFilter('picked')} />
      </Box>
      {shown.length === 0 ? (
        <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '12px', display: 'flex', flexDirection: 'column' }}>
          <EmptyState icon={<LabelOutlined />} title={s.noItems} />
        </Box>
      ) : (
        <WindowedList
          count={shown.length}
          rowHeight={68}
          gap={8}
          measured
          keyOf={(i) => (shown[i] as LabelProduct).id}
          renderRow={(i) => {
            const p = shown[i] as LabelProduct;
            return (
              <ProductRow
                p={p}
                s={s}
                count={copies.get(p.id) ?? null}
                onToggle={() => setCopiesState((c) => toggle(c, p.id))}
                onSet={(n) => setCopiesState((c) => setCopies(c, p.id, n))}
                onAsk={(n) => setAsking({ id: p.id, text: String(n) })}
              />
            );
          }}
          boxProps={{ 'data-labels-scroll': '' }}
          rowsProps={{ 'data-label-items': '' }}
          sx={{ px: '16px', pb: '12px' }}
        />
      )}
      <Box sx={{ p: '10px 16px 14px', background: css(t.surface), borderTop: `1px solid ${css(t.line)}` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36 }}>
          <Box data-summary sx={{ flex: 1, fontWeight: 600, color: css(t.ink), whiteSpace: 'pre' }}>
            {`${s.itemsPicked(copies.size)}  -  ${s.totalLabels(total)}`}
          </Box>
          {copies.size > 0 ? <Button onClick={() => setCopiesState(new Map())}>{s.clear}</Button> : null}
        </Box>
        <Box sx={{ display: 'flex', gap: '8px', mt: '6px' }}>
          <SquareIconButton icon={<StraightenRounded />} tooltip={s.labelSize} onClick={() => setSheetOpen(true)} />
          <Button variant="outlined" sx={{ flex: 1 }} disabled={busy} onClick={() => void share()}>
            {s.sharePdf}
          </Button>
          <Button
            variant="contained"
            sx={{ flex: 1 }}
            disabled={busy}
            startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <PrintRounded />}
            onClick={() => void print()}
            data-action="print"
          >
            {s.print}
          </Button>
        </Box>
      </Box>
      <CountDialog
        s={s}
        value={asking}
        onClose={(n) => {
          if (asking !== null && n !== null) setCopiesState((c) => setCopies(c, asking.id, n));
          setAsking(null);
        }}
      />
      <OptionsSheet s={s} open={sheetOpen} options={options} product={firstPicked} onChange={setOptions} onClose={() => setSheetOpen(false)} />
      {scanner.element}
    </Box>
  );
}

function ProductRow(props: {
  p: LabelProduct;
  s: LabelStrings;
  count: number | null;
  onToggle: () => void;
  onSet: (n: number) => void;
  onAsk: (n: number) => void;
}) {
  const { p, s, count } = props;
  const t = useTokens();
  const picked = count !== null;
  const variant = variantOf(p);
  // The size, the price and the code each keep their own order inside an Urdu line.
  const parts = [variant, Money.format(p.pricePaisa), p.barcode ? p.barcode : s.getsShopCode].filter((x) => x !== '');
  const detail = parts.map((x, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts have a fixed order
    <Fragment key={i}>
      {i > 0 ? '  -  ' : null}
      <bdi>{x}</bdi>
    </Fragment>
  ));
  return (
    <Box
      data-product={p.id}
      data-picked={picked ? '1' : '0'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        background: css(t.surface),
        borderRadius: '14px',
        border: `1px solid ${css(picked ? t.primary : t.line)}`,
        p: '10px 12px',
      }}
    >
      <ButtonBase
        onClick={props.onToggle}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '10px', justifyContent: 'flex-start', textAlign: 'start' }}
      >
        {picked ? <CheckCircleRounded sx={{ color: css(t.primary) }} /> : <RadioButtonUncheckedRounded sx={{ color: css(t.inkMuted) }} />}
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, color: css(t.ink), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {p.name}
          </Box>
          <Box data-detail sx={{ fontSize: sp(12), color: css(t.inkMuted), whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {detail}
          </Box>
        </Box>
      </ButtonBase>
      {picked ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
          <IconButton aria-label={s.less} size="small" onClick={() => props.onSet(count - 1)}>
            <RemoveRounded />
          </IconButton>
          <ButtonBase data-count onClick={() => props.onAsk(count)} sx={{ minWidth: 32, fontWeight: 700, fontSize: sp(15), color: css(t.ink) }}>
            {count}
          </ButtonBase>
          <IconButton aria-label={s.more} size="small" onClick={() => props.onSet(count + 1)}>
            <AddRounded />
          </IconButton>
        </Box>
      ) : null}
    </Box>
  );
}

function CountDialog({ s, value, onClose }: { s: LabelStrings; value: { id: number; text: string } | null; onClose: (n: number | null) => void }) {
  const [text, setText] = useState('');
  const [shownFor, setShownFor] = useState<{ id: number; text: string } | null>(null);
  if (value !== shownFor) {
    setShownFor(value);
    if (value !== null) setText(value.text);
  }
  const done = () => onClose(typedCount(text));
  return (
    <Dialog open={value !== null} onClose={() => onClose(null)}>
      <DialogTitle>{s.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value.replace(/\D/g, '').slice(0, 3))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') done();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3, dir: 'ltr', 'data-field': 'count' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button onClick={done}>{s.done}</Button>
      </DialogActions>
    </Dialog>
  );
}

function OptionsSheet(props: {
  s: LabelStrings;
  open: boolean;
  options: LabelOptions;
  product: LabelProduct | null;
  onChange: (o: LabelOptions) => void;
  onClose: () => void;
}) {
  const { s, options } = props;
  const t = useTokens();
  const brand = useBrand();
  const sw = (label: string, key: 'name' | 'price' | 'barcode' | 'shop' | 'variant' | 'location') => (
    <FormControlLabel
      key={key}
      sx={{ display: 'flex', justifyContent: 'space-between', m: 0 }}
      labelPlacement="start"
      label={label}
      control={<Switch checked={options[key]} onChange={(e) => props.onChange(copyLabelOptions(options, { [key]: e.target.checked }))} />}
    />
  );
  const title = (text: string) => <Box sx={{ fontWeight: 700, color: css(t.ink), mt: '14px', mb: '6px' }}>{text}</Box>;
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0', maxHeight: '100vh', background: css(t.surface) } } }}
    >
      <Box data-sheet="label-options" sx={{ maxWidth: 560, mx: 'auto', width: '100%', p: '8px 20px 24px', boxSizing: 'border-box', overflowY: 'auto' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto', mb: '8px' }} />
        {title(s.onTheLabel)}
        {sw(s.itemName, 'name')}
        {sw(s.price, 'price')}
        {sw(s.barcode, 'barcode')}
        {sw(s.shopName, 'shop')}
        {sw(s.sizeColour, 'variant')}
        {sw(s.location, 'location')}
        {title(s.labelSize)}
        {labelLayoutNames.map((l) => (
          <FormControlLabel
            key={l}
            sx={{ display: 'flex' }}
            control={<Radio checked={options.layout === l} onChange={() => props.onChange(copyLabelOptions(options, { layout: l }))} />}
            label={s.layout(l)}
          />
        ))}
        {title(s.oneLabel)}
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <LabelMock options={options} product={props.product} s={s} shopName={brand?.name ?? ''} />
        </Box>
      </Box>
    </Drawer>
  );
}

/** A picture of one label as it will print, for the options sheet. */
function LabelMock({ options, product, s, shopName }: { options: LabelOptions; product: LabelProduct | null; s: LabelStrings; shopName: string }) {
  const stock = LabelLayouts[options.layout];
  const variant = product ? variantOf(product) : 'M / Blue';
  const location = product ? (product.location ?? '').trim() : 'Rack 3, Shelf B';
  const code = product?.barcode ? product.barcode : '2000000000017';
  const line = (text: string, size: number, weight = 400) => (
    <Box sx={{ fontSize: size, fontWeight: weight, lineHeight: 1.2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
      {text}
    </Box>
  );
  return (
    <Box
      data-label-mock={options.layout}
      sx={{
        width: 220,
        height: (220 * stock.heightMm) / stock.widthMm,
        background: '#fff',
        color: '#000',
        border: '1px solid #bbb',
        borderRadius: '4px',
        p: '8px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      {options.shop && shopName !== '' ? line(shopName, 9, 700) : null}
      {options.name ? line(product?.name ?? s.itemName, 12, 700) : null}
      {options.variant && variant !== '' ? line(variant, 10) : null}
      {options.location && location !== '' ? line(location, 10) : null}
      {options.price ? line(Money.format(product?.pricePaisa ?? 1850), 15, 800) : null}
      {options.barcode ? (
        <Box sx={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', flexDirection: 'column', mt: '2px' }}>
          <Box sx={{ flex: 1, minHeight: 4, display: 'flex' }}>
            {barSlots(code).map((black, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed picture of slots
              <Box key={i} sx={{ flex: 1, background: black ? '#000' : '#fff' }} />
            ))}
          </Box>
          <Box sx={{ fontSize: 9, letterSpacing: '1.5px', textAlign: 'center' }}>{code}</Box>
        </Box>
      ) : null}
    </Box>
  );
}
