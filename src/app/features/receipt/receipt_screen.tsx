// The receipt screen at "/receipt/:id": the bill drawn as paper from its receipt lines, whether it
// is complete or voided and how much of it came back, and its outlets: share, print on the
// thermal printer or through the system, save as PDF, set up a printer, return items, next sale.
// The bill is read afresh from the host and follows later changes (a void, a return). A linked
// till's own bill follows its copy from the main till to its final id: the host finds it under
// the provisional id too, and the address is replaced quietly, the screen staying as it is.

import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { billLabel, Money } from '../../../shared/core/money/index.ts';
import { RKind, type RLineJson } from '../../../shared/core/printing/receipt.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { ReceiptDoc } from '../../../shared/records/receipts.ts';
import { useIsUrdu } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHostQueries, useHostQuery } from '../../core/rpc/react.tsx';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { heroBackground, useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useTillDevice } from '../../core/till_device.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { CHARGE_KEY } from '../sell/cart_bar.tsx';
import { scanForBill } from '../sell/pending_scans.ts';
import { useSyncState } from '../sync/use_sync_state.ts';
import { HostKeyed } from './host_keyed.tsx';
import { PrintingCover, ReceiptActions, ReceiptHeader, ReceiptSnack, ReturnedStrip, WidthSheet } from './receipt_parts.tsx';
import { ReceiptStrings } from './receipt_strings.ts';
import { usePrintPress, useReceiptOutlets } from './use_receipt_outlets.ts';

const INK = '#111111';
// The paper is laid out left to right in every language; Urdu letters in names fall back to Nastaliq.
const PAPER_FONT = `"JetBrains Mono", "Noto Nastaliq Urdu", ui-monospace, monospace`;

/** A bill's final id to the id its receipt screen was first opened with, so following it keeps that screen. */
const followedFrom = new Map<number, number>();

function PaperDash() {
  return (
    <Box
      aria-hidden
      data-paper-dash
      sx={{ my: '4px', height: '1px', backgroundImage: `repeating-linear-gradient(to right, ${INK} 0 3px, transparent 3px 6px)` }}
    />
  );
}

