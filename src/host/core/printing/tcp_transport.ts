// Network printers spoken to over raw TCP (port 9100).
import { connect, type Socket } from 'node:net';
import { PrinterException } from '../../../shared/core/printing/printer_errors.ts';
import { asPrinterException, type BondedMap, type LinkOptions, type PrinterTransport, sendOverLink } from './printer_link.ts';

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
  // The pattern admits up to five digits, so 0 and 65536 to 99999 get this far and are turned down
  // here.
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
    // Goes by the form of the address alone; neither the configured list nor the network is
    // consulted.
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
        // Destroying the socket without an error emits no 'error' event, so the promise must be
        // rejected here as well.
        s.destroy();
        reject(new PrinterException('connect', `Could not connect to the printer at ${address}`));
      }, this.connectTimeoutMs);
      s.once('error', (e) => {
        clearTimeout(timer);
        reject(asPrinterException(e, 'connect', address));
      });
      s.once('connect', () => {
        // Left running, the timer would destroy the connected socket in the middle of a print that
        // outlasts the timeout.
        clearTimeout(timer);
        s.removeAllListeners('error');
        resolve(s);
      });
    });
    // Turns off Nagle's algorithm, so a small last piece isn't held back until earlier data is
    // acknowledged.
    socket.setNoDelay(true);
    // Read (and drop) whatever the printer sends back, so a reset from its side is noticed at once.
    socket.resume();
    await sendOverLink(socket, bytes, address, this.link);
    return true;
  }
}
