/*
 * Drives print jobs from `BtPrinter` through a channel to a transport and checks both the bytes
 * that arrive and the error codes that come back. TCP jobs go to a server on the loopback address,
 * serial jobs to ordinary files in a temporary folder, and the remaining cases to a fake printer
 * or a hand-written channel. `jobOf` makes the bytes to compare, and `rejection` turns an expected
 * failure into a `PrinterException` whose code can be examined. The TCP tests share one server, so
 * its records and connection handler are cleared after each of them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PrinterException } from '../../../shared/core/printing/printer_errors.ts';
import { BtPrinter, BtPrinterChannel, createPrinterChannel, type MethodChannel, parsePrinterList } from './bt_printer.ts';
import { FakePrinter } from './fake_printer.ts';
import { SerialTransport } from './serial_transport.ts';
import { parseTcpAddress, TcpTransport, tcpAddress } from './tcp_transport.ts';

/** A job of `n` bytes with a pattern that shows reordering or loss. */
function jobOf(n: number): Uint8Array {
  const b = new Uint8Array(n);
  // The shifted term moves the pattern on by one in each block of 256 bytes: byte 0 is 0, byte 1
  // is 31 and byte 256 is 1. Without it all blocks would be equal and two swapped ones would go
  // unnoticed.
  for (let i = 0; i < n; i++) b[i] = (i * 31 + (i >> 8)) & 0xff;
  return b;
}

interface TestServer {
  server: Server;
  port: number;
  /** Bytes of each finished connection, in order. */
  received: Buffer[];
  /**
   * When set, it takes over the socket completely, and nothing from that connection is added to
   * `received`.
   */
  onConnection?: (s: Socket) => void;
}

