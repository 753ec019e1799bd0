// The "pos/bt_printer" channel on this host: list the printers the till can reach, say whether it may
// use them, and hand a finished job (bytes) to one of them. The job travels over a pluggable
// transport (printer_link.ts): a serial device, raw TCP on port 9100 for network printers, or a
// fake printer for tests.
import { PrinterException } from '../../../shared/core/printing/printer_errors.ts';
import { type BtDevice, sortBtDevices } from '../../../shared/core/printing/printer_settings.ts';
import { type BondedMap, errCode, type LinkOptions, type PrinterTransport } from './printer_link.ts';
import { type SerialDevice, SerialTransport } from './serial_transport.ts';
import { type NetworkPrinter, parseTcpAddress, TcpTransport } from './tcp_transport.ts';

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
