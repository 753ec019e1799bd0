// What the page connections may hold all together, not only each on its own: how many may be
// open before anyone signs in, and how many bytes they may leave waiting (unread answers,
// half-received messages). Past either, the host closes connections itself, those of nobody
// signed in (the one with the most waiting, or the longest quiet), so a page someone signed in on
// is never starved for a crowd that holds the token and nothing more.
import type { WebSocket } from 'ws';

/** Connections open at once that no signed-in page has used, those still to present the token among them. */
export const MAX_CONNECTIONS_BEFORE_SIGN_IN = 64;
/** Bytes every connection together may leave waiting; a page's one big answer (a backup file) is let through beside it. */
export const MAX_WAITING_BYTES = 16 * 1024 * 1024;

/** A page that is open hears from the host's pings at least this often; quieter is a socket nobody reads. */
const LIVE_MS = 30_000;

interface Entry {
  /** When a message last came from it, or it was opened. */
  heard: number;
  /** A connection a signed-in page has used (or the page setting up a shop without an owner). */
  trusted: boolean;
}

export interface ConnectionBudgetOptions {
  readonly maxBeforeSignIn?: number;
  readonly maxWaitingBytes?: number;
  /** Whether a call now comes from a signed-in page: someone is signed in, or the shop has no owner yet. */
  readonly signedIn: () => boolean;
}

/** Bytes a connection holds in the host: what it has not read yet, and a message it is still sending. */
function waiting(ws: WebSocket): number {
  const receiver = (ws as unknown as { _receiver?: { _bufferedBytes?: number } })._receiver;
  return ws.bufferedAmount + (receiver?._bufferedBytes ?? 0);
}

export class ConnectionBudget {
  private readonly _open = new Map<WebSocket, Entry>();
  private readonly _maxBefore: number;
  private readonly _maxWaiting: number;
  private _checked = false;

  constructor(private readonly o: ConnectionBudgetOptions) {
    this._maxBefore = o.maxBeforeSignIn ?? MAX_CONNECTIONS_BEFORE_SIGN_IN;
    this._maxWaiting = o.maxWaitingBytes ?? MAX_WAITING_BYTES;
  }

  /** Connections closed by the budget so far. */
  closed = 0;

  get size(): number {
    return this._open.size;
  }

  /** A new connection: taken in, and the longest quiet of nobody's closed when too many are open. */
  admit(ws: WebSocket): void {
    this._open.set(ws, { heard: performance.now(), trusted: false });
    ws.once('close', () => this._open.delete(ws));
    ws.on('message', () => this.heard(ws));
    // A message still arriving is held too: counted as its bytes come.
    (ws as unknown as { _socket?: { on(ev: 'data', f: () => void): void } })._socket?.on('data', () => this.check());
    let untrusted = 0;
    for (const e of this._open.values()) if (!e.trusted) untrusted++;
    while (untrusted > this._maxBefore) {
      const victim = this._pick(
        (w, e) => w !== ws && !e.trusted,
        (e) => -e.heard,
      );
      if (victim === undefined) break;
      this._close(victim);
      untrusted--;
    }
  }

  /** A message came from the connection: it is not quiet, and it is trusted once a signed-in page sends it. */
  heard(ws: WebSocket): void {
    const e = this._open.get(ws);
    if (e === undefined) return;
    e.heard = performance.now();
    if (!e.trusted && this.o.signedIn()) e.trusted = true;
  }

  /**
   * Asked before the host queues bytes for a connection and as bytes come: closes connections no
   * signed-in page uses, the most waiting first, while all together hold more than the budget.
   * Summed once a turn of the event loop, however many answers the turn sends.
   */
  check(): void {
    if (this._checked) return;
    this._checked = true;
    setImmediate(() => {
      this._checked = false;
    });
    let total = 0;
    for (const ws of this._open.keys()) total += waiting(ws);
    const now = performance.now();
    while (total > this._maxWaiting) {
      // Nobody's first, the most waiting first; then, of the signed-in page's, only one quiet for
      // longer than a live page ever is (its pings come every 10 s), the longest quiet first.
      const victim =
        this._pick(
          (w, e) => !e.trusted && waiting(w) > 0,
          (_e, w) => waiting(w),
        ) ??
        this._pick(
          (w, e) => e.trusted && now - e.heard > LIVE_MS && waiting(w) > 0,
          (e) => -e.heard,
        );
      if (victim === undefined) break;
      total -= waiting(victim);
      this._close(victim);
    }
  }

  /** The connection with the highest score among those `may` allows. */
  private _pick(may: (ws: WebSocket, e: Entry) => boolean, score: (e: Entry, ws: WebSocket) => number): WebSocket | undefined {
    let best: WebSocket | undefined;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (const [ws, e] of this._open) {
      if (!may(ws, e)) continue;
      const s = score(e, ws);
      if (s > bestScore) {
        best = ws;
        bestScore = s;
      }
    }
    return best;
  }

  private _close(ws: WebSocket): void {
    this._open.delete(ws);
    this.closed++;
    ws.terminate();
  }
}
