// A till in real Chromium with one product on the shelf (Rice, 40 in stock), whose page's queries
// are counted from its own WebSocket frames: for the tests of what a screen asks and when.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { saleJson } from '../src/host/api/test_till_test_support.ts';
import { type ScreenTill, startScreenTill } from './harness_test_support.ts';

export interface RiceTill extends ScreenTill {
  readonly rice: number;
  /** Errors the page threw. */
  readonly errors: string[];
  /** The path of every query the page has sent, in order, and of every one answered. */
  readonly asked: string[];
  readonly answered: string[];
  /** One Rice sold by the test's own connection (another page, as far as this one knows). */
  sellRice(): Promise<unknown>;
}

type Message = { id?: unknown; method?: string; params?: { path?: string } };

/** Each call message of a frame (a batch or one), none for anything else. */
function eachMessage(payload: string | Buffer, f: (x: Message) => void): void {
  let m: unknown;
  try {
    m = JSON.parse(String(payload));
  } catch {
    return;
  }
  for (const x of Array.isArray(m) ? m : [m]) if (typeof x === 'object' && x !== null) f(x as Message);
}

function countQueries(page: Page, asked: string[], answered: string[]): void {
  const paths = new Map<number, string>();
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) =>
      eachMessage(f.payload, (x) => {
        if (x.method !== 'query' || typeof x.params?.path !== 'string') return;
        asked.push(x.params.path);
        if (typeof x.id === 'number') paths.set(x.id, x.params.path);
      }),
    );
    ws.on('framereceived', (f) =>
      eachMessage(f.payload, (x) => {
        const p = typeof x.id === 'number' ? paths.get(x.id) : undefined;
        if (p !== undefined) answered.push(p);
      }),
    );
  });
}

export async function startRiceTill(): Promise<RiceTill> {
  const errors: string[] = [];
  const s = await startScreenTill({ errors, viewport: { width: 400, height: 860 } });
  const rice = Number(
    s.till.services.db.conn.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('Rice', 25000, 20000, 40)").lastInsertRowid,
  );
  const asked: string[] = [];
  const answered: string[] = [];
  countQueries(s.page, asked, answered);
  return {
    ...s,
    rice,
    errors,
    asked,
    answered,
    sellRice: () =>
      s.c.mutation('sell.complete', { sale: saleJson({ lines: [{ p: rice, n: 'Rice', q: 1, u: 25000, c: 20000 }], paid: 25000 }), approvals: {} }),
  };
}

/** The Rice till of a test file: started before its tests, closed after them; read it inside a test. */
export function riceTillOfFile(): () => RiceTill {
  let t: RiceTill | undefined;
  beforeAll(async () => {
    t = await startRiceTill();
  });
  afterAll(async () => {
    await t?.browser.close();
    await t?.till.close();
  });
  return () => {
    if (t === undefined) throw new Error('The Rice till has not started');
    return t;
  };
}
