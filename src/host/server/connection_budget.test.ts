// Many page connections holding the token and nothing more, on a till process started as
// `npm start` starts it: each asks for the lock screen's logo again and again and never reads.
// The till keeps what they hold within its budget for all connections together, closes theirs
// rather than a signed-in page's, and a page still answers.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WS from 'ws';
import { connectTo, type RunningHost, startHost, stopHost } from '../../../e2e/harness_test_support.ts';
import { MAX_CONNECTIONS_BEFORE_SIGN_IN } from './connection_budget.ts';

let host: RunningHost;
let page: Awaited<ReturnType<typeof connectTo>>;
const PIN = '4821';
let asks = 1;

/** Connections the till holds open on its screens' port, as the system sees them from its side. */
const heldOpen = (): number =>
  execFileSync('ss', ['-Htn', 'state', 'established', `sport = :${new URL(host.url).port}`], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.trim() !== '').length;

/** The till process's resident memory, MB. */
const rssMb = (): number => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${host.proc.pid}/status`, 'utf8'))?.[1]) / 1024;

beforeAll(async () => {
  host = await startHost({ prefix: 'till-budget-' });
  page = await connectTo(host);
  await page.mutation('session.createOwner', { ownerName: 'Aslam', pin: PIN, shopName: 'Aslam Store' });
  await page.mutation('session.unlock', { userId: 1, pin: PIN });
  // A logo of noise: the biggest answer the lock screen asks for (some hundreds of KB as Base64).
  const pixels = randomBytes(512 * 512 * 3);
  const png = await sharp(pixels, { raw: { width: 512, height: 512, channels: 3 } })
    .png()
    .toBuffer();
  // Asked again when the picture is refused: on a machine loaded past its cores its reading has failed now and then.
  for (let tries = 1; ; tries++) {
    const set = await page.mutation('branding.setLogo', { picture: png.toString('base64') }).then(
      () => null,
      (e: unknown) => e,
    );
    if (set === null) break;
    if (tries === 3) throw set;
  }
  const brand = JSON.stringify(await page.query('branding.brand'));
  // Each socket asks for as much as it may leave unread on its own (just under the host's limit
  // for one connection), so only a budget for all of them together can keep the host's memory.
  asks = Math.max(1, Math.floor((1.8 * 1024 * 1024) / brand.length));
}, 120_000);
afterAll(async () => {
  await page?.close();
  await stopHost(host);
});

/** `n` sockets that present the token, ask for the brand `asks` times each, and stop reading. */
async function pausedSockets(n: number, asks: number): Promise<{ socks: WS[] }> {
  const origin = host.origin;
  const socks: WS[] = [];
  for (let i = 0; i < n; i++) {
    const ws = new WS(`${origin.replace('http', 'ws')}/rpc?connectionParams=1`, { origin });
    ws.on('error', () => undefined);
    socks.push(ws);
    await new Promise<void>((resolve) => {
      ws.once('open', () => resolve());
      ws.once('close', () => resolve());
    });
    if (ws.readyState !== ws.OPEN) continue;
    ws.send(JSON.stringify({ method: 'connectionParams', data: { token: host.token } }));
    for (let id = 1; id <= asks; id++) ws.send(JSON.stringify({ id, method: 'query', params: { path: 'branding.brand' } }));
    ws.pause();
  }
  return { socks };
}

/** Waits until the host has answered what every open socket asked (an answer queued or the socket closed). */
async function settled(socks: WS[]): Promise<void> {
  // A call of the page's own goes behind all of theirs on the host's one thread.
  for (let i = 0; i < 3; i++) await page.query('session.state');
  await expect.poll(() => socks.every((s) => s.readyState !== s.CONNECTING), { timeout: 60_000 }).toBe(true);
}

describe('page connections all together', () => {
  it('nobody signed in: 150 sockets that will not read add a few tens of MB at most, theirs are closed, and a new page answers', async () => {
    await page.mutation('session.lock');
    const before = rssMb();
    const { socks } = await pausedSockets(150, asks);
    await settled(socks);
    const added = rssMb() - before;
    // The page's own connection among them.
    const open = heldOpen();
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
    const { socks } = await pausedSockets(300, asks);
    await settled(socks);
    expect(heldOpen()).toBeLessThanOrEqual(MAX_CONNECTIONS_BEFORE_SIGN_IN + 1);
    // The page was never closed: it answers on the connection it had, the logo and all.
    await page.mutation('session.unlock', { userId: 1, pin: PIN });
    const brand = (await page.query('branding.brand')) as { logo: string | null };
    expect(brand.logo?.length ?? 0).toBeGreaterThan(100_000);
    expect(seen).toEqual([]);
    off();
    for (const s of socks) s.terminate();
  }, 180_000);
});
