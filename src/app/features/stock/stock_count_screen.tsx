// The stock count at "/stock/count": the one open count (opened or resumed for whoever comes),
// products found by search or scan and given the quantity on the shelf, each line with its
// difference, the totals at cost, and finishing, which sets the shop stock to what was counted.
// Counting itself changes no stock; cancelling throws the lines away.
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, type RefObject, useState } from 'react';
import { CommonStrings } from '../../../shared/core/i18n/strings.ts';
import { formatQty, Money } from '../../../shared/core/money/money.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { MAX_ENTRY_QTY } from '../../../shared/records/entry_limits.ts';
import type { CountLine } from '../../../shared/records/stock.ts';
import type { StockCountResult } from '../../../shared/records/stock_count_result.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { heroDecoration, useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { AmountText, AppCard, EmptyState, ScreenHeader, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { LocationPill } from '../products/product_picture_tile.tsx';
import { countSearch, type Product, productTitle, readCounted } from './stock_queries.ts';
import { StockStrings } from './stock_strings.ts';
import { BackButton, hideKeyboard, SwipeToRemove, useLinked } from './stock_widgets.tsx';
import { type StockCountModel, useCountEnd, useCountScans, useStockCount } from './use_stock_count.ts';

/**
 * Decides who may count before anything about a count is touched. The hooks that work with the
 * count sit in CountBody, so they do not run for a linked device or for a user without the
 * stockAdjust permission.
 */
export function StockCountScreen() {
  const s = new StockStrings(UrduRef.isUrdu());
  const session = useSession();
  const perms = permsOf(session);
  const linked = useLinked();
  // A linked device is refused even when its user has the permission, and its message wins when
  // both reasons apply.
  if (linked || !perms.stockAdjust)
    return (
      <Box data-screen="StockCountScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ScreenHeader title={s.countStock} leading={<BackButton s={s} />} />
        <EmptyState icon={<LockRounded />} title={linked ? s.manageOnMain : s.noPermission} />
      </Box>
    );
  // Cost totals depend on the profit permission, apart from the right to count, so a user can
  // count stock without seeing what the differences are worth.
  return <CountBody s={s} profit={perms.profit} signedIn={session !== null} />;
}

/**
 * Joins three hooks: m holds the open count, its lines, the search text and the item being
 * entered, while scans and end act on that same m. Search, list and footer keep no count data of
 * their own and report back through callbacks, so a tap, a scan and a search all end in the same
 * entering state.
 */
function CountBody({ s, profit, signedIn }: { s: StockStrings; profit: boolean; signedIn: boolean }) {
  const t = useTokens();
  const m = useStockCount(signedIn);
  const scans = useCountScans(m, s);
  const end = useCountEnd(m, s, signedIn);
  // While entering is null no quantity dialog is open. Otherwise it holds the product and the
  // quantity counted for it before, or null for a first count.
  const { countId, lines, entering } = m;

  // The root carries the ref for scanner input, and the quantity dialog has a separate one. The
  // dialog is keyed by product id, so going from one item straight to another builds a new dialog;
  // without the key the text typed for the first item would stay in the field for the second.
  // Totals are passed as null to users without the profit permission, and the footer then leaves
  // them out.
  return (
    <Box
      ref={scans.keys}
      data-screen="StockCountScreen"
      sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', background: css(t.bg) }}
    >
      <ScreenHeader
        title={s.countStock}
        subtitle={s.countSub}
        leading={<BackButton s={s} />}
        trailing={
          <Tooltip title={s.cancelCount}>
            <span>
              <IconButton aria-label={s.cancelCount} disabled={countId === null} onClick={() => void end.cancel()}>
                <CloseRounded />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <CountSearch s={s} text={m.text} searchRef={m.searchRef} onText={m.setText} onScan={() => void scans.scan()} />
      <Box onTouchMove={hideKeyboard} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '16px' }}>
        <CountList s={s} m={m} />
      </Box>
      <CountFooter s={s} lines={lines} totals={profit ? m.totals : null} busy={end.busy} onFinish={() => void end.finish()} />
      {entering ? (
        <QtyDialog
          key={entering.product.id}
          s={s}
          product={entering.product}
          current={entering.current}
          onClose={(v) => {
            const p = entering.product;
            // The dialog closes at once and the save runs on behind it, so the next item can be
            // opened without waiting.
            m.setEntering(null);
            // The comparison with null matters: null means the dialog was cancelled, while 0 is a
            // real count for an empty shelf and has to be saved. A plain truth test would drop it.
            if (v !== null) void m.saveCounted(p, v);
          }}
          onOtherScan={(code, typed) => {
            // What was typed for this item is kept before the next item's count opens.
            const p = entering.product;
            // An empty or unusable entry arrives as null and is skipped, so a count saved earlier
            // for this item stays as it was.
            if (typed !== null) void m.saveCounted(p, typed);
            // Runs whether or not there was something to save, so an item opened by mistake does
            // not hold up the next scan.
            void scans.countCode(code);
          }}
        />
      ) : null}
      <CountResultDialog s={s} result={end.result} profit={profit} onOk={end.closeResult} />
      {scans.scannerElement}
      {end.confirmElement}
    </Box>
  );
}

