// The socket's encoder: every message as JSON.stringify writes it, and an answer of JSON bytes
// spliced into its envelope so that the page reads the very message it would have read had the
// value been sent as an object.
import { describe, expect, it, vi } from 'vitest';
import { encodeMessage, JsonAnswer, jsonAnswer } from './json_answer.ts';
import { withoutFigures } from './trpc.ts';

/**
 * The UTF-8 of a value's JSON text, which is the form a JsonAnswer holds.
 */
const bytes = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
/**
 * `fatal` makes malformed UTF-8 throw instead of turning into replacement characters, so a splice
 * that cut a character in half would fail here.
 */
const text = (m: string | Uint8Array) => (typeof m === 'string' ? m : new TextDecoder('utf-8', { fatal: true }).decode(m));

describe('the socket encoder', () => {
  // The Urdu letters take more than one byte each, and the quote, newline and backslash need JSON
  // escapes, so the splice has to count bytes, not characters.
  const value = [{ name: 'چائے "x"\n\\', qty: 1 / 3, salesPaisa: 5, costPaisa: 2 }];
  it.each([
    ['a numbered answer', { id: 7, result: { type: 'data', data: value } }],
    ['a named one with its protocol', { id: 'a"b', jsonrpc: '2.0', result: { type: 'data', data: value } }],
    ['an empty list', { id: 1, result: { type: 'data', data: [] } }],
    ['an answer of null', { id: 1, result: { type: 'data', data: null } }],
  ])('writes %s of JSON bytes as the same text as the value itself', (_what, m) => {
    // The texts can only match because these messages already have `result` last and `data` last
    // within it, the order the encoder writes. For the empty list, the envelope loses its closing
    // `0}}` and gains `[]` and `}}`.
    expect(text(encodeMessage({ ...m, result: { ...m.result, data: jsonAnswer(bytes(m.result.data)) } }))).toBe(JSON.stringify(m));
  });

  it('writes every other message as JSON.stringify does', () => {
    for (const m of [
      { id: 1, result: { type: 'started' } },
      { id: 2, error: { code: -32600, message: 'No' } },
      { id: 3, result: { type: 'data', data: { a: 1 } } },
      'PONG',
    ])
      expect(encodeMessage(m)).toBe(JSON.stringify(m));
  });

  it('gives the value to whoever stringifies it the ordinary way, and its figures to no one who may not see them', () => {
    const a = new JsonAnswer(bytes(value));
    expect(JSON.stringify({ data: a })).toBe(JSON.stringify({ data: value }));
    expect(withoutFigures(a)).toEqual([{ name: value[0]!.name, qty: 1 / 3, salesPaisa: 5 }]);
    expect(withoutFigures(a, { whole: true })).toEqual([]);
  });

  it('sends bytes the read wrote without figures as they are, unread, unless the procedure names figures of its own', () => {
    const written = new JsonAnswer(bytes(value.map(({ costPaisa: _c, ...rest }) => rest)), true);
    // Both `toJSON` and any stripping get at the value through this method, so no call to it means
    // the bytes were never parsed.
    const parsed = vi.spyOn(written, 'value');
    expect(withoutFigures(written)).toBe(written);
    const inside = { rows: written, n: 1 };
    expect(withoutFigures(inside)).toBe(inside);
    expect(parsed).not.toHaveBeenCalled();
    // The mark covers only the usual figures: naming `qty` forces a parse, and `costPaisa` is
    // missing because the bytes never held it.
    expect(withoutFigures(written, { fields: ['qty'] })).toEqual([{ name: value[0]!.name, salesPaisa: 5 }]);
    expect(withoutFigures(written, { whole: true })).toEqual([]);
    // Bytes not marked so are read and stripped, whatever they hold.
    expect(withoutFigures(jsonAnswer(bytes(value)))).toEqual([{ name: value[0]!.name, qty: 1 / 3, salesPaisa: 5 }]);
  });
});
