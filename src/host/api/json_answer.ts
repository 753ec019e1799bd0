// An answer that is already JSON text, as UTF-8 bytes made on a read worker (a year's sellers,
// written by SQLite itself). Parsing it on the host's thread only for the socket to stringify it
// again cost the selling thread about 15 ms for a year's sellers, garbage included; instead the
// bytes go into the answer's frame as they are (`encodeMessage`). For a call that may not see
// cost figures the read writes them without (`withoutFigures` below), and the answer is sent
// unread too; any other such answer is parsed and stripped like any other (figures.ts), so no
// procedure can send figures past the strip this way.
import { type Encoder, jsonEncoder } from '@trpc/server/adapters/ws';

const decoder = new TextDecoder();

export class JsonAnswer {
  /**
   * `bytes` hold the UTF-8 of one JSON value (TextEncoder's, so they are sound UTF-8);
   * `withoutFigures`: the read that wrote them left every figure out, as the host asked it to.
   */
  constructor(
    readonly bytes: Uint8Array,
    readonly withoutFigures = false,
  ) {}

  /** The value itself, for a path that needs it as an object. */
  value(): unknown {
    return JSON.parse(decoder.decode(this.bytes));
  }

  /** Whoever stringifies it the ordinary way gets the same value. */
  toJSON(): unknown {
    return this.value();
  }
}

/**
 * An answer of JSON bytes, typed as the value they hold: the caller on the other side of the
 * socket receives exactly that value. `withFigures` false: the read was told to leave the
 * figures out, and did.
 */
export function jsonAnswer<T>(bytes: Uint8Array, withFigures = true): T {
  return new JsonAnswer(bytes, !withFigures) as unknown as T;
}

/**
 * An answer of JSON bytes whose value has no cost, margin or profit in it at all (a party's
 * balance, a product picker's names): every caller gets it unread.
 */
export function figureFreeAnswer<T>(bytes: Uint8Array): T {
  return jsonAnswer<T>(bytes, false);
}

interface DataMessage {
  readonly result: { readonly type?: string; readonly data: unknown };
}

function isJsonAnswerMessage(m: unknown): m is DataMessage & { readonly result: { readonly data: JsonAnswer } } {
  const result = (m as { result?: { data?: unknown } } | null)?.result;
  return result !== null && typeof result === 'object' && result.data instanceof JsonAnswer;
}

const CLOSE = Buffer.from('}}');

/**
 * A message for the socket: its JSON text, or, for an answer of JSON bytes, the UTF-8 of the
 * same JSON with the bytes spliced in (sent as a text frame, see host_server.ts).
 */
export function encodeMessage(m: unknown): string | Uint8Array<ArrayBuffer> {
  if (!isJsonAnswerMessage(m)) return JSON.stringify(m);
  const { result, ...rest } = m;
  const { data, ...head } = result;
  // `data` last in `result`, `result` last in the message: the text ends `0}}`.
  const envelope = JSON.stringify({ ...rest, result: { ...head, data: 0 } });
  const open = Buffer.from(envelope.slice(0, -3));
  return Buffer.concat([open, data.bytes, CLOSE], open.length + data.bytes.length + CLOSE.length) as Uint8Array<ArrayBuffer>;
}

/** The socket's encoder: the ordinary JSON one, but for answers of JSON bytes. */
export const answerEncoder: Encoder = {
  encode: encodeMessage,
  decode: (data) => jsonEncoder.decode(data),
};
