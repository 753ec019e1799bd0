// The long lists the pages keep open (the sell and stock lists, the khata's party lists, the dues
// by age, the offer picker's products) over the real RPC channel of a real till, whose read
// workers hand each whole answer over as the bytes of its JSON and the socket sends them on as
// they are: the owner gets in one text frame the rows a plain read of the tables gives, in their
// order, names that need escapes, Urdu and control characters included, with a cursor that the
// next ask takes up; a cashier without the profit switch gets the same rows without the cost
// column, the bytes written so by the worker and never parsed on the host. Many rows written
// since a page's cursor come the same way.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type OfferProductSource, offerProductsFrom } from '../../shared/core/promotions/offer_texts.ts';
import type { ListCursor } from '../../shared/records/list_cursor.ts';
import { WHOLE_LIST_PAST } from '../core/db/change_log.ts';
import { JsonAnswer } from './json_answer.ts';
import { awkwardNames, costlessUnread, messageOf, rawAnswer, tillWithCostlessCashier } from './raw_answer_test_support.ts';
import { CASHIER_PIN, OWNER_PIN, type TestTill, tillCalls } from './test_till_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const t = tillCalls(() => c);
let cashierId = 0;

const NAMES = awkwardNames(110);
const DAY = 86_400;
const now = Math.floor(Date.now() / 1000);

beforeAll(async () => {
  // Every switch a till's cashier may have but the profit one (and those that show cost prices on their own screens).
  ({ till, c, cashierId } = await tillWithCostlessCashier({ offers: true, purchases: true }));
  const conn = till.services.conn;
  NAMES.forEach((name, i) => {
    conn.run(
      `INSERT INTO products (name, size, color, group_id, unit, barcode, cost_paisa, price_paisa, wholesale_price_paisa, location,
         godown_qty, stock_qty, reorder_level, expiry_date, active)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        name,
        i % 3 === 0 ? `L "${i}"` : null,
        i === 5 ? 'سبز' : null,
        // Two sizes of one item: the offer picker lists the group once.
        i === 7 || i === 8 ? 9000 : null,
        i === 4 ? 'kg' : 'pcs',
        i % 2 === 0 ? `89${i}\\"` : null,
        333 + i,
        1000 + i,
        i === 2 ? 950 : null,
        i === 6 ? 'Rack\t2' : null,
        i === 1 ? 2.5 : 0,
        i === 5 ? 1 / 3 : i - 3,
        i === 3 ? 0.125 : 2,
        i === 9 ? now + 30 * DAY : null,
        // One hidden: on the stock list and in the offer picker, not for sale.
        i === 10 ? 0 : 1,
      ],
    );
  });
  // Enough products that a change of all of them is read on a read worker.
  conn.transaction(() => {
    for (let i = 0; i < 520; i++)
      conn.run('INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES (?, ?, ?, ?)', [`Bulk "${i}"`, 100 + i, 60 + i, i / 4]);
  });
  // Customers who owe since different days, one in advance, one settled; two suppliers.
  const people: [type: 'customer' | 'supplier', name: string, phone: string | null, opening: number, daysAgo: number][] = [
    ['customer', NAMES[0]!, '0300-1234567', 50_000, 40],
    ['customer', NAMES[5]!, null, 1_200, 3],
    ['customer', NAMES[4]!, '03001112222', 7_500, 90],
    ['customer', NAMES[1]!, null, -2_000, 10],
    ['customer', NAMES[6]!, null, 0, 0],
    ['supplier', NAMES[2]!, '03219876543', 120_000, 5],
    ['supplier', NAMES[9]!, null, 0, 0],
  ];
  for (const [type, name, phone, openingPaisa, daysAgo] of people) {
    const id = (await t.call('khata.addParty', { type, name, phone, openingPaisa })) as number;
    conn.run('UPDATE ledger_entries SET at = ? WHERE party_type = ? AND party_id = ?', [now - daysAgo * DAY, type, id]);
    if (type === 'customer' && openingPaisa === 50_000) {
      await t.call('khata.setGroup', { id, group: ' ہول سیل ' });
      await t.call('khata.setCredit', { id, dueDays: 15, limitPaisa: 80_000 });
      // Part paid today: the newest entry, the oldest charge still unpaid.
      await t.call('khata.recordPayment', { type, id, amountPaisa: 10_000, method: 'cash', note: null });
    }
  }
});
afterAll(() => till?.close());

