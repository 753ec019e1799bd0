// The dues by age of a big shop of one year and of the same shop four years old (four times the
// ledger), over the real RPC channel on a read worker (goal 100 ms at four years), beside
// matching every owing customer's whole ledger in-process, the way a file without the sums is read.

import { startTestTill, type TestTill } from '../src/host/api/test_till_test_support.ts';
import { owingMatchedWhole } from '../src/host/core/db/ops/dues.ts';
import { BIG_SHOP, buildBigShop, describeShop } from './big_shop.ts';
import { compare, type Figure } from './run.ts';

const AGEING_MS = 100;

async function till(days: number): Promise<{ t: TestTill; c: ReturnType<TestTill['connect']> }> {
  const t = await startTestTill();
  const c = t.connect();
  await c.ready();
  await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
  console.log(`   ${describeShop(buildBigShop(t.services.conn, { userId: 1, size: { days } }))}`);
  return { t, c };
}

export default async function khataAgeingBench(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const one = await till(BIG_SHOP.days);
  let four: Awaited<ReturnType<typeof till>> | null = null;
  try {
    four = await till(BIG_SHOP.days * 4);
    for (const [what, s] of [
      ['a year', one],
      ['four years (four times the ledger)', four],
    ] as const) {
      const owing = s.t.services.conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM customers WHERE balance_paisa > 0')?.n ?? 0;
      const [ms, wholeMs, ratio] = await compare(
        () => s.c.query('khata.aging'),
        () => owingMatchedWhole({ conn: s.t.services.conn }),
        { runs: 15, warmup: 2 },
      );
      figures.push({
        name: `dues by age of ${owing.toLocaleString('en')} owing customers over ${what}, over RPC (khata.aging)`,
        value: ms,
        limit: AGEING_MS,
        ratio,
        baseline: { name: "every owing customer's whole ledger matched in-process", value: wholeMs },
      });
    }
    const [ms4, ms1, ratio] = await compare(
      () => four!.c.query('khata.aging'),
      () => one.c.query('khata.aging'),
      { runs: 15, warmup: 2 },
    );
    figures.push({
      name: 'dues by age over four years, over RPC (khata.aging)',
      value: ms4,
      limit: AGEING_MS,
      ratio,
      baseline: { name: 'the same over a year', value: ms1 },
    });
    return figures;
  } finally {
    await one.t.close();
    await four?.t.close();
  }
}
