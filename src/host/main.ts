// Start-up of one till's host process: the preferences store, the database key, the database
// (opened, checked and migrated, with this till's device number from its sync role), the
// host's state, then the server of the screens. Any failure before the server runs ends the
// process with its text; nothing is shown half started. One host runs per data folder; it stops
// through the same clean path on SIGTERM, SIGINT and SIGHUP.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createHostServices } from './api/services.ts';
import { openTillDatabase } from './core/db/startup.ts';
import { PrefsStore } from './core/prefs/prefs_store.ts';
import { parsePrinterList } from './core/printing/bt_printer.ts';
import { type SyncEndpointArgs, syncOf, syncOptionsFrom } from './core/sync/sync_controller.ts';
import { UPDATE_HOST } from './core/update/update_service.ts';
import { DataFolderInUse, lockDataFolder } from './data_lock.ts';
import { DEFAULT_PORT, type HostServer, startHostServer } from './server/host_server.ts';

export interface HostArgs {
  readonly dataDir: string;
  readonly host: string;
  readonly port: number;
  /** Sync endpoints given on the command line (the environment fills the rest). */
  readonly sync?: SyncEndpointArgs;
  /** Processes whose end stops this host too (the test runner that started it). */
  readonly stopWith?: readonly number[];
}

export const USAGE = `Usage: npm start -- [flags]   (or: tsx src/host/main.ts [flags])
  --data DIR                the till's data folder (default ./data, or POS_DATA_DIR)
  --host ADDRESS            the address the screens' server listens on (default 127.0.0.1)
  --port N                  its port (default ${DEFAULT_PORT}; 0 picks a free one)
  --sync-port N             the main till's sync port (default 47800, POS_SYNC_PORT; 0 picks a free one)
  --sync-bind ADDRESS       the address sync and discovery listen on (default 0.0.0.0, POS_SYNC_BIND)
  --sync-discovery-port N   the discovery UDP port, or "off" (default 47801, POS_SYNC_DISCOVERY_PORT)
  --sync-advertise ADDRESS  the address pairing codes name (default: this machine's Wi-Fi address, POS_SYNC_ADVERTISE)
  --sync-discovery-to A:P   where a linked till sends discovery probes (default 255.255.255.255:47801, POS_SYNC_DISCOVERY_TO)
  --stop-with PID[,PID]     stop when any of these processes ends (the test harness passes its own)
  -h, --help                this text
Environment (a flag wins over its variable):
  POS_DATA_DIR              the data folder
  POS_SYNC_PORT, POS_SYNC_BIND, POS_SYNC_DISCOVERY_PORT, POS_SYNC_ADVERTISE, POS_SYNC_DISCOVERY_TO
                            as the --sync-* flags above
  POS_PRINTERS              the printers the till may use, "Name=tcp://HOST:PORT" or "Name=/dev/PATH",
                            separated by commas (e.g. "Counter=tcp://192.0.2.10:9100, Back=/dev/rfcomm0")
  POS_UPDATE_HOST           the update server checked about once a day (default ${UPDATE_HOST});
                            the About screen's "Check automatically" switch turns that check off
  POS_UPDATE_URL            the signed update document (default https://POS_UPDATE_HOST/downloads/pos/update.json)
  POS_UPDATE_KEY            the update-signing public key (Ed25519, base64url)
  POS_CLOCK_SKEW_MS         run this till's clock this many milliseconds off the system clock (for trying a wrong clock)`;

/** The flags the host takes. */
export const HOST_FLAGS = {
  data: { type: 'string' },
  host: { type: 'string' },
  port: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  'sync-port': { type: 'string' },
  'sync-bind': { type: 'string' },
  'sync-discovery-port': { type: 'string' },
  'sync-advertise': { type: 'string' },
  'sync-discovery-to': { type: 'string' },
  'stop-with': { type: 'string' },
} as const;

/** POS_CLOCK_SKEW_MS: milliseconds this till's clock runs off the system clock (0 when unset). */
export function clockSkewFrom(env: NodeJS.ProcessEnv): number {
  const v = env.POS_CLOCK_SKEW_MS;
  if (v === undefined || v === '') return 0;
  if (!/^-?\d{1,15}$/.test(v.trim())) throw new UsageError(`POS_CLOCK_SKEW_MS must be a whole number of milliseconds, not "${v}"`);
  return Number(v.trim());
}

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
    'stop-with'?: string;
  };
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: HOST_FLAGS,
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
  // The printer list is read when the first receipt prints: a fault in it stops the start instead.
  try {
    parsePrinterList(env.POS_PRINTERS ?? '');
  } catch (e) {
    throw new UsageError(`POS_PRINTERS: ${(e as Error).message}`);
  }
  const stopWith = (values['stop-with'] ?? '').split(',').filter((p) => p.trim() !== '');
  if (stopWith.some((p) => !/^\s*[1-9]\d{0,9}\s*$/.test(p))) throw new UsageError(`--stop-with must list process ids, not "${values['stop-with']}"`);
  return { dataDir: resolve(dataDir), host, port: Number(portText), sync, stopWith: stopWith.map(Number) };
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
  /** What the start prints after the address: the folder, the schema, the sync role and its ports. */
  readonly summary: readonly string[];
  /** A sync server that could not start, said on the console as it is on the phones screen. */
  readonly syncProblem: string | null;
  stop(): Promise<void>;
}

function hostJsonPid(dataDir: string): number | null {
  try {
    const pid = (JSON.parse(readFileSync(join(dataDir, HOST_INFO_FILE), 'utf8')) as { pid?: unknown }).pid;
    return typeof pid === 'number' ? pid : null;
  } catch {
    return null;
  }
}