async function startServer(): Promise<TestServer> {
  const t: TestServer = { server: createServer(), port: 0, received: [] };
  t.server.on('connection', (s) => {
    // Looked up at each connection, so a test can set the handler while the server is already
    // running.
    if (t.onConnection) {
      t.onConnection(s);
      return;
    }
    const parts: Buffer[] = [];
    s.on('data', (d) => parts.push(d));
    // A job is recorded only when the client ends its side in an orderly way, and before the
    // server ends its own, so a client that waits for the close finds the job already in the list.
    s.on('end', () => {
      t.received.push(Buffer.concat(parts));
      s.end();
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => t.server.listen(0, '127.0.0.1', r));
  t.port = (t.server.address() as { port: number }).port;
  return t;
}

async function rejection(p: Promise<unknown>): Promise<PrinterException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(PrinterException);
    return e as PrinterException;
  }
  // Stands after the try block, because inside it the catch would take this error and report a
  // wrong type instead of a job that did not fail.
  throw new Error('expected the job to fail');
}

describe('raw TCP printers', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer();
  });
  afterEach(() => {
    // Without this, a later count of connections would include earlier jobs, and the handler that
    // resets the link would stay in force for the next test.
    srv.received.length = 0;
    srv.onConnection = undefined;
  });
  afterAll(() => new Promise<void>((r) => srv.server.close(() => r())));

  it('delivers every byte of a job, in order, in chunks', async () => {
    const printer = new BtPrinter(new BtPrinterChannel([new TcpTransport({ link: { chunkSize: 500 } })]));
    // At 500 bytes a chunk this job needs 600 chunks.
    const job = jobOf(300_000);
    await printer.send(tcpAddress('127.0.0.1', srv.port), job, false);
    expect(srv.received).toHaveLength(1);
    expect(Buffer.compare(srv.received[0]!, Buffer.from(job))).toBe(0);
  });

  it('sends two jobs for one printer one after the other, never interleaved', async () => {
    const printer = new BtPrinter(new BtPrinterChannel([new TcpTransport({ link: { chunkSize: 100 } })]));
    const a = jobOf(20_000);
    // Flipping every bit makes the second job differ from the first at every position, so a mixed
    // stream can equal neither.
    const b = jobOf(20_000).map((x) => x ^ 0xff);
    const addr = tcpAddress('127.0.0.1', srv.port);
    // Both jobs are started before either is awaited, so keeping them apart is left to the code
    // under test.
    await Promise.all([printer.send(addr, a, false), printer.send(addr, b, false)]);
    // Either order is accepted, but each connection must hold one whole job.
    expect(srv.received.map((r) => Buffer.compare(r, Buffer.from(a)) === 0 || Buffer.compare(r, Buffer.from(b)) === 0)).toEqual([true, true]);
  });

  it('a printer that resets the link mid-job fails the job', async () => {
    // Resets the connection on the first data instead of closing it in an orderly way. The job is
    // 4,000,000 bytes long so that plenty remains to be written when that happens.
    srv.onConnection = (s) => s.once('data', () => s.resetAndDestroy());
    const printer = new BtPrinter(new BtPrinterChannel([new TcpTransport({ link: { chunkSize: 1024 } })]));
    const e = await rejection(printer.send(tcpAddress('127.0.0.1', srv.port), jobOf(4_000_000), false));
    expect(e.code).toBe('write');
  });

  it('a printer that is not listening fails with a connect error', async () => {
    // A server is opened only to obtain a free port and then closed, so that nothing is listening
    // there when the job is sent.
    const closed = await startServer();
    const port = closed.port;
    await new Promise<void>((r) => closed.server.close(() => r()));
    const printer = new BtPrinter(new BtPrinterChannel([new TcpTransport()]));
    const e = await rejection(printer.send(tcpAddress('127.0.0.1', port), jobOf(10), false));
    expect(e.code).toBe('connect');
  });

  // A missing port becomes 9100, the brackets round an IPv6 host are dropped, and a port above
  // 65535 or an address without the tcp scheme gives null.
  it.each([
    { address: 'tcp://127.0.0.1', parsed: { host: '127.0.0.1', port: 9100 } },
    { address: 'tcp://printer.local:9101', parsed: { host: 'printer.local', port: 9101 } },
    { address: 'tcp://[::1]:9100', parsed: { host: '::1', port: 9100 } },
    { address: 'tcp://host:70000', parsed: null },
    { address: '/dev/rfcomm0', parsed: null },
    { address: 'AA:BB:CC:DD:EE:FF', parsed: null },
  ])('address $address', ({ address, parsed }) => {
    expect(parseTcpAddress(address)).toEqual(parsed);
  });
});

