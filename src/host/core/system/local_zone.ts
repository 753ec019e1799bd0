// The machine's time zone named to the C library once for this process. While TZ is unset, glibc
// looks at /etc/localtime again on every local time it is asked for (a file lookup each), and
// SQLite asks it for every local day the sums' triggers write: a couple of dozen lookups a sale,
// some 8% of a sale's time on the selling thread. With TZ naming the zone, the C library reads it
// once, as Node's own dates already do. The name is the one Node itself resolved for the machine;
// it is kept only where the C library gives the same local times under it as without it, so no
// local day, report window or kept sum moves. The sums record the zone they were made in
// (`zoneOfProcess`): a TZ set here counts there as the unset TZ it stands for.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

/**
 * Set beside TZ when this process named the zone itself, to that same name; threads and child
 * processes inherit both. A mark, not a setting: it only says that TZ names the machine's own zone.
 */
export const PINNED_TZ_ENV = 'TILL_PINNED_TZ';

/** Whether TZ is the one a till set for itself, standing for the machine's own zone. */
export function tzIsPinned(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.TZ !== undefined && env.TZ === env[PINNED_TZ_ENV];
}

/** Noon (UTC) on the first of every month of the year before, this year and the next: the days a zone's offsets and changes show on. */
function probeInstants(now: Date): number[] {
  const out: number[] = [];
  for (let y = now.getUTCFullYear() - 1; y <= now.getUTCFullYear() + 1; y++) for (let m = 0; m < 12; m++) out.push(Date.UTC(y, m, 1, 12) / 1000);
  return out;
}

/**
 * Names the machine's zone as TZ where TZ is unset and the C library's zone files hold that
 * name, unless the name would move any local time. Returns the TZ it set, or null.
 */
export function pinLocalZone(now = new Date()): string | null {
  if (process.env.TZ !== undefined) return null;
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const dir = process.env.TZDIR ?? '/usr/share/zoneinfo';
  if (typeof name !== 'string' || name === '' || !existsSync(join(dir, name))) return null;
  const db = new Database(':memory:');
  try {
    const local = db.prepare("SELECT strftime('%s', ?, 'unixepoch', 'localtime') AS t").pluck();
    const instants = probeInstants(now);
    const before = instants.map((t) => local.get(t));
    process.env.TZ = name;
    const after = instants.map((t) => local.get(t));
    if (before.some((t, i) => t !== after[i]) || Intl.DateTimeFormat().resolvedOptions().timeZone !== name) {
      delete process.env.TZ;
      return null;
    }
    process.env[PINNED_TZ_ENV] = name;
    return name;
  } finally {
    db.close();
  }
}
