// Draws PDF pages to pixels on a worker thread. pdfjs-dist's legacy build (the one that runs in
// Node) installs core-js polyfills over JSON and Array methods, which makes every large answer
// of the host several times slower; kept on this thread, they never reach the host's own code.
//
// For the thermal printer the page never leaves this thread as colour pixels: it is read once and
// packed here into one bit a dot, so the host gets a few hundred kilobytes instead of megabytes
// and does no per-pixel work on its own thread.
import { parentPort } from 'node:worker_threads';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** Largest page we agree to draw, in pixels (a receipt a few metres long still fits). */
const MAX_PIXELS = 576 * 40_000;
/** A canvas up to this size is kept for the next page (a usual bill); a bigger one is let go. */
const KEEP_PIXELS = 576 * 6_000;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const WHITE = 0xffffffff;

/** The one canvas of this thread, reused page after page. */
let kept = null;

function canvasFor(factory, width, height) {
  if (kept) {
    if (kept.canvas.width !== width || kept.canvas.height !== height) factory.reset(kept, width, height);
    return kept;
  }
  kept = factory.create(width, height);
  return kept;
}

function release(factory, entry) {
  if (entry.canvas.width * entry.canvas.height > KEEP_PIXELS) {
    factory.destroy(entry);
    if (kept === entry) kept = null;
  }
}

/**
 * The dark dots of RGBA pixels as rows of bits (most significant bit first), the page cut to
 * `dots` columns, blank rows at the top and bottom dropped. Dark: alpha of 128 or more and
 * 299 R + 587 G + 114 B below 160,000 (the same rule as EscPos.raster).
 */
function packDark(data, width, height, dots) {
  const w = Math.min(width, dots);
  const b = (w + 7) >> 3;
  const rows = new Uint8Array(b * height);
  let first = -1;
  let last = -1;
  const aligned = LITTLE_ENDIAN && data.byteOffset % 4 === 0;
  const px = aligned ? new Uint32Array(data.buffer, data.byteOffset, width * height) : null;
  for (let y = 0; y < height; y++) {
    const base = y * width;
    const off = y * b;
    let any = false;
    for (let x = 0; x < w; x++) {
      let r;
      let g;
      let bl;
      let a;
      if (px) {
        const v = px[base + x];
        // Nearly every dot of a bill is white paper.
        if (v === WHITE) continue;
        r = v & 0xff;
        g = (v >>> 8) & 0xff;
        bl = (v >>> 16) & 0xff;
        a = v >>> 24;
      } else {
        const p = (base + x) * 4;
        r = data[p];
        g = data[p + 1];
        bl = data[p + 2];
        a = data[p + 3];
      }
      if (a >= 128 && 299 * r + 587 * g + 114 * bl < 160_000) {
        rows[off + (x >> 3)] |= 0x80 >> (x & 7);
        any = true;
      }
    }
    if (any) {
      if (first < 0) first = y;
      last = y;
    }
  }
  const height1 = first < 0 ? 0 : last - first + 1;
  return { width: w, bytesPerRow: b, height: height1, rows: first < 0 ? new Uint8Array(0) : rows.slice(first * b, (last + 1) * b) };
}

async function render(id, pdf, dpi, dots) {
  const task = getDocument({ data: pdf, isEvalSupported: false, verbosity: 0, useSystemFonts: false, disableFontFace: true });
  const doc = await task.promise;
  try {
    const factory = doc.canvasFactory;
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
          await page.render({ canvasContext: entry.context, canvas: entry.canvas, viewport }).promise;
          const img = entry.context.getImageData(0, 0, width, height);
          if (dots > 0) {
            const bits = packDark(img.data, img.width, img.height, dots);
            parentPort.postMessage({ id, bits }, [bits.rows.buffer]);
          } else {
            // The canvas owns the pixels' memory: the page goes out as a copy.
            const rgba = new Uint8Array(img.data.byteLength);
            rgba.set(img.data);
            parentPort.postMessage({ id, page: { width: img.width, height: img.height, rgba } }, [rgba.buffer]);
          }
        } finally {
          release(factory, entry);
        }
      } finally {
        page.cleanup();
      }
    }
  } finally {
    await doc.destroy();
  }
}

// Jobs run one after another: they share the one canvas.
let queue = Promise.resolve();

parentPort.on('message', ({ id, pdf, dpi, dots }) => {
  queue = queue.then(() =>
    render(id, pdf, dpi, dots ?? 0).then(
      () => parentPort.postMessage({ id, done: true }),
      (e) => {
        // A failed page may leave the canvas mid-way: start the next job on a fresh one.
        kept = null;
        parentPort.postMessage({ id, error: { name: e?.name ?? 'Error', message: String(e?.message ?? e) } });
      },
    ),
  );
});
