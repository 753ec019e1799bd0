// The keys that let a page that was open come back in after the till restarts, when the token of
// the address it was opened with is gone. Each key is 32 random bytes that only its page holds;
// the till keeps only their SHA-256, in a file of the data folder that only this user may read,
// so the file itself lets nobody in. The newest few are kept; a new setup or the owner ends them.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../atomic_file.ts';

export const PAGE_KEYS_FILE = 'page_keys.json';
/** Keys kept at most; the one unused the longest goes first. */
export const MAX_PAGE_KEYS = 24;

/** A key as a page holds it: 32 bytes in base64url, no padding. */
const KEY_FORM = /^[A-Za-z0-9_-]{43}$/;
const HASH_FORM = /^[0-9a-f]{64}$/;

/** The id a key is known by: its SHA-256, hex. */
function idOf(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export interface IssuedPageKey {
  /** The key itself: handed once to its page, never kept. */
  readonly key: string;
  readonly id: string;
}

export class PageKeys {
  /** Key id → when it was last used, in the order of use (the oldest first). */
  private readonly used = new Map<string, number>();
  private readonly listeners = new Set<(ended: ReadonlySet<string>) => void>();

  private constructor(
    private readonly file: string,
    private readonly max: number,
    private readonly now: () => number,
  ) {}

  /** The keys of a data folder; a missing or damaged file holds none (its pages open the address again). */
  static open(dataDir: string, opts: { max?: number; now?: () => number } = {}): PageKeys {
    const keys = new PageKeys(join(dataDir, PAGE_KEYS_FILE), opts.max ?? MAX_PAGE_KEYS, opts.now ?? Date.now);
    keys.read();
    return keys;
  }

  get size(): number {
    return this.used.size;
  }

  /** A new key for one page. */
  issue(): IssuedPageKey {
    const key = randomBytes(32).toString('base64url');
    const id = idOf(key);
    this.used.set(id, this.now());
    while (this.used.size > this.max) this.used.delete(this.used.keys().next().value as string);
    this.write();
    return { key, id };
  }

  /** The id of a key this till gave and has not ended, or null; a key that is not one is null too. */
  check(presented: unknown): string | null {
    if (typeof presented !== 'string' || !KEY_FORM.test(presented)) return null;
    const id = idOf(presented);
    if (!this.used.has(id)) return null;
    this.used.delete(id);
    this.used.set(id, this.now());
    try {
      this.write();
    } catch {
      // Only the order of use is not on disk; the key itself still is.
    }
    return id;
  }

  /** Whether the key known by `id` still lets its page in. */
  holds(id: string): boolean {
    return this.used.has(id);
  }

  /** Ends every key but `keep`'s; the ids ended are told to those who follow (open links close). */
  endAll(keep: string | null = null): number {
    const ended = new Set([...this.used.keys()].filter((id) => id !== keep));
    if (ended.size === 0) return 0;
    for (const id of ended) this.used.delete(id);
    this.write();
    for (const l of this.listeners) l(ended);
    return ended.size;
  }

  /** Follows the ending of keys. */
  onEnded(l: (ended: ReadonlySet<string>) => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  private read(): void {
    let v: unknown;
    try {
      v = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch {
      return;
    }
    const list = (v as { keys?: unknown } | null)?.keys;
    if (!Array.isArray(list)) return;
    const rows = list
      .filter((r): r is { id: string; used: number } => typeof r?.id === 'string' && HASH_FORM.test(r.id) && Number.isFinite(r?.used))
      .sort((a, b) => a.used - b.used);
    for (const r of rows.slice(-this.max)) this.used.set(r.id, r.used);
  }

  private write(): void {
    const text = `${JSON.stringify({ v: 1, keys: [...this.used].map(([id, used]) => ({ id, used })) })}\n`;
    writeFileAtomic(this.file, text);
  }
}
