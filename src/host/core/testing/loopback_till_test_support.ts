// What keeps a till process a test starts to itself: loopback addresses, ports free at the
// time, no outside update server, and an end together with the test process that started it.
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';

/**
 * Chromium's switches for a test browser: it resolves no host name at all (a page's outside
 * link, the browser's own services), so it reaches only the loopback addresses it is given.
 */
export const LOOPBACK_BROWSER_ARGS: readonly string[] = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--disable-background-networking',
  '--disable-component-update',
];

/** A loopback port free right now (`udp`: a datagram port), for a till to send to where nobody listens. */
export async function freeLoopbackPort(kind: 'tcp' | 'udp' = 'tcp'): Promise<number> {
  if (kind === 'udp') {
    const sock = createSocket('udp4');
    await new Promise<void>((r) => sock.bind(0, '127.0.0.1', r));
    const { port } = sock.address();
    await new Promise<void>((r) => sock.close(() => r()));
    return port;
  }
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as { port: number };
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/**
 * The flags and settings that keep a till a test starts to itself: screens, sync server and
 * discovery on 127.0.0.1 with free ports (discovery off), discovery probes to a loopback port,
 * the update server on loopback, and the host stopping when this test process or its runner ends.
 */
export async function loopbackTillArgs(): Promise<{ args: string[]; env: Record<string, string> }> {
  const [probe, updates] = await Promise.all([freeLoopbackPort('udp'), freeLoopbackPort('tcp')]);
  const watch = [process.pid, process.ppid].filter((p) => p > 1);
  return {
    args: [
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--sync-bind',
      '127.0.0.1',
      '--sync-port',
      '0',
      '--sync-discovery-port',
      'off',
      '--sync-advertise',
      '127.0.0.1',
      '--sync-discovery-to',
      `127.0.0.1:${probe}`,
      '--stop-with',
      watch.join(','),
    ],
    // A test till keeps its secrets in its own folder, never in the keyring of a desktop that runs the tests.
    env: { POS_UPDATE_HOST: '127.0.0.1', POS_UPDATE_URL: `https://127.0.0.1:${updates}/downloads/pos/update.json`, POS_SECURE_STORE: 'file' },
  };
}