type Rows = unknown[][];
const rowsOfSql = (sql: string): Rows => till.services.conn.raw.prepare(sql).raw(true).all() as Rows;

const STOCK_COLUMNS = `id, name, category_id, size, color, group_id, unit, barcode, cost_paisa, price_paisa, wholesale_price_paisa,
  location, godown_qty, stock_qty, reorder_level, expiry_date * 1000, active`;
const STOCK_FIELDS = `id name categoryId size color groupId unit barcode costPaisa pricePaisa wholesalePricePaisa location godownQty
  stockQty reorderLevel expiryDate active`.split(/\s+/);
const SELL_COLUMNS = `id, name, category_id, size, color, group_id, unit, barcode, cost_paisa, price_paisa, wholesale_price_paisa,
  location, stock_qty, reorder_level`;
const SELL_FIELDS = 'id name categoryId size color groupId unit barcode costPaisa pricePaisa wholesalePricePaisa location stockQty reorderLevel'.split(' ');

/** A whole list's answer: the rows as values in the order of `fields` (when given). */
const wholeList = (rows: readonly unknown[], fields?: string[]) => ({
  ...(fields ? { fields } : {}),
  full: true,
  rows,
  removed: [],
  cursor: { log: expect.any(String), seq: expect.any(Number) },
  count: rows.length,
});

/** The parties' list lines, by id, from the tables as the fixture wrote them. */
function parties(type: 'customer' | 'supplier') {
  const table = type === 'customer' ? 'customers' : 'suppliers';
  const group = type === 'customer' ? 'TRIM(group_name)' : 'NULL';
  return till.services.conn
    .all<Record<string, unknown>>(
      `SELECT id, name, phone, balance_paisa AS balancePaisa, (SELECT MAX(at) * 1000 FROM ledger_entries l WHERE l.party_type = ? AND l.party_id = p.id) AS lastAt,
         ${group} AS "group" FROM ${table} p ORDER BY id`,
      [type],
    )
    .map((p) => ({ ...p, group: p.group === '' ? null : p.group }));
}

/** The owing customers, the oldest charge first (each owes one opening charge here). */
const aging = () =>
  till.services.conn.all<Record<string, unknown>>(
    `SELECT id AS customerId, name, phone, balance_paisa AS balancePaisa, (SELECT MIN(at) * 1000 FROM ledger_entries l WHERE l.party_type = 'customer' AND l.party_id = c.id) AS since,
       COALESCE(due_days, 30) AS dueDays, credit_limit_paisa AS creditLimitPaisa FROM customers c WHERE balance_paisa > 0 ORDER BY since`,
  );

const withoutColumn = (rows: Rows, fields: string[], field: string): Rows => {
  const at = fields.indexOf(field);
  return rows.map((r) => r.filter((_v, i) => i !== at));
};
const byId = (rows: unknown) => [...(rows as { id: number }[])].sort((a, b) => a.id - b.id);

interface Case {
  readonly path: string;
  readonly input: unknown;
  /** The owner's answer. */
  readonly owner: () => unknown;
  /** The cashier's, when it differs. */
  readonly cashier?: () => unknown;
  /** Answers in no set order are compared by id. */
  readonly sorted?: (data: unknown) => unknown;
}

const STOCK_ORDER = 'ORDER BY name COLLATE NOCASE, id';
const CASES: [string, Case][] = [
  [
    'stock list',
    {
      path: 'stock.rows',
      input: { since: null },
      owner: () => wholeList(rowsOfSql(`SELECT ${STOCK_COLUMNS} FROM products ${STOCK_ORDER}`), STOCK_FIELDS),
      cashier: () =>
        wholeList(
          withoutColumn(rowsOfSql(`SELECT ${STOCK_COLUMNS} FROM products ${STOCK_ORDER}`), STOCK_FIELDS, 'costPaisa'),
          STOCK_FIELDS.filter((f) => f !== 'costPaisa'),
        ),
    },
  ],
  [
    'sell list',
    {
      path: 'sell.products',
      input: { since: null },
      owner: () => wholeList(rowsOfSql(`SELECT ${SELL_COLUMNS} FROM products WHERE active = 1 ORDER BY name`), SELL_FIELDS),
      cashier: () =>
        wholeList(
          withoutColumn(rowsOfSql(`SELECT ${SELL_COLUMNS} FROM products WHERE active = 1 ORDER BY name`), SELL_FIELDS, 'costPaisa'),
          SELL_FIELDS.filter((f) => f !== 'costPaisa'),
        ),
    },
  ],
  [
    "offer picker's products",
    {
      path: 'offers.products',
      input: undefined,
      owner: () =>
        offerProductsFrom(till.services.conn.all<OfferProductSource>('SELECT id, name, size, group_id AS groupId, barcode FROM products ORDER BY name, id')),
    },
  ],
  ['customers', { path: 'khata.parties', input: { type: 'customer' }, owner: () => parties('customer'), sorted: byId }],
  ['suppliers', { path: 'khata.parties', input: { type: 'supplier' }, owner: () => parties('supplier'), sorted: byId }],
  [
    "customers' list lines",
    {
      path: 'khata.partyRows',
      input: { type: 'customer', since: null },
      owner: () => wholeList(parties('customer')),
      sorted: (d) => ({ ...(d as object), rows: byId((d as { rows: unknown }).rows) }),
    },
  ],
  ['dues by age', { path: 'khata.aging', input: undefined, owner: aging }],
];

