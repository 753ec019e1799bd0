// The till as `npm start` runs it: started from the build (dist/host) rather than from the
// sources, over the real RPC channel. Its workers of every kind answer from the build, its code
// cache is written by the first start and taken by the next, and it stops cleanly; at its second
// start on the same build (its code compiled from that cache) every job of the shop works: the
// threads, the native libraries and the files each one loads.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectNode } from '../src/host/api/node_client_test_support.ts';
import { saleJson } from '../src/host/api/test_till_test_support.ts';
import { startTestDav, type TestDav } from '../src/host/core/backup/webdav_server_test_support.ts';
import { rasterizePdfBits } from '../src/host/core/printing/rasterize.ts';
import { startUpdateTestServer, type UpdateTestServer } from '../src/host/core/update/update_server_test_support.ts';
import { UPDATE_PREFIX } from '../src/host/core/update/update_service.ts';
import { defaultLabelOptions } from '../src/shared/records/labels.ts';
import { eventually, type RunningHost, repo, startHost, stopHost } from './harness_test_support.ts';

const built = join(repo, 'dist/host');
/**
 * Reads the folder anew on each call, because the wait in the second group polls it until a cache
 * appears.
 */
const caches = () => readdirSync(built).filter((n) => n.endsWith('.cache'));
const b64 = (s: string) => Buffer.from(s).toString('base64');

/**
 * Stays undefined if the start fails, and stopHost is then called with undefined.
 */
let host: RunningHost | undefined;

beforeAll(async () => {
  host = await startHost({ prefix: 'till-built-' });
});
afterAll(async () => {
  await stopHost(host);
});

/**
 * Opens a client for one piece of work and closes it whether that work succeeds or throws. The
 * await on the returned call matters: without it the finally block would close the connection
 * while the work is still running.
 */
async function onHost<T>(h: RunningHost, f: (c: ReturnType<typeof connectNode>) => Promise<T>): Promise<T> {
  const c = connectNode({ url: h.origin, token: h.token });
  try {
    await c.ready();
    return await f(c);
  } finally {
    await c.close();
  }
}

