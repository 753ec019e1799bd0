// The page's socket check against a real WebSocket server on loopback: a server that answers its
// pings keeps the socket, one that never does loses it, and a socket that keeps hearing messages
// sends no ping at all.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WS, { WebSocketServer } from 'ws';
import { keptAlive } from './keep_alive.ts';

const INTERVAL_MS = 150;
const PONG_MS = 150;

let server: WebSocketServer | null = null;
afterEach(async () => {
  for (const c of server?.clients ?? []) c.terminate();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/** A socket of the checked kind to a server that treats each connection as `serve` says; its pings are counted. */
async function connect(serve: (peer: WS) => void, intervalMs = INTERVAL_MS): Promise<{ socket: WebSocket; pings: () => number; closed: Promise<number> }> {
  let pings = 0;
  const s = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server = s;
  await new Promise<void>((resolve) => s.once('listening', () => resolve()));
  s.on('connection', (peer) => {
    peer.on('message', (m) => {
      if (String(m) === 'PING') pings++;
    });
    serve(peer);
  });
  const Socket = keptAlive(WS as unknown as typeof WebSocket, intervalMs, PONG_MS);
  const socket = new Socket(`ws://127.0.0.1:${(s.address() as AddressInfo).port}`);
  const opened = performance.now();
  const closed = new Promise<number>((resolve) => socket.addEventListener('close', () => resolve(performance.now() - opened)));
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve());
    socket.addEventListener('error', reject);
  });
  return { socket, pings: () => pings, closed };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe("the page's socket check", () => {
  it('pings a quiet server and keeps the socket while it answers', async () => {
    const { socket, pings } = await connect((peer) => peer.on('message', (m) => String(m) === 'PING' && peer.send('PONG')));
    await vi.waitFor(() => expect(pings()).toBeGreaterThanOrEqual(2), { timeout: 20_000, interval: 20 });
    expect(socket.readyState).toBe(socket.OPEN);
  });

  it('closes the socket when a ping gets no pong in time, however much else comes', async () => {
    const { pings, closed } = await connect((peer) => {
      // Pushes that are not a pong do not stand in for one once a ping is out.
      peer.on('message', (m) => {
        if (String(m) !== 'PING') return;
        const chatter = setInterval(() => peer.send('{"id":1}'), 10);
        peer.once('close', () => clearInterval(chatter));
      });
    });
    const after = await closed;
    expect(pings()).toBe(1);
    // a whole quiet stretch, then the wait for the pong
    expect(after).toBeGreaterThanOrEqual(INTERVAL_MS + PONG_MS - 20);
  });

  it('sends no ping while messages keep coming', async () => {
    // A long stretch beside pushes every 10 ms: a busy machine's stalls stay well inside it.
    const stretch = 600;
    const { socket, pings } = await connect((peer) => {
      const pushes = setInterval(() => peer.send('{"id":1}'), 10);
      peer.once('close', () => clearInterval(pushes));
    }, stretch);
    await wait(stretch * 4);
    expect(pings()).toBe(0);
    expect(socket.readyState).toBe(socket.OPEN);
  });
});
