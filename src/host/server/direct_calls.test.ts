// A query or mutation is answered straight from its message; the RPC library's own handler still
// answers a batch, so the same call sent alone and as a batch of one must come back alike, frame
// for frame, in success and in every kind of failure, and what only the library's handler knows
// (pings, malformed messages) must still reach it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { failures, startTestTill, type TestTill } from '../api/test_till_test_support.ts';

let till: TestTill;
let ws: WS;
/** Frames not yet taken by a waiting test, in the order they came. */
const frames: string[] = [];
let heard: (() => void) | null = null;

beforeAll(async () => {
  till = await startTestTill();
  ws = new WS(`ws://127.0.0.1:${till.server.port}/rpc?connectionParams=1`, { origin: `http://127.0.0.1:${till.server.port}` });
  ws.on('message', (m) => {
    frames.push(String(m));
    heard?.();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ method: 'connectionParams', data: { token: till.server.token } }));
});

afterAll(async () => {
  ws?.close();
  await till?.close();
});

/** The first frame, from now on, that `pick` takes. */
async function frameWhere(pick: (text: string) => boolean): Promise<string> {
  for (;;) {
    const i = frames.findIndex(pick);
    if (i >= 0) return frames.splice(i, 1)[0] as string;
    await new Promise<void>((resolve) => {
      heard = resolve;
    });
  }
}

/** The answer to one call, sent alone or as a batch of one, its id given back as "?". */
async function answerOf(call: Record<string, unknown>, id: string, batch: boolean): Promise<unknown> {
  ws.send(JSON.stringify(batch ? [{ id, ...call }] : { id, ...call }));
  const text = await frameWhere((t) => t.startsWith(`{"id":"${id}"`));
  return JSON.parse(text.replace(`"id":"${id}"`, '"id":"?"'));
}

describe('a call answered from its message', () => {
  it('is answered as the library answers the same call, in success and every failure, and an unexpected fault is logged once', async () => {
    const calls: Record<string, unknown>[] = [
      { method: 'query', params: { path: 'test.echo', input: { n: 5 } } },
      { jsonrpc: '2.0', method: 'query', params: { path: 'test.echo', input: { n: 2 } } },
      { method: 'query', params: { path: 'test.echo', input: { n: 'five' } } },
      { method: 'query', params: { path: 'test.nothingHere', input: null } },
      { method: 'mutation', params: { path: 'test.echo', input: { n: 1 } } },
      { method: 'query', params: { path: 'session.state' } },
      // Needs a signed-in user: refused before its input is read.
      { method: 'query', params: { path: 'stock.rows', input: {} } },
      ...Object.keys(failures).map((kind) => ({ method: 'mutation', params: { path: 'test.fail', input: { kind } } })),
    ];
    const logged = vi.spyOn(till.services.log, 'error');
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const loggedOf: Record<string, number> = {};
    try {
      for (const [i, call] of calls.entries()) {
        const alone = await answerOf(call, `a${i}`, false);
        const loggedAlone = logged.mock.calls.length;
        const inBatch = await answerOf(call, `b${i}`, true);
        expect(alone, JSON.stringify(call)).toEqual(inBatch);
        expect(loggedAlone * 2, JSON.stringify(call)).toBe(logged.mock.calls.length);
        if (loggedAlone > 0) loggedOf[JSON.stringify(call)] = loggedAlone;
        logged.mockClear();
      }
    } finally {
      logged.mockRestore();
      printed.mockRestore();
    }
    // Only the fault nobody expects is logged, once a call.
    expect(loggedOf).toEqual({ [JSON.stringify({ method: 'mutation', params: { path: 'test.fail', input: { kind: 'other' } } })]: 1 });
    expect(await answerOf(calls[0] as Record<string, unknown>, 'c', false)).toEqual({ id: '?', result: { type: 'data', data: 5 } });
  });

  it("leaves the library what only it answers: a ping, and a message that is no call's", async () => {
    ws.send('PING');
    expect(await frameWhere((t) => t === 'PONG')).toBe('PONG');
    ws.send(JSON.stringify({ id: { not: 'an id' }, method: 'query', params: { path: 'test.echo', input: { n: 1 } } }));
    const refused = JSON.parse(await frameWhere((t) => t.startsWith('{"id":null'))) as { error: { data: { code: string } } };
    expect(refused.error.data.code).toBe('PARSE_ERROR');
    // and the connection goes on answering
    expect(await answerOf({ method: 'query', params: { path: 'test.echo', input: { n: 3 } } }, 'd', false)).toEqual({
      id: '?',
      result: { type: 'data', data: 3 },
    });
  });
});