function PaperLine({ line, centered }: { line: RLineJson; centered: boolean }) {
  const text = { fontFamily: PAPER_FONT, color: INK, fontSize: line.big ? '15px' : '12px', fontWeight: line.bold ? 700 : 400, lineHeight: 1.6 };
  switch (line.kind) {
    case RKind.center:
      return <Box sx={{ ...text, textAlign: 'center', whiteSpace: 'pre-wrap', unicodeBidi: 'plaintext' }}>{line.text}</Box>;
    case RKind.left:
      return <Box sx={{ ...text, textAlign: 'start', whiteSpace: 'pre-wrap' }}>{line.text}</Box>;
    case RKind.pair:
      return (
        <Box sx={{ ...text, display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap' }}>{line.text}</Box>
          <Box sx={{ textAlign: 'end', whiteSpace: 'nowrap' }}>{line.right ?? ''}</Box>
        </Box>
      );
    case RKind.dash:
      return <PaperDash />;
    case RKind.urdu:
      return (
        <Box dir="rtl" sx={{ fontFamily: '"Noto Nastaliq Urdu", serif', fontSize: '14px', lineHeight: 1.9, color: INK, textAlign: 'center' }}>
          {line.text}
        </Box>
      );
    case RKind.logo:
      return line.image ? (
        <Box sx={{ display: 'flex', justifyContent: centered ? 'center' : 'flex-start', mb: '6px' }}>
          <Box component="img" alt="" src={`data:image/png;base64,${line.image}`} sx={{ height: 56, maxWidth: '100%', objectFit: 'contain' }} />
        </Box>
      ) : null;
    case RKind.qr:
      return (
        <Box sx={{ mt: '6px', display: 'flex', flexDirection: 'column', alignItems: 'center', color: INK }}>
          <QrCode2Rounded sx={{ fontSize: 64 }} />
          {line.text !== '' ? <Box sx={{ ...text, fontSize: '12px', fontWeight: 700, textAlign: 'center' }}>{line.text}</Box> : null}
          <Box sx={{ ...text, fontSize: '12px', fontWeight: 400, textAlign: 'center', wordBreak: 'break-all' }}>{line.right ?? ''}</Box>
        </Box>
      );
    default:
      return null;
  }
}

function Paper({ receipt }: { receipt: ReceiptDoc }) {
  return (
    <Box
      dir="ltr"
      role="img"
      data-receipt-paper
      aria-label={`Bill #${billLabel(receipt.sale.billNo)},${Money.format(receipt.sale.totalPaisa)}`}
      sx={{ background: '#fff', borderRadius: '6px', maxWidth: 380, mx: 'auto', p: '16px 14px', boxSizing: 'border-box', width: '100%' }}
    >
      {receipt.lines.map((l, i) => (
        // Lines have no identity of their own; their order is the bill's.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <PaperLine key={i} line={l} centered={receipt.brand.centered} />
      ))}
    </Box>
  );
}

export interface ReceiptScreenProps {
  saleId: number;
  fresh: boolean;
}

export function ReceiptScreen({ saleId, fresh }: ReceiptScreenProps) {
  const urdu = useIsUrdu();
  const s = new ReceiptStrings(urdu);
  const device = useTillDevice();
  const t = useTokens();
  const nav = useNavigate();
  const session = useSession();
  const receiptQ = useHostQuery((q) => q.receipts.get, { saleId });
  const returnedQ = useHostQuery((q) => q.receipts.returned, { saleId });
  const printerQ = useHostQuery((q) => q.printing.settings, undefined);
  const sync = useSyncState();

  const receipt = receiptQ.data;
  const settings = printerQ.data;
  const hasPrinter = settings !== undefined && settings.address !== null && settings.address !== '';
  const voided = receipt?.voided ?? false;
  const isFresh = fresh && !voided;
  // A linked till returns only where its access mode allows; the host checks the same.
  const returnsAllowed = session !== null && permsOf(session).returns && sync.can('return');

  const goSell = useCallback(() => nav('/sell', { replace: true }), [nav]);
  useFollowBill(saleId, fresh, receipt, returnedQ.data);

  // From the receipt the keyboard goes on to the next customer: Enter or the charge key starts the
  // next sale, Escape leaves as the back gesture does, and a scan starts it with that item.
  const keys = useKeyboardScanner(
    (code) => {
      scanForBill(code);
      goSell();
    },
    { shortcuts: { Enter: goSell, [CHARGE_KEY]: goSell, Escape: goSell } },
  );

  // The system back gesture also starts the next sale.
  useEffect(() => {
    const onPop = () => nav('/sell', { replace: true });
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [nav]);

  const wantsAutoOutcome = receipt !== undefined && settings?.autoPrint === true && hasPrinter && isFresh;
  const o = useReceiptOutlets({ saleId, receipt, hasPrinter, wantsAutoOutcome }, s, urdu);
  const press = usePrintPress(hasPrinter && !o.anyBusy, () => o.setWidthSheet(true), o.onPrint);

  let body: React.ReactNode;
  if (receiptQ.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: css(t.onHero) }} />
      </Box>
    );
  } else if (receiptQ.isError || !receipt) {
    body = (
      <Box
        data-receipt-failure
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', p: '24px' }}
      >
        <Box sx={{ color: css(t.onHero), fontSize: sp(18), fontWeight: 700 }}>{s.notFound}</Box>
        <Button variant="contained" onClick={goSell}>
          {s.nextSale}
        </Button>
      </Box>
    );
  } else {
    const returned = returnedQ.data;
    const subtitle = fresh ? (device === null ? '' : s.freshSubtitleOn(device)) : AppDates.dayTime(new Date(receipt.sale.createdAt), urdu);
    body = (
      <>
        <ReceiptHeader voided={voided} title={voided ? s.voidedTitle : fresh ? s.freshTitle : s.billTitle(receipt.sale.billNo)} subtitle={subtitle} />
        {returned && returned.count >= 1 ? <ReturnedStrip s={s} count={returned.count} totalPaisa={returned.totalPaisa} /> : null}
        <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '16px' }}>
          <Paper receipt={receipt} />
        </Box>
        <ReceiptActions
          s={s}
          anyBusy={o.anyBusy}
          hasPrinter={hasPrinter}
          canReturn={returnsAllowed && !voided}
          print={press}
          onShare={o.onShare}
          onSave={o.onSave}
          onSystemPrint={() => o.setWidthSheet(true)}
          onSetUpPrinter={() => nav('/more/printer')}
          onReturn={() => nav(Routes.returnFor(receipt.sale.id))}
          onNextSale={goSell}
        />
      </>
    );
  }

  return (
    <Box
      ref={keys}
      data-screen="ReceiptScreen"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1, background: heroBackground(t), position: 'relative' }}
    >
      {body}
      {o.printing ? <PrintingCover s={s} /> : null}
      <WidthSheet s={s} open={o.widthSheet} onClose={() => o.setWidthSheet(false)} onPick={o.systemPrint} />
      <ReceiptSnack s={s} snack={o.snack} onClose={() => o.setSnack(null)} onSettings={() => nav('/more/printer')} />
    </Box>
  );
}

// The bill now lives under another id (its copy came back from the main till): the address
// follows it, with what is on screen handed over, so nothing reloads or blinks.
function useFollowBill<R>(saleId: number, fresh: boolean, receipt: ReceiptDoc | undefined, returned: R | undefined) {
  const nav = useNavigate();
  const qc = useQueryClient();
  const hq = useHostQueries();
  const nowId = receipt?.sale.id;
  useEffect(() => {
    if (receipt === undefined || nowId === undefined || nowId === saleId) return;
    qc.setQueryData(hq.receipts.get.key({ saleId: nowId }), receipt);
    if (returned !== undefined) qc.setQueryData(hq.receipts.returned.key({ saleId: nowId }), returned);
    followedFrom.set(nowId, followedFrom.get(saleId) ?? saleId);
    nav(Routes.receipt(nowId, { fresh }), { replace: true });
  }, [receipt, nowId, saleId, returned, fresh, qc, hq, nav]);
}

/** The route's screen: "/receipt/:id?fresh=1". */
export function ReceiptRoute(args: { id?: number; fresh?: boolean }) {
  return (
    <HostKeyed>
      <ReceiptScreen key={followedFrom.get(args.id ?? 0) ?? args.id} saleId={args.id ?? 0} fresh={args.fresh ?? false} />
    </HostKeyed>
  );
}
