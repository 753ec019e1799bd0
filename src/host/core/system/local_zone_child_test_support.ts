// A process of its own that names its zone as a till does, and prints what its local times,
// its JavaScript dates and the sums' zone were before and after: TZ and the C library's zone are
// the whole process's, so a test that changes them runs them here, not in the test's own process.
import Database from 'better-sqlite3-multiple-ciphers';
import { zoneOfProcess } from '../reports/summaries.ts';
import { PINNED_TZ_ENV, pinLocalZone } from './local_zone.ts';

const db = new Database(':memory:');
const local = db.prepare("SELECT strftime('%s', ?, 'unixepoch', 'localtime')").pluck();
// Half past one at night, UTC, on the 15th of every month of four years: every offset a zone had.
const instants = Array.from({ length: 48 }, (_, i) => Date.UTC(2024, i, 15, 1, 30) / 1000);
const seen = () => ({
  sqlite: instants.map((t) => local.get(t)),
  js: instants.map((t) => new Date(t * 1000).getHours()),
  zone: zoneOfProcess(),
});
const before = seen();
const pinned = pinLocalZone();
console.log(JSON.stringify({ pinned, tz: process.env.TZ ?? null, marker: process.env[PINNED_TZ_ENV] ?? null, before, after: seen() }));
