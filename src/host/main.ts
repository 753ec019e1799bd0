// Start-up of one till's host process: the preferences store, the database key, the database
// (opened, checked and migrated, with this till's device number from its sync role), the
// host's state, then the server of the screens. Any failure before the server runs ends the
// process with its text; nothing is shown half started.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createHostServices } from './api/services.ts';
import { openTillDatabase } from './core/db/startup.ts';
import { PrefsStore } from './core/prefs/prefs_store.ts';
import { type SyncEndpointArgs, syncOf, syncOptionsFrom } from './core/sync/sync_controller.ts';
import { DEFAULT_PORT, type HostServer, startHostServer } from './server/host_server.ts';

export interface HostArgs {
  readonly dataDir: string;
  readonly host: string;
  readonly port: number;
  /** Sync endpoints given on the command line (the environment fills the rest). */
  readonly sync?: SyncEndpointArgs;
}

const USAGE = `Usage: tsx src/host/main.ts [--data DIR] [--host ADDRESS] [--port N]
  --data DIR      the till's data folder (default ./data, or POS_DATA_DIR)
  --host ADDRESS  the address the screens' server listens on (default 127.0.0.1)
  --port N        its port (default ${DEFAULT_PORT}; 0 picks a free one)
  --sync-port N             the main till's sync port (default 47800, POS_SYNC_PORT; 0 picks a free one)
  --sync-bind ADDRESS       the address sync and discovery listen on (default 0.0.0.0, POS_SYNC_BIND)
  --sync-discovery-port N   the discovery UDP port, or "off" (default 47801, POS_SYNC_DISCOVERY_PORT)
  --sync-advertise ADDRESS  the address pairing codes name (default: this machine's Wi-Fi address, POS_SYNC_ADVERTISE)
  --sync-discovery-to A:P   where a linked till sends discovery probes (default 255.255.255.255:47801, POS_SYNC_DISCOVERY_TO)`;

export class UsageError extends Error {
  override name = 'UsageError';
}

export function parseHostArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostArgs | 'help' {
  let values: {
    data?: string;
    host?: string;
    port?: string;
    help?: boolean;
    'sync-port'?: string;
    'sync-bind'?: string;
    'sync-discovery-port'?: string;
    'sync-advertise'?: string;
    'sync-discovery-to'?: string;
  };
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        data: { type: 'string' },
        host: { type: 'string' },
        port: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
        'sync-port': { type: 'string' },
        'sync-bind': { type: 'string' },
        'sync-discovery-port': { type: 'string' },
        'sync-advertise': { type: 'string' },
        'sync-discovery-to': { type: 'string' },
      },
      strict: true,
    }));
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  if (values.help) return 'help';
  const portText = values.port ?? String(DEFAULT_PORT);
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) throw new UsageError(`--port must be a whole number from 0 to 65535, not "${portText}"`);
  const dataDir = values.data ?? (env.POS_DATA_DIR !== undefined && env.POS_DATA_DIR !== '' ? env.POS_DATA_DIR : './data');
  if (dataDir.trim() === '') throw new UsageError('--data must name a folder');
  const host = values.host ?? '127.0.0.1';
  if (host.trim() === '') throw new UsageError('--host must name an address');
  const sync: SyncEndpointArgs = {
    port: values['sync-port'],
    bind: values['sync-bind'],
    discoveryPort: values['sync-discovery-port'],
    advertise: values['sync-advertise'],
    discoveryTo: values['sync-discovery-to'],
  };
  try {
    syncOptionsFrom(sync, env);
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  return { dataDir: resolve(dataDir), host, port: Number(portText), sync };
}

/** The file beside the data that tells tools where this run's screens are (readable by the user only). */
export const HOST_INFO_FILE = 'host.json';

function writeFileAtomic(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

export interface RunningHost {
  readonly server: HostServer;
  stop(): Promise<void>;
}

export async function startTill(args: HostArgs): Promise<RunningHost> {
  // 1. The preferences store.
  const prefs = PrefsStore.open(join(args.dataDir, 'prefs.json'));
  // 2.-4. The key, the database (first query, migration) and the sync role's device number.
  const db = await openTillDatabase(args.dataDir);
  let server: HostServer | undefined;
  let services: ReturnType<typeof createHostServices> | undefined;
  let sync: ReturnType<typeof syncOf> | undefined;
  try {
    // 5. The host's state, then the screens' server.
    services = createHostServices({
      dataDir: args.dataDir,
      conn: db.conn,
      dbFile: db.dbFile,
      deviceNo: db.deviceNo,
      linkedPhone: db.linkedPhone,
      prefs,
      reads: db.reads,
    });
    server = await startHostServer({ services, host: args.host, port: args.port });
    // The read workers open their connections now, so the first report does not wait for them.
    db.reads.warm();
    // 6. Sync: the main till's server or a linked till's loop (a server that cannot start is shown, not fatal).
    sync = syncOf(services, syncOptionsFrom(args.sync ?? {}));
    await sync.start();
  } catch (e) {
    await sync?.close();
    await server?.close();
    services?.close();
    db.close();
    throw e;
  }
  const infoFile = join(args.dataDir, HOST_INFO_FILE);
  writeFileAtomic(infoFile, `${JSON.stringify({ url: server.screensUrl, port: server.port, token: server.token, pid: process.pid }, null, 2)}\n`);
  let stopped: Promise<void> | undefined;
  const s = server;
  const sv = services;
  const sc = sync;
  return {
    server: s,
    stop() {
      stopped ??= (async () => {
        try {
          await sc.close();
          await s.close();
          await prefs.flush();
        } finally {
          sv.close();
          db.close();
          try {
            const info = JSON.parse(readFileSync(infoFile, 'utf8')) as { pid?: unknown };
            if (info.pid === process.pid) rmSync(infoFile, { force: true });
          } catch {
            // already gone
          }
        }
      })();
      return stopped;
    },
  };
}

async function main(): Promise<void> {
  let args: HostArgs | 'help';
  try {
    args = parseHostArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (args === 'help') {
    console.log(USAGE);
    return;
  }
  let till: RunningHost;
  try {
    till = await startTill(args);
  } catch (e) {
    console.error(`The till could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  console.log(`Till screens: ${till.server.screensUrl}`);
  const shutdown = (signal: string) => {
    till.stop().then(
      () => process.exit(0),
      (e) => {
        console.error(`Shutting down after ${signal} failed: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
}

if (import.meta.url === `file://${process.argv[1] ? resolve(process.argv[1]) : ''}`) await main();
