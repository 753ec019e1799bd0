// The till names the machine's zone to the C library only where that moves no local time: the
// books' local days, the screens' dates and the zone the kept sums were made in stay as they were.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const CHILD = join(import.meta.dirname, 'local_zone_child_test_support.ts');
/** The C library's zone files, as the till finds them. */
const ZONES = process.env.TZDIR ?? '/usr/share/zoneinfo';
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Seen {
  readonly sqlite: string[];
  readonly js: number[];
  readonly zone: string;
}
interface Outcome {
  readonly pinned: string | null;
  readonly tz: string | null;
  readonly marker: string | null;
  readonly before: Seen;
  readonly after: Seen;
}

/** A child's environment: this one's without TZ or its mark, and `extra`. */
function envWith(extra: Record<string, string>): NodeJS.ProcessEnv {
  const { TZ: _tz, TILL_PINNED_TZ: _mark, ...rest } = process.env;
  return { ...rest, ...extra };
}

function run(extra: Record<string, string>): Outcome {
  const r = spawnSync(process.execPath, ['--import', 'tsx', CHILD], { env: envWith(extra), encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return JSON.parse(r.stdout) as Outcome;
}

/** The machine's zone as Node names it with TZ unset. */
const machineZone = (): string =>
  spawnSync(process.execPath, ['-p', 'Intl.DateTimeFormat().resolvedOptions().timeZone'], { env: envWith({}), encoding: 'utf8' }).stdout.trim();

/** Whether the machine's own zone file is the zone file of `name`. */
function machineHasZoneFile(name: string): boolean {
  try {
    return readFileSync('/etc/localtime').equals(readFileSync(join(ZONES, name)));
  } catch {
    return false;
  }
}

/** A zone folder holding, under the machine zone's name, the file of `other`. */
function zonesNaming(name: string, other: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'zones-'));
  dirs.push(dir);
  if (other !== null) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    copyFileSync(join(ZONES, other), join(dir, name));
  }
  return dir;
}

describe("a till's zone", () => {
  it('is named where TZ is unset, and no local time, date or kept zone moves', () => {
    const o = run({});
    // A machine whose own zone file is none of the named ones (or missing) keeps TZ unset.
    expect(o.pinned).toBe(machineHasZoneFile(machineZone()) ? machineZone() : null);
    if (o.pinned === null) expect([o.tz, o.marker]).toEqual([null, null]);
    else expect([o.tz, o.marker]).toEqual([o.pinned, o.pinned]);
    expect(o.after).toEqual(o.before);
  });

  it('is left as it is where TZ is set, or where the name would read another zone or none', () => {
    const name = machineZone();
    const other = name === 'Asia/Karachi' ? 'America/New_York' : 'Asia/Karachi';
    const cases: [string, Record<string, string>, string | null][] = [
      ['TZ set by the machine', { TZ: 'Asia/Karachi' }, 'Asia/Karachi'],
      ['the name is a file of another zone', { TZDIR: zonesNaming(name, other) }, null],
      ['no file holds the name', { TZDIR: zonesNaming(name, null) }, null],
    ];
    for (const [what, env, tz] of cases) {
      const o = run(env);
      expect({ what, pinned: o.pinned, tz: o.tz, marker: o.marker }).toEqual({ what, pinned: null, tz, marker: null });
      expect(o.after, what).toEqual(o.before);
    }
  });
});
