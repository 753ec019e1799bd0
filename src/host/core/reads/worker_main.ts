// One read worker: a read-only connection to the till's database, opened with the key the pool
// handed over, answering named read tasks one at a time. It can never write: the file is opened
// read-only and the connection is set to refuse writes as well.
import { parentPort, workerData } from 'node:worker_threads';
import { openKeyed } from '../db/open.ts';
import { Connection } from '../db/statements.ts';
import { type ReadTaskName, runReadTask } from './tasks.ts';

interface Start {
  readonly file: string;
  readonly key: string;
}

export interface TaskMessage {
  readonly id: number;
  readonly task: ReadTaskName;
  readonly args: unknown;
}

export type ReplyMessage =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };

const port = parentPort;
if (!port) throw new Error('worker_main runs on a read worker thread');

// The key lives only in this closure's connection; the start message is not kept.
const conn = (() => {
  const { file, key } = workerData as Start;
  const raw = openKeyed(file, key, { readonly: true, fileMustExist: true });
  raw.pragma('query_only = ON');
  return new Connection(raw);
})();

/** Bytes that own their whole buffer: moving it takes nothing from anyone else. */
const ownBuffer = (v: unknown): v is Uint8Array<ArrayBuffer> =>
  v instanceof Uint8Array && v.buffer instanceof ArrayBuffer && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength;

/**
 * Large byte results move to the host instead of being copied: bytes themselves, a file's
 * `{ bytes }`, or the packed sheets of a workbook's share (a list of `{ sheet: { data } }`).
 */
function transferables(value: unknown): ArrayBuffer[] {
  if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer) return [value.buffer];
  const bytes = (value as { bytes?: unknown } | null)?.bytes;
  if (ownBuffer(bytes)) return [bytes.buffer];
  if (!Array.isArray(value)) return [];
  const out = new Set<ArrayBuffer>();
  for (const x of value) {
    const data = (x as { sheet?: { data?: unknown } } | null)?.sheet?.data;
    if (ownBuffer(data)) out.add(data.buffer);
  }
  return [...out];
}

// Tasks run one after another: a worker has one connection, and the pool gives it one task at a time.
let chain: Promise<void> = Promise.resolve();
port.on('message', (m: TaskMessage) => {
  chain = chain.then(async () => {
    let reply: ReplyMessage;
    try {
      const value = await runReadTask({ conn }, m.task, m.args as never);
      reply = { id: m.id, ok: true, value };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      reply = { id: m.id, ok: false, error: { name: err.name, message: err.message } };
    }
    try {
      port.postMessage(reply, reply.ok ? transferables(reply.value) : []);
    } catch (e) {
      port.postMessage({ id: m.id, ok: false, error: { name: 'Error', message: `The answer could not be sent: ${(e as Error).message}` } });
    }
  });
});
port.postMessage({ ready: true });
