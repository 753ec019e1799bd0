// Before the main till goes back to a backup it reads, per linked till, what would be lost: a
// read of every op it ever took from linked tills. Here three years of a big shop's bills, all
// sold on three linked tills, against a backup of two days ago, beside the phones screen's read
// of the refused ops over the same table, measured in the same run.
import { openTestDb } from '../src/host/core/db/ops/ops_test_support.ts';
import { deviceRefusals } from '../src/host/core/sync/queries.ts';
import { lostOnRestore } from '../src/host/core/sync/restore_loss.ts';
import { BIG_SHOP } from './big_shop.ts';
import { compare, type Figure } from './run.ts';

const YEARS = 3;
const TILLS = 3;
const DAY = 24 * 3600 * 1000;

export default async function restoreLossBench(): Promise<Figure[]> {
  const t = openTestDb();
  try {
    const now = Date.now();
    const ops = YEARS * 365 * BIG_SHOP.billsPerDay;
    const gap = (YEARS * 365 * DAY) / ops;
    for (let d = 1; d <= TILLS; d++) t.db.conn.run('INSERT INTO sync_devices (device_no, name, key_b64) VALUES (?, ?, ?)', [d, `Counter ${d}`, 'k']);
    const ins = t.db.conn.prepare('INSERT INTO sync_ops (op_id, device_no, kind, result, at) VALUES (?, ?, ?, ?, ?)');
    t.db.conn.transaction(() => {
      for (let i = 0; i < ops; i++) {
        // One op in a thousand refused, as a shop's rules sometimes do.
        const result = i % 1000 === 0 ? '{"error":"Not enough stock"}' : `{"ok":true,"id":${i + 1},"billNo":${1_000_001 + i}}`;
        ins.run(`00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, 1 + (i % TILLS), 'sale', result, Math.floor((now - (ops - i) * gap) / 1000));
      }
    });
    const backupAt = now - 2 * DAY;
    const [loss, refusals, ratio] = await compare(
      () => lostOnRestore(t.db.conn, backupAt, now),
      () => deviceRefusals(t.db.conn),
      { runs: 15, warmup: 2 },
    );
    return [
      {
        name: `what a restore to a backup of 2 days ago would lose, over ${ops.toLocaleString('en')} ops taken from ${TILLS} linked tills`,
        value: loss,
        baseline: { name: "the phones screen's refused ops over the same ops", value: refusals },
        ratio,
        target: 1.5,
      },
    ];
  } finally {
    t.close();
  }
}