/**
 * The text is held by the caller and not here, because the same input decides whether the list
 * below shows search results or counted lines. The ref lets the caller reach the input element
 * itself.
 */
function CountSearch(props: { s: StockStrings; text: string; searchRef: RefObject<HTMLInputElement | null>; onText(text: string): void; onScan(): void }) {
  const { s } = props;
  const t = useTokens();
  return (
    <Box sx={{ display: 'flex', gap: '8px', px: '16px', pb: '10px' }}>
      <TextField
        fullWidth
        size="small"
        placeholder={s.searchAnItem}
        value={props.text}
        inputRef={props.searchRef}
        onChange={(e) => props.onText(e.target.value)}
        slotProps={{
          htmlInput: { 'data-field': 'count-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            sx: { height: 48, borderRadius: '14px', background: css(t.surface) },
          },
        }}
      />
      <SquareIconButton icon={<QrCodeScannerRounded />} tooltip={s.scanItem} onClick={props.onScan} filled />
    </Box>
  );
}

/** While searching, the items found; else the lines counted so far, or a word on how to start. */
function CountList({ s, m }: { s: StockStrings; m: Pick<StockCountModel, 'countId' | 'query' | 'all' | 'lines' | 'enter' | 'remove'> }) {
  const t = useTokens();
  // Both are addressed by product and not by line: enter takes the product with its counted
  // quantity, and remove takes the product id. This relies on there being one line per product in
  // a count.
  const { lines, enter, remove } = m;
  let body: ReactNode;
  // Tested before the search, because with no open count there is nothing an entered quantity
  // could belong to. Until the id arrives neither results nor lines can be tapped.
  if (m.countId === null) body = <CircularProgress sx={{ m: 'auto', mt: '48px', display: 'block' }} />;
  else if (m.query !== '') {
    // Searches the products already held in m.all. A tapped result passes on the quantity from its
    // existing line, so an item counted as 8 opens with 8 and can be corrected; one without a line
    // passes null and opens blank. The fallback replaces only a missing value, so an earlier count
    // of 0 is kept.
    const found = countSearch(m.all, m.query);
    body =
      found.length === 0 ? (
        <Box data-no-item sx={{ textAlign: 'center', color: css(t.inkMuted), py: '24px' }}>
          {s.noItemFound}
        </Box>
      ) : (
        <AppCard padding={0}>
          {found.map((p, i) => (
            <Box key={p.id}>
              {i > 0 ? <Divider /> : null}
              <ButtonBase
                data-found={productTitle(p)}
                onClick={() => enter(p, lines.find((l) => l.product.id === p.id)?.line.countedQty ?? null)}
                sx={{ width: '100%', display: 'flex', alignItems: 'center', px: '14px', py: '10px', textAlign: 'start', font: 'inherit' }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{productTitle(p)}</Box>
                  <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.systemShows(`${formatQty(p.stockQty)} ${p.unit}`)}</Box>
                </Box>
                <EditRounded sx={{ color: css(t.primary) }} />
              </ButtonBase>
            </Box>
          ))}
        </AppCard>
      );
  } else if (lines.length === 0) body = <EmptyState icon={<ChecklistRounded />} title={s.noCountedYet} message={s.searchOrScan} />;
  else
    body = (
      <AppCard padding={0}>
        <Box data-count-lines>
          {lines.map((l, i) => (
            <Box key={`count-${l.line.id}`}>
              {i > 0 ? <Divider /> : null}
              <SwipeToRemove onRemove={() => remove(l.product.id)}>
                <LineRow l={l} s={s} onTap={() => enter(l.product, l.line.countedQty)} onRemove={() => remove(l.product.id)} />
              </SwipeToRemove>
            </Box>
          ))}
        </Box>
      </AppCard>
    );
  return body;
}

