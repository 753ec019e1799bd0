// "pos/system" from the screens' side: the installed version, picture compression, and the
// installer calls (which this host answers as a computer that cannot install packages).
import { atom } from 'jotai';
import { SystemException } from '../../../shared/core/errors/app_errors.ts';
import type { AppVersion } from '../../../shared/records/system.ts';
import type { HostConnection } from './client.ts';

export type { AppVersion };

function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function base64ToBytes(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

let _conn: HostConnection | null = null;

function conn(): HostConnection {
  if (!_conn) throw new Error('SystemChannel: no host connection was given at start-up');
  return _conn;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the channel's wrappers are static members by name
export class SystemChannel {
  /** Start-up gives the connection the channel calls through. */
  static use(c: HostConnection | null): void {
    _conn = c;
  }

  /** The installed version; a missing name is "0.0.0", a missing code 0. */
  static async appVersion(): Promise<AppVersion> {
    const raw: unknown = (await conn().rpc.system.appInfo.query()) ?? {};
    const m = raw as { name?: unknown; code?: unknown };
    if (m.name !== undefined && m.name !== null && typeof m.name !== 'string') throw new TypeError('appInfo: name is not a text');
    if (m.code !== undefined && m.code !== null && typeof m.code !== 'number') throw new TypeError('appInfo: code is not a number');
    return { name: typeof m.name === 'string' ? m.name : '0.0.0', code: typeof m.code === 'number' ? Math.trunc(m.code) : 0 };
  }

  /** A product photo made small: longer side 600, quality 78. */
  static async compressImage(bytes: Uint8Array): Promise<Uint8Array> {
    const out: unknown = await conn().rpc.system.compressImage.mutate({ bytes: bytesToBase64(bytes), maxSide: 600, quality: 78 });
    if (typeof out !== 'string') throw new SystemException('image', 'Could not read the picture');
    return base64ToBytes(out);
  }

  static async installApk(path: string): Promise<void> {
    await conn().rpc.system.installApk.mutate({ path });
  }

  static async openInstallSettings(): Promise<void> {
    await conn().rpc.system.openInstallSettings.mutate();
  }

  static async multicastLock(on: boolean): Promise<void> {
    await conn().rpc.system.multicastLock.mutate({ on });
  }
}
