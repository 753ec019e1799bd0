// A page holding the token whose socket stops reading, with many push streams open and writes
// going on elsewhere: the host neither copies each change into every stream it asked for nor
// keeps what the socket will not read; it closes that socket and holds no more than before.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WS from 'ws';
import { MAX_STREAMS_PER_CONNECTION } from '../api/hub.ts';
import { startTestTill, type TestTill } from '../api/test_till_test_support.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/** What the process holds in its heap and in buffers outside it, after a full collection. */
const held = (): number => {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};
const MB = 1024 * 1024;

let till: TestTill;
beforeAll(async () => {
  till = await startTestTill();
});
afterAll(() => till?.close());

describe('a socket that will not read', () => {
  it('gets a few push streams, is closed once its pushes pile up, and leaves the host holding what it held before', async () => {
    const writer = till.connect();
    await writer.ready();
    // The appearance is followed once a page has read it: each change is pushed to every stream.
    await writer.query('prefs.get', { key: 'appearance.v1' });
    const before = held();

    const ws = new WS(`ws://127.0.0.1:${till.server.port}/rpc?connectionParams=1`, { origin: new URL(till.server.url).origin });
    ws.on('error', () => undefined);
    await new Promise<void>((resolve) => ws.once('open', () => resolve()));
    ws.send(JSON.stringify({ method: 'connectionParams', data: { token: till.server.token } }));
    for (let id = 1; id <= 1000; id++) ws.send(JSON.stringify({ id, method: 'subscription', params: { path: 'events.stream' } }));
    ws.pause();
    await expect.poll(() => till.services.hub.listeners, { timeout: 60_000 }).toBe(1 + MAX_STREAMS_PER_CONNECTION);
    expect(till.server.connections).toBe(2);

    let grew = 0;
    for (let i = 0; i < 3000 && till.server.connections === 2; i++) {
      await writer.mutation('prefs.set', { key: 'appearance.v1', value: `${i}`.padEnd(16 * 1024, 'x') });
      grew = Math.max(grew, process.memoryUsage().heapUsed + process.memoryUsage().external - before);
      // A host that kept every push would be far past this: stop before it takes the machine.
      if (grew > 256 * MB) break;
    }
    await expect.poll(() => till.server.connections, { timeout: 60_000 }).toBe(1);
    expect(till.services.hub.listeners).toBe(1);
    expect((held() - before) / MB).toBeLessThan(8);
    // The page that reads is still served.
    expect(await writer.query('prefs.get', { key: 'appearance.v1' })).toMatch(/^\d+x+$/);
    ws.terminate();
  }, 120_000);
});
