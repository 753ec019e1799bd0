// The copies of backups kept on this till (written whole or not at all, the 7 newest kept) and
// the two backup passwords in secure storage, with the names the copies take.
import { type Dirent, promises as fsp } from 'node:fs';
import path from 'node:path';
import { type SecureStore, syncDir } from '../security/secure_store.ts';
import { BackupCodec } from './codec.ts';

export const PASSWORD_ENTRY = 'backup_password_v1';
export const SERVER_PASSWORD_ENTRY = 'backup_server_password_v1';
/** Copies kept on this till. */
export const LOCAL_KEEP = 7;
/** An automatic backup waits this long after the last one. */
export const AUTO_EVERY_MS = 21_600_000;
export const BACKUP_EXT = '.posbak';
/** A copy still being written. */
const PART_EXT = '.part';

/** The folder of the copies kept on this till. */
export const backupsFolder = (dataDir: string): string => path.join(dataDir, 'backups');

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "pos-" + the shop's slug + "-" + local yyyyMMdd-HHmmss + ".posbak". */
export function backupFileName(shop: string, at: Date): string {
  let slug = shop
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (slug === '') slug = 'shop';
  if (slug.length > 30) slug = slug.slice(0, 30);
  const d = `${at.getFullYear().toString().padStart(4, '0')}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const t = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `pos-${slug}-${d}-${t}${BACKUP_EXT}`;
}

/** The name less its date, time and extension: what marks this shop's copies on a server. */
export function shopPrefix(fileName: string): string {
  return fileName.slice(0, -22);
}

/** A time as local "yyyy-MM-ddTHH:mm:ss.SSS", without a zone. */
export function localIso(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export class BackupSecrets {
  constructor(private readonly store: SecureStore) {}

  password(): Promise<string | null> {
    return this.store.read(PASSWORD_ENTRY);
  }

  async setPassword(password: string): Promise<void> {
    BackupCodec.checkPassword(password);
    await this.store.write(PASSWORD_ENTRY, password);
  }

  serverPassword(): Promise<string | null> {
    return this.store.read(SERVER_PASSWORD_ENTRY);
  }

  async setServerPassword(password: string | null): Promise<void> {
    if (password === null || password === '') await this.store.delete(SERVER_PASSWORD_ENTRY);
    else await this.store.write(SERVER_PASSWORD_ENTRY, password);
  }
}

export interface LocalBackup {
  readonly name: string;
  readonly file: string;
  readonly size: number;
  /** The file's last change, epoch ms. */
  readonly modified: number;
}

/** The folder of copies on this till. */
export class LocalBackups {
  constructor(readonly folder: string) {}

  async dir(): Promise<string> {
    await fsp.mkdir(this.folder, { recursive: true, mode: 0o700 });
    return this.folder;
  }

  /** The copies, newest name first. */
  async list(): Promise<LocalBackup[]> {
    const dir = await this.dir();
    const out: LocalBackup[] = [];
    for (const e of await fsp.readdir(dir, { withFileTypes: true })) {
      if (!e.isFile() || !e.name.endsWith(BACKUP_EXT)) continue;
      const file = path.join(dir, e.name);
      try {
        const st = await fsp.stat(file);
        out.push({ name: e.name, file, size: st.size, modified: st.mtimeMs });
      } catch {
        // gone meanwhile
      }
    }
    return out.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  }

  /** The copy of that name, when it is one of the listed copies (never a path elsewhere). */
  async find(name: string): Promise<LocalBackup | null> {
    return (await this.list()).find((b) => b.name === name) ?? null;
  }

  /**
   * Written under ".part", flushed, then renamed: a copy is whole or absent. A write that fails
   * (a full disk) takes its ".part" away with it; one cut by a power loss is removed at the next
   * start (`removeLeftovers`).
   */
  async save(name: string, bytes: Uint8Array): Promise<string> {
    if (path.basename(name) !== name || !name.endsWith(BACKUP_EXT)) throw new Error(`Not a backup file name: ${name}`);
    const dir = await this.dir();
    const file = path.join(dir, name);
    const part = `${file}${PART_EXT}`;
    const fh = await fsp.open(part, 'w', 0o600);
    try {
      try {
        await fh.writeFile(bytes);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await fsp.rename(part, file);
    } catch (e) {
      await fsp.rm(part, { force: true }).catch(() => undefined);
      throw e;
    }
    await syncDir(dir);
    return file;
  }

  /** Removes the half-written copies a cut backup left; called at start, before any backup runs. */
  async removeLeftovers(): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await fsp.readdir(this.folder, { withFileTypes: true });
    } catch {
      return; // no folder yet: no copies
    }
    for (const e of entries) {
      if (e.isFile() && e.name.endsWith(BACKUP_EXT + PART_EXT)) await fsp.rm(path.join(this.folder, e.name), { force: true }).catch(() => undefined);
    }
  }

  /** Deletes every copy after the newest 7; one that cannot be deleted is skipped. */
  async prune(): Promise<void> {
    for (const b of (await this.list()).slice(LOCAL_KEEP)) await fsp.rm(b.file).catch(() => undefined);
  }

  /** The start of a copy, enough for its header: 12 bytes, then L + 40. */
  async readHeaderBytes(file: string): Promise<Uint8Array> {
    const fh = await fsp.open(file, 'r');
    try {
      const head = Buffer.alloc(12);
      const { bytesRead } = await fh.read(head, 0, 12, 0);
      if (bytesRead < 12) return head.subarray(0, bytesRead);
      const want = head.readUInt32BE(8) + 40;
      const buf = Buffer.alloc(Math.min(want, 16 * 1024 * 1024));
      const r = await fh.read(buf, 0, buf.length, 0);
      return buf.subarray(0, r.bytesRead);
    } finally {
      await fh.close();
    }
  }
}
