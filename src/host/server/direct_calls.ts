// A page's queries, mutations and push streams answered straight from its messages. The RPC
// library's WebSocket handler wraps each call in several layers of promises, an abort controller,
// a disposal scope and copies of the answer, about a tenth of a sale's round trip on a till that
// sells back to back, and each pushed event in a race, a copy and a disposal check (a sale's own
// commit notice is one of them); here a call goes from its message to the procedure and back, and
// a stream's events from the procedure to the socket, with the same validation, errors and
// frames. Everything else a connection sends (its token, a stream resumed from an event id,
// pings, batches, anything malformed, and every call before the token was accepted) goes to the
// library's handler as before.
import type { IncomingMessage } from 'node:http';
import { type AnyRouter, callTRPCProcedure, getTRPCErrorFromUnknown, getTRPCErrorShape, isTrackedEnvelope, TRPCError } from '@trpc/server';
import type { Encoder } from '@trpc/server/adapters/ws';
import { isObservable, observableToAsyncIterable } from '@trpc/server/observable';
import { parseTRPCMessage } from '@trpc/server/rpc';
import type { WebSocket } from 'ws';
import type { ApiContext } from '../api/trpc.ts';

type CallType = 'query' | 'mutation' | 'subscription';

/** What a failed call tells the host's error handler, as the library's handler tells it. */
export interface CallError {
  readonly error: TRPCError;
  readonly path: string | undefined;
  readonly type: CallType;
  readonly ctx: ApiContext;
  readonly req: IncomingMessage;
  readonly input: unknown;
}

export interface DirectCallOptions {
  readonly router: AnyRouter;
  readonly encoder: Encoder;
  readonly onError: (e: CallError) => void;
}

/** The answer of a call whose error could not even be shaped, as the library sends it. */
const FALLBACK_ERROR = { code: -32603, message: 'Internal server error', data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 } };

const LEFT_BRACE = 0x7b;

/** A call's outcome before it is written out: its data, or the shape of its error. */
interface Answer {
  readonly id: number | string;
  readonly jsonrpc: '2.0' | undefined;
  readonly ok: boolean;
  /** The result's data, or the error's shape. */
  readonly value: unknown;
}

/** What the library refuses as a call's answer over a WebSocket: a stream (an async iterable or an observable). */
const isStream = (x: unknown): boolean => typeof x === 'object' && x !== null && (Symbol.asyncIterator in x || 'subscribe' in x);

const isAsyncIterable = (x: unknown): x is AsyncIterable<unknown> => typeof x === 'object' && x !== null && Symbol.asyncIterator in x;

/** What a stream's loop is told when the stream was stopped while it waited for an event. */
const STOPPED = Symbol('stopped');

/**
 * The procedure at `path` run on `input`, as the library's handler runs it. The raw input is a
 * method: a closure kept in a member would be named again by the bundler at every call.
 */
function runProcedure(router: AnyRouter, ctx: ApiContext, type: CallType, path: string, input: unknown, signal: AbortSignal | undefined): Promise<unknown> {
  return callTRPCProcedure({
    router,
    path,
    async getRawInput() {
      return input;
    },
    ctx,
    type,
    signal,
    batchIndex: 0,
  });
}

/** Ends a stream's iterator; a failure other than the abort that stopped it goes to `report`. */
async function ended(it: AsyncIterator<unknown>, report: (error: TRPCError) => void): Promise<void> {
  try {
    await it.return?.();
  } catch (cause) {
    const error = getTRPCErrorFromUnknown(cause);
    if (!(error.cause instanceof Error && error.cause.name === 'AbortError')) report(error);
  }
}

/** A stream this connection follows: stopped by its stop message or the socket's close. */
interface Follow {
  stop(): void;
}

/**
 * Attaches the library's handler (`attach`) to a new connection with its message listener
 * behind this one: a message this one answers never reaches it. `ctxOf` gives the
 * connection's context once its token was accepted, undefined until then.
 */
