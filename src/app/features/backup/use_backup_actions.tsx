// What the owner's backup room does: a backup now, a copy saved or shared, the password, the
// automatic switch, the server, and a restore from the server. Each asks the host and tells
// the owner how it went.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useAlive } from '../../core/use_alive.ts';
import { showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { saveFile } from '../import/files.ts';
import { useJobProgress } from './backup_hooks.ts';
import type { BusyHost, SheetHost } from './backup_pieces.tsx';
import { ServerChoice } from './backup_sections.tsx';
import { type BackupStrings, backupErrorText } from './backup_strings.ts';
import { PasswordSheet } from './password_sheet.tsx';
import type { RestoreFlow } from './restore_flow.tsx';
import { ServerSheet } from './server_sheet.tsx';

const OCTET = 'application/octet-stream';

export interface LocalItem {
  readonly name: string;
  readonly size: number;
  readonly when: number;
  readonly modified: number;
}

export type BackupStatus = NonNullable<ReturnType<typeof useBackupStatus>>;
function useBackupStatus() {
  const q = useHostQueries();
  return useQuery(q.backup.status.options(undefined)).data;
}

function base64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The share sheet with one file and a line of text. */
async function shareBackup(bytes: Uint8Array<ArrayBuffer>, name: string, text: string): Promise<void> {
  const file = new File([bytes], name, { type: OCTET });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share !== 'function' || !nav.canShare?.({ files: [file] })) throw new Error('Sharing files is not available here');
  try {
    await nav.share({ files: [file], text });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return;
    throw e;
  }
}

/** The copies on this till, and the row whose menu or delete question is open. */
export function useLocalCopies() {
  const conn = useHost();
  const q = useHostQueries();
  const localQ = useQuery(q.backup.local.options(undefined));
  const local: readonly LocalItem[] = localQ.data ?? [];
  const [menu, setMenu] = useState<{ anchor: HTMLElement; item: LocalItem } | null>(null);
  const [deleting, setDeleting] = useState<LocalItem | null>(null);
  const remove = (item: LocalItem) =>
    void conn.rpc.backup.deleteLocal
      .mutate({ name: item.name })
      .catch(() => undefined)
      .then(() => localQ.refetch());
  return { local, menu, setMenu, deleting, setDeleting, remove };
}

