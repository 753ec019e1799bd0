// PDF pages to pixels, for the thermal printer: pdfjs-dist drawing on its canvas, on a worker
// thread of its own (see rasterize_worker.mjs for why it stays off the host's thread).
import { Worker } from 'node:worker_threads';
import type { PageBits, PageImage } from './escpos.ts';

type Reply = { id: number; page?: PageImage; bits?: PageBits; done?: true; error?: { name: string; message: string } };

interface Job {
  push(r: Reply): void;
}

let worker: Worker | null = null;
let nextId = 1;
const jobs = new Map<number, Job>();

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./rasterize_worker.mjs', import.meta.url), { execArgv: [] });
  w.unref();
  w.on('message', (r: Reply) => jobs.get(r.id)?.push(r));
  const fail = (message: string) => {
    if (worker === w) worker = null;
    for (const [id, job] of jobs) job.push({ id, error: { name: 'Error', message } });
  };
  w.on('error', (e) => fail(`The PDF renderer failed: ${e.message}`));
  w.on('exit', (code) => fail(`The PDF renderer stopped (exit code ${code})`));
  worker = w;
  return w;
}

async function* run<T>(pdf: Uint8Array, dpi: number, dots: number, pick: (r: Reply) => T | undefined): AsyncGenerator<T> {
  if (!(dpi > 0 && Number.isFinite(dpi))) throw new RangeError(`Bad resolution ${dpi}`);
  const id = nextId++;
  const queue: Reply[] = [];
  let wake: (() => void) | null = null;
  jobs.set(id, {
    push(r) {
      queue.push(r);
      wake?.();
    },
  });
  const w = theWorker();
  w.ref();
  try {
    // The worker gets its own copy: pdfjs detaches the buffer it is given.
    w.postMessage({ id, pdf: pdf.slice(), dpi, dots });
    for (;;) {
      if (queue.length === 0) await new Promise<void>((res) => (wake = res));
      wake = null;
      const r = queue.shift()!;
      if (r.error) throw r.error.name === 'RangeError' ? new RangeError(r.error.message) : new Error(r.error.message);
      if (r.done) return;
      const v = pick(r);
      if (v !== undefined) yield v;
    }
  } finally {
    jobs.delete(id);
    if (jobs.size === 0) worker?.unref();
  }
}

/**
 * Renders every page of a PDF at `dpi` dots per inch on white, in page order. When rendering
 * fails the sequence ends with that error.
 */
export function rasterPages(pdf: Uint8Array, dpi: number): AsyncGenerator<PageImage> {
  return run(pdf, dpi, 0, (r) => r.page);
}

/**
 * Every page of a PDF at `dpi` as the thermal printer prints it: one bit a dot, cut to `dots`
 * columns, blank rows at the top and bottom dropped (the worker packs the pixels).
 */
export function rasterPageBits(pdf: Uint8Array, dpi: number, dots: number): AsyncGenerator<PageBits> {
  if (!Number.isInteger(dots) || dots < 1) throw new RangeError(`Bad dots per line ${dots}`);
  return run(pdf, dpi, dots, (r) => r.bits);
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
