// Draws PDF pages to pixels on a worker thread. pdfjs-dist's legacy build (the one that runs in
// Node) installs core-js polyfills over JSON and Array methods, which makes every large answer
// of the host several times slower; loaded on this thread only, they never reach the host's own
// code nor the other workers.
//
// For the thermal printer the page never leaves this thread as colour pixels: it is read once and
// packed here into printer dots (EscPos.dots), so the host gets a few hundred kilobytes instead
// of megabytes and does no per-pixel work on its own thread.
import type { TaskRunner } from '../workers/wire.ts';
import { EscPos, type PageBits, type PageImage } from './escpos.ts';

/** Largest page we agree to draw, in pixels (a receipt a few metres long still fits). */
const MAX_PIXELS = 576 * 40_000;
/** A canvas up to this size is kept for the next page (a usual bill); a bigger one is let go. */
const KEEP_PIXELS = 576 * 6_000;

export interface RasterArgs {
  readonly pdf: Uint8Array;
  readonly dpi: number;
  /** Printer dots a line, or 0 for the pages as RGBA pixels. */
  readonly dots: number;
}

// pdfjs' own canvas factory, as its documents give it (the types name no such member).
interface CanvasEntry {
  readonly canvas: { width: number; height: number };
  readonly context: {
    getImageData(x: number, y: number, w: number, h: number): { width: number; height: number; data: Uint8ClampedArray };
  };
}
interface CanvasFactory {
  create(width: number, height: number): CanvasEntry;
  reset(entry: CanvasEntry, width: number, height: number): void;
  destroy(entry: CanvasEntry): void;
}

/** The one canvas of this thread, reused page after page. */
let kept: CanvasEntry | null = null;

function canvasFor(factory: CanvasFactory, width: number, height: number): CanvasEntry {
  if (kept) {
    if (kept.canvas.width !== width || kept.canvas.height !== height) factory.reset(kept, width, height);
    return kept;
  }
  kept = factory.create(width, height);
  return kept;
}

function release(factory: CanvasFactory, entry: CanvasEntry): void {
  if (entry.canvas.width * entry.canvas.height > KEEP_PIXELS) {
    factory.destroy(entry);
    if (kept === entry) kept = null;
  }
}

/** The page's dots with rows of their own, so that only they move to the host. */
function compact(bits: PageBits): PageBits {
  const r = bits.rows;
  return r.byteOffset === 0 && r.byteLength === r.buffer.byteLength ? bits : { ...bits, rows: r.slice() };
}

async function* render({ pdf, dpi, dots }: RasterArgs): AsyncGenerator<PageImage | PageBits> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = getDocument({ data: pdf, isEvalSupported: false, verbosity: 0, useSystemFonts: false, disableFontFace: true });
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
        const entry = canvasFor(factory, width, height);
        try {
          // pdfjs paints the page white before drawing it (no transparency asked for).
          await page.render({ canvasContext: entry.context, canvas: entry.canvas, viewport } as unknown as Parameters<typeof page.render>[0]).promise;
          const img = entry.context.getImageData(0, 0, width, height);
          if (dots > 0) {
            const rgba = new Uint8Array(img.data.buffer, img.data.byteOffset, img.data.byteLength);
            yield compact(EscPos.dots({ width: img.width, height: img.height, rgba }, dots));
          } else {
            // The canvas owns the pixels' memory: the page goes out as a copy.
            const rgba = new Uint8Array(img.data.byteLength);
            rgba.set(img.data);
            yield { width: img.width, height: img.height, rgba };
          }
        } finally {
          release(factory, entry);
        }
      } finally {
        page.cleanup();
      }
    }
  } catch (e) {
    // A failed page may leave the canvas mid-way: the next job starts on a fresh one.
    kept = null;
    throw e;
  } finally {
    await doc.destroy();
  }
}

export function start(): TaskRunner {
  return (task, args) => {
    if (task !== 'pages') throw new Error(`No raster task "${task}"`);
    return render(args as RasterArgs);
  };
}
