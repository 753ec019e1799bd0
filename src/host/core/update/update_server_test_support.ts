// For tests: an HTTPS update server on loopback with a certificate of its own, and a signing key
// made for the run, so a till can be pointed at it with `configFor`.
import { generateKeyPairSync, sign } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeTestCert } from '../testing/cert_test_support.ts';
import type { UpdateConfig } from './update_service.ts';

export interface UpdateTestServer {
  readonly base: string;
  readonly cert: Buffer;
  readonly rawKey: Buffer;
  readonly prefix: Buffer;
  /** Answers per path; a function may answer as it likes. */
  readonly routes: Map<string, (res: ServerResponse) => void>;
  /** Requests answered so far. */
  hits(): number;
  serve(path: string, body: string | Buffer, status?: number): void;
  /** The signed document of a manifest; `pad` fills it with blanks to that many bytes. */
  signed(manifest: unknown, opts?: { sig?: Buffer; pad?: number; tamper?: boolean }): string;
  configFor(tmpDir: string): UpdateConfig;
  close(): Promise<void>;
}

export async function startUpdateTestServer(): Promise<UpdateTestServer> {
  const { key, cert: pem } = makeTestCert();
  const cert = Buffer.from(pem);
  const keys = generateKeyPairSync('ed25519');
  const rawKey = keys.publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
  const prefix = Buffer.from('TESTPRE1');
  const routes = new Map<string, (res: ServerResponse) => void>();
  let hits = 0;
  const server = createServer({ key, cert }, (req, res) => {
    hits++;
    const route = routes.get(req.url ?? '');
    if (route) route(res);
    else {
      res.statusCode = 404;
      res.end('no');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    cert,
    rawKey,
    prefix,
    routes,
    hits: () => hits,
    serve(path, body, status = 200) {
      routes.set(path, (res) => {
        res.statusCode = status;
        res.end(body);
      });
    },
    signed(manifest, opts = {}) {
      const payload = Buffer.from(JSON.stringify(manifest)).toString('base64url');
      const sig = opts.sig ?? sign(null, Buffer.concat([prefix, Buffer.from(payload)]), keys.privateKey);
      const body = JSON.stringify({ payload: opts.tamper ? `${payload.slice(0, -2)}A${payload.slice(-1)}` : payload, sig: sig.toString('base64url') });
      return opts.pad ? body + ' '.repeat(opts.pad - body.length) : body;
    },
    configFor(tmpDir) {
      return { manifestUrl: `${base}/downloads/pos/update.json`, allowedHosts: ['127.0.0.1'], publicKey: rawKey, prefix, tmpDir, ca: cert };
    },
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