export async function startTill(args: HostArgs): Promise<RunningHost> {
  const syncOptions = syncOptionsFrom(args.sync ?? {});
  // 0. The data folder is this host's alone while it runs.
  let lock: ReturnType<typeof lockDataFolder>;
  try {
    lock = lockDataFolder(args.dataDir);
  } catch (e) {
    const pid = e instanceof DataFolderInUse ? hostJsonPid(args.dataDir) : null;
    if (pid !== null) throw new DataFolderInUse(`${(e as Error).message} (process ${pid})`);
    throw e;
  }
  let prefs: PrefsStore;
  let db: Awaited<ReturnType<typeof openTillDatabase>>;
  try {
    // 1. The preferences store.
    prefs = PrefsStore.open(join(args.dataDir, 'prefs.json'));
    // 2.-4. The key, the database (first query, migration) and the sync role's device number.
    db = await openTillDatabase(args.dataDir);
  } catch (e) {
    lock.release();
    throw e;
  }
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
    // A till whose clock runs off the system clock, as the tests make one to try a wrong clock.
    const skew = clockSkewFrom(process.env);
    if (skew !== 0) services.db.setClock(() => Date.now() + skew);
    server = await startHostServer({ services, host: args.host, port: args.port });
    // The read workers open their connections now, so the first report does not wait for them.
    db.reads.warm();
    // 6. Sync: the main till's server or a linked till's loop (a server that cannot start is shown, not fatal).
    sync = syncOf(services, syncOptions);
    await sync.start();
  } catch (e) {
    await sync?.close();
    await server?.close();
    services?.close();
    db.close();
    lock.release();
    throw e;
  }
  const infoFile = join(args.dataDir, HOST_INFO_FILE);
  writeFileAtomic(infoFile, `${JSON.stringify({ url: server.screensUrl, port: server.port, token: server.token, pid: process.pid }, null, 2)}\n`);

  const schema = db.conn.get<{ user_version: number }>('PRAGMA user_version')?.user_version;
  const bind = syncOptions.host?.bindAddress ?? '0.0.0.0';
  const st = sync.state;
  let syncLine: string;
  let syncProblem: string | null = null;
  if (st.role === 'main' && st.errorCode === 'server') {
    syncProblem = `the sync server could not start on ${bind}:${syncOptions.host?.port}: ${st.errorMessage ?? 'no reason given'}`;
    syncLine = `main till; ${syncProblem}`;
  } else if (st.role === 'main') {
    const udp = sync.server?.discoveryPort ?? null;
    syncLine = `main till, sync server on ${bind}:${sync.server?.boundPort}, discovery ${udp === null ? 'off' : `on UDP ${bind}:${udp}`}`;
  } else if (st.role === 'linked') {
    syncLine = `linked till${st.deviceNo ? ` (device ${st.deviceNo})` : ''}, no server of its own`;
  } else {
    syncLine = 'not set up (no sync server)';
  }
  const summary = [
    `Data folder: ${args.dataDir}`,
    `Database: schema version ${schema}`,
    `Screens on: ${args.host}:${server.port}`,
    ...(lock.takenOverFrom !== null && lock.takenOverFrom !== process.pid
      ? [`The till before this one (process ${lock.takenOverFrom}) ended without closing; its lock on the folder was taken over.`]
      : []),
    `Sync: ${syncLine}`,
  ];

  let stopped: Promise<void> | undefined;
  const s = server;
  const sv = services;
  const sc = sync;
  const d = db;
  const pr = prefs;
  return {
    server: s,
    summary,
    syncProblem,
    stop() {
      stopped ??= (async () => {
        try {
          await sc.close();
          await s.close();
          await pr.flush();
        } finally {
          sv.close();
          d.close();
          try {
            const info = JSON.parse(readFileSync(infoFile, 'utf8')) as { pid?: unknown };
            if (info.pid === process.pid) rmSync(infoFile, { force: true });
          } catch {
            // already gone
          }
          lock.release();
        }
      })();
      return stopped;
    },
  };
}

/** Whether process `pid` still runs (one we may not signal runs too). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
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
  let till: RunningHost | null = null;
  let stopping = false;
  // A stop asked for while the till is still starting waits for the start, then takes the same
  // clean path: the signal's default would end the process with the database half opened.
  let stopAsked: string | null = null;
  const shutdown = (why: string) => {
    // npm passes a terminal's Ctrl-C on as well: the second signal finds the stop under way.
    if (stopping) return;
    if (till === null) {
      stopAsked = why;
      return;
    }
    stopping = true;
    till.stop().then(
      () => process.exit(0),
      (e) => {
        console.error(`Shutting down after ${why} failed: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => shutdown(signal));
  try {
    till = await startTill(args);
  } catch (e) {
    console.error(`The till could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  console.log(`Till screens: ${till.server.screensUrl}`);
  for (const line of till.summary) console.log(line);
  if (till.syncProblem !== null) console.error(`Sync: ${till.syncProblem}`);
  if (stopAsked !== null) shutdown(stopAsked);
  const watched = args.stopWith ?? [];
  if (watched.length > 0) {
    const timer = setInterval(() => {
      const gone = watched.find((pid) => !alive(pid));
      if (gone === undefined) return;
      clearInterval(timer);
      console.log(`Process ${gone} has ended; stopping.`);
      shutdown(`process ${gone} ended`);
    }, 500);
    timer.unref();
  }
}

if (import.meta.url === `file://${process.argv[1] ? resolve(process.argv[1]) : ''}`) await main();
