// What every shop operation writes besides its own rows, stamped from its context: the audit
// record, the queued outbox record; the settings every subsystem reads and writes.
import { randomUUID } from 'node:crypto';
import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { cols, statement, takes } from '../statement.ts';
import { settings } from '../tables/users.ts';
import type { OpContext } from './context.ts';

const getSettingSql = statement({ sql: 'SELECT "value" FROM "settings" WHERE "key" = ?', row: cols(settings, 'value'), params: takes<[key: string]>() });
const getSettingsSql = statement({
  sql: 'SELECT "key", "value" FROM "settings" WHERE "key" IN (SELECT value FROM json_each(?))',
  row: cols(settings, 'key', 'value'),
  params: takes<[string]>(),
});

/** Ids at or above this are provisional on a linked till until the main till's copy arrives. */
export const PROVISIONAL_ID_BASE = 1_000_000_000_000;

export const PROVISIONAL_MESSAGE = 'This bill is still being sent to the main phone. Try again in a minute.';

export const toSec = (ms: number): number => Math.floor(ms / 1000);

/** A setting read as a whole number; anything else (absent, "12.5", "x") gives null. */
export function wholeNumber(v: string | null | undefined): number | null {
  if (v === null || v === undefined) return null;
  const t = v.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

export interface AuditOptions {
  /** The id of the thing acted on; stored as its decimal text. */
  readonly entityId?: number | string | null;
  readonly details?: string | null;
}

const auditSql = statement({
  sql: 'INSERT INTO "audit_log" ("at", "user_id", "action", "entity", "entity_id", "details") VALUES (?, ?, ?, ?, ?, ?)',
  params: takes<[at: number, userId: number | null, action: string, entity: string, entityId: string | null, details: string | null]>(),
});

export function audit(ctx: Pick<OpContext, 'conn' | 'now'>, userId: number | null | undefined, action: string, entity: string, opts: AuditOptions = {}): void {
  const id = opts.entityId;
  ctx.conn.write(auditSql, toSec(ctx.now), userId ?? null, action, entity, id === null || id === undefined ? null : String(id), opts.details ?? null);
}

const outboxSql = statement({
  sql: 'INSERT INTO "sync_outbox" ("op_id", "kind", "payload", "at") VALUES (?, ?, ?, ?)',
  params: takes<[opId: string, kind: string, payload: string, at: number]>(),
});

/** Queues the operation for the main till, only on a linked till and never during a replay. */
export function record(ctx: OpContext, kind: string, payload: unknown): void {
  if (!ctx.recording) return;
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  if (typeof text !== 'string' || !text.startsWith('{')) throw new TypeError(`outbox payload of "${kind}" must be a JSON object`);
  ctx.conn.write(outboxSql, randomUUID(), kind, text, toSec(ctx.now));
}

export const MAIN_TILL_ONLY = 'Manage this on the main phone';

/**
 * Shop settings and offers come to a linked till from the main till and are replaced at the
 * next pull; a change made on the linked till would be lost, so it is refused. The one guard of
 * what only the main till does, for an operation's context and a router's database alike.
 */
export function mainTillOnly(till: { readonly linkedPhone: boolean }): void {
  if (till.linkedPhone) throw new SaleException(MAIN_TILL_ONLY);
}

export function notProvisional(ctx: OpContext, id: number): void {
  if (ctx.linkedPhone && id >= PROVISIONAL_ID_BASE) throw new SaleException(PROVISIONAL_MESSAGE);
}

/**
 * The commit notice of a write of one settings key alone, where the writer marks it so (see
 * a statement declared with its `mark`): its cell and its watchers hear of it, the queries of the settings
 * table are not read again.
 */
export const settingMark = (key: string): string => `settings:${key}`;

/** Whether the commit wrote the key: the settings table as such, or the key's own mark. */
export const wroteSetting = (tables: ReadonlySet<string>, key: string): boolean => tables.has('settings') || tables.has(settingMark(key));

/**
 * A key's value written, the row added when there is none. Only the value is set again: setting
 * the key to itself would rewrite its index entry too, a page more in every sale's commit.
 */
export const SET_SETTING_SQL = 'INSERT INTO "settings" ("key", "value") VALUES (?, ?) ON CONFLICT("key") DO UPDATE SET "value" = excluded."value"';
export const setSettingSql = statement({ sql: SET_SETTING_SQL, params: takes<[key: string, value: string]>() });
const removeSettingSql = statement({ sql: 'DELETE FROM settings WHERE key = ?', params: takes<[key: string]>() });

export function getSetting(ctx: Pick<OpContext, 'conn'>, key: string): string | null {
  const r = ctx.conn.one(getSettingSql, key);
  if (r === undefined || r.value === null || r.value === undefined) return null;
  return String(r.value);
}

/** Several keys' values in one read (absent keys are not in the map); `getSetting` of each, read at once. */
export function getSettings(ctx: Pick<OpContext, 'conn'>, keys: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const r of ctx.conn.many(getSettingsSql, JSON.stringify(keys))) {
    if (r.value !== null && r.value !== undefined) out.set(String(r.key), String(r.value));
  }
  return out;
}

export function setSetting(ctx: Pick<OpContext, 'conn'>, key: string, value: string): void {
  if (typeof key !== 'string') throw new TypeError('setting key must be a text');
  if (typeof value !== 'string') throw new TypeError(`setting "${key}": value must be a text`);
  ctx.conn.write(setSettingSql, key, value);
}

export function removeSetting(ctx: Pick<OpContext, 'conn'>, key: string): void {
  ctx.conn.write(removeSettingSql, key);
}

/**
 * The key's value at once, then again after every commit that wrote the settings table.
 * Returns the function that ends the subscription.
 */
export function watchSetting(ctx: Pick<OpContext, 'conn'>, key: string, listener: (value: string | null) => void): () => void {
  let open = true;
  const off = ctx.conn.onCommit((tables) => {
    if (!open || !wroteSetting(tables, key)) return;
    // A failing listener must not break the commit notices of the others.
    try {
      listener(getSetting(ctx, key));
    } catch (e) {
      console.error(`watchSetting(${key}):`, e);
    }
  });
  listener(getSetting(ctx, key));
  return () => {
    open = false;
    off();
  };
}
