// The host's configuration: its flags and the POS_ environment settings, read here once at the
// start and nowhere else. Everything the host builds later takes its part of this one object,
// so a fault in any setting stops the start with its text, before the data folder is touched.
import { join, resolve } from 'node:path';
import { type PrinterChannelConfig, parsePrinterList } from './core/printing/bt_printer.ts';
import type { SecureStoreChoice } from './core/security/os_secure_store.ts';
import { type SyncControllerOptions, syncOptionsFrom } from './core/sync/sync_controller.ts';
import { defaultUpdateConfig, UPDATE_HOST, type UpdateConfig } from './core/update/update_service.ts';
import { dataDirOf, parseFlags, UsageError } from './host_flags.ts';
import { DEFAULT_PORT } from './server/host_server.ts';

export { HOST_FLAGS, UsageError } from './host_flags.ts';

export interface HostConfig {
  /** The till's data folder, absolute. */
  readonly dataDir: string;
  /** Where the screens' server listens. */
  readonly host: string;
  readonly port: number;
  /** Where the sync server and discovery listen, and whom a linked till's discovery asks. */
  readonly sync: Pick<SyncControllerOptions, 'host' | 'client'>;
  /** The printers the till may use besides those found under /dev. */
  readonly printers: Pick<PrinterChannelConfig, 'serialDevices' | 'networkPrinters'>;
  /** The update server checked about once a day, its document and its signing key. */
  readonly updates: UpdateConfig;
  /** Processes whose end stops this host too (the test runner that started it). */
  readonly stopWith: readonly number[];
  /** How far this till's clock runs off the system clock, milliseconds (POS_CLOCK_SKEW_MS; tests try a wrong clock with it). */
  readonly clockSkewMs: number;
  /** Where the secrets are kept (POS_SECURE_STORE): the OS credential store when one answers, or the file, or the OS store only. */
  readonly secureStore: SecureStoreChoice;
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
  POS_CLOCK_SKEW_MS         run this till's clock this many milliseconds off the system clock (for trying a wrong clock)
  POS_SECURE_STORE          where a new data folder's secrets go: "auto" (the system's credential store when one
                            answers, else secure_store.json; the default), "file" or "os"`;

/** The configuration from the command line and the environment; a flag wins over its variable. */
export function parseHostArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostConfig | 'help' {
  const values = parseFlags(argv);
  if (values.help) return 'help';
  const portText = values.port ?? String(DEFAULT_PORT);
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) throw new UsageError(`--port must be a whole number from 0 to 65535, not "${portText}"`);
  const dataDir = dataDirOf(values, env);
  if (dataDir.trim() === '') throw new UsageError('--data must name a folder');
  const host = values.host ?? '127.0.0.1';
  if (host.trim() === '') throw new UsageError('--host must name an address');
  let sync: HostConfig['sync'];
  try {
    sync = syncOptionsFrom(
      {
        port: values['sync-port'],
        bind: values['sync-bind'],
        discoveryPort: values['sync-discovery-port'],
        advertise: values['sync-advertise'],
        discoveryTo: values['sync-discovery-to'],
      },
      env,
    );
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  let printers: HostConfig['printers'];
  try {
    printers = parsePrinterList(env.POS_PRINTERS ?? '');
  } catch (e) {
    throw new UsageError(`POS_PRINTERS: ${(e as Error).message}`);
  }
  const stopWith = (values['stop-with'] ?? '').split(',').filter((p) => p.trim() !== '');
  if (stopWith.some((p) => !/^\s*[1-9]\d{0,9}\s*$/.test(p))) throw new UsageError(`--stop-with must list process ids, not "${values['stop-with']}"`);
  const skewText = (env.POS_CLOCK_SKEW_MS ?? '').trim();
  if (skewText !== '' && !/^-?\d{1,15}$/.test(skewText)) throw new UsageError(`POS_CLOCK_SKEW_MS must be a whole number of milliseconds, not "${skewText}"`);
  const secureStore = (env.POS_SECURE_STORE ?? '').trim() || 'auto';
  if (secureStore !== 'auto' && secureStore !== 'file' && secureStore !== 'os')
    throw new UsageError(`POS_SECURE_STORE must be "auto", "file" or "os", not "${secureStore}"`);
  const dir = resolve(dataDir);
  return {
    dataDir: dir,
    host,
    port: Number(portText),
    sync,
    printers,
    updates: defaultUpdateConfig(join(dir, 'tmp'), env),
    stopWith: stopWith.map(Number),
    clockSkewMs: skewText === '' ? 0 : Number(skewText),
    secureStore,
  };
}
