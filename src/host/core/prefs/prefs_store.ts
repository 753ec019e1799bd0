// The till's preferences store: per-till texts under keys (the appearance document lives here),
// kept outside the shop database so backups, sync and restore never carry them. One JSON file,
// replaced whole on every change through a temporary file that is flushed to disk before it
// takes the real name, so a power cut leaves either the old or the new file, never half of one.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export type PrefsListener = (key: string, value: string | null) => void;

export class PrefsStore {
  private readonly _values = new Map<string, string>();
  private readonly _listeners = new Set<PrefsListener>();
  private _writes: Promise<void> = Promise.resolve();
  private _tmpSeq = 0;

  private constructor(readonly file: string) {}

  /**
   * Opens the store at `file`, creating its folder. A file that cannot be read as a JSON
   * object of texts is kept aside under a ".damaged-<time>" name (its content is not thrown
   * away) and the store starts empty.
   */
  static open(file: string): PrefsStore {
    const store = new PrefsStore(file);
    mkdirSync(dirname(file), { recursive: true });
    let text: string | null = null;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (text !== null) {
      const parsed = parseDoc(text);
      if (parsed) for (const [k, v] of parsed) store._values.set(k, v);
      else renameSync(file, `${file}.damaged-${Date.now()}`);
    }
    return store;
  }

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  get keys(): string[] {
    return [...this._values.keys()];
  }

  /** Sets the text under `key`; resolves once the file on disk holds it. */
  setString(key: string, value: string): Promise<void> {
    if (this._values.get(key) === value) return this._writes;
    this._values.set(key, value);
    this._emit(key, value);
    return this._save();
  }

  remove(key: string): Promise<void> {
    if (!this._values.has(key)) return this._writes;
    this._values.delete(key);
    this._emit(key, null);
    return this._save();
  }

  onChange(l: PrefsListener): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  /** Resolves when every change made so far is on disk. */
  flush(): Promise<void> {
    return this._writes;
  }

  private _emit(key: string, value: string | null): void {
    for (const l of this._listeners) l(key, value);
  }

  // Writes run one after another, each of the whole document as it is when the write starts,
  // so the last write always carries the newest values.
  private _save(): Promise<void> {
    const next = this._writes.then(
      () => this._writeNow(),
      () => this._writeNow(),
    );
    this._writes = next.catch(() => undefined);
    return next;
  }

  private _writeNow(): void {
    const doc: Record<string, string> = {};
    for (const k of [...this._values.keys()].sort()) doc[k] = this._values.get(k)!;
    const data = `${JSON.stringify(doc, null, 1)}\n`;
    const tmp = join(dirname(this.file), `.${basename(this.file)}.${process.pid}.${++this._tmpSeq}.tmp`);
    let fd = -1;
    try {
      fd = openSync(tmp, 'w', 0o600);
      writeSync(fd, data);
      fsyncSync(fd);
      closeSync(fd);
      fd = -1;
      renameSync(tmp, this.file);
    } catch (e) {
      if (fd >= 0) closeSync(fd);
      try {
        unlinkSync(tmp);
      } catch {
        // already gone
      }
      throw e;
    }
    syncDir(dirname(this.file));
  }
}

function parseDoc(text: string): Map<string, string> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const out = new Map<string, string>();
  for (const [k, x] of Object.entries(v)) {
    if (typeof x !== 'string') return null;
    out.set(k, x);
  }
  return out;
}

// The rename is durable only once the folder's entry is on disk too.
function syncDir(dir: string): void {
  let fd = -1;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // some file systems do not allow syncing a folder; the rename itself has been made
  } finally {
    if (fd >= 0) closeSync(fd);
  }
}
