// When the page's calls leave: at the end of the tick that made them, all of that tick's calls in
// one frame, before any timer; and calls made while the socket is still opening go out once it is open.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WS from 'ws';
import { HostConnection } from '../../app/core/rpc/client.ts';
import { startTestTill, type TestAppRouter, type TestTill } from './test_till_test_support.ts';

let till: TestTill;
beforeAll(async () => {
  till = await startTestTill();
});
afterAll(async () => {
  await till?.close();
});

/** A connection whose socket notes each frame it sends (its calls, by path) in `log`. */
function recordingConnection(log: string[]): HostConnection<TestAppRouter> {
  const origin = new URL(till.server.url).origin;
  class Recording extends WS {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { origin });
    }
    override send(data: unknown, ...rest: unknown[]): void {
      const m = JSON.parse(String(data)) as unknown;
      const calls = (Array.isArray(m) ? m : [m]) as { method?: string; params?: { path?: string } }[];
      const paths = calls.filter((c) => c.method === 'query' || c.method === 'mutation').map((c) => c.params?.path);
      if (paths.length > 0) log.push(`frame ${paths.join(' ')}`);
      (super.send as (...a: unknown[]) => void)(data, ...rest);
    }
  }
  return new HostConnection<TestAppRouter>({ url: till.server.url, token: till.server.token, WebSocket: Recording as unknown as typeof WebSocket });
}

describe("the page's calls", () => {
  it("leave at the end of their tick, before a zero timer set ahead of them, the tick's calls in one frame", async () => {
    const log: string[] = [];
    const conn = recordingConnection(log);
    try {
      await conn.ready();
      expect(await conn.query('test.echo', { n: 0 })).toBe(0);
      log.length = 0;
      const timer = new Promise<void>((r) =>
        setTimeout(() => {
          log.push('timer');
          r();
        }, 0),
      );
      const answers = Promise.all([conn.query('test.echo', { n: 1 }), conn.query('test.echo', { n: 2 })]);
      log.push('asked');
      await timer;
      expect(await answers).toEqual([1, 2]);
      expect(log).toEqual(['asked', 'frame test.echo test.echo', 'timer']);
      // One call after an answer goes out on its own, again before the timer.
      log.length = 0;
      const later = new Promise<void>((r) =>
        setTimeout(() => {
          log.push('timer');
          r();
        }, 0),
      );
      const one = conn.query('test.echo', { n: 3 });
      await later;
      expect(await one).toBe(3);
      expect(log).toEqual(['frame test.echo', 'timer']);
    } finally {
      await conn.close();
    }
  });

  it('made before the socket is open are sent once it is, and answered', async () => {
    const log: string[] = [];
    const conn = recordingConnection(log);
    try {
      const answers = await Promise.all([conn.query('test.echo', { n: 4 }), conn.query('test.echo', { n: 5 })]);
      expect(answers).toEqual([4, 5]);
      expect(log.join(' ').match(/test\.echo/g)?.length).toBe(2);
    } finally {
      await conn.close();
    }
  });

  it('that go out after a dropped link are answered once it is back', async () => {
    const conn = recordingConnection([]);
    try {
      await conn.ready();
      expect(await conn.query('test.echo', { n: 6 })).toBe(6);
      const back = new Promise<void>((r) => {
        const off = conn.onStatus((s) => {
          if (s === 'open') {
            off();
            r();
          }
        });
      });
      till.server.dropConnections();
      await back;
      expect(await conn.query('test.echo', { n: 7 })).toBe(7);
    } finally {
      await conn.close();
    }
  });
});
