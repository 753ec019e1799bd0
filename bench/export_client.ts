// The export bench's client, in a thread of its own as the screens are in a browser of their
// own: its downloads and sales go to the till over loopback, and none of their work (parsing the
// answers, gathering 11 MB of download) lands on the host's thread the bench watches. It answers
// each request from the bench's thread with its timings, in its own clock.
import { parentPort, workerData } from 'node:worker_threads';
import { connectNode } from '../src/host/api/node_client_test_support.ts';
import { REPORT_DOWNLOAD_PATH } from '../src/shared/core/reports/report_export.ts';

export interface ClientStart {
  readonly url: string;
  readonly token: string;
  /** A download's request, less its `pdf`. */
  readonly request: Record<string, unknown>;
  /** `sell.complete` inputs, taken in turn. */
  readonly sales: readonly unknown[];
  /** A `sell.search` input, as the counter's search box sends it. */
  readonly search: unknown;
  /** A back-office screen's read: its path and input. */
  readonly picker: { readonly path: string; readonly input: unknown };
}

/** The counter's search, or the back office's picker. */
type Asked = 'search' | 'picker';

export type ClientAsk =
  | { readonly op: 'download'; readonly pdf: boolean }
  | { readonly op: 'sales'; readonly count: number }
  /** Workbooks one after another, sales one after another from each one's request to its last byte. */
  | { readonly op: 'exports'; readonly count: number }
  /** `count` reads one after another on a quiet till, or reads from each of `exports` workbooks' request to its last byte. */
  | { readonly op: 'searches'; readonly what: Asked; readonly count: number }
  | { readonly op: 'searches'; readonly what: Asked; readonly exports: number };

export type ClientAnswer =
  | { readonly op: 'download'; readonly ms: number; readonly size: number }
  | { readonly op: 'sales'; readonly ms: readonly number[] }
  | { readonly op: 'searches'; readonly ms: readonly number[] }
  | { readonly op: 'exports'; readonly exports: readonly { start: number; end: number }[]; readonly sales: readonly { at: number; ms: number }[] }
  | { readonly op: 'failed'; readonly message: string };

const start = workerData as ClientStart;
const c = connectNode({ url: start.url, token: start.token });
let k = 0;

async function sale(): Promise<{ at: number; ms: number }> {
  const at = performance.now();
  await c.mutation('sell.complete', start.sales[k++ % start.sales.length]);
  return { at, ms: performance.now() - at };
}

const download = (pdf: boolean) => c.download(REPORT_DOWNLOAD_PATH, { ...start.request, pdf });

async function search(what: Asked): Promise<number> {
  const at = performance.now();
  if (what === 'search') await c.query('sell.search', start.search);
  else await c.query(start.picker.path as 'sell.search', start.picker.input as never);
  return performance.now() - at;
}

async function answer(ask: ClientAsk): Promise<ClientAnswer> {
  if (ask.op === 'searches') {
    const ms: number[] = [];
    if ('count' in ask) for (let i = 0; i < ask.count; i++) ms.push(await search(ask.what));
    else
      for (let e = 0; e < ask.exports; e++) {
        let done = false;
        const asked = download(false).then(() => {
          done = true;
        });
        while (!done) ms.push(await search(ask.what));
        await asked;
      }
    return { op: 'searches', ms };
  }
  if (ask.op === 'download') {
    const t0 = performance.now();
    const f = await download(ask.pdf);
    return { op: 'download', ms: performance.now() - t0, size: f.bytes.length };
  }
  if (ask.op === 'sales') {
    const ms: number[] = [];
    for (let i = 0; i < ask.count; i++) ms.push((await sale()).ms);
    return { op: 'sales', ms };
  }
  const exports: { start: number; end: number }[] = [];
  const sales: { at: number; ms: number }[] = [];
  for (let e = 0; e < ask.count; e++) {
    let done = false;
    const t0 = performance.now();
    const asked = download(false).then(() => {
      done = true;
    });
    while (!done) sales.push(await sale());
    await asked;
    exports.push({ start: t0, end: performance.now() });
  }
  return { op: 'exports', exports, sales };
}

await c.ready();
parentPort!.postMessage({ ready: true });
parentPort!.on('message', (ask: ClientAsk | 'close') => {
  if (ask === 'close') {
    void c.close().finally(() => process.exit(0));
    return;
  }
  answer(ask).then(
    (a) => parentPort!.postMessage(a),
    (e: unknown) => parentPort!.postMessage({ op: 'failed', message: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
  );
});
