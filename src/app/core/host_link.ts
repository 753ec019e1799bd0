// Connects the shell to the host that served this page, over the RPC client.
import { connectFromPage, type HostConnection } from './rpc/index.ts';

/** How long start-up waits for the host's first answer. */
export const connectTimeoutMs = 15_000;

/** The connection once the host has sent its first state; fails when refused or silent. */
export async function connectHostLink(): Promise<HostConnection> {
  const conn = connectFromPage();
  let stop = () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  const failed = new Promise<never>((_resolve, reject) => {
    const check = (s: string) => {
      if (s === 'refused') reject(new Error('This page does not hold the till token: open the address the till printed when it started'));
    };
    stop = conn.onStatus(check);
    check(conn.status);
    timer = setTimeout(() => reject(new Error('The till host does not answer')), connectTimeoutMs);
  });
  try {
    await Promise.race([conn.ready(), failed]);
    return conn;
  } catch (err) {
    void conn.close();
    throw err;
  } finally {
    stop();
    clearTimeout(timer);
  }
}
