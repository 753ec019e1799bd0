// The thermal printing path of one bill: laying out the receipt PDF, rasterising it at the
// printer's resolution and making the ESC/POS job, each beside a baseline measured in the same run.

import PDFDocument from 'pdfkit';
import { EscPos } from '../src/host/core/printing/escpos.ts';
import { mm, pdfBytes } from '../src/host/core/printing/pdf.ts';
import { rasterizePdf, rasterizePdfBits } from '../src/host/core/printing/rasterize.ts';
import { buildReceiptPdf, buildRLinesPdf } from '../src/host/core/printing/receipt_pdf.ts';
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

  // The printer's document (plain streams) and the same bill as shared (compressed).
  const pdf = await buildReceiptPdf(data, 72, true);
  const shared = await buildRLinesPdf(receiptLines(data), { widthMm: 72, forBluetooth: true, compress: true });
  const blank = await pdfBytes(new PDFDocument({ size: [mm(72), 400], margin: 0 }));
  const [raster, rasterBlank] = await compare(
    () => rasterizePdf(pdf, 203.2),
    () => rasterizePdf(blank, 203.2),
    { runs: 15 },
  );

  // The whole thermal path after the layout, as printPdfOnBluetooth does it: the page drawn and
  // packed into dots on the rasteriser's thread, then the job. Beside it the path as it was: the
  // compressed document, its colour pixels sent over and turned into dots on the host's thread.
  const [toJob, before] = await compare(
    async () => EscPos.jobOfDots(await rasterizePdfBits(pdf, 203.2, 576), 1, false),
    async () => EscPos.job(await rasterizePdf(shared, 203.2), 1, 576, false),
    { runs: 21 },
  );
  // What the host's own thread spends on a print's pixels: the job from dots against the job from
  // colour pixels.
  const pages = await rasterizePdf(pdf, 203.2);
  const dots = await rasterizePdfBits(pdf, 203.2, 576);
  const page = pages[0]!;
  const [jobDots, jobRgba] = await compare(
    () => EscPos.jobOfDots(dots, 2, true),
    () => EscPos.job(pages, 2, 576, true),
    { runs: 25 },
  );

  return [
    {
      name: 'receipt PDF of a 30-item bill, 72 mm (shaping, bidi, fallback, two passes; target < 100 ms)',
      value: ours,
      baseline: { name: 'the same lines through pdfkit text() in Courier', value: plain },
      // The 100 ms goal, and as a share of the plain text's few milliseconds.
      target: 20,
      limit: 100,
    } as Figure,
    {
      name: `rasterising that receipt at 203.2 dpi (${page.width} x ${page.height})`,
      value: raster,
      baseline: { name: 'rasterising a blank 72 mm page', value: rasterBlank },
    },
    {
      name: 'that PDF to ESC/POS bytes at 576 dots (rasterise + job; goal 60 ms where the old path took 66)',
      value: toJob,
      baseline: { name: 'the old path: compressed PDF, colour pixels to the host, dots made there', value: before },
      // 60 / 66: the goal as a share of the old path on the same machine, and the goal itself.
      target: 0.9,
      limit: 60,
    } as Figure,
    {
      name: "ESC/POS job of that page, 2 copies, on the host's thread",
      value: jobDots,
      baseline: { name: 'the same job made from colour pixels', value: jobRgba },
      target: 1,
    },
  ];
}
