// The "pos/bt_printer" channel on this host: list the printers the till can reach, say whether it may
// use them, and hand a finished job (bytes) to one of them. The job travels over a pluggable
// transport: a serial device (a paired Bluetooth printer shows up as /dev/rfcommN), raw TCP on port
// 9100 for network printers, or a fake printer for tests.
//
// Every transport writes in chunks, waits for the link to take each chunk before the next, and fails
// with a PrinterException when a write fails or the link drops; a job counts as printed only when
// every byte went out and the link closed cleanly.

import { createWriteStream, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { PrinterException } from '../../../shared/core/printing/printer_errors.ts';
import { type BtDevice, sortBtDevices } from '../../../shared/core/printing/printer_settings.ts';

export { PrinterException };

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

function errCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e && typeof (e as { code: unknown }).code === 'string' ? (e as { code: string }).code : undefined;
}

function asPrinterException(e: unknown, stage: 'connect' | 'write', where: string): PrinterException {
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

// ---- serial devices ----

export interface SerialDevice {
  name: string;
  path: string;
}

/**
 * A printer on a serial device. A Bluetooth printer paired with the system and bound to an RFCOMM
 * port appears as /dev/rfcommN; USB printers as /dev/usb/lpN or /dev/ttyUSBN. Only devices it lists
 * can be printed to, so a stored address can never make the till write to an arbitrary file.
 */
export class SerialTransport implements PrinterTransport {
  readonly kind = 'serial';
  private readonly devices: readonly SerialDevice[];
  private readonly scanDev: boolean;
  private readonly link: LinkOptions;

  constructor(opts: { devices?: readonly SerialDevice[]; scanDev?: boolean; link?: LinkOptions } = {}) {
    this.devices = opts.devices ?? [];
    this.scanDev = opts.scanDev ?? true;
    this.link = opts.link ?? {};
  }

  private list(): SerialDevice[] {
    const out = [...this.devices];
    if (this.scanDev) {
      const found = (dir: string, re: RegExp) => {
        try {
          for (const f of readdirSync(dir).sort()) if (re.test(f)) out.push({ name: f, path: `${dir}/${f}` });
        } catch {
          // no such folder on this machine
        }
      };
      found('/dev', /^rfcomm\d+$/);
      found('/dev/usb', /^lp\d+$/);
    }
    const seen = new Set<string>();
    return out.filter((d) => !seen.has(d.path) && seen.add(d.path));
  }

  handles(address: string): boolean {
    return this.list().some((d) => d.path === address);
  }

  async bonded(): Promise<BondedMap[]> {
    return this.list().map((d) => ({ name: d.name, address: d.path, printer: true }));
  }

  async permission(): Promise<boolean> {
    return true;
  }

  async print(address: string, bytes: Uint8Array, _insecure: boolean): Promise<boolean> {
    if (!this.handles(address)) throw new PrinterException('not_found', `Printer not found at ${address}`);
    // r+: the device must exist; nothing is ever created or truncated.
    const stream = createWriteStream(address, { flags: 'r+' });
    await new Promise<void>((resolve, reject) => {
      const onError = (e: unknown) => reject(asPrinterException(e, 'connect', address));
      stream.once('error', onError);
      stream.once('ready', () => {
        stream.off('error', onError);
        resolve();
      });
    });
    await sendOverLink(stream, bytes, address, this.link);
    return true;
  }
}

// ---- raw TCP (port 9100) ----

export interface NetworkPrinter {
  name: string;
  host: string;
  port?: number;
}

/** "tcp://host:port" (port 9100 when left out); IPv6 hosts in brackets. */
export function parseTcpAddress(address: string): { host: string; port: number } | null {
  const m = /^tcp:\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?\/?$/.exec(address.trim());
  if (!m) return null;
  const host = m[1]!.startsWith('[') ? m[1]!.slice(1, -1) : m[1]!;
  const port = m[2] === undefined ? 9100 : Number(m[2]);
  if (port < 1 || port > 65535) return null;
  return { host, port };
}

export function tcpAddress(host: string, port = 9100): string {
  return `tcp://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Network printers that take raw print data on a TCP port (usually 9100). */
export class TcpTransport implements PrinterTransport {
  readonly kind = 'tcp';
  private readonly printers: readonly NetworkPrinter[];
  private readonly connectTimeoutMs: number;
  private readonly link: LinkOptions;

  constructor(opts: { printers?: readonly NetworkPrinter[]; connectTimeoutMs?: number; link?: LinkOptions } = {}) {
    this.printers = opts.printers ?? [];
    this.connectTimeoutMs = opts.connectTimeoutMs ?? 5_000;
    this.link = opts.link ?? {};
  }

  handles(address: string): boolean {
    return parseTcpAddress(address) !== null;
  }

  async bonded(): Promise<BondedMap[]> {
    return this.printers.map((p) => ({ name: p.name, address: tcpAddress(p.host, p.port ?? 9100), printer: true }));
  }

  async permission(): Promise<boolean> {
    return true;
  }

  async print(address: string, bytes: Uint8Array, _insecure: boolean): Promise<boolean> {
    const target = parseTcpAddress(address);
    if (!target) throw new PrinterException('not_found', `Not a network printer address: ${address}`);
    const socket = await new Promise<Socket>((resolve, reject) => {
      const s = connect({ host: target.host, port: target.port });
      const timer = setTimeout(() => {
        s.destroy();
        reject(new PrinterException('connect', `Could not connect to the printer at ${address}`));
      }, this.connectTimeoutMs);
      s.once('error', (e) => {
        clearTimeout(timer);
        reject(asPrinterException(e, 'connect', address));
      });
      s.once('connect', () => {
        clearTimeout(timer);
        s.removeAllListeners('error');
        resolve(s);
      });
    });
    socket.setNoDelay(true);
    // Read (and drop) whatever the printer sends back, so a reset from its side is noticed at once.
    socket.resume();
    await sendOverLink(socket, bytes, address, this.link);
    return true;
  }
}

// ---- fake printer (tests) ----

/**
 * A printer for tests: records what it receives, can take data slowly, can drop the link after a
 * number of bytes, and can answer false or fail on demand.
 */
export class FakePrinter implements PrinterTransport {
  readonly kind = 'fake';
  readonly name: string;
  readonly address: string;
  /** Jobs received whole, in order. */
  readonly jobs: Uint8Array[] = [];
  /** Bytes of the job under way (or the last one, when it broke off). */
  received: number[] = [];
  /** Writes seen, each at most the chunk size of the sender. */
  readonly writes: number[] = [];
  /** Drop the link once this many bytes of a job have arrived (null: never). */
  cutAfterBytes: number | null = null;
  /** Answer to "print" when the job went through. */
  answer = true;
  /** Answer to "permission". */
  permitted = true;
  /** Milliseconds the printer takes per write (throttling). */
  delayMs = 0;
  private failure: PrinterException | null = null;
  private readonly link: LinkOptions;

  constructor(opts: { name?: string; address?: string; link?: LinkOptions } = {}) {
    this.name = opts.name ?? 'Fake printer';
    this.address = opts.address ?? 'fake:printer';
    this.link = opts.link ?? {};
  }

  /** The next print fails at connection time with this error. */
  failNext(code: string, message?: string): void {
    this.failure = new PrinterException(code, message);
  }

  handles(address: string): boolean {
    return address === this.address;
  }

  async bonded(): Promise<BondedMap[]> {
    return [{ name: this.name, address: this.address, printer: true }];
  }

  async permission(): Promise<boolean> {
    return this.permitted;
  }

  async print(address: string, bytes: Uint8Array, _insecure: boolean): Promise<boolean> {
    if (!this.handles(address)) throw new PrinterException('not_found', `Printer not found at ${address}`);
    if (this.failure) {
      const f = this.failure;
      this.failure = null;
      throw f;
    }
    this.received = [];
    const sink = new Writable({
      highWaterMark: 256,
      write: (chunk: Buffer, _enc, done) => {
        this.writes.push(chunk.length);
        const take = () => {
          const cut = this.cutAfterBytes;
          if (cut !== null && this.received.length + chunk.length >= cut) {
            for (const b of chunk.subarray(0, Math.max(0, cut - this.received.length))) this.received.push(b);
            const e = Object.assign(new Error('Link lost'), { code: 'ECONNRESET' });
            done(e);
            return;
          }
          for (const b of chunk) this.received.push(b);
          done();
        };
        if (this.delayMs > 0) setTimeout(take, this.delayMs);
        else take();
      },
    });
    await sendOverLink(sink, bytes, address, { closeGraceMs: 0, ...this.link });
    this.jobs.push(Uint8Array.from(this.received));
    return this.answer;
  }
}

// ---- the channel ----

export type ChannelMethod = 'bonded' | 'permission' | 'print';

export interface PrintArgs {
  address: string;
  bytes: Uint8Array;
  insecure: boolean;
}

/**
 * The host side of "pos/bt_printer": "bonded" (a list of maps), "permission" (a truth value) and
 * "print" ({address, bytes, insecure} → the printer's truth value). Jobs for one address go out one
 * after another, never interleaved.
 */
export class BtPrinterChannel {
  readonly name = 'pos/bt_printer';
  private readonly transports: readonly PrinterTransport[];
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(transports: readonly PrinterTransport[]) {
    this.transports = transports;
  }

  async invoke(method: ChannelMethod, args?: unknown): Promise<unknown> {
    switch (method) {
      case 'bonded':
        return this.bonded();
      case 'permission':
        return this.permission();
      case 'print':
        return this.print(args as PrintArgs);
      default:
        throw new PrinterException('unsupported', `No channel method ${String(method)}`);
    }
  }

  async bonded(): Promise<BondedMap[]> {
    const lists = await Promise.all(this.transports.map((t) => t.bonded()));
    return lists.flat();
  }

  async permission(): Promise<boolean> {
    const answers = await Promise.all(this.transports.map((t) => t.permission()));
    return answers.length > 0 && answers.every((a) => a === true);
  }

  print(args: PrintArgs): Promise<boolean> {
    if (typeof args?.address !== 'string' || args.address === '') return Promise.reject(new PrinterException('none', 'Choose a printer first'));
    if (!(args.bytes instanceof Uint8Array)) return Promise.reject(new PrinterException('bad_job', 'The print job has no bytes'));
    const transport = this.transports.find((t) => t.handles(args.address));
    if (!transport) return Promise.reject(new PrinterException('not_found', `Printer not found at ${args.address}`));
    const prev = this.queues.get(args.address) ?? Promise.resolve();
    const job = prev.catch(() => {}).then(() => transport.print(args.address, args.bytes, args.insecure === true));
    this.queues.set(args.address, job);
    const forget = () => {
      if (this.queues.get(args.address) === job) this.queues.delete(args.address);
    };
    job.then(forget, forget);
    return job;
  }
}

/** Anything that answers channel calls like the host's "pos/bt_printer". */
export interface MethodChannel {
  invoke(method: ChannelMethod, args?: unknown): Promise<unknown>;
}

/** A failure of the channel itself as a PrinterException (its code and message, "Printer error" without one). */
function mapChannelError(e: unknown): never {
  if (e instanceof PrinterException) throw e;
  const code = errCode(e) ?? 'error';
  const message = e instanceof Error && e.message !== '' ? e.message : null;
  throw new PrinterException(code, message);
}

/** The callers' view of the printer channel. */
export class BtPrinter {
  constructor(private readonly channel: MethodChannel) {}

  /** Bonded devices, printers first, then by name. */
  async paired(): Promise<BtDevice[]> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke('bonded');
    } catch (e) {
      mapChannelError(e);
    }
    if (answer == null) return [];
    if (!Array.isArray(answer)) throw new TypeError('The printer channel answered "bonded" with no list');
    const devices = answer.map((m: unknown) => {
      const o = m as Record<string, unknown>;
      if (typeof o?.name !== 'string' || typeof o.address !== 'string') throw new TypeError('A bonded device needs a text name and address');
      return { name: o.name, address: o.address, isPrinter: o.printer === true };
    });
    return sortBtDevices(devices);
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await this.channel.invoke('permission')) === true;
    } catch (e) {
      mapChannelError(e);
    }
  }

  /**
   * Hands a job to the printer. Only an answer of true counts as printed: a printer that answers
   * anything else did not print, and that is reported as "Could not print".
   */
  async send(address: string, bytes: Uint8Array, insecure: boolean): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke('print', { address, bytes, insecure });
    } catch (e) {
      mapChannelError(e);
    }
    if (answer !== true) throw new PrinterException('failed', 'Could not print');
  }
}

// ---- set-up ----

export interface PrinterChannelConfig {
  /** Serial devices to offer besides those found under /dev. */
  serialDevices?: readonly SerialDevice[];
  /** Look for /dev/rfcommN and /dev/usb/lpN (default true). */
  scanDev?: boolean;
  /** Network printers on raw TCP. */
  networkPrinters?: readonly NetworkPrinter[];
  /** Further transports (a fake printer in tests). */
  extra?: readonly PrinterTransport[];
  link?: LinkOptions;
}

/** The till's printer channel over the serial and TCP transports (and any extra ones). */
export function createPrinterChannel(cfg: PrinterChannelConfig = {}): BtPrinterChannel {
  const link = cfg.link ?? {};
  return new BtPrinterChannel([
    ...(cfg.extra ?? []),
    new SerialTransport({ devices: cfg.serialDevices ?? [], scanDev: cfg.scanDev ?? true, link }),
    new TcpTransport({ printers: cfg.networkPrinters ?? [], link }),
  ]);
}

/**
 * Reads a printer list such as "Counter=tcp://192.168.1.50:9100, Back room=/dev/rfcomm1" (the form of
 * the POS_PRINTERS setting of the host). A name may be left out ("tcp://10.0.0.9"); an entry that is
 * neither a tcp:// address nor a /dev/ path is refused with a clear error.
 */
export function parsePrinterList(text: string): { serialDevices: SerialDevice[]; networkPrinters: NetworkPrinter[] } {
  const serialDevices: SerialDevice[] = [];
  const networkPrinters: NetworkPrinter[] = [];
  for (const raw of text.split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const eq = entry.indexOf('=');
    const name = eq > 0 ? entry.slice(0, eq).trim() : '';
    const address = (eq > 0 ? entry.slice(eq + 1) : entry).trim();
    const tcp = parseTcpAddress(address);
    if (tcp) networkPrinters.push({ name: name || address, host: tcp.host, port: tcp.port });
    else if (/^\/dev\/[A-Za-z0-9_./-]+$/.test(address) && !address.includes('..')) serialDevices.push({ name: name || address.slice(5), path: address });
    else throw new Error(`Not a printer address: "${address}" (use tcp://host:port or a /dev/ path)`);
  }
  return { serialDevices, networkPrinters };
}
