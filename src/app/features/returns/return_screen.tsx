// The return screen at "/returns/sale/:saleId": every item of one bill with what was sold, what
// came back before and what is left, a quantity per item, the refund preview, cash or khata, an
// optional reason, and recording the return. The bill is read once per opening; the database
// checks everything again and gives the final refund, which the confirmation shows. A linked
// till's own bill follows its copy from the main till to its final id: the address is replaced
// quietly and what was picked is kept.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import { formatQty, ltr, Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { ReturnBill, ReturnBillItem } from '../../../shared/records/returns.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries, useHostQuery } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useBack } from '../../core/widgets/ui/back_button.tsx';
import { ScreenHeader, SectionTitle, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { allBackOf, clampPick, grossFor, isLooseUnit, leftOf, parsePick, refundFor } from './return_calc.ts';
import { ReturnsStrings } from './returns_strings.ts';
import { BackButton, ReturnsRefusal, refusalText, useReturnsAccess } from './returns_widgets.tsx';

/**
 * Takes one bill from its read to a recorded return. ReturnScreen settles access, reads the bill
 * and draws ReturnForm, which keeps the picks by item id and derives the lines, the preview and
 * the request from them at each render. LineCard holds only the text being typed and passes
 * numbers up through onPick, where they are clamped before they come back as `pick`. When the
 * bill's id changes, the module's handedOver map carries the bill and the form across the
 * navigation, so it has to be filled before nav is called.
 */
const EPS = 1e-9;

/** The bill as the screen works with it. */
interface BillView {
  readonly bill: ReturnBill;
  /**
   * Quantities already returned, by the id of the bill's item.
   */
  readonly returned: ReadonlyMap<number, number>;
  /**
   * Units by product id, not by item id; an item without a product has none.
   */
  readonly units: ReadonlyMap<number, string>;
}

/** What the screen had when its bill moved to another id: the bill read there and the form as it stood. */
interface HandOver {
  readonly bill: ReturnBill;
  /**
   * The form's fields are optional because ReturnScreen hands over only the bill, while ReturnForm
   * hands over its whole state.
   */
  readonly picks?: ReadonlyMap<number, number>;
  readonly note?: string;
  readonly method?: 'cash' | 'khata' | null;
}

/** Handed from the screen at a bill's old id to the one at its new id (taken once). */
const handedOver = new Map<number, HandOver>();

/**
 * Reading also removes the entry, so a later opening of the same bill starts from a new read and
 * an empty form, not from old picks.
 */
function takeHandOver(saleId: number): HandOver | undefined {
  const h = handedOver.get(saleId);
  handedOver.delete(saleId);
  return h;
}

/** Picks by item id carried to the same bill's items under their new ids (same lines, same order). */
function carryPicks(picks: ReadonlyMap<number, number>, from: readonly ReturnBillItem[], to: readonly ReturnBillItem[]): Map<number, number> {
  const out = new Map<number, number>();
  // With different line counts the positions no longer match, so nothing is carried and the form
  // starts without picks.
  if (from.length !== to.length) return out;
  from.forEach((item, i) => {
    const v = picks.get(item.id);
    // Lines are paired by position, and the equal lengths make the cast hold. With items 11 and 12
    // now numbered 501 and 502, a pick of 2 on item 12 becomes a pick of 2 on 502. The name is a
    // second check: a line whose name differs loses its pick instead of passing it to other goods.
    const next = to[i] as ReturnBillItem;
    if (v !== undefined && next.name === item.name) out.set(next.id, v);
  });
  return out;
}

export function ReturnScreen({ saleId }: { saleId: number }) {
  const s = new ReturnsStrings(UrduRef.isUrdu());
  const access = useReturnsAccess();
  const q = useHostQueries();
  const nav = useNavigate();
  // Taking the entry empties the map, so it sits in the state initializer and is not repeated by
  // later renders.
  const [handed] = useState(() => takeHandOver(saleId));
  // Read afresh at every opening; not followed while open (the return itself checks again).
  const billQ = useQuery({
    ...q.returns.bill.options({ saleId }),
    ...(handed ? { initialData: handed.bill } : {}),
    enabled: access === 'open',
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  // An old address of the bill: the host found it under the id it has now, and the address follows.
  const movedTo = billQ.data !== undefined && billQ.data.sale.id !== saleId ? billQ.data : null;
  // Navigation is a side effect and has to wait for the render to finish, so it runs in an effect.
  useEffect(() => {
    if (movedTo === null) return;
    // The bill just read goes along, because as initial data with an infinite stale time it counts
    // as fresh and spares a second read.
    handedOver.set(movedTo.sale.id, { bill: movedTo });
    // Replacing the history entry keeps Back from landing on the old id, which would only lead
    // here again.
    nav(Routes.returnFor(movedTo.sale.id), { replace: true });
  }, [movedTo, nav]);
  // Access is settled before the query is looked at: a disabled query also reports pending, so
  // testing isPending first would leave a refused user with an endless spinner.
  if (access === 'loading') return <Box data-screen="ReturnScreen" sx={{ flex: 1 }} />;
  if (access !== 'open') return <ReturnsRefusal screen="ReturnScreen" s={s} text={refusalText(access, s)} fallback="/returns" />;
  if (billQ.isPending)
    return (
      <Box data-screen="ReturnScreen" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  // A failed read and an empty answer end in the same refusal. The query does not retry, so the
  // first failure already shows it.
  if (billQ.isError || !billQ.data)
    return <ReturnsRefusal screen="ReturnScreen" s={s} icon={<ErrorOutlineRounded />} text={s.billNotFound} fallback="/returns" />;
  const bill = billQ.data;
  // The bill brings its returned quantities and units as lists of pairs; maps make the lookups per
  // line direct.
  const view: BillView = { bill, returned: new Map(bill.returned), units: new Map(bill.units) };
  // The key ties the form's state to the address: another saleId mounts a new form, so picks made
  // for one bill's item ids cannot stay on another's.
  return <ReturnForm key={saleId} view={view} s={s} handed={handed} />;
}

function ReturnForm({ view, s, handed }: { view: BillView; s: ReturnsStrings; handed: HandOver | undefined }) {
  const t = useTokens();
  const back = useBack('/returns');
  const conn = useHost();
  const nav = useNavigate();
  const session = useSession();
  const { bill } = view;
  const sale = bill.sale;
  const [picks, setPicks] = useState<ReadonlyMap<number, number>>(handed?.picks ?? new Map());
  const [note, setNote] = useState(handed?.note ?? '');
  // null means that nothing was chosen yet, and the default further down applies.
  const [method, setMethod] = useState<'cash' | 'khata' | null>(handed?.method ?? null);
  const [busy, setBusy] = useState(false);
  // The busy state is seen only after the next render, so two quick taps could both find it false.
  // The ref changes at once and blocks the second one.
  const busyRef = useRef(false);
  const shown = useAlive();

  // The bill moved to its final id while the form is open (its copy came back from the main
  // till): the form goes with it as it stands.
  const form = useRef({ picks, note, method });
  // Refreshed at every render, so the answer awaited in the effect below reads the form as it is
  // then, not as it was when the request began.
  form.current = { picks, note, method };
  const nowId = useHostQuery((h) => h.returns.billId, { saleId: sale.id }).data?.id;
  useEffect(() => {
    // Undefined means that the id has not been answered yet, and an equal id means that the bill
    // has not moved.
    if (nowId === undefined || nowId === sale.id) return;
    let gone = false;
    // The bill is read under its new id before leaving, because its items have new ids and the
    // picks must be translated to them. If the read fails, the form simply stays as it is at the
    // old id.
    void conn.rpc.returns.bill
      .query({ saleId: nowId })
      .then((moved) => {
        // An answer that arrives after the effect was cleaned up or the form was left must not
        // navigate.
        if (gone || !shown.current) return;
        const f = form.current;
        // Stored before nav, so that the screen opening at the new id can find it.
        handedOver.set(nowId, { bill: moved, picks: carryPicks(f.picks, bill.items, moved.items), note: f.note, method: f.method });
        nav(Routes.returnFor(nowId), { replace: true });
      })
      .catch(() => undefined);
    // Runs when the id changes again or the form unmounts, and makes a request still under way
    // harmless.
    return () => {
      gone = true;
    };
  }, [nowId, sale.id, bill.items, conn, nav]);

  const lines = bill.items.map((item) => {
    const returned = view.returned.get(item.id) ?? 0;
    const left = leftOf(item.qty, returned);
    const unit = item.productId === null ? undefined : view.units.get(item.productId);
    // A line sold in a fraction takes decimals whatever its unit: with 1.5 pcs sold, whole steps
    // could never pick the remaining half.
    const decimals = isLooseUnit(unit) || !Number.isInteger(item.qty);
    return { item, returned, left, decimals, pick: picks.get(item.id) ?? 0 };
  });
  const byId = new Map(lines.map((l) => [l.item.id, l]));
  // Drops lines set back to 0 and ids that are not on this bill, so the preview and the request
  // work from the same picks.
  const picked = [...picks.entries()].filter(([id, q]) => q > 0 && byId.has(id));
  const anyLeft = lines.some((l) => l.left > 0);
  const anyPicked = picked.length > 0;
  const hasCustomer = sale.customerId !== null;
  const methods: ('cash' | 'khata')[] = hasCustomer ? ['cash', 'khata'] : ['cash'];
  // A bill on udhaar with a customer starts with khata, so the return lowers the debt; every other
  // bill starts with cash.
  const defaultMethod = sale.method === 'udhaar' && hasCustomer ? 'khata' : 'cash';
  // A carried or earlier choice counts only while the bill offers it: khata without a customer
  // falls back to the default.
  const chosen = method !== null && methods.includes(method) ? method : defaultMethod;
  // The rounding is done once, on the sum. For a bill of 20,000 paid with 18,000, picks worth
  // 5,500 give a share of 4,950, shown as 5,000. If everything left then comes back, the refund is
  // 18,000 - 5,000 = 13,000, whatever the shares say.
  const preview = anyPicked
    ? refundFor(sale, grossFor(picked.map(([id, q]) => [byId.get(id)!.item, q] as const)), bill.refundedPaisa, { allBack: allBackOf(lines) })
    : 0;

  // The one place where a single line's pick changes, for typing as well as for the buttons. It
  // builds on the previous map, so changes made before the next render are not lost, and copies it
  // because React ignores a state that is the same object.
  const setPick = (id: number, v: number) =>
    setPicks((old) => {
      const next = new Map(old);
      // A pick of 5 with 3 left is stored as 3, and a negative one as 0. An id not on the bill has
      // nothing left and also gets 0.
      next.set(id, clampPick(v, byId.get(id)?.left ?? 0));
      return next;
    });

  const toggleAll = () => {
    // A single pick above 0 is enough to make the button clear; lines set back to 0 do not count,
    // in step with the button's label.
    if (picks.size > 0 && [...picks.values()].some((v) => v > 0)) {
      setPicks(new Map());
      return;
    }
    const next = new Map<number, number>();
    // Each line gets exactly what is left of it, so allBackOf holds and the preview becomes the
    // full remainder.
    for (const l of lines) if (l.left > 0) next.set(l.item.id, l.left);
    setPicks(next);
  };

  // Sends quantities and the way of refunding, but no amount: the preview stays on the screen, and
  // the confirmation uses the refund in the answer.
  const confirm = async () => {
    if (session === null || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const trimmed = note.trim();
    try {
      const result = await conn.rpc.returns.complete.mutate({
        saleId: sale.id,
        lines: picked.map(([i, q]) => ({ i, q })),
        refund: chosen,
        note: trimmed === '' ? null : trimmed,
      });
      // Once the form has been left, a message or a step back would act on whatever page is open
      // by then.
      if (!shown.current) return;
      showSnack(s.done(Money.format(result.refundPaisa), chosen === 'khata'));
      // After a success the busy flags stay set, so the same picks cannot be sent again while the
      // screen closes.
      back();
    } catch (e) {
      // Released before the check below, so that a failed return can be tried again with the picks
      // still in place.
      busyRef.current = false;
      if (!shown.current) return;
      setBusy(false);
      // Only a SaleException carries a message meant for the user; other failures show the general
      // text.
      showErrorSnack(e instanceof SaleException ? e.message : s.couldNotComplete);
    }
  };

  const subtitle = `${AppDates.dayTime(new Date(sale.createdAt), s.isUrdu)}${bill.customerName ? ` - ${bill.customerName}` : ''}`;
  return (
    <Box data-screen="ReturnScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenHeader title={s.returnFrom(sale.billNo)} subtitle={subtitle} leading={<BackButton s={s} fallback="/returns" />} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {anyLeft ? (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button data-return-all variant="text" startIcon={anyPicked ? <CloseRounded /> : <DoneAllRounded />} onClick={toggleAll}>
              {anyPicked ? s.clear : s.returnAll}
            </Button>
          </Box>
        ) : null}
        {lines.map((l) => (
          <LineCard
            key={l.item.id}
            item={l.item}
            s={s}
            returned={l.returned}
            left={l.left}
            decimals={l.decimals}
            pick={l.pick}
            share={l.pick > 0 ? refundFor(sale, grossFor([[l.item, l.pick]]), 0) : 0}
            onPick={(v) => setPick(l.item.id, v)}
          />
        ))}
        {sale.discountPaisa > 0 || sale.totalPaisa !== sale.subtotalPaisa ? (
          <Box data-discount-share sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: css(t.inkMuted), fontSize: sp(13) }}>
            <InfoOutlined fontSize="small" />
            {s.discountShare}
          </Box>
        ) : null}
        <Box sx={{ mt: '8px' }}>
          <SectionTitle text={s.refundHow} />
          <SegmentedTrack values={methods} selected={chosen} label={(m) => (m === 'khata' ? s.offKhata : s.cashBack)} onChange={(m) => setMethod(m)} />
        </Box>
        <TextField
          label={s.reason}
          placeholder={s.reasonHint}
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, 120))}
          slotProps={{ htmlInput: { maxLength: 120, enterKeyHint: 'done', 'data-reason': '' } }}
          sx={{ mt: '8px' }}
        />
      </Box>
      <Box
        sx={{
          borderTop: `1px solid ${css(t.line)}`,
          background: css(t.surface),
          p: '12px 16px',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.refundTotal}</Box>
          <Box data-refund-total dir="ltr" sx={{ fontSize: sp(24), fontWeight: 800, color: css(t.ink), textAlign: 'start' }}>
            {Money.format(preview)}
          </Box>
        </Box>
        <Button
          variant="contained"
          disabled={!anyPicked || busy}
          onClick={() => void confirm()}
          sx={{ height: 50, borderRadius: '14px', fontWeight: 700, px: '20px' }}
        >
          {s.confirm}
        </Button>
      </Box>
    </Box>
  );
}

