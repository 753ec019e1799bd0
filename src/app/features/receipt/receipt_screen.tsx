// The receipt screen at "/receipt/:id": the bill drawn as paper from its receipt lines, whether it
// is complete or voided and how much of it came back, and its outlets: share, print on the
// thermal printer or through the system, save as PDF, set up a printer, return items, next sale.
// The bill is read afresh from the host and follows later changes (a void, a return). A linked
// till's own bill follows its copy from the main till to its final id: the host finds it under
// the provisional id too, and the address is replaced quietly, the screen staying as it is.

import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import KeyboardReturnRounded from '@mui/icons-material/KeyboardReturnRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { PrinterException } from '../../../shared/core/errors/app_errors.ts';
import { billLabel, Money } from '../../../shared/core/money/index.ts';
import { RKind, type RLineJson } from '../../../shared/core/printing/receipt.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { ReceiptDoc } from '../../../shared/records/receipts.ts';
import { useIsUrdu } from '../../core/i18n/urdu.ts';
import { fromBase64, printPdf, savePdf } from '../../core/outlets.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries, useHostQuery } from '../../core/rpc/react.tsx';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { heroBackground, useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useTillDevice } from '../../core/till_device.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { PrintingStrings, printerErrorText } from '../printing/printing_strings.ts';
import { CHARGE_KEY } from '../sell/cart_bar.tsx';
import { scanForBill } from '../sell/pending_scans.ts';
import { useSyncState } from '../sync/use_sync_state.ts';
import { HostKeyed } from './host_keyed.tsx';
import { billFileName, ReceiptStrings } from './receipt_strings.ts';
import { sendPdf } from './send_pdf.ts';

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

interface ActionSnack {
  readonly text: string;
  readonly action: boolean;
  readonly id: number;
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
  const host = useHost();
  const nav = useNavigate();
  const session = useSession();
  const receiptQ = useHostQuery((q) => q.receipts.get, { saleId });
  const returnedQ = useHostQuery((q) => q.receipts.returned, { saleId });
  const printerQ = useHostQuery((q) => q.printing.settings, undefined);
  const sync = useSyncState();
  const [busy, setBusy] = useState(false);
  const [printing, setPrinting] = useState(false);
  const [widthSheet, setWidthSheet] = useState(false);
  const [snack, setSnack] = useState<ActionSnack | null>(null);
  const shown = useAlive();
  const busyRef = useRef(false);
  const printingRef = useRef(false);

  const receipt = receiptQ.data;
  const settings = printerQ.data;
  const hasPrinter = settings !== undefined && settings.address !== null && settings.address !== '';
  const voided = receipt?.voided ?? false;
  const isFresh = fresh && !voided;
  // A linked till returns only where its access mode allows; the host checks the same.
  const returnsAllowed = session !== null && permsOf(session).returns && sync.can('return');
  const anyBusy = busy || printing;

  const goSell = useCallback(() => nav('/sell', { replace: true }), [nav]);

  // The bill now lives under another id (its copy came back from the main till): the address
  // follows it, with what is on screen handed over, so nothing reloads or blinks.
  const qc = useQueryClient();
  const hq = useHostQueries();
  const nowId = receipt?.sale.id;
  useEffect(() => {
    if (receipt === undefined || nowId === undefined || nowId === saleId) return;
    qc.setQueryData(hq.receipts.get.key({ saleId: nowId }), receipt);
    if (returnedQ.data !== undefined) qc.setQueryData(hq.receipts.returned.key({ saleId: nowId }), returnedQ.data);
    followedFrom.set(nowId, followedFrom.get(saleId) ?? saleId);
    nav(Routes.receipt(nowId, { fresh }), { replace: true });
  }, [receipt, nowId, saleId, returnedQ.data, fresh, qc, hq, nav]);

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

