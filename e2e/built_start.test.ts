// The till as `npm start` runs it: started from the build (dist/host) rather than from the
// sources, over the real RPC channel. Its workers of every kind answer from the build, its code
// cache is written by the first start and taken by the next, and it stops cleanly.
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectNode } from '../src/host/api/node_client_test_support.ts';
import { rasterizePdfBits } from '../src/host/core/printing/rasterize.ts';
import { defaultLabelOptions } from '../src/shared/records/labels.ts';
import { type RunningHost, repo, startHost, stopHost } from './harness_test_support.ts';

const built = join(repo, 'dist/host');
const caches = () => readdirSync(built).filter((n) => n.endsWith('.cache'));
const b64 = (s: string) => Buffer.from(s).toString('base64');

let host: RunningHost | undefined;

beforeAll(async () => {
  host = await startHost({ prefix: 'till-built-' });
});
afterAll(async () => {
  await stopHost(host);
});

async function onHost<T>(h: RunningHost, f: (c: ReturnType<typeof connectNode>) => Promise<T>): Promise<T> {
  const c = connectNode({ url: h.origin, token: h.token });
  try {
    await c.ready();
    return await f(c);
  } finally {
    await c.close();
  }
}

describe('a till started from its build', () => {
  it('reads a sheet, writes its items, reads them back and draws their labels, each on its own worker', async () => {
    const pdf = await onHost(host!, async (c) => {
      await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
      const csv = 'Name,Price,Stock,Barcode\nSugar 1kg,160,10,8964000000019\nSalt,60,4,\n';
      const p = (await c.mutation('import.preview', { fileName: 'list.csv', data: b64(csv) })) as { token: string; rows: { problems: string[] }[] };
      expect(p.rows.map((r) => r.problems)).toEqual([[], []]);
      expect(await c.mutation('import.run', { token: p.token, updateExisting: true })).toEqual({ added: 2, updated: 0, skipped: 0 });
      const products = (await c.query('labels.products')) as { id: number; name: string }[];
      expect(products.map((x) => x.name).sort()).toEqual(['Salt', 'Sugar 1kg']);
      const picks = products.map((x) => ({ productId: x.id, copies: 1 }));
      return Buffer.from((await c.mutation('labels.build', { picks, options: defaultLabelOptions })) as string, 'base64');
    });
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // The build's PDF renderer packs the same printer dots as the sources' one.
    const w = new Worker(join(built, 'worker.js'), { execArgv: [], workerData: { kind: 'raster' } });
    try {
      const pages: unknown[] = [];
      await new Promise<void>((resolve, reject) => {
        w.once('error', reject);
        w.on('message', (m: { ready?: true; id?: number; part?: unknown; ok?: boolean; error?: { message: string } }) => {
          if (m.ready) w.postMessage({ id: 1, task: 'pages', args: { pdf: new Uint8Array(pdf), dpi: 203, dots: 384 } });
          else if (m.part !== undefined) pages.push(m.part);
          else if (m.ok) resolve();
          else if (m.ok === false) reject(new Error(m.error?.message));
        });
      });
      const fromSources = await rasterizePdfBits(new Uint8Array(pdf), 203, 384);
      expect(pages.length).toBeGreaterThan(0);
      expect(pages).toEqual(fromSources);
    } finally {
      await w.terminate();
    }
  });

  it('writes its code cache at its first start and compiles from it at the next, on the same folder', async () => {
    const own = await startHost({ prefix: 'till-built-cache-' });
    const dataDir = own.dataDir;
    let again: RunningHost | undefined;
    try {
      // This start may have found a cache of an earlier run: stop it, drop the cache, start again.
      await stopHost({ ...own, ownsDataDir: false });
      for (const n of caches()) rmSync(join(built, n), { force: true });
      const first = await startHost({ dataDir });
      const guard = Date.now() + 120_000;
      while (caches().length === 0 && Date.now() < guard && first.proc.exitCode === null) await new Promise((r) => setTimeout(r, 50));
      expect(caches()).toHaveLength(1);
      const cache = join(built, caches()[0] as string);
      const written = statSync(cache).mtimeMs;
      const stopped = new Promise<number | null>((r) => first.proc.once('exit', (code) => r(code)));
      first.proc.kill('SIGTERM');
      expect(await stopped).toBe(0);
      expect(existsSync(join(dataDir, 'host.json'))).toBe(false);

      again = await startHost({ dataDir });
      // The package it runs from is found from the build's place, as from the sources'.
      const version = (JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { version: string }).version;
      expect(await onHost(again, (c) => c.query('system.appInfo'))).toMatchObject({ name: version });
      // A cache V8 refused would have been written anew.
      expect(statSync(cache).mtimeMs).toBe(written);
    } finally {
      await stopHost(again);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
