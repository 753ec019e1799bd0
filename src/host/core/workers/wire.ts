// What passes between the host and its worker threads: a task by name with its arguments, and
// one reply form for every kind of worker. A failure crosses as its class name, message and own
// fields (a SQLite error's `code`, a service error's code), so the host's caller sees the error
// it would have seen had the task run on its own thread.

/** What runs a task of one kind: its answer, a promise of it, or pieces (an async iterable). */
export type TaskRunner = (task: string, args: unknown) => unknown;

/**
 * A kind of worker's module: `start` opens what the thread keeps (a connection, a canvas) from
 * the data the host gave at the thread's start, and returns the runner of its tasks by name.
 */
export interface WorkerKindModule {
  start(init: unknown): TaskRunner | Promise<TaskRunner>;
}

/** A one-off thread's module: `run` does the whole job with the start data, then the thread ends. */
export interface ThreadJobModule {
  run(init: unknown): Promise<void>;
}

export interface TaskMessage {
  readonly id: number;
  readonly task: string;
  readonly args: unknown;
}

/** A failure as it crosses the thread: its class name, message, and its own plain fields. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly fields?: Readonly<Record<string, unknown>>;
}

/**
 * A task's answer with the tables its statements read, for the caller's watched query: a kind
 * whose tasks read the database gives these, and the host hears of the tables with the answer.
 */
export class AnswerWithReads {
  constructor(
    readonly value: unknown,
    readonly reads: readonly string[],
  ) {}
}

export type ReplyMessage =
  | { readonly id: number; readonly ok: true; readonly value: unknown; readonly reads?: readonly string[] }
  | { readonly id: number; readonly ok: false; readonly error: WireError }
  /** One piece of a task that answers in pieces (a PDF's pages), ahead of its closing reply. */
  | { readonly id: number; readonly part: unknown };

/** Sent once by a worker whose start went well, before any reply. */
export interface ReadyMessage {
  readonly ready: true;
}

type Plain = string | number | boolean | bigint | null;

function isPlain(v: unknown): v is Plain {
  return v === null || ['string', 'number', 'boolean', 'bigint'].includes(typeof v);
}

/** Fields that are data: plain values, or arrays and objects of them (a list of failures). */
function plainData(v: unknown, depth = 0): boolean {
  if (isPlain(v)) return true;
  if (depth > 3 || typeof v !== 'object') return false;
  if (Array.isArray(v)) return v.every((x) => plainData(x, depth + 1));
  if (Object.getPrototypeOf(v) !== Object.prototype) return false;
  return Object.values(v as object).every((x) => plainData(x, depth + 1));
}

export function errorToWire(e: unknown): WireError {
  if (!(e instanceof Error)) return { name: 'Error', message: String(e) };
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(e)) if (k !== 'name' && k !== 'message' && k !== 'stack' && plainData(v)) fields[k] = v;
  return Object.keys(fields).length > 0 ? { name: e.name, message: e.message, fields } : { name: e.name, message: e.message };
}

/** How a worker's failure is rebuilt as its own class, under the `name` its errors carry. */
export type ErrorClasses = Readonly<Record<string, (message: string, fields: Readonly<Record<string, unknown>>) => Error>>;

const BUILT_IN: ErrorClasses = {
  RangeError: (m) => new RangeError(m),
  TypeError: (m) => new TypeError(m),
  SyntaxError: (m) => new SyntaxError(m),
};

/**
 * The failure as the host's caller sees it: an instance of the class of that name among `classes`
 * (and the built-in ones), or an Error named as the worker's was; with the worker's fields.
 */
export function errorFromWire(w: WireError, classes: ErrorClasses = {}): Error {
  const make = Object.hasOwn(classes, w.name) ? classes[w.name] : Object.hasOwn(BUILT_IN, w.name) ? BUILT_IN[w.name] : undefined;
  const err = make ? make(w.message, w.fields ?? {}) : new Error(w.message);
  if (err.name !== w.name) Object.defineProperty(err, 'name', { value: w.name, writable: true, configurable: true, enumerable: false });
  if (w.fields) Object.assign(err, w.fields);
  return err;
}

/**
 * The buffers that move to the other thread instead of being copied: a result that is bytes, a
 * file's `{ bytes }`, the packed sheets of a workbook's share (a list of `{ sheet: { data } }`),
 * or the bytes fields of a piece (a page's dots). Only a view over the whole of its buffer moves:
 * moving a larger one would take more than the answer.
 */
export function transferablesOf(value: unknown, piece: boolean): ArrayBuffer[] {
  const whole = (v: unknown): v is Uint8Array & { buffer: ArrayBuffer } =>
    v instanceof Uint8Array && v.buffer instanceof ArrayBuffer && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength;
  if (whole(value)) return [value.buffer];
  if (value === null || typeof value !== 'object') return [];
  if (Array.isArray(value)) {
    const out = new Set<ArrayBuffer>();
    for (const x of value) {
      const data = (x as { sheet?: { data?: unknown } } | null)?.sheet?.data;
      if (whole(data)) out.add(data.buffer);
    }
    return [...out];
  }
  const bytes = (value as { bytes?: unknown }).bytes;
  if (whole(bytes)) return [bytes.buffer];
  if (!piece) return [];
  return Object.values(value)
    .filter(whole)
    .map((v) => v.buffer);
}
