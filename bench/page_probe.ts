// The page's side of the counter's frame figures: when the host's last message reached the page,
// when Enter was pressed, and a wait until a text changed and the frame showing it was painted.
// Passed to the page whole (addInitScript / evaluate), so it names nothing outside itself.

export type ProbedWindow = {
  __lastMessageAt: number;
  __enterAt: number;
  __untilPainted: (selector: string, from: 'enter' | 'message' | 'now') => Promise<number>;
  WebSocket: { new (...a: unknown[]): { addEventListener(t: string, f: () => void): void } };
  requestAnimationFrame(f: () => void): number;
  addEventListener(t: string, f: (e: { key: string }) => void, c: boolean): void;
  MessageChannel: new () => { port1: { onmessage: (() => void) | null }; port2: { postMessage(v: unknown): void } };
  performance: { now(): number };
  document: { querySelector(s: string): { textContent: string | null } | null; addEventListener(t: string, f: (e: { key: string }) => void, c: boolean): void };
  MutationObserver: new (f: () => void) => { observe(n: unknown, o: object): void; disconnect(): void };
};

declare const window: ProbedWindow;

/** Scripts of the page: when the last host message came, when Enter was pressed, and a wait until a text changed and was painted. */
export function pageProbe(): void {
  const W = window.WebSocket;
  // A page without sockets (the plain page) has nothing to follow.
  if (W !== undefined)
    window.WebSocket = class extends W {
      constructor(...a: unknown[]) {
        super(...a);
        // Added before the page's own listeners: the time the message reached the page.
        this.addEventListener('message', () => {
          window.__lastMessageAt = window.performance.now();
        });
      }
    } as typeof W;
  // On the window, first: the page's keyboard scanner ends a scan's Enter there.
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter') window.__enterAt = window.performance.now();
    },
    true,
  );
  // Milliseconds from the start (Enter, the host's last message, or now) until the element's text
  // changed and the frame showing it was painted (the task after the frame's animation callbacks).
  window.__untilPainted = (selector, from) =>
    new Promise((resolve) => {
      const el = window.document.querySelector(selector);
      const before = el?.textContent;
      const now0 = window.performance.now();
      const done = () => {
        const start = from === 'enter' ? window.__enterAt : from === 'message' ? window.__lastMessageAt : now0;
        window.requestAnimationFrame(() => {
          const ch = new window.MessageChannel();
          ch.port1.onmessage = () => resolve(window.performance.now() - start);
          ch.port2.postMessage(0);
        });
      };
      if (from === 'now') return done();
      const mo = new window.MutationObserver(() => {
        if (window.document.querySelector(selector)?.textContent !== before) {
          mo.disconnect();
          done();
        }
      });
      mo.observe(window.document, { subtree: true, childList: true, characterData: true });
    });
}
