// PDF pages to pixels, for the thermal printer: pdfjs-dist (legacy build, the one that runs in Node)
// drawing on its canvas. The canvas comes from pdfjs's own canvas factory so its Path2D and canvas
// classes are the ones pdfjs was built against.

import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PageImage } from './escpos.ts';

interface CanvasEntry {
  canvas: unknown;
  context: {
    fillStyle: string;
    fillRect(x: number, y: number, w: number, h: number): void;
    getImageData(x: number, y: number, w: number, h: number): { width: number; height: number; data: Uint8ClampedArray };
  };
}

interface CanvasFactory {
  create(width: number, height: number): CanvasEntry;
  destroy(entry: CanvasEntry): void;
}

/** Largest page we agree to draw, in pixels (a receipt a few metres long still fits). */
const MAX_PIXELS = 576 * 40_000;

/**
 * Renders every page of a PDF at `dpi` dots per inch on white, in page order, one at a time. When
 * rendering fails the sequence ends with that error and the document is released.
 */
export async function* rasterPages(pdf: Uint8Array, dpi: number): AsyncGenerator<PageImage> {
  if (!(dpi > 0 && Number.isFinite(dpi))) throw new RangeError(`Bad resolution ${dpi}`);
  // pdfjs takes ownership of (and detaches) the buffer it is given: hand it a copy.
  const task = getDocument({ data: pdf.slice(), isEvalSupported: false, verbosity: 0, useSystemFonts: false });
  const doc = await task.promise;
  try {
    const factory = (doc as unknown as { canvasFactory: CanvasFactory }).canvasFactory;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      try {
        const viewport = page.getViewport({ scale: dpi / 72 });
        const width = Math.max(1, Math.round(viewport.width));
        const height = Math.max(1, Math.round(viewport.height));
        if (width * height > MAX_PIXELS) throw new RangeError(`Page ${n} is too large to print (${width} x ${height} pixels)`);
        const entry = factory.create(width, height);
        try {
          entry.context.fillStyle = 'white';
          entry.context.fillRect(0, 0, width, height);
          await page.render({ canvasContext: entry.context as never, canvas: entry.canvas as never, viewport }).promise;
          const img = entry.context.getImageData(0, 0, width, height);
          yield { width: img.width, height: img.height, rgba: new Uint8Array(img.data.buffer, img.data.byteOffset, img.data.byteLength) };
        } finally {
          factory.destroy(entry);
        }
      } finally {
        page.cleanup();
      }
    }
  } finally {
    await doc.destroy();
  }
}

/** All pages of a PDF as pixels, in order. */
export async function rasterizePdf(pdf: Uint8Array, dpi: number): Promise<PageImage[]> {
  const pages: PageImage[] = [];
  for await (const p of rasterPages(pdf, dpi)) pages.push(p);
  return pages;
}
