// The parts of the labels screen: the search with its scan button, the filters, the windowed list
// of items with their label counts, and the footer that prints or shares the labels.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import PrintRounded from '@mui/icons-material/PrintRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { Fragment } from 'react';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { type LabelProduct, variantOf } from '../../../shared/records/labels.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { EmptyState, FilterPill, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { WindowedList } from '../../core/widgets/ui/windowed_list.tsx';
import type { LabelStrings } from './label_strings.ts';
import { isLow, setCopies, toggle } from './labels_logic.ts';
import type { Labels } from './use_labels.ts';

/**
 * The search text lives in useLabels, and this only passes it in and out. The data-field value is
 * the same name that useLabels gives to useKeyboardScanner, so the two have to change together.
 * When useLabels takes the field's text for a scan, it adds a label and empties the query instead
 * of filtering by it.
 */
export function LabelsSearch({ s, query, onQuery, onScan }: { s: LabelStrings; query: string; onQuery: (q: string) => void; onScan: () => void }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', px: '16px' }}>
      <TextField
        value={query}
        onChange={(e) => onQuery(e.target.value)}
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
      <SquareIconButton icon={<QrCodeScannerRounded />} tooltip={s.scanTooltip} onClick={onScan} />
    </Box>
  );
}

/** All items, those low on stock, and those picked, each with its count. */
export function LabelFilters({ s, labels }: { s: LabelStrings; labels: Labels }) {
  // The pill counts come from the full product list and the picks, so typing a search does not
  // change them. The last one counts items and not labels: a single item with 5 labels shows 1.
  const { products, filter, setFilter } = labels;
  return (
    <Box sx={{ display: 'flex', gap: '8px', px: '16px', py: '12px', overflowX: 'auto' }}>
      <FilterPill label={s.all} selected={filter === 'all'} count={products.length} onClick={() => setFilter('all')} />
      <FilterPill label={s.lowStock} selected={filter === 'low'} count={products.filter(isLow).length} onClick={() => setFilter('low')} />
      <FilterPill label={s.selected} selected={filter === 'picked'} count={labels.copies.size} onClick={() => setFilter('picked')} />
    </Box>
  );
}

/** The items the filter and search leave, drawn only as they scroll into view. */
export function LabelItems({ s, labels }: { s: LabelStrings; labels: Labels }) {
  // useLabels works out shown again on each render. Under the picked filter, a row whose pick is
  // removed therefore leaves the list at once.
  const { shown, copies, setCopiesState } = labels;
  // One empty state covers each way to get here: no products, no match for the search, or nothing
  // under the chosen filter.
  if (shown.length === 0)
    return (
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '12px', display: 'flex', flexDirection: 'column' }}>
        <EmptyState icon={<LabelOutlined />} title={s.noItems} />
      </Box>
    );
  // Rows are keyed by product id and not by index, so a row keeps its identity when filtering
  // moves it to another position. Heights can differ, because ProductRow lets a name run to two
  // lines.
  return (
    <WindowedList
      count={shown.length}
      rowHeight={68}
      gap={8}
      measured
      keyOf={(i) => (shown[i] as LabelProduct).id}
      renderRow={(i) => {
        // The cast holds while i stays below count, which is the length of this same array.
        const p = shown[i] as LabelProduct;
        // A missing entry becomes null, which is how ProductRow knows the item is not picked; 0
        // does not occur, since setCopies deletes the entry instead. The updater form applies each
        // change to the latest map and not to the one this row was drawn with. onAsk changes no
        // count: it only records the item and its present count, which opens the dialog.
        return (
          <ProductRow
            p={p}
            s={s}
            count={copies.get(p.id) ?? null}
            onToggle={() => setCopiesState((c) => toggle(c, p.id))}
            onSet={(n) => setCopiesState((c) => setCopies(c, p.id, n))}
            onAsk={(n) => labels.setAsking({ id: p.id, text: String(n) })}
          />
        );
      }}
      boxProps={{ 'data-labels-scroll': '' }}
      rowsProps={{ 'data-label-items': '' }}
      sx={{ px: '16px', pb: '12px' }}
    />
  );
}

/** How many items and labels are picked, then the label size, share and print. */
export function LabelsFooter({ s, labels }: { s: LabelStrings; labels: Labels }) {
  const t = useTokens();
  // busy covers the making of the PDF, which print and share both go through, so either one
  // disables both buttons. It is cleared before the print or share step itself starts.
  const { copies, busy } = labels;
  // Clear puts in a new empty map, and useLabels then stores that as the kept picks, so the
  // cleared state also survives leaving the screen. Print and share stay enabled with nothing
  // picked because build answers that case with a message. Their promises can be dropped with
  // void, since both functions catch their own errors.
  return (
    <Box sx={{ p: '10px 16px 14px', background: css(t.surface), borderTop: `1px solid ${css(t.line)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36 }}>
        <Box data-summary sx={{ flex: 1, fontWeight: 600, color: css(t.ink), whiteSpace: 'pre' }}>
          {`${s.itemsPicked(copies.size)}  -  ${s.totalLabels(labels.total)}`}
        </Box>
        {copies.size > 0 ? <Button onClick={() => labels.setCopiesState(new Map())}>{s.clear}</Button> : null}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '6px' }}>
        <SquareIconButton icon={<StraightenRounded />} tooltip={s.labelSize} onClick={() => labels.setSheetOpen(true)} />
        <Button variant="outlined" sx={{ flex: 1 }} disabled={busy} onClick={() => void labels.share()}>
          {s.sharePdf}
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1 }}
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <PrintRounded />}
          onClick={() => void labels.print()}
          data-action="print"
        >
          {s.print}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The row has two separate click areas, the toggle and the count controls. They are siblings on
 * purpose: inside the toggle button, a click on plus or minus would bubble up and remove the pick
 * as well.
 */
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
  // Both picked and count are constants, which lets TypeScript narrow count to a number in the
  // picked branch below. Making either one reassignable would stop count - 1 from compiling under
  // strict null checks.
  const picked = count !== null;
  // An item without a variant gives an empty string here, which the filter below drops so that no
  // stray separator is left.
  const variant = variantOf(p);
  // The size, the price and the code each keep their own order inside an Urdu line.
  const parts = [variant, Money.format(p.pricePaisa), p.barcode ? p.barcode : s.getsShopCode].filter((x) => x !== '');
  // The separator is put before each part except the first and stays outside the bdi. With no
  // variant, the line reads as price, dash, code.
  const detail = parts.map((x, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts have a fixed order
    <Fragment key={i}>
      {i > 0 ? '  -  ' : null}
      <bdi>{x}</bdi>
    </Fragment>
  ));
  // Minus at 1 sends 0, which makes setCopies remove the pick, and the controls vanish with it.
  // Plus at 999 sends 1000, which is cut back to 999. The minWidth of 0 lets the text side shrink
  // below its content, so a long detail line ends in an ellipsis and does not push the controls
  // out. The pre white space keeps the double spaces around the dashes.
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
