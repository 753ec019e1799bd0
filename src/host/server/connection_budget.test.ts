import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WS from 'ws';
import { connectTo, type RunningHost, startHost, stopHost } from '../../../e2e/harness_test_support.ts';
import { MAX_CONNECTIONS_BEFORE_SIGN_IN } from './connection_budget.ts';
import { heldOpen, pausedSockets, rssMb, setNoiseLogo } from './paused_sockets_test_support.ts';

let host: RunningHost;
let page: Awaited<ReturnType<typeof connectTo>>;
const PIN = '4821';
let asks = 1;

const tillHeldOpen = (): number => heldOpen(host.url);
const tillRssMb = (): number => rssMb(host.proc.pid as number);

beforeAll(async () => {
  host = await startHost({ prefix: 'till-budget-' });
  page = await connectTo(host);
  await page.mutation('session.createOwner', { ownerName: 'Aslam', pin: PIN, shopName: 'Aslam Store' });
  await page.mutation('session.unlock', { userId: 1, pin: PIN });
  await setNoiseLogo(page);
  const brand = JSON.stringify(await page.query('branding.brand'));
  // Each socket asks for as much as it may leave unread on its own (just under the host's limit
  // for one connection), so only a budget for all of them together can keep the host's memory.
  asks = Math.max(1, Math.floor((1.8 * 1024 * 1024) / brand.length));
}, 120_000);
afterAll(async () => {
  await page?.close();
  await stopHost(host);
});

/** Waits until the host has answered what every open socket asked (an answer queued or the socket closed). */
async function settled(socks: WS[]): Promise<void> {
  // A call of the page's own goes behind all of theirs on the host's one thread.
  for (let i = 0; i < 3; i++) await page.query('session.state');
  await expect.poll(() => socks.every((s) => s.readyState !== s.CONNECTING), { timeout: 60_000 }).toBe(true);
}

describe('page connections all together', () => {
  it('nobody signed in: 150 sockets that will not read add a few tens of MB at most, theirs are closed, and a new page answers', async () => {
    await page.mutation('session.lock');
    const before = tillRssMb();
    const socks = await pausedSockets(host.url, host.token, 150, asks);
    await settled(socks);
    const added = tillRssMb() - before;
    // The page's own connection among them.
    const open = tillHeldOpen();
    console.log(`150 paused sockets: ${added.toFixed(0)} MB added, ${open} connections left open`);
    expect(open).toBeLessThanOrEqual(MAX_CONNECTIONS_BEFORE_SIGN_IN + 1);
    // What the till's resident memory says is far from exact (the bench gives the figure for 1,000).
    expect(added).toBeLessThan(100);
    // The page on the lock screen, and one opened now, still answer.
    expect(await page.query('session.state')).toMatchObject({ signedIn: false });
    const fresh = await connectTo(host);
    expect(await fresh.query('session.state')).toMatchObject({ signedIn: false });
    await fresh.close();
    for (const s of socks) s.terminate();
  }, 180_000);

  it('a page someone signed in on keeps its connection and its answers while the crowd is closed', async () => {
    // The page was signed in on before the till was locked; the crowd comes to the locked till.
    await page.mutation('session.unlock', { userId: 1, pin: PIN });
    await page.query('session.state');
    await page.mutation('session.lock');
    const seen: string[] = [];
    const off = page.onStatus((st) => seen.push(st));
    const socks = await pausedSockets(host.url, host.token, 300, asks);
    await settled(socks);
    expect(tillHeldOpen()).toBeLessThanOrEqual(MAX_CONNECTIONS_BEFORE_SIGN_IN + 1);
    // The page was never closed: it answers on the connection it had, the logo and all.
    await page.mutation('session.unlock', { userId: 1, pin: PIN });
    const brand = (await page.query('branding.brand')) as { logo: string | null };
    expect(brand.logo?.length ?? 0).toBeGreaterThan(100_000);
    expect(seen).toEqual([]);
    off();
    for (const s of socks) s.terminate();
  }, 180_000);
});
