// The reports of windows that end before the shop's last bill: a picked past year, its last 90
// days, a custom range and a picked day; then, after a sale made during the run (today, past the
// shop's last day), the windows the screens offer up to the shop's last day, which that sale leaves
// behind too. Each report over RPC beside the plain statement (goal 100 ms), the same window on
// the shop four years old (goal 100 ms and 1.3x the shop of one year, timed in alternation with
// the read workers on one CPU), and the sellers beside the bare read of the window's sold lines,
// which the sums must beat (both in-process).
import { saleJson } from '../src/host/api/test_till_test_support.ts';
import * as Q from '../src/host/core/reports/queries.ts';
import { type DateRange, dayStart } from '../src/shared/core/reports/periods.ts';
import { BIG_SHOP } from './big_shop.ts';
import { pinNewThreads } from './cpu_pin.ts';
import { bigShopTill, type Client, READS, type Shop } from './report_sums.bench.ts';
import { compare, type Figure } from './run.ts';

const REPORT_MS = 100;
const FOUR_TIMES_TARGET = 1.3;
const PAIR = { runs: 21, warmup: 2, minMs: 800, precision: 0.02, maxMs: 3000 } as const;

/** Windows that end a week before the shop's last day. */
function pastWindows(end: Date): [string, DateRange][] {
  const y = end.getFullYear();
  return [
    ['a picked past year (365 days ending a week before the last bill)', { from: dayStart(end, -371).getTime(), to: dayStart(end, -6).getTime() }],
    ['its last 90 days', { from: dayStart(end, -95).getTime(), to: dayStart(end, -6).getTime() }],
    ['a custom range (17 March to 9 August)', { from: new Date(y, 2, 17).getTime(), to: new Date(y, 7, 10).getTime() }],
    ['a picked day (9 August)', { from: new Date(y, 7, 9).getTime(), to: new Date(y, 7, 10).getTime() }],
  ];
}

/** The screens' windows to the shop's last day, which a sale made today leaves behind. */
function toLastDay(start: Date, end: Date): [string, DateRange][] {
  const to = dayStart(end, 1).getTime();
  return [
    ['the year to the last day, after a sale today', { from: dayStart(start).getTime(), to }],
    ['the year to date, after a sale today', { from: new Date(end.getFullYear(), 0, 1).getTime(), to }],
    ['90 days, after a sale today', { from: dayStart(end, -89).getTime(), to }],
    ['the month, after a sale today', { from: new Date(end.getFullYear(), end.getMonth(), 1).getTime(), to }],
    ['the week, after a sale today', { from: dayStart(end, -6).getTime(), to }],
  ];
}

const sec = (ms: number) => Math.floor(ms / 1000);

export default async function reportWindowsBench(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const one = await bigShopTill({});
  let older: Shop | null = null;
  try {
    older = await bigShopTill({ days: BIG_SHOP.days * 4 });
    const four = older;
    const end = new Date(one.shop.end);
    const pinned = await pinNewThreads(() => Promise.all([one, four].map((s) => s.c.query('reports.kpis', pastWindows(end)[0]![1]))));
    console.log(
      pinned.cpu === null
        ? '   the read workers could not be held to one CPU here: the pairs below are of free threads'
        : `   the read workers (${pinned.threads.length} threads) held to CPU ${pinned.cpu}`,
    );
    const windowLines = (s: Shop, r: DateRange) => () =>
      s.till.services.conn.all(
        "SELECT si.product_id, si.name, si.qty, si.line_total_paisa, si.unit_cost_paisa FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?",
        [sec(r.from), sec(r.to)],
      );
    const measureWindow = async (what: string, r: DateRange) => {
      const today = dayStart(end);
      for (const [name, rpc, plain] of READS) {
        const label = `${name} over ${what}`;
        const [ms, plainMs] = await compare(
          () => rpc(one.c, r, today),
          () => plain(one, r, today),
          { runs: 5, warmup: 1 },
        );
        figures.push({
          name: `${label}, over RPC`,
          value: ms,
          limit: REPORT_MS,
          baseline: { name: 'the plain statement over the bills in-process', value: plainMs },
        });
        const [ms4, ms1, ratio] = await compare(
          () => rpc(four.c, r, today),
          () => rpc(one.c, r, today),
          PAIR,
        );
        figures.push({
          name: `${label} on the shop four years old (four times the bills), over RPC`,
          value: ms4,
          limit: REPORT_MS,
          target: FOUR_TIMES_TARGET,
          ratio,
          baseline: { name: 'the same on the shop of one year', value: ms1 },
        });
        if (name === 'reports.sellers') {
          // Both on the writing connection in this process: the sums' read against reading the rows it sums.
          const conn = one.till.services.conn;
          const [sums, bareMs, bareRatio] = await compare(() => Q.readSellersText(conn, r), windowLines(one, r), PAIR);
          figures.push({
            name: `the sellers over ${what} from the sums (readSellersText, in-process), beside the bare read of the window's sold lines`,
            value: sums,
            target: 1,
            ratio: bareRatio,
            baseline: { name: "the bare read of the window's sold lines with their bills, in-process", value: bareMs },
          });
        }
      }
    };
    for (const [what, r] of pastWindows(end)) await measureWindow(what, r);
    // A sale today on both shops: the windows to the last day now end before the last bill.
    const sale = (c: Client) =>
      c.mutation('sell.complete', { sale: saleJson({ lines: [{ p: 1, n: 'Product 00001', q: 1, u: 901, c: 501 }], paid: 901 }), approvals: {} });
    await sale(one.c);
    await sale(four.c);
    for (const [what, r] of toLastDay(new Date(one.shop.start), end)) await measureWindow(what, r);
    return figures;
  } finally {
    await one.till.close();
    await older?.till.close();
  }
}
