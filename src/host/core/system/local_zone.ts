// The machine's time zone named to the C library once for this process. While TZ is unset, glibc
// looks at /etc/localtime again on every local time it is asked for (a file lookup each), and
// SQLite asks it for every local day the sums' triggers write: a couple of dozen lookups a sale,
// some 8% of a sale's time on the selling thread. With TZ naming the zone, the C library reads it
// once, as Node's own dates already do. The name is the one Node itself resolved for the machine;
// it is taken only where its zone file is the machine's own (/etc/localtime, which the C library
// reads while TZ is unset) and Node still resolves the same zone under it, so no local day,
// report window or kept sum moves. The sums record the zone they were made in
// (`zoneOfProcess`): a TZ set here counts there as the unset TZ it stands for.
import { readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Set beside TZ when this process named the zone itself, to that same name; threads and child
 * processes inherit both. A mark, not a setting: it only says that TZ names the machine's own zone.
 */
export const PINNED_TZ_ENV = 'TILL_PINNED_TZ';

/** Whether TZ is the one a till set for itself, standing for the machine's own zone. */
export function tzIsPinned(): boolean {
  return process.env.TZ !== undefined && process.env.TZ === process.env[PINNED_TZ_ENV];
}

/** The machine's own zone file: the one the C library reads while TZ is unset. */
const MACHINE_ZONE_FILE = '/etc/localtime';

/** Whether two paths hold the same zone: one file, or files of the same bytes. False where either cannot be read. */
function sameZoneFile(a: string, b: string): boolean {
  try {
    return realpathSync(a) === realpathSync(b) || readFileSync(a).equals(readFileSync(b));
  } catch {
    return false;
  }
}

/**
 * Names the machine's zone as TZ where TZ is unset and the C library's file of that name is the
 * machine's own zone file. Returns the TZ it set, or null.
 */
export function pinLocalZone(): string | null {
  if (process.env.TZ !== undefined) return null;
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const dir = process.env.TZDIR ?? '/usr/share/zoneinfo';
  if (typeof name !== 'string' || name === '' || !sameZoneFile(MACHINE_ZONE_FILE, join(dir, name))) return null;
  process.env.TZ = name;
  if (Intl.DateTimeFormat().resolvedOptions().timeZone !== name) {
    delete process.env.TZ;
    return null;
  }
  process.env[PINNED_TZ_ENV] = name;
  return name;
}
