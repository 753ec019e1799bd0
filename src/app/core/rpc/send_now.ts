// The calls of one tick sent together at its end, not after a timer. The WebSocket client of the
// RPC library sends each call after a zero timer so that the calls of one tick go out as one
// frame; a zero timer is a millisecond in Node and up to four in a browser, on every call, which
// is most of a sale's round trip. While the connection is open, the same batch goes out once the
// tick's own work is done (a microtask); while it is not, the client's own way, which opens the
// connection first, is kept.
import { TRPCClientError } from '@trpc/client';

interface Outgoing {
  readonly message: unknown;
  readonly callbacks: { error(e: unknown): void };
}

interface ClientInside {
  flushOutgoing?: (message: unknown, callbacks: unknown) => void;
  send?: (messages: unknown[]) => void;
  activeConnection?: { isOpen(): boolean; ws: unknown };
  requestManager?: { hasOutgoingRequests(): boolean; flush(ws: unknown): Outgoing[]; delete(message: unknown): void };
}

/**
 * Makes `client` (from `createWSClient`) send at the end of the tick. Where the client is not
 * built as expected, it is left as it is: calls still go out, only later.
 */
export function sendAtEndOfTick(client: unknown): boolean {
  const c = client as ClientInside;
  const own = c.flushOutgoing;
  const manager = c.requestManager;
  if (typeof own !== 'function' || typeof c.send !== 'function' || !c.activeConnection || !manager) return false;
  let queued = false;
  c.flushOutgoing = (message, callbacks) => {
    const conn = c.activeConnection;
    if (!conn?.isOpen()) return own.call(c, message, callbacks);
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (!manager.hasOutgoingRequests()) return;
      const now = c.activeConnection;
      // Closed meanwhile: the client's own way opens it again and sends what waits.
      if (!now?.isOpen()) return own.call(c, message, callbacks);
      const requests = manager.flush(now.ws);
      try {
        c.send!(requests.map((r) => r.message));
      } catch (err) {
        for (const r of requests) {
          manager.delete(r.message);
          try {
            r.callbacks.error(TRPCClientError.from(err as Error));
          } catch {
            // A caller's failing handler must not stop the others hearing of theirs.
          }
        }
      }
    });
  };
  return true;
}