describe('a till started from its build', () => {
  it('reads a sheet, writes its items, reads them back and draws their labels, each on its own worker', async () => {
    const pdf = await onHost(host!, async (c) => {
      await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
      // Salt ends in an empty barcode, which must not count as a problem: two rows give two empty
      // problem lists, and both are then added.
      const csv = 'Name,Price,Stock,Barcode\nSugar 1kg,160,10,8964000000019\nSalt,60,4,\n';
      const p = (await c.mutation('import.preview', { fileName: 'list.csv', data: b64(csv) })) as { token: string; rows: { problems: string[] }[] };
      expect(p.rows.map((r) => r.problems)).toEqual([[], []]);
      expect(await c.mutation('import.run', { token: p.token, updateExisting: true })).toEqual({ added: 2, updated: 0, skipped: 0 });
      const products = (await c.query('labels.products')) as { id: number; name: string }[];
      // Sorted, so the check doesn't depend on the order in which the till lists its products.
      expect(products.map((x) => x.name).sort()).toEqual(['Salt', 'Sugar 1kg']);
      const picks = products.map((x) => ({ productId: x.id, copies: 1 }));
      return Buffer.from((await c.mutation('labels.build', { picks, options: defaultLabelOptions })) as string, 'base64');
    });
    // Every PDF file begins with these five characters.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // The build's PDF renderer packs the same printer dots as the sources' one.
    const w = new Worker(join(built, 'worker.js'), { execArgv: [], workerData: { kind: 'raster' } });
    // The worker is started straight from the build's file, outside any till. Its empty execArgv
    // keeps the Node flags of the test process from being passed on to it.
    try {
      const pages: unknown[] = [];
      await new Promise<void>((resolve, reject) => {
        w.once('error', reject);
        // The worker first says it is ready and only then gets its task. It answers with one
        // message per page, then a closing message with ok true or false, which settles the
        // promise. Pages are kept in order of arrival, since the comparison below is by position.
        w.on('message', (m: { ready?: true; id?: number; part?: unknown; ok?: boolean; error?: { message: string } }) => {
          if (m.ready) w.postMessage({ id: 1, task: 'pages', args: { pdf: new Uint8Array(pdf), dpi: 203, dots: 384 } });
          else if (m.part !== undefined) pages.push(m.part);
          else if (m.ok) resolve();
          else if (m.ok === false) reject(new Error(m.error?.message));
        });
      });
      const fromSources = await rasterizePdfBits(new Uint8Array(pdf), 203, 384);
      // Without this, two empty results would count as equal and the comparison would prove
      // nothing.
      expect(pages.length).toBeGreaterThan(0);
      expect(pages).toEqual(fromSources);
    } finally {
      await w.terminate();
    }
  });

  it("serves the screens as React's production build, whatever NODE_ENV the tests run under", async () => {
    // A build under a test runner's NODE_ENV=test would make React's development bundle: slower
    // than what a shop runs, so the tests' browsers would not see what `npm start` serves.
    expect(process.env.NODE_ENV).toBe('test');
    const page = await (await fetch(`${host!.origin}/`)).text();
    const scripts = [...page.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] as string);
    // If the pattern found no script tags, the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      const js = await (await fetch(new URL(src, host!.origin))).text();
      // An empty or very short answer would also lack the warning looked for below, so the size is
      // checked first.
      expect(js.length).toBeGreaterThan(1000);
      // A warning React's development build has and its production build leaves out.
      expect(js.includes('is not a valid value for revealOrder'), `${src} is React's development build`).toBe(false);
    }
  });

  it('writes its code cache at its first start and compiles from it at the next, on the same folder', async () => {
    // A copy of the build of this test's own, with no cache yet: the other tills of the run start
    // from dist/host and write its cache when they find none.
    const copy = join(repo, 'dist', `host-cache-test-${process.pid}`);
    // Leaving out the cache files forces the first start to write its own. The copy sits beside
    // the build at the same depth, and the process id in its name keeps parallel runs apart.
    cpSync(built, copy, { recursive: true, filter: (src) => !src.endsWith('.cache') });
    const ownCaches = () => readdirSync(copy).filter((n) => n.endsWith('.cache'));
    let first: RunningHost | undefined;
    let again: RunningHost | undefined;
    try {
      const started = await startHost({ prefix: 'till-built-cache-', builtDir: copy });
      first = started;
      const dataDir = started.dataDir;
      const guard = Date.now() + 120_000;
      // Waits for the cache for up to 120 seconds, but gives up as soon as the process has exited.
      // The check after the loop then reports the missing file.
      while (ownCaches().length === 0 && Date.now() < guard && started.proc.exitCode === null) await new Promise((r) => setTimeout(r, 50));
      expect(ownCaches()).toHaveLength(1);
      const cache = join(copy, ownCaches()[0] as string);
      // Noted before the second start, so that a rewrite by that start would show as a later time.
      const written = statSync(cache).mtimeMs;
      // The listener is in place before the signal is sent, so the exit can't be missed. A process
      // killed outright by a signal reports a null code; the 0 shows that the till handled the
      // signal and ended by itself.
      const stopped = new Promise<number | null>((r) => started.proc.once('exit', (code) => r(code)));
      started.proc.kill('SIGTERM');
      expect(await stopped).toBe(0);
      // A clean stop also takes away the file host.json from the data folder.
      expect(existsSync(join(dataDir, 'host.json'))).toBe(false);

      again = await startHost({ dataDir, builtDir: copy });
      // The package it runs from is found from the build's place, as from the sources'.
      const version = (JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { version: string }).version;
      expect(await onHost(again, (c) => c.query('system.appInfo'))).toMatchObject({ name: version });
      // A cache V8 refused would have been written anew.
      expect(statSync(cache).mtimeMs).toBe(written);
    } finally {
      await stopHost(again);
      // Both starts used this data folder, so it is removed only after the second one has stopped.
      if (first) rmSync(first.dataDir, { recursive: true, force: true });
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

// One shop's day in order: each step works on what the one before it made.
describe('every job of a till at its second start from the same build', { shuffle: false }, () => {
  const OWNER = { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' };
  const PW = 'shop backup 1';
  // These three are kept outside the tests that start them, so that afterAll can stop them even
  // when a test fails halfway.
  let main: RunningHost | undefined;
  let linked: RunningHost | undefined;
  let fresh: RunningHost | undefined;
  let mc: ReturnType<typeof connectNode>;
  let dav: TestDav;
  let updates: UpdateTestServer;
  let printer: Server;
  const printed: Buffer[] = [];
  let certFile: string;
  // A fresh key pair for each run: the till gets the public half through its env, and the update
  // test signs with the private half. An Ed25519 public key in this DER form is 44 bytes, of which
  // the last 32 are the raw key, hence the subarray(-32) below.
  const signing = generateKeyPairSync('ed25519');

  /** The till's env: its printer, and trust in the loopback servers' certificates. */
  const env = () => ({
    POS_PRINTERS: `Counter=tcp://127.0.0.1:${(printer.address() as { port: number }).port}`,
    NODE_EXTRA_CA_CERTS: certFile,
    POS_UPDATE_URL: `${updates.base}/downloads/pos/update.json`,
    POS_UPDATE_KEY: signing.publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64url'),
  });

  // The order matters. The env needs the update server's address, the certificate file and the
  // printer's port, so all of these must exist before the first till starts.
  beforeAll(async () => {
    dav = await startTestDav();
    updates = await startUpdateTestServer();
    certFile = join(mkdtempSync(join(tmpdir(), 'till-built-ca-')), 'ca.pem');
    // NODE_EXTRA_CA_CERTS names a single file, so both certificates go into one PEM file. Node
    // reads it when the process starts, which is why it is written before any till runs.
    writeFileSync(certFile, `${dav.cert.cert}\n${updates.cert.toString()}`);
    printer = createServer((s) => {
      // One job may arrive in several chunks, so they are collected for each connection and joined
      // at its end.
      const parts: Buffer[] = [];
      s.on('data', (d) => parts.push(d));
      // An error event without a listener would be thrown and could bring down the whole test
      // process.
      s.on('error', () => undefined);
      s.on('end', () => {
        printed.push(Buffer.concat(parts));
        s.end();
      });
    });
    // Port 0 lets the system choose a free port. The address can be read only once the server is
    // listening, so this is awaited before env() is called.
    await new Promise<void>((r) => printer.listen(0, '127.0.0.1', r));
    // The first start on the folder writes the code cache; the till the jobs run on is the next.
    const first = await startHost({ prefix: 'till-built-jobs-', env: env() });
    const guard = Date.now() + 120_000;
    // The cache is looked for in the shared build folder, so if another till has already written
    // one the loop ends at once.
    while (caches().length === 0 && Date.now() < guard && first.proc.exitCode === null) await new Promise((r) => setTimeout(r, 50));
    expect(caches().length).toBeGreaterThan(0);
    // Marked as not owning its data folder, so that stopping it leaves the folder for the second
    // start.
    await stopHost({ ...first, ownsDataDir: false });
    main = await startHost({ dataDir: first.dataDir, env: env() });
    mc = connectNode({ url: main.origin, token: main.token });
    await mc.ready();
  }, 300_000);

  afterAll(async () => {
    await mc?.close().catch(() => undefined);
    // The three tills stop together. Any that never started is undefined, and the servers they
    // talk to are closed only afterwards.
    await Promise.all([stopHost(main), stopHost(linked), stopHost(fresh)]);
    // The main till ran on a folder handed over from the first start, so the folder is removed
    // here by hand.
    if (main) rmSync(main.dataDir, { recursive: true, force: true });
    await dav?.close();
    await updates?.close();
    await new Promise<void>((r) => (printer ? printer.close(() => r()) : r()));
  });

  // The result type is only a cast: nothing checks it at run time, so a wrong type shows up only
  // in the expectations.
  const call = <T = unknown>(path: string, input?: unknown) => mc.mutation(path, input) as Promise<T>;
  const ask = <T = unknown>(path: string, input?: unknown) => mc.query(path, input) as Promise<T>;
  const pdf = (b64: string) => Buffer.from(b64, 'base64').subarray(0, 5).toString('latin1');
  // Set by the import test and used by the later ones, which is why this group must not be
  // shuffled or run in part.
  let product: { id: number; name: string };
  let saleId: number;

  it('sets the shop up, and takes its logo, a photo, the logo colour and the bill design from sharp', async () => {
    await call('session.createOwner', OWNER);
    const png = (
      await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 10, g: 120, b: 200 } } })
        .png()
        .toBuffer()
    ).toString('base64');
    await call('branding.setLogo', { picture: png });
    // The colour is packed as alpha, red, green, blue: ff, 0a, 78, c8 gives 0xff0a78c8, or
    // 4278876360. Bit operations in JavaScript give signed 32-bit results, so without the final
    // >>> 0 the expected value would be negative.
    expect(await call('branding.logoColor')).toBe(((0xff << 24) | (10 << 16) | (120 << 8) | 200) >>> 0);
    const photo = await call<string | null>('system.compressImage', { bytes: png, maxSide: 100, quality: 78 });
    expect(photo).not.toBeNull();
    // The picture is 300 by 200, so its width is the longer side and the one brought down to the
    // limit of 100.
    expect((await sharp(Buffer.from(photo!, 'base64')).metadata()).width).toBe(100);
    // The stored brand is handed back unchanged as the draft, so the preview draws a design the
    // till itself produced.
    const draft = (await ask<{ brand: unknown }>('branding.brand')) as unknown;
    const preview = Buffer.from(await call<string>('branding.preview', { draft, urdu: true, widthMm: 80 }), 'base64');
    expect((await sharp(preview).metadata()).format).toBe('png');
  });

  it('imports a sheet, sells, and makes the receipt as a PDF and as printer bytes', async () => {
    const csv = 'Name,Price,Stock,Barcode\nSugar 1kg,160,10,8964000000019\nSalt,60,4,\n';
    const p = await call<{ token: string }>('import.preview', { fileName: 'list.csv', data: b64(csv) });
    expect(await call('import.run', { token: p.token, updateExisting: true })).toEqual({ added: 2, updated: 0, skipped: 0 });
    product = (await ask<{ id: number; name: string }[]>('labels.products')).find((x) => x.name === 'Sugar 1kg')!;
    // Two bags at 16,000 paisa, the sheet's price of 160, make 32,000, paid in full. The later
    // report checks expect this same sum.
    const made = await call<{ id: number; billNo: number }>('sell.complete', {
      sale: saleJson({ lines: [{ p: product.id, n: product.name, q: 2, u: 16_000, c: 0 }], paid: 32_000 }),
      approvals: {},
    });
    saleId = made.id;
    expect(pdf(await call('receipts.pdf', { saleId, widthMm: 80 }))).toBe('%PDF-');
    expect(await call('receipts.print', { saleId, fresh: true })).toBe('printed');
    // The print call may return before the printer has seen the connection end, so the count is
    // polled rather than read once.
    await expect.poll(() => printed.length, { timeout: 60_000 }).toBe(1);
    // 1b 40 is the ESC/POS command that resets a printer, so the job starts from a known state.
    expect(printed[0]!.subarray(0, 2).toString('hex')).toBe('1b40');
    const labels = await call<string>('labels.build', { picks: [{ productId: product.id, copies: 2 }], options: defaultLabelOptions });
    expect(pdf(labels)).toBe('%PDF-');
  });

  it("makes the year's workbook and PDF, a statement and a quote on the read workers", async () => {
    const now = Date.now();
    // Runs from 365 days ago to a day ahead, so the sale made a moment ago falls well inside it.
    const range = { from: now - 365 * 86_400_000, to: now + 86_400_000 };
    const book = await call<{ base64: string }>('reports.exportFile', { range, pdf: false, urdu: false, deadDays: 30, today: now });
    // An xlsx workbook is a zip archive, and those begin with the letters PK.
    expect(Buffer.from(book.base64, 'base64').subarray(0, 2).toString('latin1')).toBe('PK');
    const sheet = await call<{ base64: string }>('reports.exportFile', { range, pdf: true, urdu: true, deadDays: 30, today: now });
    expect(pdf(sheet.base64)).toBe('%PDF-');
    const kpis = await ask<{ salesPaisa: number }>('reports.kpis', range);
    expect(kpis.salesPaisa).toBe(32_000);
    const customer = await call<number>('khata.addParty', { type: 'customer', name: 'Ali Raza', phone: null, openingPaisa: 50_000 });
    expect(pdf((await call<{ base64: string }>('khata.statementPdf', { type: 'customer', id: customer, language: 'ur' })).base64)).toBe('%PDF-');
    // This quote of 16,000 is in the backup made next, yet the sales are still expected to be
    // 32,000 after a restore: a quote doesn't count as a sale.
    const quote = await call<number>('quotes.save', {
      kind: 'quote',
      lines: [{ p: product.id, n: product.name, q: 1, u: 16_000 }],
      deliveryChargePaisa: 0,
      discountPaisa: 0,
    });
    expect(pdf((await call<{ base64: string }>('quotes.pdf', { id: quote })).base64)).toBe('%PDF-');
  });

  // Kept for the next test, which reads this file from the main till's backups folder.
  let backupName: string;

  it('backs up on the till and to the WebDAV folder, and restores from each', async () => {
    await call('backup.setPassword', { current: null, password: PW });
    await call('backup.setServer', { url: dav.url, user: 'shop', password: 'dav-pass' });
    const run = await call<{ fileName: string; uploaded: boolean; serverError: string | null }>('backup.runNow');
    // The result of the upload comes back as part of the answer, so both fields are checked rather
    // than relying on the call not throwing.
    expect(run).toMatchObject({ uploaded: true, serverError: null });
    backupName = run.fileName;
    // A sale after the copy: each restore takes the shop back to the copy, its sums made again.
    await call('sell.complete', { sale: saleJson({ lines: [{ p: product.id, n: product.name, q: 1, u: 16_000, c: 0 }], paid: 16_000 }), approvals: {} });
    const range = { from: Date.now() - 86_400_000, to: Date.now() + 86_400_000 };
    // These are functions, not started calls, so the server copy is staged only after the local
    // one has been restored. The server settings must therefore still work on the restored till.
    for (const staged of [
      () => call<{ token: string }>('backup.stageLocal', { name: backupName }),
      () => call<{ token: string }>('backup.stageServer', { name: backupName, notSetUp: 'Not set up' }),
    ]) {
      const { token } = await staged();
      expect(await call('backup.restore', { token, password: PW })).toBeNull();
      // A restore signs everybody out, so the owner unlocks again before asking for the report.
      await call('session.unlock', { userId: 1, pin: OWNER.pin });
      // With the extra sale still there the sum would be 48,000; 32,000 shows that the till is
      // back at the copy.
      expect((await ask<{ salesPaisa: number }>('reports.kpis', range)).salesPaisa).toBe(32_000);
    }
    // Covers all the output of this till since its start, so a module that an earlier job failed
    // to load shows up here too. The second pattern matches Node's error for a dynamic import from
    // code compiled without support for it.
    expect(main!.output()).not.toMatch(/Cannot find module|ERR_VM_DYNAMIC_IMPORT/);
  });

  it('restores the backup on a new till at its first setup', async () => {
    fresh = await startHost({ prefix: 'till-built-setup-' });
    const c = connectNode({ url: fresh.origin, token: fresh.token });
    try {
      await c.ready();
      // The file is taken from the main till's folder and sent as bytes, so the new till needs
      // neither a password nor a server set beforehand.
      const bytes = readFileSync(join(main!.dataDir, 'backups', backupName));
      const { token } = (await c.mutation('backup.stageFile', { data: bytes.toString('base64') })) as { token: string };
      expect(await c.mutation('backup.restore', { token, password: PW })).toBeNull();
      expect(await c.query('session.state')).toMatchObject({ ownerExists: true });
      await c.mutation('session.unlock', { userId: 1, pin: OWNER.pin });
      // Finding bill 1001 shows that the sale came over with its own number.
      expect(await c.query('returns.findBill', { billNo: 1001 })).toMatchObject({ found: 'completed' });
    } finally {
      await c.close();
    }
  });

  it('links another till and takes its sale', async () => {
    linked = await startHost({ prefix: 'till-built-linked-' });
    const lc = connectNode({ url: linked.origin, token: linked.token });
    try {
      await lc.ready();
      await lc.mutation('session.createOwner', { ...OWNER, shopName: 'Temp' });
      // The till must become the main one before it makes an offer; the text of the offer's QR
      // code is then passed to the other till in place of a scan.
      await call('sync.becomeMain');
      const offer = await call<{ qr: string }>('sync.newOffer');
      await lc.mutation('sync.linkToMain', { qr: offer.qr, name: 'Counter 2' });
      const sold = (await lc.mutation('sell.complete', {
        sale: saleJson({ lines: [{ p: null, n: 'Tea', q: 1, u: 2500, c: 0 }], paid: 2500 }),
        approvals: {},
      })) as { billNo: number };
      // The main till's bill was 1001, while the linked till counts from a range of its own, so
      // the two can't give out the same number.
      expect(sold.billNo).toBe(1_000_001);
      // The sale reaches the main till in the background, so the bill is asked for again until it
      // is found.
      await eventually(
        () => ask<{ found: string }>('returns.findBill', { billNo: sold.billNo }),
        (b) => b.found === 'completed',
      );
    } finally {
      await lc.close();
    }
  });

  it('checks for an update, downloads it whole and says it cannot install it here', async () => {
    const apk = Buffer.from('a new version of the till');
    updates.serve('/pos.apk', apk);
    const info = await ask<{ code: number }>('system.appInfo');
    // The hash and the size are taken from the very bytes served above, and a code one higher than
    // the running till's makes this count as a newer version.
    const manifest = {
      v: 1,
      url: `${updates.base}/pos.apk`,
      sha256: createHash('sha256').update(apk).digest('hex'),
      size: apk.length,
      name: 'next',
      code: info.code + 1,
    };
    const payload = Buffer.from(JSON.stringify(manifest)).toString('base64url');
    // The signature covers the prefix followed by the base64url text of the payload, not the JSON
    // inside it, so the text served must be exactly the text signed. Ed25519 takes no separate
    // digest, hence the null.
    const sig = sign(null, Buffer.concat([UPDATE_PREFIX, Buffer.from(payload)]), signing.privateKey).toString('base64url');
    updates.serve('/downloads/pos/update.json', JSON.stringify({ payload, sig }));
    await call('update.check');
    expect(await ask('update.state')).toMatchObject({ latest: { code: info.code + 1 }, error: null });
    await call('update.downloadAndInstall');
    // The download goes on after the call returns. It is over when progress is null again and an
    // error is set; the error was null just before, so this one belongs to the download or the
    // install.
    const state = await eventually(
      () => ask<{ progress: number | null; error: string | null; errorMessage: string | null }>('update.state'),
      (s) => s.progress === null && s.error !== null,
    );
    expect(state.errorMessage).toMatch(/install/);
  });
});
