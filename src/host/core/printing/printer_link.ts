// The way every printer transport sends a job: in chunks, each taken by the link before the
// next, failing with a PrinterException when a write fails or the link drops; a job counts as
// printed only when every byte went out and the link closed cleanly.
import type { Writable } from 'node:stream';
import { PrinterException } from '../../../shared/core/printing/printer_errors.ts';

/** One device as the channel answers "bonded". */
export interface BondedMap {
  name: string;
  address: string;
  printer: boolean;
}

export interface PrinterTransport {
  /** Short name of the transport ("serial", "tcp", "fake"). */
  readonly kind: string;
  /** True when this transport serves the address. */
  handles(address: string): boolean;
  /** The devices this transport can print to. */
  bonded(): Promise<BondedMap[]>;
  /** Whether the till may use this transport's devices. */
  permission(): Promise<boolean>;
  /** Sends one job and gives the printer's answer (true: printed). */
  print(address: string, bytes: Uint8Array, insecure: boolean): Promise<boolean>;
}

export interface LinkOptions {
  /** Bytes per write (default 1024). */
  chunkSize?: number;
  /** A write that is not taken within this time fails the job (default 20 s). */
  idleTimeoutMs?: number;
  /** After the last byte, how long to wait for the link to close before letting it go (default 2 s). */
  closeGraceMs?: number;
}

const DEFAULT_CHUNK = 1024;
const DEFAULT_IDLE_MS = 20_000;
const DEFAULT_GRACE_MS = 2_000;

export function errCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e && typeof (e as { code: unknown }).code === 'string' ? (e as { code: string }).code : undefined;
}

export function asPrinterException(e: unknown, stage: 'connect' | 'write', where: string): PrinterException {
  if (e instanceof PrinterException) return e;
  const code = errCode(e);
  if (code === 'EACCES' || code === 'EPERM') return new PrinterException('access', `No permission to use the printer at ${where}`);
  if (code === 'ENOENT' || code === 'ENODEV' || code === 'ENXIO') return new PrinterException('not_found', `Printer not found at ${where}`);
  if (stage === 'connect' || code === 'ECONNREFUSED' || code === 'EHOSTUNREACH' || code === 'EHOSTDOWN' || code === 'ENETUNREACH') {
    return new PrinterException('connect', `Could not connect to the printer at ${where}`);
  }
  return new PrinterException('write', `The link to the printer at ${where} failed while printing`);
}

/**
 * Writes a job to an open link in chunks, each waited for, then ends the link. Fails with a
 * PrinterException when a write fails, the link closes early or stalls.
 */
export function sendOverLink(link: Writable, bytes: Uint8Array, where: string, opts: LinkOptions = {}): Promise<void> {
  const chunk = Math.max(1, opts.chunkSize ?? DEFAULT_CHUNK);
  const idleMs = opts.idleTimeoutMs ?? DEFAULT_IDLE_MS;
  const graceMs = opts.closeGraceMs ?? DEFAULT_GRACE_MS;
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let finished = false;
    let timer: NodeJS.Timeout | undefined;
    const arm = (ms: number, onTime: () => void) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(onTime, ms);
    };
    const cleanup = () => {
      if (timer) clearTimeout(timer);
      link.off('error', onError);
      link.off('close', onClose);
    };
    const fail = (e: PrinterException) => {
      if (settled) return;
      settled = true;
      cleanup();
      link.destroy();
      reject(e);
    };
    const succeed = () => {
      if (settled) return;
      settled = true;
      cleanup();
      link.destroy();
      resolve();
    };
    // A link that breaks (a reset, not an orderly close) even after the last byte was handed over
    // may have lost the end of the job: that is a failed job, never a printed one.
    const onError = (e: unknown) => fail(asPrinterException(e, 'write', where));
    const onClose = () => {
      if (finished) succeed();
      else fail(new PrinterException('write', `The link to the printer at ${where} closed before the job was sent`));
    };
    link.on('error', onError);
    link.on('close', onClose);
    const stalled = () => fail(new PrinterException('timeout', `The printer at ${where} stopped taking data`));

    const writeFrom = (offset: number) => {
      if (settled) return;
      if (offset >= bytes.length) {
        arm(idleMs, stalled);
        link.end((err?: Error | null) => {
          if (settled) return;
          if (err) {
            fail(asPrinterException(err, 'write', where));
            return;
          }
          finished = true;
          // Everything is handed over; give the link a moment to close by itself.
          arm(graceMs, succeed);
        });
        return;
      }
      const end = Math.min(bytes.length, offset + chunk);
      arm(idleMs, stalled);
      link.write(bytes.subarray(offset, end), (err) => {
        if (err) {
          fail(asPrinterException(err, 'write', where));
          return;
        }
        writeFrom(end);
      });
    };
    writeFrom(0);
  });
}
