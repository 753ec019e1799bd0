// The printing layer in one import: PDF writing (fonts, text, blocks, barcodes), the receipt PDF,
// rasterising, ESC/POS jobs, the printer channel and the one path from a PDF to the printer.

export { PrinterException, printerErrorText } from '../../../shared/core/printing/printer_errors.ts';
export { type BtDevice, Paper, type PaperSpec, PrinterSettings, type PrinterSettingsFields } from '../../../shared/core/printing/printer_settings.ts';
export { type ReceiptBrand, type ReceiptData, RKind, type RLine, receiptLines, sampleReceiptData } from '../../../shared/core/printing/receipt.ts';
export { hasUrduText } from '../../../shared/core/printing/urdu.ts';
export { BarcodeException, barcodePng, drawQr, qrModules, qrPng } from './barcodes.ts';
export { BtPrinter, BtPrinterChannel, createPrinterChannel, type PrinterChannelConfig, parsePrinterList } from './bt_printer.ts';
export { EscPos, type PageImage } from './escpos.ts';
export { FakePrinter } from './fake_printer.ts';
export { Chains, familyFonts, fontChain, type PdfFont } from './fonts.ts';
export {
  A4,
  type Block,
  buildFlowPdf,
  buildPagedPdf,
  columnBlock,
  dashBlock,
  imageBlock,
  MM,
  mm,
  newPdf,
  padBlock,
  pairBlock,
  pdfBytes,
  qrBlock,
  rowBlock,
  spaceBlock,
  textBlock,
} from './pdf.ts';
export { printPdfOnBluetooth } from './print_pdf.ts';
export type { PrinterTransport } from './printer_link.ts';
export { loadPrinterSettings, savePrinterSettings, watchPrinterSettings } from './printer_store.ts';
export { rasterizePdf, rasterizePdfBits, rasterPageBits, rasterPages } from './rasterize.ts';
export { buildReceiptPdf, buildRLinesPdf, buildSampleReceiptPdf, receiptBaseSize } from './receipt_pdf.ts';
export { SerialTransport } from './serial_transport.ts';
export { TcpTransport } from './tcp_transport.ts';
export { drawText, layoutText, measureText, type TextLayout, type TextStyle } from './text.ts';
