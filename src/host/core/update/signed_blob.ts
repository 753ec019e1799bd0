// A document signed by the maker: {"payload": base64url(JSON), "sig": base64url(Ed25519)}. The
// signature covers a fixed prefix and the payload text exactly as it stands in the document.
import { createPublicKey, verify } from 'node:crypto';

export class SignedBlobException extends Error {
  override readonly name = 'SignedBlobException';
  constructor(readonly reason: 'signature' | 'format') {
    super(reason === 'signature' ? 'The signature does not match' : 'The document is malformed');
  }
}

const B64URL = /^[A-Za-z0-9_-]*={0,2}$/;

export function fromBase64Url(text: string): Buffer {
  if (!B64URL.test(text) || text.replace(/=+$/, '').length % 4 === 1) throw new SignedBlobException('format');
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

/** An Ed25519 public key from its 32 raw bytes. */
export function ed25519Key(raw: Uint8Array): ReturnType<typeof createPublicKey> {
  if (raw.length !== 32) throw new Error('An Ed25519 public key has 32 bytes');
  // The fixed DER header of an Ed25519 SubjectPublicKeyInfo, then the key.
  const der = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(raw)]);
  return createPublicKey({ key: der, format: 'der', type: 'spki' });
}

export const SignedBlob = {
  open(document: string, opts: { prefix: Uint8Array; publicKey: Uint8Array }): Record<string, unknown> {
    let doc: unknown;
    try {
      doc = JSON.parse(document);
    } catch {
      throw new SignedBlobException('format');
    }
    const o = doc as { payload?: unknown; sig?: unknown } | null;
    if (typeof o !== 'object' || o === null || typeof o.payload !== 'string' || typeof o.sig !== 'string') throw new SignedBlobException('format');
    const sig = fromBase64Url(o.sig);
    if (sig.length !== 64) throw new SignedBlobException('format');
    const message = Buffer.concat([Buffer.from(opts.prefix), Buffer.from(o.payload, 'utf8')]);
    if (!verify(null, message, ed25519Key(opts.publicKey), sig)) throw new SignedBlobException('signature');
    let manifest: unknown;
    try {
      manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(fromBase64Url(o.payload)));
    } catch (e) {
      if (e instanceof SignedBlobException) throw e;
      throw new SignedBlobException('format');
    }
    if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) throw new SignedBlobException('format');
    return manifest as Record<string, unknown>;
  },
};
