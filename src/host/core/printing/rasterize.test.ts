// The rasteriser's thread: pages drawn one job at a time on its kept canvas, so jobs sent together
// give the same pixels as jobs sent one by one, and the printer's dots match the colour pixels.
import { describe, expect, it } from 'vitest';
import { plainBrand, sampleReceiptData } from '../../../shared/core/printing/receipt.ts';
import { EscPos } from './escpos.ts';
import { buildTestPdf } from './jobs.ts';
import { rasterizePdf, rasterizePdfBits } from './rasterize.ts';
import { buildReceiptPdf } from './receipt_pdf.ts';

describe('rasterising', () => {
  it('jobs sent at once come back as they do one by one, pixels and dots alike', async () => {
    const pdfs = [
      await buildReceiptPdf(sampleReceiptData(plainBrand('Madina Store'), false), 72, true),
      await buildTestPdf('Madina Store', 48, new Date(2026, 2, 5, 21, 5)),
      await buildReceiptPdf(sampleReceiptData(plainBrand('مدینہ اسٹور'), true), 48, true),
    ];
    // The baseline: each job is awaited before the next is sent, so no two of them can meet on the
    // renderer's single thread and its kept canvas.
    const alone = [];
    for (const p of pdfs) alone.push(await rasterizePdf(p, 203.2));
    // Six jobs are sent without waiting. Results keep the order of the array, so entry i holds the
    // pixels of PDF i and entry `pdfs.length + i` its dots; for the second PDF that is entries 1
    // and 4.
    const together = await Promise.all([...pdfs.map((p) => rasterizePdf(p, 203.2)), ...pdfs.map((p) => rasterizePdfBits(p, 203.2, 576))]);
    for (let i = 0; i < pdfs.length; i++) {
      const [a] = alone[i]!;
      const [b] = together[i] as Awaited<ReturnType<typeof rasterizePdf>>;
      expect([b!.width, b!.height]).toEqual([a!.width, a!.height]);
      expect(Buffer.from(b!.rgba).equals(Buffer.from(a!.rgba))).toBe(true);
      const [dots] = together[pdfs.length + i] as Awaited<ReturnType<typeof rasterizePdfBits>>;
      // The expected dots are packed on this thread from the pixels drawn alone, so a difference
      // points at the shared run and not at another packing rule.
      const want = EscPos.dots(a!, 576);
      expect([dots!.width, dots!.height, dots!.bytesPerRow]).toEqual([want.width, want.height, want.bytesPerRow]);
      expect(Buffer.from(dots!.rows).equals(Buffer.from(want.rows))).toBe(true);
    }
  });

  it('a PDF that cannot be read fails its own job only', async () => {
    const good = await buildTestPdf('', 72);
    // `allSettled` waits for both outcomes; `Promise.all` would reject on the broken PDF and hide
    // how the good one ended.
    const [bad, ok] = await Promise.allSettled([rasterizePdf(new Uint8Array([1, 2, 3]), 203.2), rasterizePdfBits(good, 203.2, 576)]);
    expect(bad.status).toBe('rejected');
    expect(ok.status).toBe('fulfilled');
  });
});
