// One purchase at "/purchases/view/:id" as recorded: supplier, ref no, items with their batches,
// total, paid, due and state; voiding it with a written reason, and sharing it as plain text.
import BlockRounded from '@mui/icons-material/BlockRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { formatQty, ltr, Money } from '../../../shared/core/money/index.ts';
import { type Argb, css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { shareText as sharePlain } from '../../core/outlets.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { AppCard, EmptyState, ScreenHeader, SectionTitle, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { batchLines, shareText } from './purchase_calc.ts';
import { BackArrow, PurchaseChip, PurchasesOwnerOnly, useBack, useCanPurchase } from './purchase_widgets.tsx';
import { PurchasesStrings } from './purchases_strings.ts';

/** "2.5 x Rs 50", kept left to right inside Urdu text. */
function qtyCost(qty: number, costPaisa: number, urdu: boolean): string {
  // The cost is in paisa, so 2.5 at 5000 paisa gives the text in the example above. Only Urdu text
  // needs ltr, as its right-to-left words could otherwise reorder the digits and the "x".
  const t = `${formatQty(qty)} x ${Money.format(costPaisa)}`;
  return urdu ? ltr(t) : t;
}

/**
 * Checks the right to purchases before anything is loaded. The check stays in this outer component
 * because PurchaseDetail calls the query hooks: an early return placed ahead of them there could
 * change the number of hooks between renders, which React forbids.
 */
export function PurchaseDetailScreen({ id }: { id: number }) {
  const s = new PurchasesStrings(UrduRef.isUrdu());
  const allowed = useCanPurchase();
  const back = useBack('/purchases');
  if (!allowed) return <PurchasesOwnerOnly s={s} onBack={back} screen="PurchaseDetailScreen" />;
  return <PurchaseDetail id={id} s={s} />;
}

/**
 * Draws the purchase from the query result and runs the voiding. The void button only sets asking;
 * ReasonDialog hands a reason back through onClose, and doVoid sends it to the host. Banner, chip
 * and button follow the status in the query data, not a local flag, so they change when the query
 * delivers the purchase with its new status.
 */
function PurchaseDetail({ id, s }: { id: number; s: PurchasesStrings }) {
  const t = useTokens();
  const conn = useHost();
  const q = useHostQueries();
  const nav = useNavigate();
  const back = useBack('/purchases');
  const session = useSession();
  const alive = useAlive();
  const view = useQuery(q.purchases.get.options({ id }));
  const [busy, setBusy] = useState(false);
  // Holds the same fact as busy but changes at once, while the busy value a handler sees is fixed
  // until the next render. Two calls within one render would both read busy as false; the ref
  // stops the second.
  const busyRef = useRef(false);
  const [asking, setAsking] = useState(false);

  // Turns undefined data into null, so one test below separates the two layouts.
  const v = view.data ?? null;
  // Built before the early return because both layouts show it. Without a purchase it has the
  // general title, no date and no share button. The shared file is named after the id, such as
  // "purchase-12.txt" for id 12.
  const header = (
    <ScreenHeader
      title={v ? s.shareHeader(v.purchase.id) : s.purchases}
      subtitle={v ? AppDates.dayTime(new Date(v.purchase.createdAt), s.isUrdu) : undefined}
      leading={<BackArrow s={s} onClick={back} />}
      trailing={
        v ? (
          <SquareIconButton icon={<ShareRounded />} tooltip={s.share} onClick={() => void sharePlain(shareText(v, s), `purchase-${v.purchase.id}.txt`)} />
        ) : null
      }
    />
  );
  // Past this block v is never null, so the code below reads it without checks. A pending query
  // shows the spinner, and one that has ended without data shows the not-found state.
  if (!v) {
    return (
      <Box data-screen="PurchaseDetailScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {header}
        {view.isPending ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
            <CircularProgress />
          </Box>
        ) : (
          <EmptyState icon={<SearchRounded />} title={s.notFound} />
        )}
      </Box>
    );
  }

  const p = v.purchase;
  const voided = p.status === 'voided';
  // In paisa: a total of 500000 with 200000 paid leaves 300000. It is worked out for a voided
  // purchase too, but there the figure keeps the plain ink colour, as it does once paid reaches
  // the total.
  const due = p.totalPaisa - p.paidPaisa;

  // Sends the void and reports the outcome. A failed call ends in the catch as an error snack, so
  // the caller need not wait for the promise or handle its rejection. Without a session, or while
  // a call is under way, nothing is sent.
  const doVoid = async (reason: string) => {
    if (session === null || busyRef.current) return;
    // Must be set before the await; otherwise a second call could pass the guard while the first
    // still waits for the host.
    busyRef.current = true;
    setBusy(true);
    try {
      await conn.rpc.purchases.void.mutate({ id: p.id, reason });
      // The call may end after the user has left, so snacks and state updates ask alive first.
      if (alive.current) showSnack(s.purchaseVoided);
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    } finally {
      // Runs after success and failure alike, so a failed void can be tried again.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // One row of the totals card, with the amount in paisa. The value takes the full ink colour
  // unless a colour is given. The name becomes the data-figure attribute, which React leaves out
  // when it is undefined.
  const figure = (label: string, amount: number, big: boolean, color?: Argb, name?: string) => (
    <Box data-figure={name} sx={{ display: 'flex', alignItems: 'center', py: '6px' }}>
      <Box sx={{ flex: 1, fontSize: sp(big ? 16 : 14), color: css(big ? t.ink : t.inkMuted) }}>{label}</Box>
      <Box data-value sx={{ fontWeight: 700, fontSize: sp(big ? 22 : 16), color: css(color ?? t.ink) }}>
        {Money.format(amount)}
      </Box>
    </Box>
  );

  return (
    <Box data-screen="PurchaseDetailScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {header}
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {voided ? (
          <AppCard fill={t.surfaceAlt}>
            <Box data-voided-banner sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: css(t.inkMuted), fontWeight: 700, fontSize: sp(16) }}>
              <BlockRounded />
              {s.voided}
            </Box>
          </AppCard>
        ) : null}
        <AppCard padding={0}>
          <ButtonBase
            data-supplier-row
            disabled={v.supplier === null}
            onClick={() => v.supplier && nav(Routes.party('supplier', v.supplier.id))}
            sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', textAlign: 'start', p: '14px 16px' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box data-supplier-name sx={{ fontWeight: 700, color: css(t.ink) }}>
                {v.supplier?.name ?? s.noSupplier}
              </Box>
              <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.supplier}</Box>
            </Box>
            {v.supplier ? <ChevronRightRounded sx={{ color: css(t.inkMuted) }} /> : null}
          </ButtonBase>
          {p.refNo !== null && p.refNo !== '' ? (
            <>
              <Divider />
              <Box data-ref sx={{ display: 'flex', p: '14px 16px' }}>
                <Box sx={{ flex: 1, color: css(t.ink) }}>{s.refNo}</Box>
                <Box sx={{ color: css(t.ink), fontWeight: 600 }}>{p.refNo}</Box>
              </Box>
            </>
          ) : null}
        </AppCard>
        <SectionTitle text={s.lines} />
        <AppCard padding={0}>
          {v.items.map((it, i) => (
            <Box key={it.id} data-item={it.productId}>
              {i > 0 ? <Divider /> : null}
              <Box sx={{ display: 'flex', alignItems: 'flex-start', p: '12px 16px', gap: '12px' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontSize: sp(15), fontWeight: 600, color: css(t.ink) }}>{it.name}</Box>
                  <Box data-qty sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>
                    {qtyCost(it.qty, it.unitCostPaisa, s.isUrdu)}
                  </Box>
                  {batchLines(v, it.productId, s).map((b) => (
                    <Box key={b} data-batch sx={{ fontSize: sp(12), color: css(t.warning) }}>
                      {b}
                    </Box>
                  ))}
                </Box>
                <Box sx={{ fontWeight: 700, fontSize: sp(15), color: css(t.ink) }}>{Money.format(it.lineTotalPaisa)}</Box>
              </Box>
            </Box>
          ))}
        </AppCard>
        <AppCard>
          {figure(s.total, p.totalPaisa, true, undefined, 'total')}
          {figure(s.paid, p.paidPaisa, false, undefined, 'paid')}
          {figure(s.dueLabel, due, false, voided || p.paidPaisa >= p.totalPaisa ? undefined : t.warning, 'due')}
          <Box sx={{ display: 'flex', alignItems: 'center', py: '6px' }}>
            <Box sx={{ flex: 1, fontSize: sp(14), color: css(t.inkMuted) }}>{s.status}</Box>
            <Box data-status>
              {voided ? (
                <PurchaseChip text={s.voided} color={t.inkMuted} background={t.surfaceAlt} />
              ) : (
                <PurchaseChip text={s.completed} color={t.primary} background={t.primarySoft} />
              )}
            </Box>
          </Box>
        </AppCard>
        {!voided ? (
          <Button
            variant="outlined"
            color="error"
            startIcon={<BlockRounded />}
            disabled={busy}
            onClick={() => setAsking(true)}
            data-void
            sx={{ height: 52, fontWeight: 700 }}
          >
            {s.voidPurchase}
          </Button>
        ) : null}
      </Box>
      <ReasonDialog
        open={asking}
        s={s}
        onClose={(reason) => {
          // Closes the dialog before the call starts; the disabled void button then shows that the
          // call is running.
          setAsking(false);
          // Null means the question was dismissed and nothing is sent.
          if (reason !== null && alive.current) void doVoid(reason);
        }}
      />
    </Box>
  );
}

