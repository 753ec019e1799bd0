// How a failure of a call crosses to the screens: as a plain payload with its type and the
// fields that type carries, so a screen can show the shop's own text or catch a type (the
// checkout catches a credit-limit refusal by its type and shows both amounts).
//
// A failure is matched here by its `name` and fields, not by its class: a failure that crossed from
// a worker thread as a plain Error under its class's name goes to the screens as the same payload.
// The classes themselves, and their rebuilding from a payload, are in app_errors.ts.

import { CommonStrings } from '../i18n/strings.ts';

/** One wrong part of a call's input. */
export interface InputIssue {
  readonly path: string;
  readonly message: string;
}

/** The service failures that carry a short code beside their English message. */
export const serviceErrorTypes = ['SyncException', 'BackupException', 'PrinterException', 'UpdateException', 'SystemException'] as const;
export type ServiceErrorType = (typeof serviceErrorTypes)[number];

/** Failures that carry an English message alone, shown unchanged. */
export const messageErrorTypes = ['SaleException', 'SheetException', 'LogoException'] as const;
export type MessageErrorType = (typeof messageErrorTypes)[number];

export type AppErrorPayload =
  | { readonly type: MessageErrorType; readonly message: string }
  | { readonly type: 'CreditLimitException'; readonly message: string; readonly limitPaisa: number; readonly balanceAfterPaisa: number }
  | {
      readonly type: 'ChangeSetException';
      readonly message: string;
      /** The standard text form, "ChangeSetException: Sorry, ..." */
      readonly text: string;
      readonly failures: readonly { readonly field: string; readonly reason: string }[];
    }
  | { readonly type: ServiceErrorType; readonly code: string; readonly message: string }
  /** A row looked up by id that is not there; not a shop rule. */
  | { readonly type: 'NotFound'; readonly message: string; readonly table?: string; readonly id?: number | string }
  /** A refusal of a state holder; `message` is its text form, "Bad state: ...". */
  | { readonly type: 'StateError'; readonly message: string }
  /** The call's input did not pass its schema; nothing ran. */
  | { readonly type: 'InvalidInput'; readonly message: string; readonly issues: readonly InputIssue[] }
  /** The page did not present this run's token, or came from another origin. */
  | { readonly type: 'Unauthorized'; readonly message: string }
  /** The host has no procedure of that name (work not there yet, or a mistyped path). */
  | { readonly type: 'NoProcedure'; readonly message: string }
  /** A write found the device full (the database or a file); the message is the English text. */
  | { readonly type: 'StorageFull'; readonly message: string }
  /** A write met the lock a restore holds; nothing was written. The message is the English text. */
  | { readonly type: 'RestoreUnderWay'; readonly message: string }
  /** Anything else: its text form, as the screens show any other caught error. */
  | { readonly type: 'Error'; readonly message: string };

export type AppErrorType = AppErrorPayload['type'];

const BAD_STATE = 'Bad state: ';

type Loose = Record<string, unknown>;

function asObject(e: unknown): Loose | null {
  return typeof e === 'object' && e !== null ? (e as Loose) : null;
}

function str(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

function int(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : typeof v === 'bigint' ? Number(v) : 0;
}

function textOf(e: unknown): string {
  if (e instanceof Error) {
    // Error's own toString gives "Name: message"; a class may give its own text form.
    const s = String(e);
    return s === '[object Object]' ? e.message : s;
  }
  try {
    return String(e);
  } catch {
    return 'Error';
  }
}

/** Reads the issues of a schema failure (zod's own error or the standard-schema form). */
export function issuesOf(e: unknown): InputIssue[] | null {
  const o = asObject(e);
  const raw = o?.issues;
  if (!Array.isArray(raw)) return null;
  return raw.map((i) => {
    const io = asObject(i) ?? {};
    const path = Array.isArray(io.path)
      ? io.path
          .map((p) => {
            const po = asObject(p);
            return String(po && 'key' in po ? po.key : p);
          })
          .join('.')
      : '';
    return { path, message: str(io.message, 'Invalid value') };
  });
}

/** The text of a schema failure, e.g. "Invalid input: key: expected string, received number". */
export function invalidInputText(issues: readonly InputIssue[]): string {
  if (issues.length === 0) return 'Invalid input';
  return `Invalid input: ${issues.map((i) => (i.path ? `${i.path}: ${i.message}` : i.message)).join('; ')}`;
}

/** The codes of a write that found no space: SQLite's, and the file system's (no space, over quota). */
const STORAGE_FULL_CODES: ReadonlySet<string> = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** Whether the failure, or one it was caused by, is a full device. */
export function isStorageFull(e: unknown): boolean {
  let o = asObject(e);
  for (let depth = 0; o !== null && depth < 5; depth++) {
    if (typeof o.code === 'string' && STORAGE_FULL_CODES.has(o.code)) return true;
    o = asObject(o.cause);
  }
  return false;
}

/**
 * Whether the failure, or one it was caused by, is the till's own connection finding the write
 * lock taken. Only a restore's thread ever takes it beside the till's connection, and while it
 * holds it the till's writes are refused at once rather than waited out.
 */
export function isLockedOut(e: unknown): boolean {
  let o = asObject(e);
  for (let depth = 0; o !== null && depth < 5; depth++) {
    if (typeof o.code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(o.code)) return true;
    o = asObject(o.cause);
  }
  return false;
}

/** Turns any thrown value into the payload that crosses to the screens. */
export function toAppError(e: unknown): AppErrorPayload {
  // Said in words whatever part met it: nothing the screens could do but free some space.
  if (isStorageFull(e)) return { type: 'StorageFull', message: new CommonStrings(false).storageFull };
  if (isLockedOut(e)) return { type: 'RestoreUnderWay', message: new CommonStrings(false).restoreUnderWay };
  const o = asObject(e);
  const name = typeof o?.name === 'string' ? o.name : '';
  const message = str(o?.message, textOf(e));
  if (name === 'CreditLimitException') {
    return { type: 'CreditLimitException', message, limitPaisa: int(o?.limitPaisa), balanceAfterPaisa: int(o?.balanceAfterPaisa ?? o?.balancePaisa) };
  }
  if ((messageErrorTypes as readonly string[]).includes(name)) return { type: name as MessageErrorType, message };
  if (name === 'ChangeSetException') {
    const failures = Array.isArray(o?.failures)
      ? o.failures.map((f) => {
          const fo = asObject(f) ?? {};
          return { field: str(fo.field, ''), reason: str(fo.reason, '') };
        })
      : [];
    return { type: 'ChangeSetException', message, text: textOf(e), failures };
  }
  if ((serviceErrorTypes as readonly string[]).includes(name)) {
    return { type: name as ServiceErrorType, code: str(o?.code, 'error'), message };
  }
  if (name === 'NotFoundException' || name === 'NotFoundError' || name === 'NotFound') {
    return {
      type: 'NotFound',
      message,
      ...(typeof o?.table === 'string' ? { table: o.table } : {}),
      ...(typeof o?.id === 'number' || typeof o?.id === 'string' ? { id: o.id } : {}),
    };
  }
  if (name === 'StateError') return { type: 'StateError', message: message.startsWith(BAD_STATE) ? message : BAD_STATE + message };
  if (message.startsWith(BAD_STATE)) return { type: 'StateError', message };
  const issues = name === 'ZodError' || name === 'StandardSchemaV1Error' || name === '$ZodError' ? issuesOf(e) : null;
  if (issues) return { type: 'InvalidInput', message: invalidInputText(issues), issues };
  return { type: 'Error', message: textOf(e) };
}
