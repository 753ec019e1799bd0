// The till's doors under floods, on a till process started as `npm start` starts it: the
// screens' calls (a lock-screen call and a signed-in list) while senders without a key flood its
// sync port from eight loopback addresses, against the same calls on the quiet till, in one run;
// and what 1,000 paused sockets holding the page token, with nobody signed in, add to the host's
// memory, and the screens' calls meanwhile.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { connectTo, repo, startHost, stopHost } from '../e2e/harness_test_support.ts';
import { heldOpen, pausedSockets, rssMb, setNoiseLogo } from '../src/host/server/paused_sockets_test_support.ts';
import type { Figure } from './run.ts';

const CALLS = 300;
/** How often each paused socket asks for the logo (about 1 MB as Base64). */
const ASKS = 4;

type Conn = Awaited<ReturnType<typeof connectTo>>;

/** Median and slowest of `CALLS` screens' calls, one after another, ms. */
async function screensCalls(c: Conn): Promise<{ median: number; worst: number }> {
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    await (i % 2 === 0 ? c.query('session.state') : c.query('prefs.get', { key: 'appearance.v1' }));
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)] as number, worst: times.at(-1) as number };
}

async function withFlood<T>(port: number, kind: string, addresses: number, per: number, f: () => Promise<T>): Promise<T> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repo, 'bench/sync_flood_child.ts'), String(port), kind, String(addresses), String(per)],
    {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (d) => String(d).includes('ready') && resolve());
      child.once('exit', (code) => reject(new Error(`the flood ended early (${code})`)));
    });
    // Past the first second, when bodies that stop coming are not yet dropped.
    await new Promise((r) => setTimeout(r, 1500));
    return await f();
  } finally {
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
  }
}

export default async function bench(): Promise<Figure[]> {
  const host = await startHost({ prefix: 'till-bench-doors-', env: { POS_SYNC_PORT: '0' } });
  const figures: Figure[] = [];
  try {
    const c = await connectTo(host);
    await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
    await c.mutation('session.unlock', { userId: 1, pin: '4821' });
    await setNoiseLogo(c);
    await c.mutation('sync.becomeMain');
    const qr = JSON.parse(((await c.mutation('sync.newOffer')) as { qr: string }).qr) as { h: string };
    const port = Number(qr.h.split(':')[1]);

    await screensCalls(c);
    const quiet = await screensCalls(c);
    const quietMb = rssMb(host.proc.pid as number);
    const floods: [string, string, number, number][] = [
      ['16 connections holding one byte of a body, from 8 addresses', 'one-byte', 8, 2],
      ['16 bodies trickled at 12 KB/s, from 8 addresses', 'trickle', 8, 2],
      ['32 bodies of 8 MiB sent at once, from 8 addresses', 'big', 8, 4],
    ];
    for (const [name, kind, addresses, per] of floods) {
      let peakMb = 0;
      const during = await withFlood(port, kind, addresses, per, async () => {
        const watch = setInterval(() => (peakMb = Math.max(peakMb, rssMb(host.proc.pid as number))), 50);
        try {
          return await screensCalls(c);
        } finally {
          clearInterval(watch);
        }
      });
      const base = { name: `the same calls on the quiet till (median; slowest ${quiet.worst.toFixed(1)} ms)`, value: quiet.median };
      figures.push({
        name: `screens' calls while the sync port takes ${name} (median; slowest ${during.worst.toFixed(1)} ms; till memory ${peakMb.toFixed(0)} MB against ${quietMb.toFixed(0)} MB quiet)`,
        value: during.median,
        baseline: base,
        target: 2,
      });
    }

    // 1,000 paused sockets with the token while the till is locked.
    await c.mutation('session.lock');
    await screensCalls(c);
    const lockedQuiet = await screensCalls(c);
    const before = rssMb(host.proc.pid as number);
    // Each asks for a few answers: about what one connection may leave unread before the host closes it for itself.
    const socks = await pausedSockets(host.url, host.token, 1000, ASKS);
    // Their answers are made and queued (or refused) by now; what the till holds is what it keeps.
    await new Promise((r) => setTimeout(r, 2000));
    const during = await screensCalls(c);
    const soon = rssMb(host.proc.pid as number);
    // What the till keeps, with the sockets still open: the answers it made and let go are garbage
    // a busy machine collects late, so the figure is read 10 s on.
    await new Promise((r) => setTimeout(r, 10_000));
    const after = rssMb(host.proc.pid as number);
    const open = heldOpen(host.url);
    for (const s of socks) s.terminate();
    figures.push({
      name: `screens' calls on the locked till after 1,000 sockets with the token asked for the logo ${ASKS} times each and stopped reading (median; slowest ${during.worst.toFixed(1)} ms; ${open} connections left open by the till)`,
      value: during.median,
      baseline: { name: `the same calls before them (median; slowest ${lockedQuiet.worst.toFixed(1)} ms)`, value: lockedQuiet.median },
      target: 2,
    });
    figures.push({
      name: `till memory those 1,000 paused sockets added, 10 s on (resident, MB; ${Math.max(0, soon - before).toFixed(0)} MB just after their answers; a few tens at most)`,
      value: Math.max(0, after - before),
      unit: 'MB',
      baseline: { name: 'the till before them (resident, MB)', value: before },
      limit: 50,
    });
    await c.close();
  } finally {
    await stopHost(host);
  }
  return figures;
}
