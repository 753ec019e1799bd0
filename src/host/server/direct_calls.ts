// A page's queries and mutations answered straight from its messages. The RPC library's
// WebSocket handler wraps each call in several layers of promises, an abort controller, a
// disposal scope and copies of the answer, about a tenth of a sale's round trip on a till that
// sells back to back; here a call goes from its message to the procedure and back with the same
// validation, errors and answer. Everything else a connection sends (its token, subscriptions
// and their stops, pings, batches, anything malformed, and every call before the token was
// accepted) goes to the library's handler as before.
import type { IncomingMessage } from 'node:http';
import { type AnyRouter, callTRPCProcedure, getTRPCErrorFromUnknown, getTRPCErrorShape, TRPCError } from '@trpc/server';
import type { Encoder } from '@trpc/server/adapters/ws';
import { parseTRPCMessage } from '@trpc/server/rpc';
import type { WebSocket } from 'ws';
import type { ApiContext } from '../api/trpc.ts';

type CallType = 'query' | 'mutation';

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

  const send = (answer: Answer, ctx: ApiContext, type: CallType, path: string, input: unknown) => {
    if (ws.readyState !== ws.OPEN) return;
    const { id, jsonrpc } = answer;
    try {
      const message = answer.ok ? { id, jsonrpc, result: { type: 'data', data: serialize(answer.value) } } : { id, jsonrpc, error: serialize(answer.value) };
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

  const call = async (ctx: ApiContext, id: number | string, jsonrpc: '2.0' | undefined, type: CallType, path: string, input: unknown) => {
    let answer: Answer;
    try {
      const data = await callTRPCProcedure({ router, path, getRawInput: async () => input, ctx, type, signal: undefined, batchIndex: 0 });
      if (isStream(data)) {
        throw new TRPCError({
          code: 'UNSUPPORTED_MEDIA_TYPE',
          message: `Cannot return an async iterable or observable from a ${type} procedure with WebSockets`,
        });
      }
      answer = { id, jsonrpc, ok: true, value: data };
    } catch (cause) {
      const error = getTRPCErrorFromUnknown(cause);
      report({ error, path, type, ctx, req, input });
      let shape: unknown = FALLBACK_ERROR;
      try {
        shape = getTRPCErrorShape({ config, error, type, path, input, ctx });
      } catch (formatting) {
        report({ error: getTRPCErrorFromUnknown(formatting), path, type, ctx, req, input });
      }
      answer = { id, jsonrpc, ok: false, value: shape };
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
    if ((msg.method !== 'query' && msg.method !== 'mutation') || msg.id === null || msg.params.lastEventId !== undefined) return false;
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
