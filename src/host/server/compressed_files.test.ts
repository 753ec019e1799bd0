/*
 * Checks which encoding a browser is sent and what then arrives: first the choice from the header
 * alone, then whole answers from a small HTTP server over a temporary folder. The files are
 * written once before the tests and shared by them, each picked for its size or kind. Bodies are
 * kept as raw bytes, so the tests unpack them and compare with what was written.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from './compressed_files.ts';
import { serveStatic } from './static_files.ts';

describe('the encoding a browser is sent', () => {
  // A name's own entry outweighs the star: in '*, br;q=0' brotli has weight 0, while gzip, not
  // named, takes the star's 1 and is chosen.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['GZIP;Q=0.5', 'gzip'],
  ] as const)('%s gives %s', (header, want) => {
    expect(pickEncoding(header)).toBe(want);
  });
});

let dir: string;
let server: Server;
let port: number;
/**
 * 97 different words repeated over 3000 entries: far above the 1024 byte minimum, and easy to
 * compress.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 3000 }, (_, i) => `word${i % 97}`))};\n`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>till</title>${'<p>hello</p>'.repeat(200)}`);
  writeFileSync(join(dir, 'app.js'), script);
  // 3 bytes, under the minimum; the picture below is large enough but its extension is not among
  // the compressible ones.
  writeFileSync(join(dir, 'tiny.js'), 'x=1');
  writeFileSync(join(dir, 'logo.png'), Buffer.alloc(5000, 7));
  server = createServer((req, res) => serveStatic(dir, req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

function get(path: string, acceptEncoding?: string, method = 'GET'): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's request adds no Accept-Encoding and unpacks nothing, so leaving the argument out
    // really sends no header.
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built screens compressed', () => {
  it('sends brotli or gzip only to a browser that takes it, and the same bytes once unpacked', async () => {
    const br = await get('/app.js', 'gzip, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the compressed bytes, not of the file.
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    expect(br.body.length).toBeLessThan(script.length / 4);
    expect(brotliDecompressSync(br.body).toString()).toBe(script);

    const gz = await get('/app.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(script);

    const none = await get('/app.js');
    expect(none.headers['content-encoding']).toBeUndefined();
    // Vary is sent with the plain answer too, so that a cache does not hand it to a browser asking
    // for another encoding, or the other way round.
    expect(none.headers.vary).toBe('Accept-Encoding');
    expect(none.body.toString()).toBe(script);
  });

  it('sends a screen route its page compressed, and HEAD the headers alone', async () => {
    // The folder holds no file called stock; the title shows that index.html was sent.
    const page = await get('/stock', 'br');
    expect(page.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(page.body).toString()).toContain('<title>till</title>');
    const head = await get('/app.js', 'br', 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);
  });

  it.each([
    ['a tiny script', '/tiny.js'],
    ['a picture', '/logo.png'],
  ])('sends %s as it is', async (_name, path) => {
    const r = await get(path, 'br, gzip');
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
  });

  it('compresses a file again once it changed', async () => {
    // A file of its own: the page the other tests ask for stays as it is.
    const file = join(dir, 'changing.html');
    writeFileSync(file, `<!doctype html><title>first</title>${'<p>hello</p>'.repeat(200)}`);
    // This first request gets a copy of the old text made; without it the last one would prove
    // nothing about a changed file.
    await get('/changing.html', 'br');
    const next = `<!doctype html><title>changed</title>${'<p>bye</p>'.repeat(300)}`;
    writeFileSync(file, next);
    // Moves the modification time 5 seconds ahead, so it differs even when both writes fall in the
    // same clock tick.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const r = await get('/changing.html', 'br');
    expect(brotliDecompressSync(r.body).toString()).toBe(next);
  });
});
