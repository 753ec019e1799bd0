/*
 * Checks the bytes a printer gets when a PDF is printed, and the error that comes out when
 * printing cannot succeed. The first suite sends over real TCP to a loopback server that gathers
 * each connection's bytes; the second puts a FakePrinter behind the same channel and reads its
 * recorded jobs and writes. Expected jobs are built here with rasterizePdf and EscPos.job, while
 * the print path uses rasterizePdfBits and EscPos.jobOfDots, so a match also holds those two
 * routes to the same bytes.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrinterException } from '../../../shared/core/printing/printer_errors.ts';
import { PrinterSettings } from '../../../shared/core/printing/printer_settings.ts';
import { BtPrinter, BtPrinterChannel } from './bt_printer.ts';
import { EscPos } from './escpos.ts';
import { FakePrinter } from './fake_printer.ts';
import { Chains } from './fonts.ts';
import { buildFlowPdf, mm, newPdf, pdfBytes, textBlock } from './pdf.ts';
import { printPdfOnBluetooth } from './print_pdf.ts';
import { rasterizePdf } from './rasterize.ts';
import { TcpTransport, tcpAddress } from './tcp_transport.ts';

const style = { fonts: Chains.mono(true), size: 12, lineHeight: 1.35 };

function receiptLike(widthMm: number, text = 'TEST PAGE 123'): Promise<Uint8Array> {
  return buildFlowPdf([textBlock(text, style, { align: 'center' }), textBlock('█ left edge', style, { align: 'left' })], {
    widthPt: mm(widthMm),
    margins: mm(1),
  });
}

/** Two pages of different heights, so their order shows in the job. */
async function twoPages(widthMm: number): Promise<Uint8Array> {
  const doc = newPdf('two');
  doc.addPage({ size: [mm(widthMm), 60], margin: 0 });
  doc.rect(10, 10, 40, 20).fill('black');
  doc.addPage({ size: [mm(widthMm), 90], margin: 0 });
  doc.rect(10, 10, 80, 50).fill('black');
  return pdfBytes(doc);
}

/** The width in dots of the first raster band of a job (after the initialise and drawer commands). */
function firstBandDots(job: Uint8Array): number {
  // Looks for the raster command 1D 76 30, whose header is eight bytes long, hence the loop bound.
  // Bytes 4 and 5 give the row width in bytes, low byte first: 48 00 is 72 bytes, or 576 dots.
  for (let i = 0; i + 8 <= job.length; i++) {
    if (job[i] === 0x1d && job[i + 1] === 0x76 && job[i + 2] === 0x30) return (job[i + 4]! | (job[i + 5]! << 8)) * 8;
  }
  return 0;
}

async function failure(p: Promise<unknown>): Promise<PrinterException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(PrinterException);
    return e as PrinterException;
  }
  // Stands outside the try, so a print that wrongly succeeds is not caught above and taken for the
  // expected failure.
  throw new Error('expected the print to fail');
}