/** How many items are counted, the totals short and extra at cost (for those who see profit), and the finish button. */
function CountFooter(props: {
  s: StockStrings;
  lines: readonly CountLine[];
  /**
   * Null means that the user may not see the amounts, which differs from totals of 0: zeros are
   * still drawn as two rows.
   */
  totals: { shortPaisa: number; overPaisa: number } | null;
  /**
   * True while finishing is under way; it disables the button, so a second tap cannot start the
   * same finish again.
   */
  busy: boolean;
  onFinish(): void;
}) {
  const { s, lines, totals } = props;
  const t = useTokens();
  // Finishing needs at least one line, so an empty count cannot be closed from here. The item
  // count is shown to everyone, the two money rows only when totals were passed in.
  return (
    <Box data-count-footer sx={{ ...heroDecoration(t, 0), borderRadius: '20px 20px 0 0', px: '20px', pt: '14px', pb: '16px', color: css(t.onHero) }}>
      <Box data-counted sx={{ fontWeight: 700, fontSize: sp(15) }}>
        {s.itemsCounted(lines.length)}
      </Box>
      {totals !== null ? (
        <Box data-totals sx={{ mt: '6px', display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <TotalRow label={s.totalShort} amount={totals.shortPaisa} tone={t.danger} />
          <TotalRow label={s.totalExtra} amount={totals.overPaisa} tone={t.warning} />
        </Box>
      ) : null}
      <Button
        fullWidth
        variant="contained"
        data-finish
        disabled={lines.length === 0 || props.busy}
        onClick={props.onFinish}
        sx={{ mt: '12px', height: 52, background: css(t.heroAction), color: css(t.onHeroAction), '&:hover': { background: css(t.heroAction) } }}
      >
        {s.finishCount}
      </Button>
    </Box>
  );
}

/**
 * Open exactly as long as there is a result. The close handler does nothing on purpose: Escape or
 * a tap outside leaves the dialog standing, and only the OK button ends it, so the outcome cannot
 * be dismissed by accident. The contents sit behind their own check, because the result is null
 * before finishing and again after OK. The money lines follow the profit permission, as in the
 * footer.
 */
function CountResultDialog({ s, result, profit, onOk }: { s: StockStrings; result: StockCountResult | null; profit: boolean; onOk(): void }) {
  const t = useTokens();
  return (
    <Dialog open={result !== null} onClose={() => undefined} data-dialog="count-result">
      {result ? (
        <>
          <DialogTitle>{s.stockUpdated}</DialogTitle>
          <DialogContent>
            <Box data-result>{s.resultChanged(result.changed)}</Box>
            {profit ? (
              <>
                <Box sx={{ color: css(t.danger) }}>{`${s.totalShort}: ${Money.format(result.shortPaisa)}`}</Box>
                <Box sx={{ color: css(t.warning) }}>{`${s.totalExtra}: ${Money.format(result.overPaisa)}`}</Box>
              </>
            ) : null}
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={onOk}>
              {s.ok}
            </Button>
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
}

/**
 * The colour signals that there is something to look at: from 1 paisa upwards the amount takes the
 * given tone, while 0 stays in the normal footer colour.
 */
function TotalRow({ label, amount, tone }: { label: string; amount: number; tone: ReturnType<typeof useTokens>['ink'] }) {
  const t = useTokens();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      <Box sx={{ fontSize: sp(13), color: css(t.onHeroMuted) }}>{label}</Box>
      <AmountText text={Money.format(amount)} size={15} color={amount >= 1 ? tone : t.onHero} />
    </Box>
  );
}

/**
 * One counted item: tapping the row opens its quantity again, and the button beside it removes the
 * line.
 */
function LineRow({ l, s, onTap, onRemove }: { l: CountLine; s: StockStrings; onTap: () => void; onRemove: () => void }) {
  const t = useTokens();
  // Compares with the expected quantity stored in the line and not with the product's stock
  // figure. Expected 10 and counted 7 gives -3, shown as short by 3; counted 12 gives 2, shown as
  // extra by 2.
  const d = l.line.countedQty - l.line.expectedQty;
  // The sign picks both text and colours, and the minus is taken off before formatting, since the
  // wording already says short. Only a difference of exactly 0 reads as a match.
  const chip =
    d < 0
      ? { text: s.shortBy(formatQty(-d)), fill: t.dangerSoft, ink: t.danger }
      : d > 0
        ? { text: s.extraBy(formatQty(d)), fill: t.warningSoft, ink: t.warning }
        : { text: s.matches, fill: t.surfaceAlt, ink: t.inkMuted };
  // The remove button stands next to the tappable area and not inside it. HTML does not allow a
  // button within a button, and a press on remove would also bubble up and open the quantity
  // dialog.
  return (
    <Box data-count-line={productTitle(l.product)} sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={onTap}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '8px', px: '14px', py: '10px', textAlign: 'start', font: 'inherit' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: sp(15), fontWeight: 600, color: css(t.ink) }}>{productTitle(l.product)}</Box>
          <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.expectedCounted(formatQty(l.line.expectedQty), formatQty(l.line.countedQty))}</Box>
          <LocationPill location={l.product.location} />
        </Box>
        <Box data-diff sx={{ fontSize: sp(12), fontWeight: 700, px: '8px', py: '4px', borderRadius: '8px', background: css(chip.fill), color: css(chip.ink) }}>
          {chip.text}
        </Box>
      </ButtonBase>
      <Tooltip title={s.removeLine}>
        <IconButton aria-label={s.removeLine} onClick={onRemove} sx={{ color: css(t.danger) }}>
          <DeleteOutlineRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Takes the counted quantity for one product, typed or built up by repeated scans. It saves
 * nothing itself: the result leaves through onClose or onOtherScan, and the parent decides what to
 * do with it.
 */
function QtyDialog({
  s,
  product,
  current,
  onClose,
  onOtherScan,
}: {
  s: StockStrings;
  product: Product;
  /**
   * Null when the product has no count yet; 0 means it was counted and the shelf was empty.
   */
  current: number | null;
  /**
   * A number is the accepted count, null means leave everything as it is.
   */
  onClose: (v: number | null) => void;
  /** A scan of another item while this one is entered, with the count typed so far when it is one. */
  onOtherScan: (code: string, typed: number | null) => void;
}) {
  const t = useTokens();
  // Read only when the dialog is first built, so a later change of current does not overwrite what
  // is being typed. A first count starts blank, which keeps it apart from a count of 0.
  const [text, setText] = useState(current === null ? '' : formatQty(current));
  const [invalid, setInvalid] = useState<string | null>(null);
  // Only for the message about the limit; the comparisons use the plain number.
  const most = MAX_ENTRY_QTY.toLocaleString('en-US');
  // Applies the same two tests as submit but shows no message, for use by the scanner. Text that
  // is unreadable or above MAX_ENTRY_QTY gives null.
  const counted = (v: string): number | null => {
    const n = readCounted(v);
    return n !== null && n <= MAX_ENTRY_QTY ? n : null;
  };
  // Closes the dialog only with a usable number. Unreadable text and a number above the limit get
  // different messages, and both leave the dialog open with the text intact. A quantity equal to
  // MAX_ENTRY_QTY is accepted.
  const submit = () => {
    const v = readCounted(text);
    if (v === null) setInvalid(s.enterValidQty);
    else if (v > MAX_ENTRY_QTY) setInvalid(new CommonStrings(s.isUrdu).qtyAtMost(most));
    else onClose(v);
  };
  // Scanning the item again counts one more of it; another item's code goes on to that item.
  const keys = useKeyboardScanner((code) => {
    // A product without a barcode can never match, so each scan then counts as another item. The
    // stored barcode is trimmed before comparing, since a stray space around it would make the
    // same item look like a different one.
    if (product.barcode !== null && code === product.barcode.trim()) {
      // Works from the latest text and not from the text of the last render, so scans in quick
      // succession each add one. A blank field becomes 1, and a field with 4 becomes 5.
      setText((old) => {
        const n = counted(old) ?? 0;
        // Capped, so scanning at the limit leaves the number there and never produces one that
        // submit would refuse.
        return formatQty(Math.min(n + 1, MAX_ENTRY_QTY));
      });
      // An earlier error no longer applies, because the field now holds a number within the limit.
      setInvalid(null);
    } else onOtherScan(code, counted(text));
  });
  // The dialog has its own scanner ref, so that scans reach the handler above while it is open.
  // Escape, a tap outside and Cancel all report null, so typed text is dropped without saving. The
  // field keeps only digits and dots, which rules out a negative count.
  return (
    <Dialog open ref={keys} onClose={() => onClose(null)} data-dialog="count-qty">
      <DialogTitle>{productTitle(product)}</DialogTitle>
      <DialogContent>
        <Box sx={{ color: css(t.inkMuted), mb: '12px' }}>{s.systemShows(`${formatQty(product.stockQty)} ${product.unit}`)}</Box>
        <TextField
          autoFocus
          fullWidth
          label={s.countedLabel(product.unit)}
          value={text}
          error={invalid !== null}
          helperText={invalid ?? undefined}
          onChange={(e) => setText(e.target.value.replace(/[^0-9.]/g, ''))}
          onKeyDown={(e) => {
            // Enter goes through the same checks as the save button, so the keyboard cannot get an
            // invalid count accepted.
            if (e.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-field': 'counted', style: { fontSize: 24, fontWeight: 700 } } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button variant="contained" data-save onClick={submit}>
          {s.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
