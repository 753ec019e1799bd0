// The purchases list (this month, last month, all) and the returns list on a big shop's year:
// about 2,200 purchases of 8 lines each and 2,900 returns beside 100,000 bills. Each is called
// through its procedure in-process on a real till, beside a bare read of the same rows.
import { JsonAnswer } from '../src/host/api/json_answer.ts';
import { startTestTill, testAppRouter } from '../src/host/api/test_till_test_support.ts';
import { createCallerFactory } from '../src/host/api/trpc.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
import { compare, type Figure } from './run.ts';

/** How many rows an answer holds: read on a worker, it comes as the bytes of its JSON. */
const rowCount = (answer: unknown): number => (answer instanceof JsonAnswer ? (answer.value() as unknown[]) : (answer as unknown[])).length;

export default async function listsBench(): Promise<Figure[]> {
  const till = await startTestTill();
  try {
    const services = till.services;
    const conn = services.conn;
    const caller = createCallerFactory(testAppRouter)({ services, connId: 0 });
    await caller.session.createOwner({ ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
    const shop = buildBigShop(conn, { userId: 1 });
    console.log(`   ${describeShop(shop)}`);
    const figures: Figure[] = [];

    // The months are counted back from the end of the generated year, not from the computer's
    // clock, so "this month" has purchases in it whenever the bench is run.
    const today = new Date(shop.end);
    // Gives local midnight on the first of a month, in seconds as created_at is stored. Date
    // carries months outside 0 to 11 into the next or previous year, so the ranges below need no
    // special case: for December, month 11 + 1 becomes 1 January of the next year, and for
    // January, month 0 - 1 becomes 1 December of the year before.
    const sec = (y: number, m: number) => Math.floor(new Date(y, m, 1).getTime() / 1000);
    // Each range includes its start and leaves out its end, so a purchase at midnight on the first
    // falls in one month and not in two.
    const ranges: [string, number, number][] = [
      ['this month', sec(today.getFullYear(), today.getMonth()), sec(today.getFullYear(), today.getMonth() + 1)],
      ['last month', sec(today.getFullYear(), today.getMonth() - 1), sec(today.getFullYear(), today.getMonth())],
      ['all', 0, 4102444800],
    ];
    // The bound values 0 and 1 only fill the two placeholders: the plan is described without
    // reading purchases, so they need not match any row.
    const plan = conn
      .all<{ detail: string }>(
        'EXPLAIN QUERY PLAN SELECT p.id, (SELECT COUNT(*) FROM purchase_items i WHERE i.purchase_id = p.id) AS n FROM purchases p LEFT JOIN suppliers s ON s.id = p.supplier_id WHERE p.created_at >= ? AND p.created_at < ? ORDER BY p.created_at DESC, p.id DESC',
        [0, 1],
      )
      .map((r) => r.detail)
      .join('; ');
    console.log(`   purchases list plan: ${plan}`);
    for (const [what, from, to] of ranges) {
      // Counted by a call of its own outside the timing, because the number is needed only for the
      // figure's name.
      const n = rowCount(await caller.purchases.list({ from, to }));
      // The bare side neither sorts, joins the supplier nor counts lines, so the gap between the
      // two times holds all of that as well as the procedure's own work.
      const [listMs, bareMs] = await compare(
        () => caller.purchases.list({ from, to }),
        () =>
          conn.all('SELECT id, created_at, ref_no, total_paisa, paid_paisa, status, supplier_id FROM purchases WHERE created_at >= ? AND created_at < ?', [
            from,
            to,
          ]),
        { runs: 15 },
      );
      figures.push({
        name: `purchases list, ${what}: ${n.toLocaleString('en')} purchases with supplier and line count (purchases.list)`,
        value: listMs,
        baseline: { name: 'bare read of the same purchase rows', value: bareMs },
      });
    }

    // The returns list takes no range, so this counts the whole year's returns and the timing
    // below reads all of them.
    const n = rowCount(await caller.returns.list());
    const [returnsMs, returnsBare] = await compare(
      () => caller.returns.list(),
      () => conn.all('SELECT id, sale_id, created_at, total_paisa, refund_method FROM sale_returns ORDER BY created_at DESC, id DESC'),
      { runs: 15 },
    );
    figures.push({
      name: `returns list: ${n.toLocaleString('en')} returns with bill number, customer and line count (returns.list)`,
      value: returnsMs,
      baseline: { name: 'bare read of the same return rows', value: returnsBare },
    });
    return figures;
  } finally {
    await till.close();
  }
}
