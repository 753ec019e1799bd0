// The page's check that its socket still reaches the host: after a stretch with nothing heard it
// pings, and a socket that then gets no pong in time is closed, so the client connects again.
// The RPC client's own check sets a new timer at every message, two timer calls on every answer
// and push (a share of every sale); this one only notes that a message came, and looks once per
// stretch.

/**
 * `Base` with that check on each socket: a ping once a whole `intervalMs` passed with no
 * message (so after between one and two of them), the socket closed when no pong follows within
 * `pongTimeoutMs`.
 */
export function keptAlive(Base: typeof WebSocket, intervalMs: number, pongTimeoutMs: number): typeof WebSocket {
  return class KeptAlive extends Base {
    constructor(url: string | URL, protocols?: ConstructorParameters<typeof WebSocket>[1]) {
      super(url, protocols);
      let heard = false;
      let look: ReturnType<typeof setInterval> | null = null;
      let pongDue: ReturnType<typeof setTimeout> | null = null;
      this.addEventListener('message', (e: MessageEvent) => {
        heard = true;
        if (pongDue !== null && e.data === 'PONG') {
          clearTimeout(pongDue);
          pongDue = null;
        }
      });
      this.addEventListener('open', () => {
        look = setInterval(() => {
          if (heard) {
            heard = false;
            return;
          }
          if (pongDue !== null || this.readyState !== this.OPEN) return;
          this.send('PING');
          pongDue = setTimeout(() => this.close(), pongTimeoutMs);
        }, intervalMs);
      });
      this.addEventListener('close', () => {
        if (look !== null) clearInterval(look);
        if (pongDue !== null) clearTimeout(pongDue);
        look = null;
        pongDue = null;
      });
    }
  };
}