/** A backup made here, and a copy of one to save or share. */
export function useBackupRun(s: BackupStrings, status: BackupStatus, sheets: SheetHost, local: readonly LocalItem[]) {
  const conn = useHost();
  const q = useHostQueries();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  // The host tells the backup's steps while it runs; the call's own answer tells how it went.
  const job = useJobProgress(busy);
  const busyRef = useRef(false);
  const qc = useQueryClient();
  const reload = () => {
    void qc.invalidateQueries({ queryKey: q.backup.local.key() });
    void qc.invalidateQueries({ queryKey: q.backup.status.key() });
  };

  const askPassword = async (changing: boolean) =>
    sheets.show<string>((close) => <PasswordSheet s={s} changing={changing} close={close} />, { name: 'password' });

  /** A password stored, or asked for now; false when the owner went away without one. */
  const ensurePassword = async (): Promise<boolean> => {
    if (status.hasPassword) return true;
    const p = await askPassword(false);
    if (p === null) return false;
    reload();
    return true;
  };

  /** The call made while the screen shows a backup running; none while one already is. */
  const whileBusy = async <T,>(call: () => Promise<T>): Promise<T | null> => {
    if (busyRef.current) return null;
    if (!(await ensurePassword()) || !alive.current) return null;
    busyRef.current = true;
    setBusy(true);
    try {
      return await call();
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
      reload();
    }
  };

  const backupNow = async () => {
    let r: Awaited<ReturnType<typeof conn.rpc.backup.runNow.mutate>> | null;
    try {
      r = await whileBusy(() => conn.rpc.backup.runNow.mutate());
    } catch (err) {
      if (alive.current) showErrorSnack(backupErrorText(s, err));
      r = null;
    }
    if (r === null || !alive.current) return;
    if (r.serverError === null) showSnack(r.uploaded ? s.savedBoth : s.saved);
    else showErrorSnack(r.uploaded ? s.uploadedTidyUnfinished(r.serverError) : s.serverFailed(r.serverError));
  };

  /** The given copy, the newest when it is under 10 minutes old, else a new backup. */
  const fileForCopy = async (item: LocalItem | null): Promise<{ name: string; data: string } | null> => {
    if (item === null) {
      const newest = local[0];
      const recent = newest !== undefined && Math.floor((Date.now() - newest.modified) / 60_000) < 10;
      if (!recent) return whileBusy(() => conn.rpc.backup.copy.mutate({ name: null }));
      return conn.rpc.backup.copy.mutate({ name: newest.name });
    }
    return conn.rpc.backup.copy.mutate({ name: item.name });
  };

  const saveCopy = async (item: LocalItem | null) => {
    try {
      const f = await fileForCopy(item);
      if (f === null || !alive.current) return;
      const saved = await saveFile(base64ToBytes(f.data), f.name, OCTET);
      if (saved && alive.current) showSnack(s.copySaved);
    } catch (err) {
      if (alive.current) showErrorSnack(backupErrorText(s, err));
    }
  };

  const share = async (item: LocalItem | null) => {
    try {
      const f = await fileForCopy(item);
      if (f === null || !alive.current) return;
      await shareBackup(base64ToBytes(f.data), f.name, s.shopBackup);
    } catch (err) {
      if (alive.current) showErrorSnack(backupErrorText(s, err));
    }
  };

  const password = async () => {
    const p = await askPassword(status.hasPassword);
    if (p !== null && alive.current) {
      reload();
      showSnack(s.passwordSaved);
    }
  };

  const setAuto = async (on: boolean) => {
    try {
      if (on && !(await ensurePassword())) return;
      await conn.rpc.backup.setAuto.mutate({ on });
    } catch (err) {
      if (alive.current) showErrorSnack(backupErrorText(s, err));
    }
  };

  return { busy, job, backupNow, saveCopy, share, password, setAuto };
}

/** The shop's own server: setting it up, and a restore from one of its backups. */
export function useServerActions(s: BackupStrings, status: BackupStatus, sheets: SheetHost, busyHost: BusyHost, flow: RestoreFlow) {
  const conn = useHost();
  const alive = useAlive();
  const hasServer = status.serverUrl !== '';

  const server = async () => {
    const saved = await sheets.show<true>((close) => <ServerSheet s={s} url={status.serverUrl} user={status.serverUser} close={close} />, { name: 'server' });
    if (saved && alive.current) showSnack(s.serverSaved);
  };

  const restoreServer = async () => {
    if (!hasServer) return;
    let list: { name: string; size: number; modified: number | null }[] | null;
    try {
      list = await busyHost.runBusy(s.loadingServer, () => conn.rpc.backup.serverList.mutate());
    } catch (err) {
      if (alive.current) showErrorSnack(backupErrorText(s, err));
      return;
    }
    if (list === null || !alive.current) return;
    if (list.length === 0) {
      showErrorSnack(s.noneOnServer);
      return;
    }
    const rows = list;
    const chosen = await sheets.show<string>((close) => <ServerChoice s={s} rows={rows} onPick={close} />, { name: 'choose' });
    if (chosen === null || !alive.current) return;
    try {
      const staged = await busyHost.runBusy(s.downloading, () => conn.rpc.backup.stageServer.mutate({ name: chosen, notSetUp: s.notSetUp }));
      if (alive.current) await flow.startRestore(staged);
    } catch (err) {
      if (alive.current) showErrorSnack(backupErrorText(s, err));
    }
  };

  return { server, restoreServer };
}