const cursorOf = (data: unknown) => (data as { cursor: ListCursor }).cursor;

describe('the whole lists over the socket', () => {
  it.each(CASES)("gives the owner the %s of a plain read in one text frame, in their order, and through the page's client", async (_what, k) => {
    await t.signIn(1, OWNER_PIN);
    const raw = await rawAnswer(till, k.path, k.input);
    // A browser refuses a binary frame where it waits for JSON text.
    expect(raw.binary).toBe(false);
    const m = messageOf(raw);
    const sorted = k.sorted ?? ((d: unknown) => d);
    expect({ ...m, result: { ...m.result, data: sorted(m.result.data) } }).toEqual({ id: 7, result: { type: 'data', data: k.owner() } });
    expect(sorted(await t.ask(k.path, k.input))).toEqual(sorted(m.result.data));
  });

  it.each(CASES)(
    "sends a cashier without the profit switch the owner's %s without the cost, written so by the worker and unread on the way",
    async (_what, k) => {
      await t.signIn(cashierId, CASHIER_PIN);
      const data = (k.sorted ?? ((d: unknown) => d))(await costlessUnread(till, k.path, k.input));
      expect(data).toEqual((k.cashier ?? k.owner)());
    },
  );

  it('keeps the numbers as stored: paisa as integers, a third of a unit to its last digit', async () => {
    await t.signIn(1, OWNER_PIN);
    const { data } = messageOf(await rawAnswer(till, 'stock.rows', { since: null })).result as { data: { fields: string[]; rows: Rows } };
    const third = data.rows.find((r) => r[1] === NAMES[5])!;
    expect(third[data.fields.indexOf('stockQty')]).toBe(1 / 3);
    expect(third[data.fields.indexOf('pricePaisa')]).toBe(1005);
    expect(data.rows.find((r) => r[1] === NAMES[3])![data.fields.indexOf('reorderLevel')]).toBe(0.125);
  });

  it.each([
    ['stock list', 'stock.rows', { since: null }, OWNER_PIN],
    ['sell list', 'sell.products', { since: null }, CASHIER_PIN],
    ['party list', 'khata.partyRows', { type: 'customer', since: null }, OWNER_PIN],
  ])("carries in the %s's bytes the cursor the next ask takes up, and a write's rows come after it", async (_what, path, input, pin) => {
    await t.signIn(pin === OWNER_PIN ? 1 : cashierId, pin);
    const write = () =>
      till.services.conn.run(
        path === 'khata.partyRows' ? 'UPDATE customers SET phone = phone WHERE id = 1' : 'UPDATE products SET stock_qty = stock_qty WHERE id = 1',
      );
    // A log that has moved on: a cursor from its start would bring that write again.
    await t.ask(path, input);
    write();
    const whole = messageOf(await rawAnswer(till, path, input)).result.data;
    const next = (await t.ask(path, { ...(input as object), since: cursorOf(whole) })) as { full: boolean; rows: unknown[]; removed: unknown[] };
    expect(next).toMatchObject({ full: false, rows: [], removed: [] });
    write();
    const after = (await t.ask(path, { ...(input as object), since: cursorOf(whole) })) as { full: boolean; rows: unknown[] };
    expect(after.full).toBe(false);
    expect(after.rows).toHaveLength(1);
  });
});