describe('serial devices', () => {
  // Made while the tests are being collected and shared by the whole block, so each test uses a
  // different file name in it.
  const dir = mkdtempSync(join(tmpdir(), 'pos-serial-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the job to a listed device', async () => {
    const dev = join(dir, 'rfcomm7');
    // The file must exist before the job is sent, since a listed path that is missing fails with
    // `not_found`.
    writeFileSync(dev, '');
    const serial = new SerialTransport({ devices: [{ name: 'Counter printer', path: dev }], scanDev: false, link: { chunkSize: 333 } });
    const printer = new BtPrinter(new BtPrinterChannel([serial]));
    expect(await printer.paired()).toEqual([{ name: 'Counter printer', address: dev, isPrinter: true }]);
    // 10,000 bytes in chunks of 333 make 30 full chunks and a last one of 10, so the short final
    // chunk is covered too.
    const job = jobOf(10_000);
    await printer.send(dev, job, false);
    expect(Buffer.compare(readFileSync(dev), Buffer.from(job))).toBe(0);
  });

  it('refuses an address it does not list and creates nothing', async () => {
    const serial = new SerialTransport({ devices: [], scanDev: false });
    const printer = new BtPrinter(new BtPrinterChannel([serial]));
    const target = join(dir, 'not-a-printer');
    const e = await rejection(printer.send(target, jobOf(10), false));
    expect(e.code).toBe('not_found');
    // Opening a missing path for writing could leave a plain file there, which the error code
    // alone would not reveal.
    expect(existsSync(target)).toBe(false);
  });

  it('a listed device that has gone away fails without creating it', async () => {
    // Unlike the address in the test before, this one is listed, so the failure has to come from
    // the missing device.
    const gone = join(dir, 'rfcomm9');
    const serial = new SerialTransport({ devices: [{ name: 'Gone', path: gone }], scanDev: false });
    const e = await rejection(new BtPrinter(new BtPrinterChannel([serial])).send(gone, jobOf(10), false));
    expect(e.code).toBe('not_found');
    expect(existsSync(gone)).toBe(false);
  });
});

describe('the fake printer and the channel contract', () => {
  it('records a throttled job whole, in writes no larger than the chunk size', async () => {
    const fake = new FakePrinter({ link: { chunkSize: 64 } });
    fake.delayMs = 1;
    const job = jobOf(3_000);
    await new BtPrinter(new BtPrinterChannel([fake])).send(fake.address, job, false);
    expect(fake.jobs).toHaveLength(1);
    expect(fake.jobs[0]).toEqual(job);
    // 3,000 bytes need at least 47 writes of up to 64 bytes, the last being shorter, so only the
    // largest write is held to the limit.
    expect(Math.max(...fake.writes)).toBeLessThanOrEqual(64);
  });

  it('a link cut mid-job fails the job with a PrinterException and records no finished job', async () => {
    const fake = new FakePrinter({ link: { chunkSize: 100 } });
    // The cut falls inside a chunk: twelve chunks of 100 bytes pass, then 34 bytes of the
    // thirteenth, and the exact count is checked below.
    fake.cutAfterBytes = 1_234;
    const e = await rejection(new BtPrinter(new BtPrinterChannel([fake])).send(fake.address, jobOf(5_000), false));
    expect(e.code).toBe('write');
    expect(fake.jobs).toHaveLength(0);
    expect(fake.received.length).toBe(1_234);
  });

  it('a printer that stops taking data fails the job with a timeout', async () => {
    const fake = new FakePrinter({ link: { chunkSize: 10, idleTimeoutMs: 30 } });
    // Ten times the idle limit of 30 ms, so the wait runs out well before the fake answers.
    fake.delayMs = 300;
    const e = await rejection(new BtPrinter(new BtPrinterChannel([fake])).send(fake.address, jobOf(100), false));
    expect(e.code).toBe('timeout');
    expect(fake.jobs).toHaveLength(0);
  });

  it('a printer answer of false is a failure, "Could not print"', async () => {
    const fake = new FakePrinter();
    // Nothing is thrown by the fake here; the plain answer false has to be turned into an
    // exception.
    fake.answer = false;
    const e = await rejection(new BtPrinter(new BtPrinterChannel([fake])).send(fake.address, jobOf(10), false));
    expect([e.code, e.message]).toEqual(['failed', 'Could not print']);
  });

  it('passes a printer error through with its code', async () => {
    const fake = new FakePrinter();
    fake.failNext('off');
    const e = await rejection(new BtPrinter(new BtPrinterChannel([fake])).send(fake.address, jobOf(10), false));
    // Only a code was given to the fake, so the message is the default text.
    expect([e.code, e.message]).toEqual(['off', 'Printer error']);
  });

  it('an address no transport serves fails with not_found; an empty one with none', async () => {
    const printer = new BtPrinter(new BtPrinterChannel([new FakePrinter()]));
    expect((await rejection(printer.send('fake:other', jobOf(1), false))).code).toBe('not_found');
    // An empty address means that no printer is chosen, and it has its own code, apart from an
    // address that nobody serves.
    expect((await rejection(printer.send('', jobOf(1), false))).code).toBe('none');
  });

  it('lists bonded devices of every transport, printers first, sorted by name', async () => {
    // A bare channel in place of `BtPrinterChannel`, so the reading and sorting checked here are
    // those of `BtPrinter` itself.
    const channel: MethodChannel = {
      invoke: async () => [
        { name: 'B', address: '1', printer: false },
        { name: 'a', address: '2', printer: true },
        { name: 'A', address: '3', printer: 'yes' },
        { name: 'A', address: '4', printer: true },
      ],
    };
    const list = await new BtPrinter(channel).paired();
    // Only a real true counts as a printer: 'yes' gives false, which puts address 3 behind both
    // printers although its name is also 'A'.
    expect(list.map((d) => [d.name, d.address, d.isPrinter])).toEqual([
      ['A', '4', true],
      ['a', '2', true],
      ['A', '3', false],
      ['B', '1', false],
    ]);
    // A null answer reads as an empty list, while an entry holding nothing but an address is an
    // error and is not skipped.
    expect(await new BtPrinter({ invoke: async () => null }).paired()).toEqual([]);
    await expect(new BtPrinter({ invoke: async () => [{ address: '1' }] }).paired()).rejects.toThrow(TypeError);
  });

  it.each([
    { name: 'a channel error with code and message', error: Object.assign(new Error('Adapter busy'), { code: 'busy' }), code: 'busy', message: 'Adapter busy' },
    { name: 'a channel error without a message', error: Object.assign(new Error(''), { code: 'off' }), code: 'off', message: 'Printer error' },
  ])('maps $name to a PrinterException', async ({ error, code, message }) => {
    const printer = new BtPrinter({
      invoke: async () => {
        throw error;
      },
    });
    // The calls are wrapped in functions so that each starts only when its turn comes; started
    // together, the later ones would reject with nobody awaiting them yet.
    for (const call of [() => printer.paired(), () => printer.requestPermission(), () => printer.send('x', jobOf(1), false)]) {
      const e = await rejection(call());
      expect([e.code, e.message]).toEqual([code, message]);
    }
  });

  it('permission is true only when every transport allows and answers true', async () => {
    const a = new FakePrinter({ address: 'fake:a' });
    const b = new FakePrinter({ address: 'fake:b' });
    const printer = new BtPrinter(new BtPrinterChannel([a, b]));
    expect(await printer.requestPermission()).toBe(true);
    // One refusal is enough to turn the joint answer to false, though the other transport still
    // allows it.
    b.permitted = false;
    expect(await printer.requestPermission()).toBe(false);
    expect(await new BtPrinter({ invoke: async () => null }).requestPermission()).toBe(false);
  });
});

describe('printer list set-up', () => {
  it('reads named and unnamed TCP and serial entries', () => {
    // Spaces round an entry are trimmed and the empty entry between two commas is skipped. Without
    // a name, a TCP entry goes by its address and a device by its path after /dev/.
    expect(parsePrinterList('Counter=tcp://192.168.1.50:9100, tcp://10.0.0.9 ,Back room=/dev/rfcomm1,,/dev/usb/lp0')).toEqual({
      networkPrinters: [
        { name: 'Counter', host: '192.168.1.50', port: 9100 },
        { name: 'tcp://10.0.0.9', host: '10.0.0.9', port: 9100 },
      ],
      serialDevices: [
        { name: 'Back room', path: '/dev/rfcomm1' },
        { name: 'usb/lp0', path: '/dev/usb/lp0' },
      ],
    });
  });

  // The second case starts with /dev/ but climbs out of it, so checking the beginning of the path
  // is not enough.
  it.each(['/etc/passwd', '/dev/../etc/passwd', 'printer.local', 'AA:BB:CC:DD:EE:FF'])('refuses %s', (entry) => {
    expect(() => parsePrinterList(entry)).toThrow(/Not a printer address/);
  });

  it('a channel made from the list offers its printers and prints to them', async () => {
    const fake = new FakePrinter();
    // The TCP entry only has to appear in the list; the job goes to the fake, which is offered
    // after the configured printers.
    const channel = createPrinterChannel({ ...parsePrinterList('Counter=tcp://127.0.0.1:9'), scanDev: false, extra: [fake] });
    const printer = new BtPrinter(channel);
    expect((await printer.paired()).map((d) => d.address)).toEqual(['tcp://127.0.0.1:9', 'fake:printer']);
    await printer.send(fake.address, jobOf(100), false);
    expect(fake.jobs).toHaveLength(1);
  });
});
