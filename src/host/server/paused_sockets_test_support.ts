// Page sockets that hold the token and never read, and what the till holds for them: shared by the
// budget's test and its bench.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import WS from 'ws';

/** `n` sockets that present the token, ask for the lock screen's brand `asks` times each, and stop reading. */
export async function pausedSockets(url: string, token: string, n: number, asks: number): Promise<WS[]> {
  const origin = new URL(url).origin;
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
    ws.send(JSON.stringify({ method: 'connectionParams', data: { token } }));
    for (let id = 1; id <= asks; id++) ws.send(JSON.stringify({ id, method: 'query', params: { path: 'branding.brand' } }));
    ws.pause();
  }
  return socks;
}

/** Connections the till holds open on its screens' port, as the system sees them from its side. */
export function heldOpen(url: string): number {
  return execFileSync('ss', ['-Htn', 'state', 'established', `sport = :${new URL(url).port}`], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.trim() !== '').length;
}

/** The till process's resident memory, MB. */
export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** Sets a 512 px logo of noise, the biggest answer the lock screen asks for. */
export async function setNoiseLogo(c: { mutation(path: string, input: unknown): Promise<unknown> }): Promise<void> {
  const png = await sharp(randomBytes(512 * 512 * 3), { raw: { width: 512, height: 512, channels: 3 } })
    .png()
    .toBuffer();
  // Asked again when the picture is refused: on a machine loaded past its cores its reading has failed now and then.
  for (let tries = 1; ; tries++) {
    const set = await c.mutation('branding.setLogo', { picture: png.toString('base64') }).then(
      () => null,
      (e: unknown) => e,
    );
    if (set === null) return;
    if (tries === 3) throw set;
  }
}
