// When the page's calls leave: at the end of the tick that made them, all of that tick's calls in
// one frame, before any timer; and calls made while the socket is still opening go out once it is open.
// A call sent on the open socket ends when the socket is lost or the page gives it up, not later.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WS from 'ws';
import { HostConnection } from '../../app/core/rpc/client.ts';
import { HostUnreachableError, SaleException } from '../../shared/core/errors/app_errors.ts';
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
  // Unlike a browser, the ws client sends no Origin header unless told to, so the till's own
  // origin is passed along with each socket.
  const origin = new URL(till.server.url).origin;
  class Recording extends WS {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { origin });
    }
    override send(data: unknown, ...rest: unknown[]): void {
      const m = JSON.parse(String(data)) as unknown;
      // A frame holds either one message or an array of them when calls are batched; both are
      // brought to a list so that one frame gives one log entry.
      const calls = (Array.isArray(m) ? m : [m]) as { method?: string; params?: { path?: string } }[];
      // Other messages, such as subscriptions, are left out, as they would add entries that have
      // nothing to do with when calls leave.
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
      expect(await conn.rpc.test.echo.query({ n: 0 })).toBe(0);
      // The array is emptied in place because the socket writes to this same one; a new array
      // would no longer receive its entries.
      log.length = 0;
      // The timer is set before the calls are made. If the client gathered its calls with a zero
      // timer of its own, that one would fire after this and the log would show timer ahead of the
      // frame.
      const timer = new Promise<void>((r) =>
        setTimeout(() => {
          log.push('timer');
          r();
        }, 0),
      );
      const answers = Promise.all([conn.rpc.test.echo.query({ n: 1 }), conn.rpc.test.echo.query({ n: 2 })]);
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
      const one = conn.rpc.test.echo.query({ n: 3 });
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
      // There is no wait for ready here, so both calls are made while the socket is still opening.
      const answers = await Promise.all([conn.rpc.test.echo.query({ n: 4 }), conn.rpc.test.echo.query({ n: 5 })]);
      expect(answers).toEqual([4, 5]);
      // Paths are counted and not frames: each call must leave exactly once, but whether the two
      // share a frame is left open.
      expect(log.join(' ').match(/test\.echo/g)?.length).toBe(2);
    } finally {
      await conn.close();
    }
  });

  it('that go out after a dropped link are answered once it is back', async () => {
    const conn = recordingConnection([]);
    try {
      await conn.ready();
      expect(await conn.rpc.test.echo.query({ n: 6 })).toBe(6);
      const back = new Promise<void>((r) => {
        // The listener is added while the link is already open, so this relies on onStatus
        // reporting changes only. A call made at once with open would use off before it has a
        // value. Adding it before the drop ensures that the reopening is not missed.
        const off = conn.onStatus((s) => {
          if (s === 'open') {
            off();
            r();
          }
        });
      });
      till.server.dropConnections();
      await back;
      expect(await conn.rpc.test.echo.query({ n: 7 })).toBe(7);
    } finally {
      await conn.close();
    }
  });
});

describe('a call sent on the open socket', () => {
  /** What the call ended with, or 'still waiting' after a second. */
  const outcome = (p: Promise<unknown>) =>
    Promise.race([
      p.then(
        (v) => ({ answer: v }),
        (e: Error) => ({ error: e }),
      ),
      new Promise((r) => setTimeout(() => r('still waiting'), 1000)),
    ]);

  it('is refused as the till not answering when the socket is lost before its answer, and the next call is answered', async () => {
    const conn = recordingConnection([]);
    try {
      await conn.ready();
      const back = new Promise<void>((r) => {
        const off = conn.onStatus((s) => {
          if (s === 'open') {
            off();
            r();
          }
        });
      });
      const lost = conn.rpc.test.echo.query({ n: 8 });
      // Its frame has left (at the end of the tick); the host has not read it yet.
      await null;
      till.server.dropConnections();
      const got = (await outcome(lost)) as { error?: Error };
      expect(got.error).toBeInstanceOf(HostUnreachableError);
      // The lost call is not sent again by itself; the new one is made once the link is back, to
      // show that the failure did not harm the connection.
      await back;
      expect(await conn.rpc.test.echo.query({ n: 9 })).toBe(9);
    } finally {
      await conn.close();
    }
  });

  it('rejects as aborted when given up waiting for its frame or for its answer, and the answer that comes is dropped', async () => {
    const log: string[] = [];
    const conn = recordingConnection(log);
    try {
      await conn.ready();
      const [inTick, underWay] = [new AbortController(), new AbortController()];
      const first = conn.rpc.test.echo.query({ n: 10 }, { signal: inTick.signal });
      // Aborted in the tick that made it, so this call is still waiting for its frame and must be
      // taken out of it.
      inTick.abort();
      const second = conn.rpc.test.echo.query({ n: 11 }, { signal: underWay.signal });
      // One turn of the microtask queue is enough for the frame to leave, so the abort below meets
      // a call already sent.
      await null;
      underWay.abort();
      for (const p of [first, second]) expect(((await outcome(p)) as { error?: Error }).error?.message).toMatch(/aborted/);
      // One frame with one path: the call with 10 never left, the one with 11 did.
      expect(log).toEqual(['frame test.echo']);
      // The host may still answer 11, with nobody waiting for it; getting 12 here shows that such
      // an answer is not handed to the next caller.
      expect(await conn.rpc.test.echo.query({ n: 12 })).toBe(12);
    } finally {
      await conn.close();
    }
  });
});

describe('a call made while the page is reaching its till again', () => {
  it('waits for the new socket and is answered there, once, with a typed refusal staying typed', async () => {
    const log: string[] = [];
    const conn = recordingConnection(log);
    try {
      await conn.ready();
      const status = (want: string) =>
        new Promise<void>((r) => {
          const off = conn.onStatus((s) => {
            if (s === want) {
              off();
              r();
            }
          });
        });
      const away = status('reconnecting');
      till.server.dropConnections();
      // Waiting for reconnecting makes sure that the calls below are made with no open socket;
      // made sooner, they could go out on the dying one and be refused.
      await away;
      log.length = 0;
      const back = status('open');
      const answer = conn.rpc.test.echo.query({ n: 13 });
      // The catch is attached at once because back is awaited first; a rejection arriving
      // meanwhile would otherwise count as unhandled.
      const refused = conn.rpc.test.fail.mutate({ kind: 'sale' }).catch((e: unknown) => e);
      await back;
      expect(await answer).toBe(13);
      const err = (await refused) as SaleException;
      expect(err).toBeInstanceOf(SaleException);
      expect(err.message).toBe('Not enough stock for Soap');
      // A call that was both kept for the new socket and sent again would appear twice.
      expect(log.join(' ').match(/test\.echo/g)).toHaveLength(1);
    } finally {
      await conn.close();
    }
  });
});
