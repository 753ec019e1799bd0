// Start-up of one till's host process (started by main.ts): the configuration read once from the
// flags and the environment, the host built from it (the folder's lock, the database opened, checked and
// migrated, the services, the screens' server: build_host.ts), then sync started and the
// screens' address written to host.json. Any failure before the server runs ends the process
// with its text; nothing is shown half started. One host runs per data folder; it stops
// through the same clean path on SIGTERM, SIGINT and SIGHUP.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildHost, type Host } from './build_host.ts';
import { type HostConfig, parseHostArgs, USAGE } from './config.ts';
import { writeFileAtomic } from './core/atomic_file.ts';
import type { DerivedKey } from './core/db/key_ahead.ts';
import { computed, statement } from './core/db/statement.ts';
import { DataFolderInUse } from './data_lock.ts';
import type { HostServer } from './server/host_server.ts';

const startTillSql = statement({ sql: 'PRAGMA user_version', row: { user_version: computed<number>() } });

/** The file beside the data that tells tools where this run's screens are (readable by the user only). */
export const HOST_INFO_FILE = 'host.json';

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

export async function startTill(config: HostConfig, keyAhead?: Promise<DerivedKey | null>): Promise<RunningHost> {
  let host: Host;
  try {
    host = await buildHost(config, keyAhead ? { keyAhead } : {});
  } catch (e) {
    const pid = e instanceof DataFolderInUse ? hostJsonPid(config.dataDir) : null;
    if (pid !== null) throw new DataFolderInUse(`${(e as Error).message} (process ${pid})`);
    throw e;
  }
  const { services, server } = host;
  const sync = services.sync;
  try {
    // Sync: the main till's server or a linked till's loop (a server that cannot start is shown, not fatal).
    await sync.start();
  } catch (e) {
    await host.close().catch(() => undefined);
    throw e;
  }
  const infoFile = join(config.dataDir, HOST_INFO_FILE);
  writeFileAtomic(infoFile, `${JSON.stringify({ url: server.screensUrl, port: server.port, token: server.token, pid: process.pid }, null, 2)}\n`);

  const schema = services.conn.one(startTillSql)?.user_version;
  const bind = config.sync.host?.bindAddress ?? '0.0.0.0';
  const st = sync.state;
  let syncLine: string;
  let syncProblem: string | null = null;
  if (st.role === 'main' && st.errorCode === 'server') {
    syncProblem = `the sync server could not start on ${bind}:${config.sync.host?.port}: ${st.errorMessage ?? 'no reason given'}`;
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
    `Data folder: ${config.dataDir}`,
    `Database: schema version ${schema}`,
    `Screens on: ${config.host}:${server.port}`,
    ...(host.takenOverFrom !== null && host.takenOverFrom !== process.pid
      ? [`The till before this one (process ${host.takenOverFrom}) ended without closing; its lock on the folder was taken over.`]
      : []),
    `Sync: ${syncLine}`,
    host.secrets,
  ];

  let stopped: Promise<void> | undefined;
  return {
    server,
    summary,
    syncProblem,
    stop() {
      stopped ??= (async () => {
        try {
          await host.close();
        } finally {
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

/** Whether process `pid` still runs (one we may not signal runs too). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The till's process from its command line: started, stopped on a signal, or the flags' help. */
export async function runTill(argv: readonly string[], keyAhead?: Promise<DerivedKey | null>): Promise<void> {
  let args: HostConfig | 'help';
  try {
    args = parseHostArgs(argv);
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
    till = await startTill(args, keyAhead);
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
