// The one path from a PDF to the thermal printer: rasterise every page at the printer's own
// resolution, make the ESC/POS job, hand it to the printer channel.

import { PrinterException } from '../../../shared/core/printing/printer_errors.ts';
import { Paper, type PrinterSettingsFields } from '../../../shared/core/printing/printer_settings.ts';
import type { BtPrinter } from './bt_printer.ts';
import { EscPos } from './escpos.ts';
import { rasterizePdfBits } from './rasterize.ts';

export interface PrintPdfOptions {
  /** The printer channel to send through. */
  printer: BtPrinter;
  /** Copies of this job; the settings' copies when left out (the job clamps to 1..5). */
  copies?: number;
  /** Pulse the cash drawer once before the first copy. */
  openDrawer?: boolean;
}

/**
 * Prints a PDF laid out `pageWidthMm` wide (the paper's printable width) on the chosen printer.
 * Completes when the printer took the whole job; fails with PrinterException "none" before any
 * work when no printer is chosen, with the printer's PrinterException when sending fails, and with
 * the rasteriser's own error when the PDF cannot be drawn.
 */
export async function printPdfOnBluetooth(pdf: Uint8Array, settings: PrinterSettingsFields, pageWidthMm: number, opts: PrintPdfOptions): Promise<void> {
  if (settings.address == null || settings.address === '') throw new PrinterException('none', 'Choose a printer first');
  if (!(pageWidthMm > 0 && Number.isFinite(pageWidthMm))) throw new RangeError(`Bad page width ${pageWidthMm} mm`);
  const dots = Paper.forMm(settings.paperMm).dots;
  // At the printable width this is 203.2 dpi for both rolls: one pixel a printer dot.
  const dpi = dots / (pageWidthMm / 25.4);
  const pages = await rasterizePdfBits(pdf, dpi, dots);
  const job = EscPos.jobOfDots(pages, opts.copies ?? settings.copies, opts.openDrawer ?? false);
  await opts.printer.send(settings.address, job, settings.compatibility);
}
