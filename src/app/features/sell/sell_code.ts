// What a code scanned or typed on the sell screen does: the listed product's line at once, a
// scale label's weighed line or another code as the host finds it.
import { useCallback, useRef } from 'react';
import { mayBeScaleLabel } from '../../../shared/core/barcodes/index.ts';
import { formatQty } from '../../../shared/core/money/index.ts';
import type { ScanAnswer } from '../../../shared/records/sell.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useAlive } from '../../core/use_alive.ts';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import type { AddedNote } from './added_note.tsx';
import type { CartController } from './cart.ts';
import { feedFor } from './products_feed.ts';
import type { SellStrings } from './sell_strings.ts';

/** Sells a code; true when it added or changed a line. A code nothing has is said unless `quiet`. */
export type SellCode = (code: string, miss?: 'say' | 'quiet') => Promise<boolean>;

export function useSellCode(s: SellStrings, c: CartController, note: AddedNote): SellCode {
  const conn = useHost();
  const alive = useAlive();
  // One code at a time, in the order scanned: a scanner can send the next code before the
  // host has answered for the last one.
  const scanQueue = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(
    (code: string, miss: 'say' | 'quiet' = 'say'): Promise<boolean> => {
      const run = async (): Promise<boolean> => {
        if (!alive.current) return false;
        // While the till is out of reach a scan is refused, and said so, rather than shown.
        if (c.refusesAdding()) {
          note.set(null);
          return false;
        }
        const t = code.trim();
        // A code no scale label can be is the barcode of a product this screen already lists (the
        // host's lookup would give the same row): it sells at once, with no question to the host.
        // A scale label, or a code the list does not hold (a product added a moment ago), is asked.
        const listed = mayBeScaleLabel(t) ? undefined : feedFor(conn).byBarcode(t);
        if (listed !== undefined) {
          note.set(null);
          c.add(listed);
          note.show(s.added(listed.name));
          return true;
        }
        let hit: ScanAnswer;
        try {
          hit = await conn.rpc.sell.lookup.query({ code: t });
        } catch (e) {
          if (alive.current) showErrorSnack(errorText(e));
          return false;
        }
        if (!alive.current) return false;
        if (hit.scale) {
          note.set(null);
          const p = hit.scale.product;
          const before = c.state.qtyOf(p.id);
          if (before <= 0) c.add(p);
          c.setQty(p.id, Math.max(before, 0) + hit.scale.qty);
          note.show(`${s.added(p.name)} (${formatQty(hit.scale.qty)} ${p.unit})`);
          return true;
        }
        if (!hit.product) {
          if (miss === 'say') {
            note.set(null);
            showErrorSnack(s.noItemForCode);
          }
          return false;
        }
        note.set(null);
        c.add(hit.product);
        note.show(s.added(hit.product.name));
        return true;
      };
      const next = scanQueue.current.then(run, run);
      scanQueue.current = next;
      return next;
    },
    [s, conn, c, note],
  );
}
