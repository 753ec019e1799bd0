// Floods of a main till's sync port by senders without a key, for tests and the bench: each
// sender keeps its connections going (a new one as soon as one is closed) until stopped. Only to
// loopback addresses, and bounded in count: `stop` ends every connection.
import { connect, type Socket } from 'node:net';

export interface Flood {
  /** Connections opened so far. */
  readonly opened: () => number;
  /** Body bytes sent so far. */
  readonly sent: () => number;
  stop(): Promise<void>;
}

export type FloodKind =
  /** A request head and one byte of a body that never comes. */
  | 'one-byte'
  /** A body sent at `rate` bytes a second, never ending. */
  | 'trickle'
  /** 8 MiB bodies sent as fast as the socket takes them. */
  | 'big';

/**
 * The head of a sealed envelope as a linked till of the previous version sends it, naming device 1
 * at the current time: what a sender who knows the format would put first to look like one.
 */
const envelopeHead = (): string => `{"d":1,"t":${Date.now()},"n":"AAAAAAAAAAAAAAAA","c":"`;

/** Loopback addresses 127.0.0.2 onwards, one per sender address. */
export const floodAddresses = (n: number): string[] => Array.from({ length: n }, (_, i) => `127.0.0.${i + 2}`);

/**
 * `perAddress` connections from each address in `from`, kept open against `port`. Half the
 * connections of each address ask /sync, half /pair.
 */
export function startFlood(port: number, kind: FloodKind, from: readonly string[], perAddress: number, rate = 12 * 1024): Flood {
  let running = true;
  let opened = 0;
  let sent = 0;
  const live = new Set<Socket>();
  const ended: Promise<void>[] = [];
  const big = Buffer.alloc(64 * 1024, 0x61);
  const one = (address: string, path: string): Promise<void> =>
    new Promise<void>((resolve) => {
      const loop = () => {
        if (!running) return resolve();
        opened++;
        const sock = connect({ port, host: '127.0.0.1', localAddress: address });
        live.add(sock);
        let timer: NodeJS.Timeout | undefined;
        sock.on('error', () => undefined);
        sock.on('data', () => undefined);
        sock.once('close', () => {
          live.delete(sock);
          if (timer) clearInterval(timer);
          // A closed connection is opened again at once, as a flood would.
          setImmediate(loop);
        });
        sock.once('connect', () => {
          // A pairing request is announced at a size pairing takes, so it holds its slot as long as it can.
          const length = kind === 'big' ? 8 * 1024 * 1024 : path === '/pair' ? 3 * 1024 : 1024 * 1024;
          sock.write(`POST ${path} HTTP/1.1\r\nHost: till\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`);
          if (kind === 'one-byte') sock.write('{');
          else if (kind === 'trickle') {
            const piece = Buffer.alloc(Math.max(1, Math.round(rate / 10)), 0x61);
            sock.write(envelopeHead());
            timer = setInterval(() => {
              sent += piece.length;
              sock.write(piece);
            }, 100);
          } else {
            sock.write(envelopeHead());
            let left = length - envelopeHead().length;
            const pump = () => {
              while (left > 0 && !sock.destroyed) {
                const n = Math.min(left, big.length);
                left -= n;
                sent += n;
                if (!sock.write(big.subarray(0, n))) return void sock.once('drain', pump);
              }
            };
            pump();
          }
        });
      };
      loop();
    });
  for (const a of from) for (let i = 0; i < perAddress; i++) ended.push(one(a, i % 2 === 0 ? '/sync' : '/pair'));
  return {
    opened: () => opened,
    sent: () => sent,
    async stop() {
      running = false;
      for (const s of live) s.destroy();
      await Promise.all(ended);
    },
  };
}
