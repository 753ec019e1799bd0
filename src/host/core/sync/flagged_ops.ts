// Ops of linked tills that the main till applied although it could not check all of them: what
// the sending till decided alone (an owner's approval given there, a limit passed offline, a
// price of before a change made here), kept in the main till's own audit log (never synced) and
// listed for the owner on the phones screen.

import type { FlaggedOp, FlagNote } from '../../../shared/records/sync.ts';
import type { OpContext } from '../db/ops/context.ts';
import { audit } from '../db/ops/frame.ts';
import { cols, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { auditLog } from '../db/tables/users.ts';

export const FLAGGED_ACTION = 'sync.flagged';

/** Keeps the notes of an op just applied, in its own transaction; nothing when there are none. */
export function keepFlags(
  ctx: OpContext,
  op: { readonly id: string; readonly kind: string; readonly userId: number; readonly billNo: number | null },
  notes: readonly FlagNote[],
): void {
  if (notes.length === 0) return;
  audit(ctx, op.userId, FLAGGED_ACTION, 'sync_op', {
    entityId: op.id,
    details: JSON.stringify({ dev: ctx.dev, kind: op.kind, bill: op.billNo, notes }),
  });
}

const flagsSql = statement({
  sql: `SELECT id, at, entity_id, details FROM audit_log WHERE action = '${FLAGGED_ACTION}' ORDER BY at DESC, id DESC LIMIT ?`,
  row: cols(auditLog, 'id', 'at', 'entity_id', 'details'),
  params: takes<[limit: number]>(),
});

/** The newest flagged ops of every linked till, at most `limit`. */
export function flaggedOps(conn: Connection, limit = 500): FlaggedOp[] {
  const out: FlaggedOp[] = [];
  for (const r of conn.many(flagsSql, limit)) {
    try {
      const d = JSON.parse(r.details ?? '') as { dev?: unknown; kind?: unknown; bill?: unknown; notes?: unknown };
      if (typeof d.dev !== 'number' || typeof d.kind !== 'string' || !Array.isArray(d.notes)) continue;
      out.push({
        id: r.id,
        deviceNo: d.dev,
        opId: r.entity_id ?? '',
        kind: d.kind,
        at: r.at * 1000,
        billNo: typeof d.bill === 'number' ? d.bill : null,
        notes: d.notes as FlagNote[],
      });
    } catch {
      // a row this version cannot read is left out
    }
  }
  return out;
}
