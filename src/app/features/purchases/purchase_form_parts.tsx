// Sections of the goods-received form: the supplier card, the product search with its matches,
// the panel with the total and what is paid now, and the question before unsaved lines are dropped.
import AddBoxRounded from '@mui/icons-material/AddBoxRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { RefObject } from 'react';
import { formatQty, Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { PurchaseProduct } from '../../../shared/records/catalogue.ts';
import { heroBackground, useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, IconBadge, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { formTotal, numberChars, type panelFigures, plainMoney, productDetail } from './purchase_calc.ts';
import type { PurchasesStrings } from './purchases_strings.ts';
import type { FormState } from './use_purchase_form.ts';

/** The chosen supplier with what is owed them, or the way to choose one. */
export function SupplierCard({ s, supplier, onOpen }: { s: PurchasesStrings; supplier: { name: string; balancePaisa: number } | null; onOpen(): void }) {
  // The supplier passed in decides the whole look: with one, the card shows name, balance and the
  // word for changing; with null, the prompt and an arrow. In both cases a tap anywhere on the
  // card calls onOpen, and the choice itself is made elsewhere.
  const t = useTokens();
  return (
    <AppCard onClick={onOpen} label={supplier?.name ?? s.chooseSupplier}>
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
  );
}

/** The match's detail: size and colour, then the stock and unit. */
function matchDetail(p: PurchaseProduct): string {
  // Empty when the product has nothing to tell it apart by, in which case the separator has to go
  // too.
  const d = productDetail(p);
  const stock = `${formatQty(p.stockQty)} ${p.unit}`;
  // With 12 in stock, unit "pcs" and the detail "Large", the row reads "Large · 12 pcs"; without a
  // detail it reads "12 pcs", with no leading dot.
  return d === '' ? stock : `${d} · ${stock}`;
}

/** The search by name or barcode, the scan button, and the matches with a way to a new product. */
export function ProductSearch(props: {
  s: PurchasesStrings;
  /**
   * The text exactly as typed, owned by the caller. Only the test for showing the matches trims
   * it, so a field holding just spaces shows no list.
   */
  search: string;
  /**
   * Given to the input element, so that the owner of the form can reach the field itself, for
   * example to focus it.
   */
  searchRef: RefObject<HTMLInputElement | null>;
  /**
   * Drawn in the order given, with no filtering here. An empty list shows the "no product" text,
   * but only while something is typed.
   */
  matches: readonly PurchaseProduct[];
  onSearch(text: string): void;
  onScan(): void;
  /**
   * Gets the whole product row, not just its id, so the receiver need not look it up again.
   */
  onAdd(p: PurchaseProduct): void;
  /**
   * Offered below the matches whenever the list is open, even if some were found, since the wanted
   * product may still not be among them.
   */
  onNewProduct(): void;
}) {
  // Holds no state of its own: typing goes up through onSearch and comes back as new search and
  // matches values.
  const { s, search, matches } = props;
  const t = useTokens();
  return (
    <>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <TextField
          fullWidth
          placeholder={s.searchHint}
          value={search}
          inputRef={props.searchRef}
          onChange={(e) => props.onSearch(e.target.value)}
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
        <SquareIconButton icon={<QrCodeScannerRounded />} tooltip={s.scanBarcode} onClick={props.onScan} filled />
      </Box>
      {search.trim() !== '' ? (
        <AppCard padding={4}>
          <Box data-matches sx={{ display: 'flex', flexDirection: 'column' }}>
            {matches.length === 0 ? <Box sx={{ color: css(t.inkMuted), p: '12px' }}>{s.noProductFound}</Box> : null}
            {matches.map((p) => (
              <ButtonBase
                key={p.id}
                data-match={p.id}
                onClick={() => props.onAdd(p)}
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
              onClick={props.onNewProduct}
              sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-start', p: '12px', borderRadius: '10px', color: css(t.primary), fontWeight: 700 }}
            >
              <AddBoxRounded />
              {s.newProduct}
            </ButtonBase>
          </Box>
        </AppCard>
      ) : null}
    </>
  );
}

/** The total, what is paid now (its quick choices), what stays due to the supplier, and the save button. */
export function PaidPanel(props: {
  s: PurchasesStrings;
  /**
   * Only the paid text is read from it here; the figures shown come from fig, and the lines are
   * read inside the setForm updater.
   */
  form: FormState;
  /**
   * Worked out by the caller and tied to the return type of panelFigures, so a change there is
   * checked here by the compiler. Its canSave alone enables the save button, and its warning picks
   * the text above that button. The last branch of that choice covers whatever is neither
   * "badAmount" nor "paidTooMuch", so a new kind of warning would show the text about the supplier
   * until it gets a branch.
   */
  fig: ReturnType<typeof panelFigures>;
  /**
   * Takes a function of the current state, not a finished state. The button for the full amount
   * relies on this: it totals st.lines at the moment of the update, so it can't use lines from an
   * older render. Each updater also spreads st first, which keeps the lines, supplier and
   * reference number.
   */
  setForm(f: (st: FormState) => FormState): void;
  onSave(): void;
}) {
  // Three actions write the paid text, and each sets paidEdited along with it. Typing stores what
  // numberChars lets through and sets it to true; the button for nothing stores "0" and also sets
  // it to true, as zero is a deliberate choice; the button for the full amount sets it back to
  // false. The flag and the text must change in one update, or a render could see a new amount
  // with the old flag.
  const { s, form, fig, setForm } = props;
  const t = useTokens();
  return (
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
      <Button variant="contained" disabled={!fig.canSave} onClick={props.onSave} data-save sx={{ height: 52, fontWeight: 700 }}>
        {s.savePurchase}
      </Button>
    </Box>
  );
}

/** Asks before a form with lines is left unsaved. */
export function LeaveDialog({ s, open, onKeep, onDiscard }: { s: PurchasesStrings; open: boolean; onKeep(): void; onDiscard(): void }) {
  // Escape or a click beside the dialog counts as keeping the form, so lines are dropped only by
  // pressing the discard button. The dialog doesn't close itself: the caller must change open in
  // both handlers.
  return (
    <Dialog open={open} onClose={onKeep}>
      <DialogTitle>{s.discardTitle}</DialogTitle>
      <DialogContent>{s.discardBody}</DialogContent>
      <DialogActions>
        <Button onClick={onKeep}>{s.keepEditing}</Button>
        <Button color="error" data-discard onClick={onDiscard}>
          {s.discard}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
