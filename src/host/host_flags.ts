// The host's flags as the command line gives them, and the data folder they name. Kept apart from
// the rest of the configuration (config.ts) so that the process's first lines can find the data
// folder before the rest of the host has loaded (main.ts).
import { parseArgs } from 'node:util';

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

export class UsageError extends Error {
  override name = 'UsageError';
}

export function parseFlags(argv: readonly string[]) {
  try {
    return parseArgs({ args: [...argv], options: HOST_FLAGS, strict: true }).values;
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
}

/** The data folder as given: the flag, else the variable, else ./data. */
export function dataDirOf(values: { data?: string | undefined }, env: NodeJS.ProcessEnv): string {
  return values.data ?? (env.POS_DATA_DIR !== undefined && env.POS_DATA_DIR !== '' ? env.POS_DATA_DIR : './data');
}
