// The print and share jobs of the host: a bill to the thermal printer (once by itself after a sale,
// the drawer pulsed at most once per sale), a bill as a PDF to share, save or print through the
// system, the printer's test page, and the bill preview picture of the branding screen. The
// printer channel of a till is made once by the host, from its printer list, and can be replaced
// (tests use a fake printer).

import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { PrinterException } from '../../../shared/core/printing/printer_errors.ts';
import { PrinterSettings } from '../../../shared/core/printing/printer_settings.ts';
import { type ReceiptBrand, type ReceiptData, receiptVoided } from '../../../shared/core/printing/receipt.ts';
import type { AppDatabase } from '../db/database.ts';
import { getSetting } from '../db/ops/frame.ts';
import { noteRead } from '../db/statements.ts';
import { loadSharp } from '../system/sharp_lib.ts';
import { BtPrinter, type BtPrinterChannel, type PrinterChannelConfig } from './bt_printer.ts';
import { Chains } from './fonts.ts';
import { buildFlowPdf, fitLineBlock, mm, spaceBlock, textBlock } from './pdf.ts';
import { printPdfOnBluetooth } from './print_pdf.ts';
import { loadPrinterSettings } from './printer_store.ts';
import { rasterizePdf } from './rasterize.ts';
import { loadReceipt } from './receipt_data.ts';
import { buildReceiptPdf, buildSampleReceiptPdf } from './receipt_pdf.ts';
import { tcpAddress } from './tcp_transport.ts';

// ---- the test page ----

