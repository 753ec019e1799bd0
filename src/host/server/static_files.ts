// The built screens as files: GET and HEAD only, nothing outside the folder (a link placed in it
// that leads out is not followed), regular files only, no hidden files, and index.html for any
// path that names no file (the screens route those themselves).
import { createReadStream, realpathSync, type Stats, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { CompressedFiles, compressible, pickEncoding } from './compressed_files.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const NOT_BUILT = `<!doctype html><html><head><meta charset="utf-8"><title>Zarnek POS</title></head>
<body style="font-family:sans-serif;padding:2em"><h1>The screens are not built yet</h1>
<p>Run <code>npm run build:app</code> (or <code>npm start</code>), then reload this page.</p></body></html>`;

const compressed = new CompressedFiles();

/** The regular file at `path` when its real path lies inside `realRoot` (itself a real path). */
function fileAt(path: string, realRoot: string): { stat: Stats; real: string } | null {
  try {
    const real = realpathSync(path);
    const rel = relative(realRoot, real);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
    const stat = statSync(real);
    return stat.isFile() ? { stat, real } : null;
  } catch {
    return null;
  }
}

function realRootOf(base: string): string {
  try {
    return realpathSync(base);
  } catch {
    return base;
  }
}

function plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...extra });
  res.end(text);
}

export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://till.invalid').pathname);
  } catch {
    plain(res, 400, 'Bad path');
    return;
  }
  if (pathname.includes('\0')) {
    plain(res, 400, 'Bad path');
    return;
  }
  const base = resolve(root);
  const target = resolve(join(base, pathname));
  const rel = relative(base, target);
  if (rel.startsWith('..') || rel.split(sep).some((p) => p.startsWith('.'))) {
    plain(res, 404, 'Not found');
    return;
  }
  const realRoot = realRootOf(base);
  let file = target;
  let found = rel === '' ? null : fileAt(target, realRoot);
  if (!found) {
    // A path with a file extension names a file that is not there; any other is a screen route.
    if (extname(pathname) !== '' && !pathname.endsWith('.html')) {
      plain(res, 404, 'Not found');
      return;
    }
    file = join(base, 'index.html');
    found = fileAt(file, realRoot);
    if (!found) {
      res.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : NOT_BUILT);
      return;
    }
  }
  const { stat, real } = found;
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Built assets carry a content hash in their names; everything else is checked each time.
  const immutable = relative(base, file).startsWith(`assets${sep}`);
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'Last-Modified': stat.mtime.toUTCString(),
  };
  const enc = compressible(file, stat.size) ? pickEncoding(req.headers['accept-encoding']) : null;
  if (compressible(file, stat.size)) headers.Vary = 'Accept-Encoding';
  if (enc !== null) {
    compressed.get(real, stat, enc).then(
      (bytes) => {
        res.writeHead(200, { ...headers, 'Content-Encoding': enc, 'Content-Length': bytes.length });
        res.end(req.method === 'HEAD' ? undefined : bytes);
      },
      () => {
        if (!res.headersSent) plain(res, 404, 'Not found');
        else res.destroy();
      },
    );
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': stat.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(real);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