/** Asks why the purchase is voided; closes with the trimmed reason, or null. */
function ReasonDialog({ open, s, onClose }: { open: boolean; s: PurchasesStrings; onClose: (reason: string | null) => void }) {
  const [text, setText] = useState('');
  const [missing, setMissing] = useState(false);
  // The dialog component stays mounted while closed, so its state would survive from one opening
  // to the next. Each opening therefore starts with an empty field and no error mark.
  useEffect(() => {
    if (open) {
      setText('');
      setMissing(false);
    }
  }, [open]);
  // The reason is trimmed before the test: "  wrong bill " is handed over as "wrong bill", while
  // three spaces count as empty, mark the field as required and keep the dialog open.
  const submit = () => {
    const r = text.trim();
    if (r === '') setMissing(true);
    else onClose(r);
  };
  // Escape and a click beside the dialog give null, just like the cancel button, so only the
  // confirm button can lead to a void.
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{s.voidTitle}</DialogTitle>
      <DialogContent>
        <Box sx={{ mb: '12px' }}>{s.voidBody}</Box>
        <TextField
          autoFocus
          fullWidth
          label={s.reason}
          value={text}
          error={missing}
          helperText={missing ? s.required : undefined}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-field': 'reason', maxLength: 500 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button color="error" onClick={submit} data-confirm-void>
          {s.voidPurchase}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
