// The till's own log: what an engineer asks first when a shop phones in (when did it start and
// stop, what failed, which ops of a linked till were refused, how long jobs ended). One line per
// event, kept in the data folder and rotated so it never grows past a few MB. Nothing that could
// open the books goes in: fields whose names say secret are dropped, and long runs of key-like
// characters in any text are masked.
import { appendFileSync, chmodSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type LogLevel = 'info' | 'warn' | 'error';
export type LogFields = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface OpLogOptions {
  /** Bytes a file may reach before it is moved aside (default 1 MB). */
  readonly maxBytes?: number;
  /** Older files kept beside the current one (default 3). */
  readonly keep?: number;
  readonly now?: () => number;
}

/** Where events go; a till without a data folder (a unit test) logs nowhere. */
export interface OpLogger {
  info(event: string, fields?: LogFields): void;
  warn(event: string, fields?: LogFields): void;
  error(event: string, err: unknown, fields?: LogFields): void;
}

export const nowhere: OpLogger = { info() {}, warn() {}, error() {} };

const SECRET_NAME = /key|token|pin|pass|secret|hash|nonce|salt/i;
// Hex or Base64 runs this long are keys, tokens or hashes, never words a shop would read.
const SECRET_RUN = /[A-Za-z0-9+/=_-]{32,}/g;
const MAX_TEXT = 2000;

/** A text safe to keep: masked, on one line, and bounded. */
export function scrubText(text: string): string {
  const one = text.replace(/\s*\n\s*/g, ' | ').replace(SECRET_RUN, '[hidden]');
  return one.length > MAX_TEXT ? `${one.slice(0, MAX_TEXT)}…` : one;
}

function errorText(err: unknown): string {
  if (err instanceof Error) {
    const top = (err.stack ?? `${err.name}: ${err.message}`).split('\n').slice(0, 6).join('\n');
    return scrubText(top);
  }
  return scrubText(String(err));
}

export class OpLog implements OpLogger {
  readonly file: string;
  private readonly maxBytes: number;
  private readonly keep: number;
  private readonly now: () => number;
  private size: number;

  constructor(
    readonly dir: string,
    opts: OpLogOptions = {},
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.file = join(dir, 'till.log');
    this.maxBytes = opts.maxBytes ?? 1 << 20;
    this.keep = Math.max(1, opts.keep ?? 3);
    this.now = opts.now ?? Date.now;
    this.size = sizeOf(this.file);
  }

  info(event: string, fields?: LogFields): void {
    this.write('info', event, fields);
  }

  warn(event: string, fields?: LogFields): void {
    this.write('warn', event, fields);
  }

  error(event: string, err: unknown, fields?: LogFields): void {
    this.write('error', event, { ...fields, error: errorText(err) });
  }

  private write(level: LogLevel, event: string, fields: LogFields | undefined): void {
    const parts = [new Date(this.now()).toISOString(), level, scrubText(event)];
    for (const [k, v] of Object.entries(fields ?? {})) {
      if (v === undefined || SECRET_NAME.test(k)) continue;
      parts.push(`${k}=${typeof v === 'string' ? JSON.stringify(scrubText(v)) : String(v)}`);
    }
    const line = `${parts.join(' ')}\n`;
    // The log never stops the till: a full disk or a removed folder loses a line, nothing else.
    try {
      if (this.size + line.length > this.maxBytes && this.size > 0) this.rotate();
      appendFileSync(this.file, line, { mode: 0o600 });
      if (this.size === 0) chmodSync(this.file, 0o600);
      this.size += Buffer.byteLength(line);
    } catch {
      // see above
    }
  }

  private rotate(): void {
    rmSync(this.nth(this.keep), { force: true });
    for (let i = this.keep - 1; i >= 1; i--) {
      try {
        renameSync(this.nth(i), this.nth(i + 1));
      } catch {
        // that one was never written
      }
    }
    renameSync(this.file, this.nth(1));
    this.size = 0;
  }

  private nth(i: number): string {
    return join(this.dir, `till.${i}.log`);
  }
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** Milliseconds since `started` (performance.now), whole. */
const since = (started: number): number => Math.round(performance.now() - started);

/**
 * Runs a long job and puts its start, then its end or its failure with the milliseconds it took,
 * in the log ("job start job=backup", "job end job=backup ms=812", "job failed job=restore ms=40
 * error=..."). `ended` adds what the job's result says (counts, never its data).
 */
export async function logJob<T>(log: OpLogger, job: string, run: () => Promise<T>, fields: LogFields = {}, ended?: (result: T) => LogFields): Promise<T> {
  const started = performance.now();
  log.info('job start', { job, ...fields });
  let result: T;
  try {
    result = await run();
  } catch (e) {
    log.error('job failed', e, { job, ...fields, ms: since(started) });
    throw e;
  }
  log.info('job end', { job, ...fields, ...ended?.(result), ms: since(started) });
  return result;
}

/** `logJob` for a job that runs to its end on this thread. */
export function logJobSync<T>(log: OpLogger, job: string, run: () => T, fields: LogFields = {}, ended?: (result: T) => LogFields): T {
  const started = performance.now();
  log.info('job start', { job, ...fields });
  let result: T;
  try {
    result = run();
  } catch (e) {
    log.error('job failed', e, { job, ...fields, ms: since(started) });
    throw e;
  }
  log.info('job end', { job, ...fields, ...ended?.(result), ms: since(started) });
  return result;
}
