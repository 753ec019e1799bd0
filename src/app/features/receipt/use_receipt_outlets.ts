// The receipt's outlets: printing on the thermal printer (and hearing how the host's own print
// at the sale went), printing through the system at a chosen width, saving and sharing the PDF.
// One job at a time; the screen shows which is running.
import { useCallback, useEffect, useRef, useState } from 'react';
import { PrinterException } from '../../../shared/core/errors/app_errors.ts';
import { billLabel } from '../../../shared/core/money/index.ts';
import type { ReceiptDoc } from '../../../shared/records/receipts.ts';
import { fromBase64, printPdf, savePdf } from '../../core/outlets.ts';
import { useHost } from '../../core/rpc/react.tsx';
import { useAlive } from '../../core/use_alive.ts';
import { showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { PrintingStrings, printerErrorText } from '../printing/printing_strings.ts';
import { billFileName, type ReceiptStrings } from './receipt_strings.ts';
import { sendPdf } from './send_pdf.ts';

export interface ActionSnack {
  readonly text: string;
  readonly action: boolean;
  readonly id: number;
}

export interface OutletsOf {
  readonly saleId: number;
  readonly receipt: ReceiptDoc | undefined;
  readonly hasPrinter: boolean;
  /** The host printed this bill by itself as it was sold: the screen asks how that went. */
  readonly wantsAutoOutcome: boolean;
}

export function useReceiptOutlets({ saleId, receipt, hasPrinter, wantsAutoOutcome }: OutletsOf, s: ReceiptStrings, urdu: boolean) {
  const host = useHost();
  const [busy, setBusy] = useState(false);
  const [printing, setPrinting] = useState(false);
  const [widthSheet, setWidthSheet] = useState(false);
  const [snack, setSnack] = useState<ActionSnack | null>(null);
  const shown = useAlive();
  const busyRef = useRef(false);
  const printingRef = useRef(false);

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

  return { busy, printing, anyBusy: busy || printing, widthSheet, setWidthSheet, snack, setSnack, onPrint, systemPrint, onSave, onShare };
}

/** A long press on the print button (with a printer set up) opens the width sheet instead of printing. */
export function usePrintPress(enabled: boolean, onLong: () => void, onPrint: () => void) {
  const longPress = useRef<number | null>(null);
  const startPress = () => {
    if (!enabled) return;
    longPress.current = window.setTimeout(() => {
      longPress.current = -1;
      onLong();
    }, 550);
  };
  const endPress = () => {
    if (longPress.current !== null && longPress.current > 0) clearTimeout(longPress.current);
  };
  const onClick = () => {
    if (longPress.current === -1) {
      longPress.current = null;
      return;
    }
    onPrint();
  };
  return { startPress, endPress, onClick };
}
