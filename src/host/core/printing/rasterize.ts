// PDF pages to pixels, for the thermal printer: pdfjs-dist drawing on its canvas, on a worker
// thread of its own (see raster_worker.ts for why it stays off the host's thread).
import { WorkerPool } from '../workers/pool.ts';
import { SharedPool } from '../workers/shared_pool.ts';
import type { PageBits, PageImage } from './escpos.ts';
import type { RasterArgs } from './raster_worker.ts';

const renderer = new SharedPool(
  () =>
    new WorkerPool({
      kind: 'raster',
      size: 1,
      lost: ({ error, exitCode }) => new Error(error ? `The PDF renderer failed: ${error.message}` : `The PDF renderer stopped (exit code ${exitCode})`),
      closed: () => new Error('The PDF renderer is closed'),
    }),
);

/** Holds the renderer's thread for a host; the call returned lets go of it at the host's close. */
export function holdRasterizer(): () => Promise<void> {
  return renderer.hold();
}

async function* run<T>(pdf: Uint8Array, dpi: number, dots: number): AsyncGenerator<T> {
  if (!(dpi > 0 && Number.isFinite(dpi))) throw new RangeError(`Bad resolution ${dpi}`);
  // The worker gets its own copy: pdfjs detaches the buffer it is given.
  const args: RasterArgs = { pdf: pdf.slice(), dpi, dots };
  yield* renderer.get().pieces<T>('pages', args, { transfer: [args.pdf.buffer as ArrayBuffer] });
}

/**
 * Renders every page of a PDF at `dpi` dots per inch on white, in page order. When rendering
 * fails the sequence ends with that error.
 */
export function rasterPages(pdf: Uint8Array, dpi: number): AsyncGenerator<PageImage> {
  return run<PageImage>(pdf, dpi, 0);
}

/**
 * Every page of a PDF at `dpi` as the thermal printer prints it: one bit a dot, cut to `dots`
 * columns, blank rows at the top and bottom dropped (the worker packs the pixels).
 */
export function rasterPageBits(pdf: Uint8Array, dpi: number, dots: number): AsyncGenerator<PageBits> {
  if (!Number.isInteger(dots) || dots < 1) throw new RangeError(`Bad dots per line ${dots}`);
  return run<PageBits>(pdf, dpi, dots);
}

/** All pages of a PDF as pixels, in order. */
export async function rasterizePdf(pdf: Uint8Array, dpi: number): Promise<PageImage[]> {
  const pages: PageImage[] = [];
  for await (const p of rasterPages(pdf, dpi)) pages.push(p);
  return pages;
}

/** All pages of a PDF as printer dots, in order. */
export async function rasterizePdfBits(pdf: Uint8Array, dpi: number, dots: number): Promise<PageBits[]> {
  const pages: PageBits[] = [];
  for await (const p of rasterPageBits(pdf, dpi, dots)) pages.push(p);
  return pages;
}
