// Compressed copies of the built screens' text files (scripts, styles, the page, the decoder's
// wasm), made once on first request and kept in memory while the file stays the same, so a first
// load moves a quarter of the bytes. Which copy a browser gets follows its Accept-Encoding.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.wasm', '.ttf', '.otf']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;
/** Larger files (a source map of many megabytes) are sent as they are rather than held in memory. */
const MAX_BYTES = 8 * 1024 * 1024;

export function compressible(file: string, size: number): boolean {
  return size >= MIN_BYTES && size <= MAX_BYTES && COMPRESSIBLE.has(extname(file).toLowerCase());
}

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, each only when the
 * browser names it (or `*`) without q=0; null for the file as it is.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const ok = (e: string) => (q.has(e) ? (q.get(e) as number) : (q.get('*') ?? 0)) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

interface Entry {
  readonly mtimeMs: number;
  readonly size: number;
  readonly bytes: Promise<Buffer>;
}

/** Compressed copies by file and encoding; a changed file (new mtime or size) is compressed again. */
export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();

  get(file: string, stat: { mtimeMs: number; size: number }, enc: Encoding): Promise<Buffer> {
    const key = `${enc}\0${file}`;
    const had = this.entries.get(key);
    if (had && had.mtimeMs === stat.mtimeMs && had.size === stat.size) return had.bytes;
    // Both run on the thread pool: the host's own thread keeps serving meanwhile.
    const bytes = readFile(file).then((raw) =>
      enc === 'br' ? brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }) : gz(raw, { level: 9 }),
    );
    const entry: Entry = { mtimeMs: stat.mtimeMs, size: stat.size, bytes };
    this.entries.set(key, entry);
    // A failed read is not kept: the next request tries again.
    bytes.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return bytes;
  }
}
