/*
 * Prints how long the report queries take on a generated big shop, one figure for each query and
 * period, and then how many rows sum_lines holds at each lvl.
 */
import { openTestDb, addUser } from '../src/host/core/db/ops/test_helpers.ts';
import * as Q from '../src/host/core/reports/queries.ts';
import { dayStart } from '../src/shared/core/reports/periods.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
const t = openTestDb();
const u = addUser(t.db);
const shop = buildBigShop(t.db.conn, { userId: u, size: { billsPerDay: Number(process.env.BPD ?? 275) } });
console.log(describeShop(shop));
const conn = t.db.conn;
const end = new Date(shop.end);
const to = dayStart(end, 1).getTime();
const W = { year: { from: dayStart(new Date(shop.start)).getTime(), to }, today: { from: dayStart(end).getTime(), to }, week: { from: dayStart(end, -6).getTime(), to } };
/**
 * The first call is not timed, so first-run costs stay out of the figure. Of the five timed runs,
 * sorted, ts[2] is the median, which one slow run cannot move.
 */
const time = (name: string, f: () => unknown) => { f(); const ts: number[] = []; for (let i = 0; i < 5; i++) { const t0 = performance.now(); f(); ts.push(performance.now() - t0); } ts.sort((a,b)=>a-b); console.log(name, ts[2]!.toFixed(1)); };
for (const [w, r] of Object.entries(W)) {
  time(`top ${w}`, () => Q.readTopSellers(conn, r, true));
  time(`sellers ${w}`, () => Q.readSellers(conn, r));
  time(`categories ${w}`, () => Q.readCategories(conn, r));
}
time('dead 30', () => Q.readDeadStock(conn, 30, dayStart(end)));
console.log(conn.all('SELECT lvl, count(*) AS n FROM sum_lines GROUP BY lvl'));
t.close();