function LineCard(props: {
  item: ReturnBillItem;
  s: ReturnsStrings;
  returned: number;
  left: number;
  decimals: boolean;
  pick: number;
  /**
   * Worked out for this line alone, without earlier refunds, and rounded by itself, so the shares
   * need not add up to the total. On an undiscounted bill two lines worth 150 paisa each show 200,
   * while the preview for both is 300.
   */
  share: number;
  /**
   * Receives the wanted quantity unchecked; the form clamps it to what is left.
   */
  onPick: (v: number) => void;
}) {
  const { item, s, returned, left, decimals, pick, share, onPick } = props;
  const t = useTokens();
  // Starts from the pick, so quantities carried over from the bill's old id are shown at once.
  const [text, setText] = useState(pick > 0 ? formatQty(pick) : '');
  // A step may overshoot and is cut by the clamp: with 0.3 left, one press on plus asks for 0.5
  // and stores 0.3.
  const step = decimals ? 0.5 : 1;
  // A value set from outside (the buttons, a clamp, Return all or Clear) replaces the text; a value
  // typed in another form of the same number ("0.50") stays as typed.
  useEffect(() => {
    // The comparison is by value, so "1." stays while a decimal is being typed, because it already
    // reads as 1. When 9 is typed with 3 left, the pick arrives as 3 and the text becomes "3". The
    // tolerance keeps tiny floating-point differences from rewriting the field.
    setText((cur) => (Math.abs(parsePick(cur) - pick) > EPS ? (pick > 0 ? formatQty(pick) : '') : cur));
  }, [pick]);
  // leftOf has already turned tiny remainders into 0, so no tolerance is needed here.
  const none = left <= 0;
  // The figures read left to right inside an Urdu line.
  const soldLine = `${s.sold}: ${ltr(`${formatQty(item.qty)} x ${Money.format(item.unitPricePaisa)}`)}${returned > 0 ? `  |  ${s.returned}: ${ltr(formatQty(returned))}` : ''}`;
  return (
    <Box
      data-line={item.name}
      data-left={left}
      sx={{ opacity: none ? 0.55 : 1, background: css(t.surface), border: `1px solid ${css(t.line)}`, borderRadius: '18px', p: '14px 16px' }}
    >
      <Box
        sx={{
          fontWeight: 700,
          color: css(t.ink),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {item.name}
      </Box>
      <Box data-sold sx={{ fontSize: sp(13), color: css(t.inkMuted), mt: '2px', whiteSpace: 'pre-wrap' }}>
        {soldLine}
      </Box>
      {none ? (
        <Box data-all-returned sx={{ mt: '8px', display: 'flex', alignItems: 'center', gap: '6px', color: css(t.success), fontWeight: 600 }}>
          <CheckCircleRounded fontSize="small" />
          {s.allReturned}
        </Box>
      ) : (
        <Box sx={{ mt: '8px', display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Tooltip title={s.decrease}>
            <span>
              <IconButton aria-label={s.decrease} disabled={!(pick > 0)} onClick={() => onPick(pick - step)} sx={{ border: `1px solid ${css(t.line)}` }}>
                <RemoveRounded />
              </IconButton>
            </span>
          </Tooltip>
          <TextField
            value={text}
            placeholder="0"
            onChange={(e) => {
              const raw = e.target.value;
              const kept = decimals ? raw.replace(/[^0-9.]/g, '') : raw.replace(/[^0-9]/g, '');
              setText(kept);
              // The pick follows every keystroke, so the preview does too; an empty field or a
              // lone point counts as 0.
              onPick(parsePick(kept));
            }}
            slotProps={{
              htmlInput: {
                inputMode: decimals ? 'decimal' : 'numeric',
                style: { textAlign: 'center' },
                'data-qty': '',
                'aria-label': s.qtyToReturn(item.name),
              },
            }}
            sx={{ width: 76 }}
            size="small"
          />
          <Tooltip title={s.increase}>
            <span>
              <IconButton
                aria-label={s.increase}
                disabled={!(pick < left - EPS)}
                onClick={() => onPick(pick + step)}
                sx={{ border: `1px solid ${css(t.line)}` }}
              >
                <AddRounded />
              </IconButton>
            </span>
          </Tooltip>
          <Box dir="ltr" sx={{ color: css(t.inkMuted) }}>{`/ ${formatQty(left)}`}</Box>
          <Box sx={{ flex: 1 }} />
          {pick > 0 ? (
            <Box data-share dir="ltr" sx={{ fontWeight: 700, color: css(t.ink) }}>
              {Money.format(share)}
            </Box>
          ) : null}
        </Box>
      )}
    </Box>
  );
}