  const btPrint = useCallback(
    async (auto: boolean) => {
      if (printingRef.current || busyRef.current) return;
      printingRef.current = true;
      setPrinting(true);
      try {
        const outcome = await host.rpc.receipts.print.mutate({ saleId, auto });
        if (shown.current && outcome === 'printed') setSnack({ text: s.printed, action: false, id: Date.now() });
      } catch (e) {
        if (!shown.current) return;
        if (e instanceof PrinterException) setSnack({ text: printerErrorText(e, new PrintingStrings(urdu)), action: true, id: Date.now() });
        else showErrorSnack(s.couldNotPrint);
      } finally {
        printingRef.current = false;
        if (shown.current) setPrinting(false);
      }
    },
    [host, saleId, s.printed, s.couldNotPrint, urdu],
  );

  const run = useCallback(
    async (job: () => Promise<void>) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        await job();
      } catch {
        if (shown.current) showErrorSnack(s.couldNotPrepare);
      } finally {
        busyRef.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [s.couldNotPrepare],
  );

  const pdfOf = useCallback(async (widthMm: 58 | 80) => fromBase64(await host.rpc.receipts.pdf.mutate({ saleId, widthMm })), [host, saleId]);

  // The host printed the bill by itself as the sale completed; the screen asks how that went, once
  // it is drawn. A screen gone before then asks nothing, so the same screen mounted afresh (as when
  // start-up replaces its host connection) still hears it; the host tells only the first to ask.
  const wantsAutoOutcome = receipt !== undefined && settings?.autoPrint === true && hasPrinter && isFresh;
  const askedAuto = useRef(false);
  useEffect(() => {
    if (!wantsAutoOutcome || askedAuto.current) return;
    askedAuto.current = true;
    requestAnimationFrame(() => {
      if (shown.current) void btPrint(true);
      else askedAuto.current = false;
    });
  }, [wantsAutoOutcome, btPrint]);

