// The thermal printing path of one bill: laying out the receipt PDF, rasterising it at the
// printer's resolution and making the ESC/POS job, each beside a baseline measured in the same run.

import PDFDocument from 'pdfkit';
import { EscPos } from '../src/host/core/printing/escpos.ts';
import { mm, pdfBytes } from '../src/host/core/printing/pdf.ts';
import { rasterizePdf } from '../src/host/core/printing/rasterize.ts';
import { buildReceiptPdf } from '../src/host/core/printing/receipt_pdf.ts';
import { plainBrand, type ReceiptData, receiptLines, sampleReceiptData } from '../src/shared/core/printing/receipt.ts';
import { compare, type Figure } from './run.ts';

function bill(): ReceiptData {
  const base = sampleReceiptData({ ...plainBrand('Madina General Store'), address: 'Shop 12, Main Bazaar, Lahore', phone: '0300 1234567' }, false);
  const items = Array.from({ length: 30 }, (_, i) => ({
    name: `Item ${i + 1} ${i % 3 === 0 ? 'چینی' : 'Tea 250 g'}`,
    qty: (i % 4) + 1,
    unitPricePaisa: 12_500,
    lineTotalPaisa: 12_500 * ((i % 4) + 1),
  }));
  return { ...base, items };
}

/** The same lines drawn with pdfkit's own text calls and standard font: no shaping, bidi or fallback. */
async function plainPdf(data: ReceiptData): Promise<Uint8Array> {
  const lines = receiptLines(data);
  const doc = new PDFDocument({ size: [mm(72), 14 * lines.length + 20], margin: mm(1) });
  doc.font('Courier').fontSize(9.5);
  for (const l of lines) doc.text(l.right === null ? l.text : `${l.text}  ${l.right}`, { width: mm(70) });
  return pdfBytes(doc);
}

export default async function receiptBench(): Promise<Figure[]> {
  const data = bill();
  const [ours, plain] = await compare(
    () => buildReceiptPdf(data, 72, true),
    () => plainPdf(data),
    { runs: 15 },
  );

  const pdf = await buildReceiptPdf(data, 72, true);
  const blank = await pdfBytes(new PDFDocument({ size: [mm(72), 400], margin: 0 }));
  const [raster, rasterBlank] = await compare(
    () => rasterizePdf(pdf, 203.2),
    () => rasterizePdf(blank, 203.2),
    { runs: 15 },
  );

  // The whole thermal path after the layout: every page rasterised at the printer's resolution and
  // turned into the ESC/POS job, as printPdfOnBluetooth does.
  const [toJob, blankPage] = await compare(
    async () => EscPos.job(await rasterizePdf(pdf, 203.2), 1, 576, false),
    () => rasterizePdf(blank, 203.2),
    { runs: 15 },
  );

  const pages = await rasterizePdf(pdf, 203.2);
  const page = pages[0]!;
  const [job, copy] = await compare(
    () => EscPos.job(pages, 2, 576, true),
    () => Uint8Array.from(page.rgba),
    { runs: 25 },
  );

  return [
    {
      name: 'receipt PDF of a 30-item bill, 72 mm (shaping, bidi, fallback, two passes)',
      value: ours,
      limit: 100,
      baseline: { name: 'the same lines through pdfkit text() in Courier', value: plain },
    },
    {
      name: `rasterising that receipt at 203.2 dpi (${page.width} x ${page.height})`,
      value: raster,
      baseline: { name: 'rasterising a blank 72 mm page', value: rasterBlank },
    },
    {
      name: 'that PDF to ESC/POS bytes at 576 dots (rasterise + job)',
      value: toJob,
      limit: 60,
      baseline: { name: 'pdfjs rendering an empty 72 mm page', value: blankPage },
    },
    { name: 'ESC/POS job of that page, 2 copies', value: job, baseline: { name: "copying the page's RGBA bytes", value: copy } },
  ];
}
