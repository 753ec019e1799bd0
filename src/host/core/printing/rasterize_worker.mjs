// Draws PDF pages to pixels on a worker thread. pdfjs-dist's legacy build (the one that runs in
// Node) installs core-js polyfills over JSON and Array methods, which makes every large answer
// of the host several times slower; kept on this thread, they never reach the host's own code.
import { parentPort } from 'node:worker_threads';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** Largest page we agree to draw, in pixels (a receipt a few metres long still fits). */
const MAX_PIXELS = 576 * 40_000;

async function render(id, pdf, dpi) {
  const task = getDocument({ data: pdf, isEvalSupported: false, verbosity: 0, useSystemFonts: false });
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
        const entry = factory.create(width, height);
        try {
          entry.context.fillStyle = 'white';
          entry.context.fillRect(0, 0, width, height);
          await page.render({ canvasContext: entry.context, canvas: entry.canvas, viewport }).promise;
          const img = entry.context.getImageData(0, 0, width, height);
          const rgba = new Uint8Array(img.data.byteLength);
          rgba.set(img.data);
          parentPort.postMessage({ id, page: { width: img.width, height: img.height, rgba } }, [rgba.buffer]);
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

parentPort.on('message', ({ id, pdf, dpi }) => {
  render(id, pdf, dpi).then(
    () => parentPort.postMessage({ id, done: true }),
    (e) => parentPort.postMessage({ id, error: { name: e?.name ?? 'Error', message: String(e?.message ?? e) } }),
  );
});
