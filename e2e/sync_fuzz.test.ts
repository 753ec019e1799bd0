// A few short seeded runs of a main till and linked tills as real processes, with crashes,
// pauses, access-mode switches, sharing stopped and started, clocks set off, and a linked till's
// own backup restored onto a new folder beside it; the books must agree after.
// SYNC_FUZZ_SEEDS (a comma list) picks other seeds; the seed of a failure is in its message.
import { describe, expect, it } from 'vitest';
import { prepareScreens } from './harness_test_support.ts';
import { runSyncFuzz } from './sync_fuzz_test_support.ts';

const seeds = (process.env.SYNC_FUZZ_SEEDS ?? '1401,1402')
  .split(',')
  .map((x) => Number(x.trim()))
  .filter((x) => Number.isSafeInteger(x));

describe('several tills through crashes and a shop network', () => {
  it.each(seeds)(
    'seed %i settles with every taken op on the main till once or listed as refused',
    async (seed) => {
      prepareScreens();
      console.log(`sync fuzz seed ${seed}`);
      const res = await runSyncFuzz({ seed, steps: 45, linked: 2, log: (l) => console.log(`  ${l}`) });
      console.log(`sync fuzz seed ${seed}: ${res.acked} ops taken, ${res.refused} refused and listed, ${JSON.stringify(res.events)}`);
      expect(res.acked).toBeGreaterThan(0);
    },
    // A run restarts tills several times; on a machine busy with other work each start is slow.
    600_000,
  );
});
