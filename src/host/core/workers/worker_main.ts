// Every worker thread of the host starts here. A pool's thread loads its kind's module
// (kinds.ts), starts it with the data the host handed over, then answers tasks one at a time in
// the one reply form (wire.ts); a one-off job's thread runs its job and ends. A start that fails
// ends the thread with its error, which the host reports.
import { parentPort, workerData } from 'node:worker_threads';
import { type ThreadJob, threadJobs, type WorkerKind, workerKinds } from './kinds.ts';
import { AnswerWithReads, errorToWire, type ReplyMessage, type TaskMessage, type TaskRunner, type ThreadJobModule, transferablesOf } from './wire.ts';

export type WorkerStart = { readonly kind: WorkerKind; readonly init?: unknown } | { readonly job: ThreadJob; readonly init?: unknown };

const port = parentPort;
if (!port) throw new Error('worker_main runs on a worker thread');

// The start data is read once and not kept: a read worker's carries the database key.
const start = workerData as WorkerStart;
if ('job' in start) {
  if (!Object.hasOwn(threadJobs, start.job)) throw new Error(`No thread job "${String(start.job)}"`);
  const job: ThreadJobModule = await threadJobs[start.job]();
  await job.run(start.init);
} else {
  if (!Object.hasOwn(workerKinds, start.kind)) throw new Error(`No worker kind "${String(start.kind)}"`);
  serve(await (await workerKinds[start.kind]()).start(start.init));
}

function send(reply: ReplyMessage, value?: unknown): void {
  try {
    port!.postMessage(reply, transferablesOf(value, 'part' in reply));
  } catch (e) {
    port!.postMessage({ id: reply.id, ok: false, error: { name: 'Error', message: `The answer could not be sent: ${(e as Error).message}` } });
  }
}

function isPieces(v: unknown): v is AsyncIterable<unknown> {
  return typeof v === 'object' && v !== null && Symbol.asyncIterator in v;
}

function serve(run: TaskRunner): void {
  // Tasks run one after another: a worker holds one connection or one canvas, and the pool gives
  // it one task at a time.
  let chain: Promise<void> = Promise.resolve();
  port!.on('message', (m: TaskMessage) => {
    chain = chain.then(async () => {
      try {
        const value = await run(m.task, m.args);
        if (isPieces(value)) {
          for await (const part of value) send({ id: m.id, part }, part);
          send({ id: m.id, ok: true, value: null });
        } else if (value instanceof AnswerWithReads) {
          send({ id: m.id, ok: true, value: value.value, reads: value.reads }, value.value);
        } else {
          send({ id: m.id, ok: true, value }, value);
        }
      } catch (e) {
        send({ id: m.id, ok: false, error: errorToWire(e) });
      }
    });
  });
  port!.postMessage({ ready: true });
}