describe("many rows written since a page's cursor", () => {
  const count = (sql: string) => (rowsOfSql(sql)[0] as [number])[0];
  it.each([
    ['stock list', 'stock.rows', `SELECT ${STOCK_COLUMNS} FROM products`, STOCK_FIELDS, 'SELECT count(*) FROM products'],
    // Each written row of the sell list says whether the product is still for sale.
    ['sell list', 'sell.products', `SELECT ${SELL_COLUMNS}, active FROM products`, [...SELL_FIELDS], 'SELECT count(*) FROM products WHERE active = 1'],
  ])('come in the %s from a read worker as a plain read of them, to a cashier without the cost and unread', async (_what, path, select, fields, counted) => {
    const conn = till.services.conn;
    for (const [userId, pin] of [
      [1, OWNER_PIN],
      [cashierId, CASHIER_PIN],
    ] as const) {
      await t.signIn(userId, pin);
      const gone = Number(conn.run("INSERT INTO products (name, price_paisa) VALUES ('Gone', 1)").lastInsertRowid);
      const { cursor } = (await t.ask(path, { since: null })) as { cursor: ListCursor };
      conn.run("UPDATE products SET stock_qty = stock_qty WHERE name LIKE 'Bulk %'");
      conn.run('DELETE FROM products WHERE id = ?', [gone]);
      const owner = userId === 1;
      const parsed = vi.spyOn(JsonAnswer.prototype, 'value');
      const tasks = vi.spyOn(till.services.reads, 'run');
      try {
        const raw = await rawAnswer(till, path, { since: cursor });
        expect(tasks.mock.calls.map(([task]) => task)).toEqual([path === 'stock.rows' ? 'stock.changes' : 'sell.changes']);
        const data = messageOf(raw).result.data as { rows: Rows };
        const rows = rowsOfSql(`${select} WHERE name LIKE 'Bulk %' ORDER BY id`);
        expect({ ...data, rows: [...data.rows].sort((a, b) => (a[0] as number) - (b[0] as number)) }).toEqual({
          fields: owner ? fields : fields.filter((f) => f !== 'costPaisa'),
          full: false,
          rows: owner ? rows : withoutColumn(rows, fields, 'costPaisa'),
          removed: [gone],
          cursor: { log: cursor.log, seq: expect.any(Number) },
          count: count(counted),
        });
        if (!owner) expect(raw.text).not.toMatch(/cost|profit|margin/i);
        expect(parsed).not.toHaveBeenCalled();
      } finally {
        parsed.mockRestore();
        tasks.mockRestore();
      }
    }
  });

  it('past so many, come as the whole list again from a read worker, with the removed row gone', async () => {
    const conn = till.services.conn;
    await t.signIn(1, OWNER_PIN);
    conn.transaction(() => {
      for (let i = 0; i < WHOLE_LIST_PAST; i++) conn.run('INSERT INTO products (name, price_paisa) VALUES (?, 1)', [`Many ${i}`]);
    });
    const gone = Number(conn.run("INSERT INTO products (name, price_paisa) VALUES ('Gone too', 1)").lastInsertRowid);
    try {
      for (const [path, whole] of [
        ['stock.rows', 'stock.list'],
        ['sell.products', 'sell.list'],
      ] as const) {
        const { cursor } = (await t.ask(path, { since: null })) as { cursor: ListCursor };
        conn.run("UPDATE products SET stock_qty = stock_qty + 1 WHERE name LIKE 'Many %' OR name LIKE 'Bulk %'");
        conn.run('DELETE FROM products WHERE id = ?', [gone]);
        const tasks = vi.spyOn(till.services.reads, 'run');
        try {
          const answer = (await t.ask(path, { since: cursor })) as { full: boolean; rows: Rows; cursor: ListCursor; count: number };
          expect(tasks.mock.calls.map(([task]) => task)).toEqual([whole]);
          expect(answer.full).toBe(true);
          expect(answer.rows).toHaveLength(answer.count);
          expect(answer.rows.some((r) => r[0] === gone)).toBe(false);
          expect(answer.cursor).toEqual({ log: cursor.log, seq: expect.any(Number) });
          // and a few written after it come as changes again
          conn.run("UPDATE products SET stock_qty = stock_qty + 1 WHERE name = 'Many 7'");
          const few = (await t.ask(path, { since: answer.cursor })) as { full: boolean; rows: Rows };
          expect([few.full, few.rows.length]).toEqual([false, 1]);
        } finally {
          tasks.mockRestore();
        }
      }
    } finally {
      conn.run("DELETE FROM products WHERE name LIKE 'Many %'");
    }
  });
});