  const onPrint = () => {
    if (hasPrinter) void btPrint(false);
    else setWidthSheet(true);
  };
  const systemPrint = (width: 58 | 80) => {
    setWidthSheet(false);
    if (!receipt) return;
    void run(async () => printPdf(await pdfOf(width), `bill-${billLabel(receipt.sale.billNo)}`));
  };
  const onSave = () => {
    if (!receipt) return;
    void run(async () => savePdf(await pdfOf(80), billFileName(receipt.sale.billNo)));
  };
  const onShare = () => {
    if (!receipt) return;
    void run(async () => {
      const phone = receipt.sale.customerId === null ? null : ((await host.rpc.sell.customer.query({ id: receipt.sale.customerId }))?.phone ?? null);
      await sendPdf(await pdfOf(80), billFileName(receipt.sale.billNo), { text: s.shareText(receipt.brand, receipt), phone, urdu });
    });
  };
  const longPress = useRef<number | null>(null);
  const startPress = () => {
    if (!hasPrinter || anyBusy) return;
    longPress.current = window.setTimeout(() => {
      longPress.current = -1;
      setWidthSheet(true);
    }, 550);
  };
  const endPress = () => {
    if (longPress.current !== null && longPress.current > 0) clearTimeout(longPress.current);
  };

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
    const title = voided ? s.voidedTitle : fresh ? s.freshTitle : s.billTitle(receipt.sale.billNo);
    const subtitle = fresh ? (device === null ? '' : s.freshSubtitleOn(device)) : AppDates.dayTime(new Date(receipt.sale.createdAt), urdu);
    body = (
      <>
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '20px 16px 12px' }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: css(voided ? t.danger : t.heroAction),
              color: css(voided ? t.onPrimary : t.onHeroAction),
            }}
          >
            {voided ? <CloseRounded /> : <CheckRounded />}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box component="h1" data-receipt-title sx={{ m: 0, fontSize: sp(20), fontWeight: 700, color: css(voided ? t.danger : t.onHero) }}>
              {title}
            </Box>
            <Box sx={{ fontSize: sp(13), color: css(t.onHeroMuted) }}>{subtitle}</Box>
          </Box>
        </Box>
        {returned && returned.count >= 1 ? (
          <Box
            data-returned-strip
            sx={{
              mx: '16px',
              mb: '10px',
              p: '10px 12px',
              borderRadius: '12px',
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              background: css(t.warningSoft),
            }}
          >
            <KeyboardReturnRounded sx={{ color: css(t.warning) }} />
            <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{s.returnedStrip(Money.format(returned.totalPaisa), returned.count)}</Box>
          </Box>
        ) : null}
        <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '16px' }}>
          <Paper receipt={receipt} />
        </Box>
        <Box sx={{ background: css(t.surface), borderRadius: '20px 20px 0 0', p: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Button variant="contained" fullWidth startIcon={<ShareRounded />} disabled={anyBusy} onClick={onShare}>
            {s.share}
          </Button>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Button
              variant="outlined"
              sx={{ flex: 1 }}
              startIcon={<PrintRounded />}
              disabled={anyBusy}
              onClick={() => {
                if (longPress.current === -1) {
                  longPress.current = null;
                  return;
                }
                onPrint();
              }}
              onPointerDown={startPress}
              onPointerUp={endPress}
              onPointerLeave={endPress}
              onContextMenu={(e) => e.preventDefault()}
            >
              {hasPrinter ? s.print : s.printNoPrinter}
            </Button>
            <Button variant="outlined" sx={{ flex: 1 }} disabled={anyBusy} onClick={onSave}>
              {s.savePdf}
            </Button>
          </Box>
          {hasPrinter ? (
            <Button variant="text" disabled={anyBusy} onClick={() => setWidthSheet(true)}>
              {s.systemPrint}
            </Button>
          ) : (
            <Chip icon={<BluetoothRounded />} label={s.setUpPrinter} onClick={() => nav('/more/printer')} sx={{ alignSelf: 'center' }} />
          )}
          {returnsAllowed && !voided ? (
            <Button variant="text" startIcon={<ReplayRounded />} disabled={anyBusy} onClick={() => nav(Routes.returnFor(receipt.sale.id))}>
              {s.returnItems}
            </Button>
          ) : null}
          <Button variant="text" onClick={goSell}>
            {s.nextSale}
          </Button>
        </Box>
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
      {printing ? (
        <Box
          data-printing-cover
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1500,
            background: `color-mix(in srgb, ${css(t.ink)} 45%, transparent)`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '12px',
            color: '#fff',
          }}
        >
          <CircularProgress sx={{ color: '#fff' }} />
          <Box>{s.printingCover}</Box>
        </Box>
      ) : null}
      <Drawer anchor="bottom" open={widthSheet} onClose={() => setWidthSheet(false)} slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0' } } }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto', mt: '8px' }} />
        <Box sx={{ p: '12px 16px 4px', fontWeight: 700, fontSize: sp(17) }}>{s.widthTitle}</Box>
        <List data-width-sheet>
          <ListItemButton onClick={() => systemPrint(58)}>
            <ListItemIcon>
              <ReceiptRounded />
            </ListItemIcon>
            <ListItemText primary={s.width58} />
          </ListItemButton>
          <ListItemButton onClick={() => systemPrint(80)}>
            <ListItemIcon>
              <ReceiptLongRounded />
            </ListItemIcon>
            <ListItemText primary={s.width80} />
          </ListItemButton>
        </List>
      </Drawer>
      <Snackbar
        key={snack?.id ?? 0}
        open={snack !== null}
        message={snack?.text ?? ''}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
        slotProps={{ content: { role: 'status', 'data-receipt-snack': '' } as object }}
        action={
          snack?.action ? (
            <Button color="inherit" size="small" onClick={() => nav('/more/printer')}>
              {s.printerSettings}
            </Button>
          ) : undefined
        }
      />
    </Box>
  );
}

/** The route's screen: "/receipt/:id?fresh=1". */
export function ReceiptRoute(args: { id?: number; fresh?: boolean }) {
  return (
    <HostKeyed>
      <ReceiptScreen key={followedFrom.get(args.id ?? 0) ?? args.id} saleId={args.id ?? 0} fresh={args.fresh ?? false} />
    </HostKeyed>
  );
}
