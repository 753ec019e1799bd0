// The till's one cart as React sees it: made once per host connection and never dropped, so it
// survives moving between tabs and screens; and the cart's automatic offers, priced by the host
// whenever the lines change (and again when offers or products change on the host).
import { hashKey, type QueryKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { OfferResult } from '../../../shared/core/promotions/index.ts';
import type { HostConnection } from '../../core/rpc/client.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { CartController, type CartState } from './cart.ts';
import { useListenerSet } from './use_listener_set.ts';
import { whenIdle } from './when_idle.ts';

const carts = new WeakMap<HostConnection, CartController>();
let heldSaveFailedText = 'Held bills could not be saved';
let heldUnreadableText = 'Held bills saved earlier could not be read. They were kept aside.';
let notAddedOfflineText = 'The till is out of reach: nothing was added. Scan it again once the till is back.';

/** The cart of this till's page. */
export function cartFor(conn: HostConnection): CartController {
  let c = carts.get(conn);
  if (!c) {
    c = new CartController(
      {
        load: async () => {
          const v: unknown = await conn.rpc.sell.held.query();
          return typeof v === 'string' ? v : null;
        },
        save: async (text) => {
          await conn.rpc.sell.saveHeld.mutate({ text });
        },
        setAside: async (text) => {
          await conn.rpc.sell.setHeldAside.mutate({ text });
        },
        loadCurrent: async () => {
          const v: unknown = await conn.rpc.sell.current.query();
          return typeof v === 'string' ? v : null;
        },
        saveCurrent: async (text) => {
          await conn.rpc.sell.saveCurrent.mutate({ text });
        },
      },
      {
        onSaveError: () => showErrorSnack(heldSaveFailedText),
        onUnreadable: () => showErrorSnack(heldUnreadableText),
        // While the till is out of reach the bill takes no new line: one shown now would be lost
        // if the page never got back in, and the till's stored bill would not have it.
        canAdd: () => conn.status === 'open',
        onAddRefused: () => showErrorSnack(notAddedOfflineText),
      },
    );
    carts.set(conn, c);
    // Back in after a lost link: what the page holds is written again, in case a write was lost.
    let wasOpen = conn.status === 'open';
    conn.onStatus((st) => {
      if (st === 'open' && !wasOpen) c?.storeAgain();
      wasOpen = st === 'open';
    });
  }
  return c;
}

/** The cart controller alone: the caller does not re-render when the cart changes. */
export function useCartController(failedText?: string, unreadableText?: string, offlineText?: string): CartController {
  const conn = useHost();
  if (failedText) heldSaveFailedText = failedText;
  if (unreadableText) heldUnreadableText = unreadableText;
  if (offlineText) notAddedOfflineText = offlineText;
  return cartFor(conn);
}

/**
 * One value read from the cart; the caller re-renders only when that value changes (a product
 * tile follows its own quantity, not every line of the bill).
 */
export function useCartValue<T>(c: CartController, read: (s: CartState) => T): T {
  const sub = useMemo(() => (l: () => void) => c.subscribe(() => l()), [c]);
  return useSyncExternalStore(sub, () => read(c.state));
}

/** The cart controller and its present state; the caller re-renders on every change. */
export function useCart(failedText?: string, unreadableText?: string): [CartState, CartController] {
  const c = useCartController(failedText, unreadableText);
  return [useCartValue(c, (s) => s), c];
}

/** The offer query's input for a cart: its sale lines. */
export function offerLinesOf(cart: CartState) {
  return cart.toCartLines().map((l) => l.toJson());
}

type OfferLines = ReturnType<typeof offerLinesOf>;

// Each cart state's offer lines and their query's hash, made once: the bill and its bar draw
// from the same state, and on a long bill building and hashing every line again for each of
// them costs a scan a good part of its frame.
const linesOfState = new WeakMap<CartState, OfferLines>();
const hashOfLines = new WeakMap<OfferLines, string>();

function keptOfferLines(cart: CartState): OfferLines {
  let lines = linesOfState.get(cart);
  if (lines === undefined) {
    lines = offerLinesOf(cart);
    linesOfState.set(cart, lines);
  }
  return lines;
}

/** The query's usual hash, kept with the lines it was made from. */
function offersKeyHash(key: QueryKey): string {
  const lines = (key[2] as { lines?: OfferLines } | undefined)?.lines;
  if (lines === undefined) return hashKey(key);
  let h = hashOfLines.get(lines);
  if (h === undefined) {
    h = hashKey(key);
    hashOfLines.set(lines, h);
  }
  return h;
}

/** The cart's automatic offers; the empty result while loading, failed or for an empty cart. */
export function useCartOffers(cart: CartState): { offers: OfferResult; pricing: boolean; reprice: () => Promise<void> } {
  const q = useHostQueries();
  const qc = useQueryClient();
  const lines = keptOfferLines(cart);
  const opts = q.sell.offers.options({ lines });
  const res = useQuery({ ...opts, enabled: lines.length > 0, queryKeyHashFn: offersKeyHash });
  const offers = useMemo(() => (lines.length === 0 || !res.data ? OfferResult.empty : OfferResult.from(res.data)), [lines.length, res.data]);
  const reprice = async () => {
    await qc.invalidateQueries({ queryKey: q.sell.offers.key() });
  };
  // Read only by a caller that shows it: the query then draws that caller again when a fetch
  // starts or ends, and no other (a products commit fetches the offers again with every sale).
  return {
    offers,
    get pricing() {
      return lines.length > 0 && res.isFetching;
    },
    reprice,
  };
}

/** The cart as its bill's offers follow it: the cart's own state, taken once the page is idle after a change. */
interface SettledCart {
  state: CartState;
  readonly listeners: Set<() => void>;
  waiting: boolean;
}

const settledCarts = new WeakMap<CartController, SettledCart>();

function settledFor(c: CartController): SettledCart {
  let k = settledCarts.get(c);
  if (!k) {
    const kept: SettledCart = { state: c.state, listeners: new Set(), waiting: false };
    c.subscribe(() => {
      if (kept.waiting) return;
      kept.waiting = true;
      whenIdle(() => {
        kept.waiting = false;
        if (kept.state === c.state) return;
        kept.state = c.state;
        for (const l of kept.listeners) l();
      });
    });
    settledCarts.set(c, kept);
    k = kept;
  }
  return k;
}

const sameLines = (a: CartState, b: CartState) => a.lines.length === b.lines.length && a.lines.every((l, i) => l === b.lines[i]);

/**
 * The offers of the bill as drawn beside its lines. They are asked for once the page is idle
 * after a change, not in the scan's own task: building and sending a long bill's lines would
 * stand between the scan and the frame that shows its line. Until then the bill shows none, as
 * it does while the host prices them.
 */
export function useBillOffers(c: CartController, cart: CartState): OfferResult {
  const k = settledFor(c);
  const subscribe = useListenerSet(k.listeners);
  const settled = useSyncExternalStore(subscribe, () => k.state);
  const { offers } = useCartOffers(settled);
  return settled === cart || sameLines(settled, cart) ? offers : OfferResult.empty;
}
