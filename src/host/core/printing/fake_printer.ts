// A printer that exists only in memory, for tests and for trying the till without one.
import { Writable } from 'node:stream';
import { PrinterException } from '../../../shared/core/printing/printer_errors.ts';
import { type BondedMap, type LinkOptions, type PrinterTransport, sendOverLink } from './printer_link.ts';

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