describe('printPdfOnBluetooth through a network printer', () => {
  let server: Server;
  let port = 0;
  const received: Buffer[] = [];
  beforeAll(async () => {
    // A job is complete when the sender ends its side. It is recorded before the server closes
    // back, so it is already in the list once the sender sees the link close.
    server = createServer((s) => {
      const parts: Buffer[] = [];
      s.on('data', (d) => parts.push(d));
      s.on('end', () => {
        received.push(Buffer.concat(parts));
        s.end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('the printer receives exactly the ESC/POS job of the rasterised pages', async () => {
    const printer = new BtPrinter(new BtPrinterChannel([new TcpTransport()]));
    const settings = new PrinterSettings({ address: tcpAddress('127.0.0.1', port), paperMm: 80, copies: 2 });
    const pdf = await receiptLike(72);
    await printPdfOnBluetooth(pdf, settings, 72, { printer, openDrawer: true });
    // The resolution that gives one pixel a dot: 72 mm / 25.4 × 203.2 = 576.
    const pages = await rasterizePdf(pdf, 203.2);
    expect(pages[0]!.width).toBe(576);
    const expected = EscPos.job(pages, 2, 576, true);
    // Both copies travel in one job over one connection.
    expect(received).toHaveLength(1);
    expect(Buffer.compare(received[0]!, Buffer.from(expected))).toBe(0);
  });
});

describe('printPdfOnBluetooth with the fake printer', () => {
  it('fails with "none" before any rasterising when no printer is chosen', async () => {
    const fake = new FakePrinter();
    const printer = new BtPrinter(new BtPrinterChannel([fake]));
    // These bytes would make the rasteriser fail with its own error, so getting "none" shows that
    // the address is checked first.
    const notAPdf = Uint8Array.from([1, 2, 3]);
    for (const address of [null, '']) {
      const e = await failure(printPdfOnBluetooth(notAPdf, new PrinterSettings({ address }), 48, { printer }));
      expect([e.code, e.message]).toEqual(['none', 'Choose a printer first']);
    }
    expect(fake.writes).toHaveLength(0);
  });

  // The dots come from the paper and the resolution from the page: 576 dots over 48 mm is 576 /
  // (48 / 25.4) = 304.8 dpi, so the narrower page still fills the row.
  it.each([
    { name: '58 mm paper, 48 mm page', paperMm: 58, pageMm: 48, dots: 384 },
    { name: '80 mm paper, 72 mm page', paperMm: 80, pageMm: 72, dots: 576 },
    { name: '80 mm paper, 48 mm page (304.8 dpi)', paperMm: 80, pageMm: 48, dots: 576 },
  ])('rasterises one pixel a printer dot: $name', async ({ paperMm, pageMm, dots }) => {
    const fake = new FakePrinter();
    const printer = new BtPrinter(new BtPrinterChannel([fake]));
    await printPdfOnBluetooth(await receiptLike(pageMm), new PrinterSettings({ address: fake.address, paperMm }), pageMm, { printer });
    expect(firstBandDots(fake.jobs[0]!)).toBe(dots);
  });

  it('copies given override the settings; left out, the settings decide; pages keep their order; the drawer pulses once', async () => {
    const fake = new FakePrinter();
    const printer = new BtPrinter(new BtPrinterChannel([fake]));
    const pdf = await twoPages(48);
    const pages = await rasterizePdf(pdf, 203.2);
    const settings = new PrinterSettings({ address: fake.address, paperMm: 58, copies: 3 });
    await printPdfOnBluetooth(pdf, settings, 48, { printer, copies: 1 });
    await printPdfOnBluetooth(pdf, settings, 48, { printer, openDrawer: true });
    expect(Buffer.from(fake.jobs[0]!).equals(Buffer.from(EscPos.job(pages, 1, 384, false)))).toBe(true);
    expect(Buffer.from(fake.jobs[1]!).equals(Buffer.from(EscPos.job(pages, 3, 384, true)))).toBe(true);
    // Splitting gives one part more than there are matches, so one pulse leaves two parts, even
    // with three copies in the job.
    const pulses = Buffer.from(fake.jobs[1]!).toString('hex').split('1b700019fa').length - 1;
    expect(pulses).toBe(1);
  });

  it('a link cut mid-job reports the job failed', async () => {
    // With 256-byte chunks the cut at 1,000 bytes falls inside the fourth. The job must be longer
    // than that: at 72 bytes a row, 14 rows already pass it.
    const fake = new FakePrinter({ link: { chunkSize: 256 } });
    fake.cutAfterBytes = 1_000;
    const printer = new BtPrinter(new BtPrinterChannel([fake]));
    const e = await failure(printPdfOnBluetooth(await receiptLike(72), new PrinterSettings({ address: fake.address, paperMm: 80 }), 72, { printer }));
    expect(e.code).toBe('write');
    expect(fake.jobs).toHaveLength(0);
  });

  it('a printer that answers false has not printed: "Could not print"', async () => {
    const fake = new FakePrinter();
    // Here the link does not break; the printer's answer alone has to turn into a failure.
    fake.answer = false;
    const printer = new BtPrinter(new BtPrinterChannel([fake]));
    const e = await failure(printPdfOnBluetooth(await receiptLike(48), new PrinterSettings({ address: fake.address }), 48, { printer }));
    expect(e.message).toBe('Could not print');
  });

  it('a PDF that cannot be read fails with the rasteriser error, and nothing is sent', async () => {
    const fake = new FakePrinter();
    const printer = new BtPrinter(new BtPrinterChannel([fake]));
    // The rasteriser's error comes through unwrapped, so the failure helper, which insists on a
    // PrinterException, does not fit here.
    await expect(printPdfOnBluetooth(new TextEncoder().encode('not a pdf'), new PrinterSettings({ address: fake.address }), 48, { printer })).rejects.toThrow();
    expect(fake.writes).toHaveLength(0);
  });
});
