// The host's side of the "pos/system" channel: what the screens ask of the machine itself.
// This host is a computer, not a phone: it cannot hand a package to an installer, and it
// needs no lock to receive broadcast datagrams.
import { readFileSync } from 'node:fs';
import { SystemException } from '../../../shared/core/errors/app_errors.ts';
import type { AppInfo } from '../../../shared/records/system.ts';
import { INSTALL_ROOT } from '../../install_root.ts';
import { loadSharp } from './sharp_lib.ts';

export { SystemException };

/** Version code from a version name "major.minor.patch": each part in its own three digits. */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  if (!m) return 0;
  const [maj, min, pat] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (min > 999 || pat > 999) return 0;
  return maj * 1_000_000 + min * 1_000 + pat;
}

let _appInfo: AppInfo | undefined;

/** Reads the name, version and build code of the package this host runs from. */
export function appInfo(pkgFile: URL | string = new URL('package.json', INSTALL_ROOT)): AppInfo {
  if (_appInfo && pkgFile instanceof URL) return _appInfo;
  const pkg = JSON.parse(readFileSync(pkgFile, 'utf8')) as { name?: unknown; version?: unknown; build?: unknown };
  const name = typeof pkg.version === 'string' && pkg.version !== '' ? pkg.version : '0.0.0';
  // A package may state its build code; otherwise the code follows from the version name.
  const build = typeof pkg.build === 'number' && Number.isInteger(pkg.build) && pkg.build >= 0 ? pkg.build : versionCode(name);
  const info: AppInfo = { name, code: build, packageName: typeof pkg.name === 'string' ? pkg.name : '' };
  if (pkgFile instanceof URL) _appInfo = info;
  return info;
}

/** The largest picture (in pixels) that is decoded at all; larger ones are refused unread. */
export const MAX_INPUT_PIXELS = 40_000_000;
/** Pictures over this many bytes are not taken. */
export const MAX_INPUT_BYTES = 25 * 1024 * 1024;
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
/** The database refuses a stored photo of more than this. */
export const MAX_PHOTO_BYTES = 409_600;

/**
 * Scales a picture so its longer side is at most `maxSide` and encodes it as JPEG at
 * `quality`. Gives null for bytes that are not a picture this host can read (the caller then
 * reports "Could not read the picture"). Turned upright by its orientation tag; the result
 * carries no metadata. When a result would still exceed what the database keeps, the quality
 * steps down until it fits.
 */
export async function compressImage(bytes: Uint8Array, maxSide = 600, quality = 78): Promise<Uint8Array | null> {
  if (bytes.length === 0 || bytes.length > MAX_INPUT_BYTES) return null;
  const side = Math.max(1, Math.min(4096, Math.trunc(maxSide)));
  let q = Math.max(1, Math.min(100, Math.trunc(quality)));
  try {
    const sharp = await loadSharp();
    const input = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    // Only plain raster pictures: vector files could point at other files of this machine.
    const { format } = await input.metadata();
    if (!format || !PICTURE_FORMATS.has(format)) return null;
    const base = input.rotate().resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true }).flatten({ background: '#ffffff' });
    for (;;) {
      const out = await base.clone().jpeg({ quality: q, mozjpeg: false }).toBuffer();
      if (out.length <= MAX_PHOTO_BYTES || q <= 10) return out.length <= MAX_PHOTO_BYTES ? new Uint8Array(out) : null;
      q = Math.max(10, q - 15);
    }
  } catch {
    return null;
  }
}

/** Handing a package to an installer is not possible on this host. */
export async function installApk(path: string): Promise<never> {
  void path;
  throw new SystemException('unsupported', 'This till cannot install app packages; install the new version on this computer by hand');
}

/** There is no install-permission page on this host: nothing to open. */
export async function openInstallSettings(): Promise<void> {}

/** Broadcast datagrams need no lock here. */
export async function multicastLock(on: boolean): Promise<void> {
  void on;
}
