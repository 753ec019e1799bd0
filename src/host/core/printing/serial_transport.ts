// Printers on serial devices: a Bluetooth printer paired with the system (/dev/rfcommN) or a USB one.
import { createWriteStream, readdirSync } from 'node:fs';
import { PrinterException } from '../../../shared/core/printing/printer_errors.ts';
import { asPrinterException, type BondedMap, type LinkOptions, type PrinterTransport, sendOverLink } from './printer_link.ts';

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
