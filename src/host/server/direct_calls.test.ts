// A query or mutation is answered straight from its message, and a push stream followed from its
// message; the RPC library's own handler still answers a batch, so the same call or stream sent
// alone and as a batch of one must come back alike, frame for frame, in success and in every kind
// of failure, and what only the library's handler knows (pings, malformed messages) must still
// reach it.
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
/** The frames of stream `id` from now on, until its 'stopped' or an error, its id given back as "?". */
async function streamFrames(id: string, stopAfter: number, meanwhile: (out: unknown[]) => Promise<void>): Promise<unknown[]> {
  const out: unknown[] = [];
  const mine = (t: string) => t.startsWith(`{"id":"${id}"`);
  const next = async () => JSON.parse((await frameWhere(mine)).replace(`"id":"${id}"`, '"id":"?"')) as { result?: { type: string }; error?: unknown };
  for (;;) {
    const f = await next();
    out.push(f);
    if (f.error !== undefined || f.result?.type === 'stopped') return out;
    if (out.length === stopAfter) {
      await meanwhile(out);
      ws.send(JSON.stringify({ id, method: 'subscription.stop' }));
    }
  }
}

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

  it('is answered as the library answers it once signed in: the guard passes the session on, and the input is read after it', async () => {
    const owner = await answerOf(
      { method: 'mutation', params: { path: 'session.createOwner', input: { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' } } },
      'o',
      false,
    );
    expect(owner).toMatchObject({ result: { type: 'data' } });
    const calls: Record<string, unknown>[] = [
      { method: 'mutation', params: { path: 'home.setTargets', input: { dailyPaisa: 5000, monthlyPaisa: 90000 } } },
      { method: 'query', params: { path: 'home.targets' } },
      { method: 'query', params: { path: 'home.sales', input: { today: Date.now() } } },
      // read only where the guard told the call it may see profit
      { method: 'query', params: { path: 'home.profit', input: { today: Date.now() } } },
      { method: 'query', params: { path: 'home.sales', input: { today: 'today' } } },
      { method: 'mutation', params: { path: 'home.targets' } },
      { method: 'mutation', params: { path: 'home.setTargets', input: { dailyPaisa: 5000, monthlyPaisa: -1 } } },
    ];
    for (const [i, call] of calls.entries()) {
      expect(await answerOf(call, `s${i}`, false), JSON.stringify(call)).toEqual(await answerOf(call, `t${i}`, true));
    }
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

describe('a push stream followed from its message', () => {
  const subscribe = { method: 'subscription', params: { path: 'events.stream' } };
  const send = (batch: boolean, ...messages: Record<string, unknown>[]) => ws.send(JSON.stringify(batch ? messages : messages[0]));

  it("goes as the library's: started, its events, a commit's notice, and stopped once it was stopped, the host then holding no sink for it", async () => {
    const sinks = till.services.hub.listeners;
    const framesOf = async (id: string, batch: boolean, name: string) => {
      send(batch, { id, ...subscribe });
      return streamFrames(id, 2, async (out) => {
        // A commit of this connection's own reaches the stream at once.
        expect(await answerOf({ method: 'mutation', params: { path: 'test.addProduct', input: { name, pricePaisa: 100 } } }, `w${id}`, false)).toMatchObject({
          result: { type: 'data' },
        });
        const notice = JSON.parse((await frameWhere((t) => t.startsWith(`{"id":"${id}"`))).replace(`"id":"${id}"`, '"id":"?"')) as {
          result: { data: { kind: string; tables: string[]; seq: number } };
        };
        expect(notice.result.data).toMatchObject({ kind: 'commit', tables: ['products'] });
        out.push(notice);
      });
    };
    const alone = await framesOf('s1', false, 'Soap');
    // The host holds nothing for a stream the page was told has stopped.
    expect(till.services.hub.listeners).toBe(sinks);
    const inBatch = await framesOf('s2', true, 'Rice');
    expect(till.services.hub.listeners).toBe(sinks);
    const seqless = (frames: unknown[]) => JSON.parse(JSON.stringify(frames).replace(/"seq":\d+/g, '"seq":0')) as unknown;
    expect(seqless(alone)).toEqual(seqless(inBatch));
    expect(
      alone.map((f) => (f as { result: { type: string; data?: { kind: string } } }).result.data?.kind ?? (f as { result: { type: string } }).result.type),
    ).toEqual(['started', 'hello', 'commit', 'stopped']);
  });

  it('refuses a second stream under an id in use as the library does, and leaves the first going', async () => {
    const refusalOf = async (id: string, batch: boolean) => {
      send(batch, { id, ...subscribe }, { id, ...subscribe });
      if (!batch) send(false, { id, ...subscribe });
      const mine = (t: string) => t.startsWith(`{"id":"${id}"`);
      for (;;) {
        const f = JSON.parse((await frameWhere(mine)).replaceAll(id, '?')) as { error?: unknown };
        if (f.error === undefined) continue;
        ws.send(JSON.stringify({ id, method: 'subscription.stop' }));
        // the first stream still goes, and stops when told
        for (;;) {
          const g = JSON.parse(await frameWhere(mine)) as { result?: { type: string } };
          if (g.result?.type === 'stopped') return f.error;
        }
      }
    };
    const alone = await refusalOf('d1', false);
    expect(alone).toEqual(await refusalOf('d2', true));
    expect(alone).toMatchObject({ message: 'Duplicate id ?', data: { code: 'BAD_REQUEST' } });
  });

  it('is stopped when its socket closes: the host holds no sink for it after', async () => {
    const sinks = till.services.hub.listeners;
    const other = new WS(`ws://127.0.0.1:${till.server.port}/rpc?connectionParams=1`, { origin: `http://127.0.0.1:${till.server.port}` });
    const started = new Promise<void>((resolve) => other.on('message', (m) => String(m).includes('"hello"') && resolve()));
    await new Promise<void>((resolve, reject) => {
      other.once('open', () => resolve());
      other.once('error', reject);
    });
    other.send(JSON.stringify({ method: 'connectionParams', data: { token: till.server.token } }));
    other.send(JSON.stringify({ id: 1, ...subscribe }));
    await started;
    expect(till.services.hub.listeners).toBe(sinks + 1);
    other.terminate();
    await vi.waitFor(() => expect(till.services.hub.listeners).toBe(sinks));
  });
});
