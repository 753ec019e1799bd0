// One query's answer as a browser's socket receives it, on a connection of its own: the frame's
// text, whether it came as a binary frame, and its data.
import { expect, vi } from 'vitest';
import WS from 'ws';
import { Perms } from '../../shared/core/security/perms.ts';
import { JsonAnswer } from './json_answer.ts';
import { startTestTill, type TestTill, tillCalls } from './test_till_test_support.ts';

export interface RawAnswer {
  readonly text: string;
  readonly binary: boolean;
}

export function rawAnswer(till: TestTill, path: string, input: unknown): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const ws = new WS(`ws://127.0.0.1:${till.server.port}/rpc?connectionParams=1`, { origin: `http://127.0.0.1:${till.server.port}` });
    ws.on('error', reject);
    ws.on('open', () => {
      ws.send(JSON.stringify({ method: 'connectionParams', data: { token: till.server.token } }));
      ws.send(JSON.stringify({ id: 7, method: 'query', params: { path, input } }));
    });
    ws.on('message', (m, binary) => {
      const text = String(m);
      if (!text.includes('"id":7')) return;
      ws.close();
      resolve({ text, binary });
    });
  });
}

/** The message an answer's text holds. */
export const messageOf = (raw: RawAnswer) => JSON.parse(raw.text) as { id: number; result: { type: string; data: unknown } };

/**
 * The data of an answer for a user who may not see figures, checked to name no cost, profit or
 * margin and to have crossed the host unread (the worker wrote it so).
 */
export async function costlessUnread(till: TestTill, path: string, input: unknown): Promise<unknown> {
  const parsed = vi.spyOn(JsonAnswer.prototype, 'value');
  try {
    const raw = await rawAnswer(till, path, input);
    expect(raw.text).not.toMatch(/cost|profit|margin/i);
    expect(parsed).not.toHaveBeenCalled();
    return messageOf(raw).result.data;
  } finally {
    parsed.mockRestore();
  }
}

/** The rows of an answer's text. */
export const dataOf = (raw: RawAnswer): Record<string, unknown>[] => (JSON.parse(raw.text) as { result: { data: Record<string, unknown>[] } }).result.data;

/**
 * Names that must cross a JSON answer as they are: quotes, a backslash, control characters, Urdu,
 * an emoji, two names equal but for case, a closing script tag, and one `long` characters long.
 */
export const awkwardNames = (long: number): string[] => [
  'He said "two"',
  'back\\slash',
  'line\nbreak',
  'tab\there',
  'bell\u0007and\u001f',
  'صابن (بڑا)',
  'چائے 🍵',
  'Tea',
  'tea',
  '</script>',
  'x'.repeat(long),
];

/**
 * A till with its owner signed in and a cashier who has the switches of `on` but never the profit
 * one, nor product editing (whose screens show cost prices): the user whose answers leave the
 * cost out.
 */
export async function tillWithCostlessCashier(on: Record<string, boolean>): Promise<{ till: TestTill; c: ReturnType<TestTill['connect']>; cashierId: number }> {
  const till = await startTestTill();
  const c = till.connect();
  await c.ready();
  const t = tillCalls(() => c);
  const cashierId = await t.ownerAndCashier();
  await t.call('staff.setPermissions', {
    userId: cashierId,
    perms: { ...Perms.cashierDefaults.toJson(), ...on, profit: false, editProducts: false },
  });
  return { till, c, cashierId };
}