/** "05-03-2026 9:05 PM" of a local time. */
export function testStamp(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${AppDates.time(d, false)}`;
}

/** The ruler of the test page: 32 characters up to 60 mm, else 48, a bar every tenth. */
export function testRuler(widthMm: number): string {
  const n = widthMm <= 60 ? 32 : 48;
  let s = '';
  for (let i = 0; i < n; i++) s += i % 10 === 9 ? '|' : '-';
  return s;
}

/**
 * The printer's test page, laid out `widthMm` wide with 1 mm margins. It must fit the paper it
 * tests: the ruler holds as many characters as the printer's own font puts on a line (32 or 48)
 * and is set to exactly the printable width, and a line that would wrap is set smaller instead.
 */
export function buildTestPdf(shopName: string, widthMm: number, now: Date = new Date()): Promise<Uint8Array> {
  if (!(widthMm > 0 && Number.isFinite(widthMm))) throw new RangeError(`Bad page width ${widthMm} mm`);
  const b = widthMm <= 60 ? 8 : 9.5;
  const latin = (bold: boolean, size = b) => ({ fonts: Chains.mono(bold).slice(0, 1), size, lineHeight: 1.35 });
  const urdu = { fonts: Chains.urdu(), size: b + 2, lineHeight: 1.8 };
  const blocks = [];
  if (shopName.trim() !== '') blocks.push(textBlock(shopName.toUpperCase(), { ...latin(true, b + 2), fonts: Chains.mono(true) }, { align: 'center' }));
  blocks.push(
    fitLineBlock('Printer test', latin(true, b + 2), { align: 'center', dir: 'ltr' }),
    fitLineBlock('پرنٹر ٹیسٹ', urdu, { align: 'center', dir: 'rtl' }),
    fitLineBlock(testStamp(now), latin(false), { align: 'center', dir: 'ltr' }),
    spaceBlock(4),
    fitLineBlock('Milk 1 kg x Rs 220     Rs 220', latin(false), { align: 'left', dir: 'ltr' }),
    fitLineBlock('Sugar 2 kg x Rs 150    Rs 300', latin(false), { align: 'left', dir: 'ltr' }),
    fitLineBlock('یہ اردو متن کی جانچ ہے', urdu, { align: 'right', dir: 'rtl' }),
    fitLineBlock('شکریہ، دوبارہ تشریف لائیں', urdu, { align: 'center', dir: 'rtl' }),
    spaceBlock(4),
    fitLineBlock(testRuler(widthMm), latin(false), { align: 'left', dir: 'ltr', fill: true }),
    fitLineBlock(`${Math.round(widthMm)} mm`, latin(false), { align: 'center', dir: 'ltr' }),
  );
  // Only ever printed: plain streams draw faster.
  return buildFlowPdf(blocks, { widthPt: mm(widthMm), margins: mm(1), title: 'Printer test', compress: false });
}

// ---- the printing service of a till ----

/** A sale takes cash when paid in cash, or split with a cash part. */
export function takesCash(r: ReceiptData): boolean {
  return r.sale.method === 'cash' || (r.sale.method === 'split' && r.payments.some((p) => p.method === 'cash'));
}

export type PrintOutcome = 'printed' | 'skipped';

export interface PrintReceiptOptions {
  /** A sale just made here (the host's own record says so). */
  fresh: boolean;
  /** The print a sale makes by itself as it completes. */
  auto?: boolean;
}

/**
 * One till's printing. The sets of sale ids printed by themselves and of drawers opened live for
 * the host's run, so reopening or reloading a receipt never prints or pulses twice.
 */
export class PrintingService {
  private readonly autoPrinted = new Set<number>();
  private readonly drawerOpened = new Set<number>();
  private printer: BtPrinter;
  /** The first printer the till's configuration names, used while none is chosen on screen. */
  private readonly configured: { name: string; address: string } | null;
  /**
   * The stored set-up as last read, until a commit writes settings: every sale asks whether it
   * prints by itself.
   */
  private stored: PrinterSettings | null = null;

  constructor(
    private readonly db: AppDatabase,
    channel: BtPrinterChannel,
    /** The printers the till's configuration names. */
    printers: Pick<PrinterChannelConfig, 'serialDevices' | 'networkPrinters'> = {},
  ) {
    this.printer = new BtPrinter(channel);
    const net = printers.networkPrinters?.[0];
    const serial = printers.serialDevices?.[0];
    this.configured = net ? { name: net.name, address: tcpAddress(net.host, net.port ?? 9100) } : serial ? { name: serial.name, address: serial.path } : null;
    db.conn.onCommit((tables) => {
      if (tables.has('settings')) this.stored = null;
    });
  }

  /** Replaces the printer channel (a fake printer in tests). */
  useChannel(channel: BtPrinterChannel): void {
    this.printer = new BtPrinter(channel);
  }

  get bt(): BtPrinter {
    return this.printer;
  }

  /**
   * The printer set-up: the stored one, with the till's configured receipt printer standing in for
   * the printer while none is chosen, so the first print goes to it and not to the system dialog.
   */
  settings(): PrinterSettings {
    // Inside a transaction the set-up may be written but not yet committed: read as it stands.
    let stored = this.db.conn.inTransaction ? null : this.stored;
    // Kept from the settings table, and dropped when a commit writes it: an answer from it
    // depends on that table as a read of it would.
    if (stored !== null) noteRead('settings');
    if (stored === null) {
      stored = loadPrinterSettings(this.db);
      if (!this.db.conn.inTransaction) this.stored = stored;
    }
    if (stored.hasPrinter || this.configured === null) return stored;
    return new PrinterSettings({ ...stored, address: this.configured.address, name: this.configured.name });
  }

  /**
   * Prints a bill on the chosen printer, read afresh. An automatic print happens only for a fresh,
   * not voided bill, when automatic printing is on and a printer is chosen, and once per sale
   * ("skipped" otherwise). The drawer is pulsed only when the settings ask for it, the bill is
   * fresh and takes cash, and it was not pulsed for this sale before; the sale is marked before the
   * job goes out, so a failed print has used up its drawer opening.
   */
  async printReceipt(saleId: number, opts: PrintReceiptOptions): Promise<PrintOutcome> {
    const receipt = loadReceipt(this.db, saleId);
    const settings = this.settings();
    const fresh = opts.fresh && !receiptVoided(receipt);
    if (opts.auto) {
      if (!settings.autoPrint || !settings.hasPrinter || !fresh) return 'skipped';
      if (this.autoPrinted.has(saleId)) return 'skipped';
      this.autoPrinted.add(saleId);
    }
    if (!settings.hasPrinter) throw new PrinterException('none', 'Choose a printer first');
    const width = settings.paper.printableMm;
    const pdf = await buildReceiptPdf(receipt, width, true);
    let drawer = false;
    if (settings.openDrawer && fresh && takesCash(receipt) && !this.drawerOpened.has(saleId)) {
      this.drawerOpened.add(saleId);
      drawer = true;
    }
    await printPdfOnBluetooth(pdf, settings, width, { printer: this.printer, openDrawer: drawer });
    return 'printed';
  }

  /** The test page on the chosen printer, one copy, no drawer pulse. */
  async printTestPage(): Promise<void> {
    const settings = this.settings();
    const width = settings.paper.printableMm;
    const pdf = await buildTestPdf(getSetting(this.db.ops, 'shop_name') ?? '', width);
    await printPdfOnBluetooth(pdf, settings, width, { printer: this.printer, copies: 1 });
  }
}

// ---- PDFs for the screens ----

/** A bill as a PDF `widthMm` wide (3 mm margins), read afresh. */
export function receiptPdf(db: Pick<AppDatabase, 'conn'>, saleId: number, widthMm: number): Promise<Uint8Array> {
  return buildReceiptPdf(loadReceipt(db, saleId), widthMm);
}

/** The first page of a PDF as a PNG at `dpi`. */
export async function pdfPagePng(pdf: Uint8Array, dpi: number): Promise<Uint8Array> {
  const [page] = await rasterizePdf(pdf, dpi);
  if (!page) throw new Error('The PDF has no page');
  const sharp = await loadSharp();
  const png = await sharp(Buffer.from(page.rgba.buffer, page.rgba.byteOffset, page.rgba.byteLength), {
    raw: { width: page.width, height: page.height, channels: 4 },
  })
    .png()
    .toBuffer();
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
}

/** The bill preview picture: the sample bill of this brand at 200 dpi. */
export async function billPreviewPng(brand: ReceiptBrand, urdu: boolean, widthMm: number): Promise<Uint8Array> {
  return pdfPagePng(await buildSampleReceiptPdf(brand, urdu, widthMm), 200);
}
