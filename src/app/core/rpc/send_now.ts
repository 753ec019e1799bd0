// The page's queries and mutations sent at the end of the tick that made them, not after a
// timer. The RPC library's WebSocket client sends each call after a zero timer so that the calls
// of one tick go out as one frame; a zero timer is a millisecond in Node and up to four in a
// browser, on every call, which is most of a sale's round trip. While the client's socket is
// open, the calls here go out on it as the same frame once the tick's own work is done (a
// microtask), numbered apart from the client's own, and their answers are taken as the client's
// encoder reads them (read once, then passed on to the client, which knows no such number).
// While no socket is open, a call goes the client's own way, which opens the connection first;
// subscriptions always do.
import {
  type Encoder,
  jsonEncoder,
  type Operation,
  type OperationResultEnvelope,
  TRPCClientError,
  type TRPCLink,
  type TRPCWebSocketClient,
  wsLink,
} from '@trpc/client';
import type { AnyRouter } from '@trpc/server';
import { type Observer, observable, type Unsubscribable } from '@trpc/server/observable';

type Envelope = OperationResultEnvelope<unknown, TRPCClientError<AnyRouter>>;

/**
 * The first number of this link's calls: the client numbers its own from 1 up, one a call, and a
 * page makes nowhere near this many in its life, so an answer's number says whose call it was.
 */
const FIRST_ID = 1e12;

interface CallMessage {
  readonly id: number;
  readonly method: 'query' | 'mutation';
  readonly params: { readonly input: unknown; readonly path: string };
}

interface Call {
  readonly message: CallMessage;
  readonly observer: Observer<Envelope, TRPCClientError<AnyRouter>>;
  /** Sends the call the client's own way instead (the socket closed before the frame went). */
  readonly theirWay: () => Unsubscribable;
  /** The socket it was sent on, once sent. */
  ws: WebSocket | null;
  /** Its place in the client's own way, once it went there. */
  their: Unsubscribable | null;
}

/** An answer to a call: its id and a result or an error. */
interface Answer {
  readonly id?: unknown;
  readonly result?: unknown;
  readonly error?: unknown;
}

/**
 * The calls of one page's socket. `encoder` goes to `createWSClient` (it reads every message once,
 * as the client's own would, and takes this link's answers on the way); `link` is the page's one
 * link, given that client.
 */
export class EndOfTickCalls {
  private _queue: Call[] = [];
  private readonly _sent = new Map<number, Call>();
  private readonly _watched = new WeakSet<WebSocket>();
  private _last = FIRST_ID;

  readonly encoder: Encoder = {
    encode: (message) => jsonEncoder.encode(message),
    decode: (data) => {
      const message = jsonEncoder.decode(data) as Answer;
      if (typeof message === 'object' && message !== null && typeof message.id === 'number' && message.id > FIRST_ID) this._answer(message.id, message);
      return message;
    },
  };

  /** Queries and mutations go here; subscriptions, and calls while no socket is open, go to the client's own link. */
  link(client: TRPCWebSocketClient): TRPCLink<AnyRouter> {
    const own = wsLink<AnyRouter>({ client });
    return (runtime) => {
      const theirs = own(runtime);
      return ({ op, next }) => {
        if (op.type === 'subscription' || client.connection?.state !== 'open') return theirs({ op, next });
        return observable<Envelope, TRPCClientError<AnyRouter>>((observer) => this._ask(client, op, observer, () => theirs({ op, next }).subscribe(observer)));
      };
    };
  }

  private _ask(
    client: TRPCWebSocketClient,
    op: Operation,
    observer: Observer<Envelope, TRPCClientError<AnyRouter>>,
    theirWay: () => Unsubscribable,
  ): () => void {
    const message: CallMessage = { id: ++this._last, method: op.type as CallMessage['method'], params: { input: op.input, path: op.path } };
    const call: Call = { message, observer, theirWay, ws: null, their: null };
    // An aborted call ends without an answer, as on the client's own way.
    const signal = op.signal;
    if (signal?.aborted) {
      observer.complete();
      return () => {};
    }
    // Made only for a call that can be aborted, and bound rather than an arrow kept in a constant,
    // which the bundler would name again at every call.
    const aborted = signal ? observer.complete.bind(observer) : null;
    if (signal && aborted) signal.addEventListener('abort', aborted, { once: true });
    if (this._queue.push(call) === 1) queueMicrotask(() => this._flush(client));
    return () => {
      if (signal && aborted) signal.removeEventListener('abort', aborted);
      this._sent.delete(message.id);
      const i = this._queue.indexOf(call);
      if (i >= 0) this._queue.splice(i, 1);
      call.their?.unsubscribe();
    };
  }

  private _flush(client: TRPCWebSocketClient): void {
    const calls = this._queue;
    this._queue = [];
    if (calls.length === 0) return;
    const conn = client.connection;
    if (conn?.state !== 'open') {
      // Closed meanwhile: the client's own way opens it again and sends what waits.
      for (const c of calls) c.their = c.theirWay();
      return;
    }
    const ws = conn.ws;
    this._watch(ws);
    const messages = calls.map((c) => c.message);
    try {
      ws.send(jsonEncoder.encode(messages.length === 1 ? messages[0] : messages));
    } catch (err) {
      for (const c of calls) tell(() => c.observer.error(TRPCClientError.from(err as Error)));
      return;
    }
    for (const c of calls) {
      c.ws = ws;
      this._sent.set(c.message.id, c);
    }
  }

  /** A lost socket fails the calls sent on it, with what it was lost by, as the client's own do. */
  private _watch(ws: WebSocket): void {
    if (this._watched.has(ws)) return;
    this._watched.add(ws);
    const lost = (cause: Event) => {
      for (const c of [...this._sent.values()]) {
        if (c.ws !== ws) continue;
        this._sent.delete(c.message.id);
        tell(() => c.observer.error(TRPCClientError.from(cause)));
      }
    };
    ws.addEventListener('close', lost);
    ws.addEventListener('error', lost);
  }

  private _answer(id: number, message: Answer): void {
    const call = this._sent.get(id);
    if (call === undefined) return;
    this._sent.delete(id);
    if ('error' in message) {
      tell(() => call.observer.error(TRPCClientError.from(message)));
      return;
    }
    tell(() => {
      call.observer.next({ result: message.result as Envelope['result'] });
      call.observer.complete();
    });
  }
}

/** A caller's failing handler must not stop the others hearing of theirs, nor the client reading on. */
function tell(f: () => void): void {
  try {
    f();
  } catch (err) {
    setTimeout(() => {
      throw err;
    });
  }
}