export function withDirectCalls(
  ws: WebSocket,
  req: IncomingMessage,
  attach: (ws: WebSocket, req: IncomingMessage) => void,
  ctxOf: () => ApiContext | undefined,
  opts: DirectCallOptions,
): void {
  const { router, encoder } = opts;
  const config = router._def._config;
  // The router's output transformer, applied as the library applies it to an answer: to the
  // result's data or to the error's shape. The answer is built once, not copied around it.
  const serialize = config.transformer.output.serialize;

  const report = (e: CallError) => {
    try {
      opts.onError(e);
    } catch (cause) {
      console.error('rpc: the error handler failed', cause);
    }
  };

  /** Sends a result (`{ type: 'data', data }`, 'started', 'stopped') or an error's shape. */
  const sendFrame = (
    id: number | string,
    jsonrpc: '2.0' | undefined,
    ok: boolean,
    value: unknown,
    ctx: ApiContext,
    type: CallType,
    path: string,
    input: unknown,
  ) => {
    if (ws.readyState !== ws.OPEN) return;
    try {
      const message = ok ? { id, jsonrpc, result: value } : { id, jsonrpc, error: serialize(value) };
      ws.send(encoder.encode(message));
    } catch (cause) {
      report({ error: getTRPCErrorFromUnknown(cause), path, type, ctx, req, input });
      try {
        ws.send(encoder.encode({ id, jsonrpc, error: FALLBACK_ERROR }));
      } catch {
        // the socket is going: nothing more to tell it
      }
    }
  };

  const send = (answer: Answer, ctx: ApiContext, type: CallType, path: string, input: unknown) =>
    sendFrame(answer.id, answer.jsonrpc, answer.ok, answer.ok ? { type: 'data', data: serialize(answer.value) } : answer.value, ctx, type, path, input);

  /** The shape of a failure as the page receives it, the failure told to the error handler. */
  const shapeOf = (cause: unknown, ctx: ApiContext, type: CallType, path: string, input: unknown): unknown => {
    const error = getTRPCErrorFromUnknown(cause);
    report({ error, path, type, ctx, req, input });
    try {
      return getTRPCErrorShape({ config, error, type, path, input, ctx });
    } catch (formatting) {
      report({ error: getTRPCErrorFromUnknown(formatting), path, type, ctx, req, input });
      return FALLBACK_ERROR;
    }
  };

  const follows = new Map<number | string, Follow>();
  ws.once('close', () => {
    for (const f of follows.values()) f.stop();
  });

  /**
   * Follows a stream as the library does, frame for frame: refused at its start with an error
   * alone; else 'started', its events, an error if it failed, and 'stopped' once it ended or was
   * stopped.
   */
  const follow = async (ctx: ApiContext, id: number | string, jsonrpc: '2.0' | undefined, path: string, input: unknown) => {
    const type = 'subscription';
    const abort = new AbortController();
    // The loop waiting for an event hears of a stop at once, whether or not the stream does.
    let wakeStopped: ((v: typeof STOPPED) => void) | null = null;
    const stop = () => {
      if (abort.signal.aborted) return;
      abort.abort();
      wakeStopped?.(STOPPED);
    };
    follows.set(id, { stop });
    try {
      let iterable: AsyncIterable<unknown>;
      try {
        const result: unknown = await runProcedure(router, ctx, type, path, input, abort.signal);
        if (isObservable(result)) iterable = observableToAsyncIterable(result, abort.signal);
        else if (isAsyncIterable(result)) iterable = result;
        else throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: `Subscription ${path} did not return an observable or a AsyncGenerator` });
      } catch (cause) {
        if (!abort.signal.aborted) {
          sendFrame(id, jsonrpc, false, shapeOf(cause, ctx, type, path, input), ctx, type, path, input);
          return;
        }
        iterable = (async function* () {})();
      }
      const it = iterable[Symbol.asyncIterator]();
      if (abort.signal.aborted || ws.readyState !== ws.OPEN) {
        stop();
        await ended(it, (error) => report({ error, path, type, ctx, req, input }));
      } else {
        sendFrame(id, jsonrpc, true, { type: 'started' }, ctx, type, path, input);
        let done = false;
        try {
          for (;;) {
            const next = await new Promise<IteratorResult<unknown> | typeof STOPPED>((resolve, reject) => {
              wakeStopped = resolve;
              it.next().then(resolve, reject);
            });
            wakeStopped = null;
            if (next === STOPPED) break;
            if (next.done) {
              done = true;
              break;
            }
            const value = next.value;
            const result = isTrackedEnvelope(value)
              ? { type: 'data', id: value[0], data: serialize({ id: value[0], data: value[1] }) }
              : { type: 'data', data: serialize(value) };
            sendFrame(id, jsonrpc, true, result, ctx, type, path, input);
          }
        } catch (cause) {
          done = true;
          stop();
          sendFrame(id, jsonrpc, false, shapeOf(cause, ctx, type, path, input), ctx, type, path, input);
        }
        // A stream stopped while it waited is told to return, and has returned before the page
        // hears it stopped; a failure of its ending is only reported.
        if (!done) await ended(it, (error) => report({ error, path, type, ctx, req, input }));
      }
      sendFrame(id, jsonrpc, true, { type: 'stopped' }, ctx, type, path, input);
    } finally {
      follows.delete(id);
    }
  };

  const call = async (ctx: ApiContext, id: number | string, jsonrpc: '2.0' | undefined, type: CallType, path: string, input: unknown) => {
    let answer: Answer;
    try {
      const data = await runProcedure(router, ctx, type, path, input, undefined);
      if (isStream(data)) {
        throw new TRPCError({
          code: 'UNSUPPORTED_MEDIA_TYPE',
          message: `Cannot return an async iterable or observable from a ${type} procedure with WebSockets`,
        });
      }
      answer = { id, jsonrpc, ok: true, value: data };
    } catch (cause) {
      answer = { id, jsonrpc, ok: false, value: shapeOf(cause, ctx, type, path, input) };
    }
    send(answer, ctx, type, path, input);
  };

  /** Whether the message was a call this connection may make here, and is now under way. */
  const answered = (data: unknown, isBinary: boolean): boolean => {
    const ctx = ctxOf();
    if (ctx === undefined || isBinary || !Buffer.isBuffer(data) || data[0] !== LEFT_BRACE) return false;
    let msg: ReturnType<typeof parseTRPCMessage>;
    try {
      msg = parseTRPCMessage(encoder.decode(data.toString('utf8')), config.transformer);
    } catch {
      return false;
    }
    if (msg.id === null) return false;
    if (msg.method === 'subscription.stop') {
      const f = follows.get(msg.id);
      if (f === undefined) return false;
      f.stop();
      return true;
    }
    if (msg.params.lastEventId !== undefined) return false;
    if (msg.method === 'subscription') {
      if (follows.has(msg.id)) {
        const refusal = new TRPCError({ message: `Duplicate id ${msg.id}`, code: 'BAD_REQUEST' });
        sendFrame(
          msg.id,
          msg.jsonrpc,
          false,
          shapeOf(refusal, ctx, 'subscription', msg.params.path, msg.params.input),
          ctx,
          'subscription',
          msg.params.path,
          msg.params.input,
        );
        return true;
      }
      void follow(ctx, msg.id, msg.jsonrpc, msg.params.path, msg.params.input);
      return true;
    }
    if (msg.method !== 'query' && msg.method !== 'mutation') return false;
    void call(ctx, msg.id, msg.jsonrpc, msg.method, msg.params.path, msg.params.input);
    return true;
  };

  // The library's handler listens to the connection's messages as it is attached; its listener is
  // taken off again and called from this one for what this one does not answer.
  const before = new Set(ws.listeners('message'));
  attach(ws, req);
  const theirs = ws.listeners('message').filter((l) => !before.has(l));
  if (theirs.length !== 1) throw new Error('The RPC handler did not listen to the connection once');
  const their = theirs[0] as (data: unknown, isBinary: boolean) => void;
  ws.off('message', their);
  ws.on('message', (data: unknown, isBinary: boolean) => {
    if (!answered(data, isBinary)) their.call(ws, data, isBinary);
  });
}
