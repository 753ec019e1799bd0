// A host failure as a typed error again on this side: the same class names the host's parts
// raise, with their fields, so screens catch by type and show the shop's texts.
import type { AppErrorPayload, InputIssue } from '../../../host/api/errors.ts';
import { CommonStrings } from '../../../shared/core/i18n/strings.ts';

export type { AppErrorPayload, InputIssue };

/** Any failure of a host call. `payload` is what the host sent. */
export class HostError extends Error {
  override name = 'HostError';
  constructor(readonly payload: AppErrorPayload) {
    super(payload.message);
  }
  get type(): AppErrorPayload['type'] {
    return this.payload.type;
  }
  /** The text a screen shows for it. */
  override toString(): string {
    return this.message;
  }
}

/** A shop rule refused the action; the message is for the user, unchanged. */
export class SaleException extends HostError {
  override name = 'SaleException';
}

/** A credit sale would pass the customer's limit. */
export class CreditLimitException extends SaleException {
  override name = 'CreditLimitException';
  readonly limitPaisa: number;
  readonly balanceAfterPaisa: number;
  constructor(payload: Extract<AppErrorPayload, { type: 'CreditLimitException' }>) {
    super(payload);
    this.limitPaisa = payload.limitPaisa;
    this.balanceAfterPaisa = payload.balanceAfterPaisa;
  }
}

export class SheetException extends HostError {
  override name = 'SheetException';
}
export class LogoException extends HostError {
  override name = 'LogoException';
}

/** A change set did not pass the table's checks. */
export class ChangeSetException extends HostError {
  override name = 'ChangeSetException';
  readonly failures: readonly { readonly field: string; readonly reason: string }[];
  private readonly _text: string;
  constructor(payload: Extract<AppErrorPayload, { type: 'ChangeSetException' }>) {
    super(payload);
    this.failures = payload.failures;
    this._text = payload.text;
  }
  override toString(): string {
    return this._text;
  }
}

/** A service failure with its short code (the screens turn the code into a text). */
export class ServiceException extends HostError {
  override name = 'ServiceException';
  readonly code: string;
  constructor(payload: Extract<AppErrorPayload, { code: string }>) {
    super(payload);
    this.code = payload.code;
  }
}
export class SyncException extends ServiceException {
  override name = 'SyncException';
}
export class BackupException extends ServiceException {
  override name = 'BackupException';
}
export class PrinterException extends ServiceException {
  override name = 'PrinterException';
}
export class UpdateException extends ServiceException {
  override name = 'UpdateException';
}
export class SystemException extends ServiceException {
  override name = 'SystemException';
}

export class NotFoundException extends HostError {
  override name = 'NotFoundException';
}
/** A refusal of a state holder; its text is "Bad state: ...". */
export class StateError extends HostError {
  override name = 'StateError';
}
/** The call's input was refused before anything ran. */
export class InvalidInputError extends HostError {
  override name = 'InvalidInputError';
  readonly issues: readonly InputIssue[];
  constructor(payload: Extract<AppErrorPayload, { type: 'InvalidInput' }>) {
    super(payload);
    this.issues = payload.issues;
  }
}
export class UnauthorizedError extends HostError {
  override name = 'UnauthorizedError';
}
/** The host has no such procedure. */
export class NoProcedureError extends HostError {
  override name = 'NoProcedureError';
}
/** Whether the page shows Urdu now (the root screen keeps the document's language). */
const pageIsUrdu = (): boolean => (globalThis as { document?: { documentElement?: { lang?: string } } }).document?.documentElement?.lang === 'ur';

/** The device had no space for a write; the message is in the page's language. */
export class StorageFullError extends HostError {
  override name = 'StorageFullError';
  constructor(payload: Extract<AppErrorPayload, { type: 'StorageFull' }>, isUrdu: boolean = pageIsUrdu()) {
    super({ ...payload, message: new CommonStrings(isUrdu).storageFull });
  }
}
/** A write came while a backup was being restored; the message is in the page's language. */
export class RestoreUnderWayError extends HostError {
  override name = 'RestoreUnderWayError';
  constructor(payload: Extract<AppErrorPayload, { type: 'RestoreUnderWay' }>, isUrdu: boolean = pageIsUrdu()) {
    super({ ...payload, message: new CommonStrings(isUrdu).restoreUnderWay });
  }
}
/** The call could not reach the host (no connection, closed while waiting). */
export class HostUnreachableError extends HostError {
  override name = 'HostUnreachableError';
}

function isPayload(v: unknown): v is AppErrorPayload {
  const o = v as { type?: unknown; message?: unknown } | null;
  return typeof o === 'object' && o !== null && typeof o.type === 'string' && typeof o.message === 'string';
}

/** The typed error for a payload. */
export function fromPayload(p: AppErrorPayload): HostError {
  switch (p.type) {
    case 'CreditLimitException':
      return new CreditLimitException(p);
    case 'SaleException':
      return new SaleException(p);
    case 'SheetException':
      return new SheetException(p);
    case 'LogoException':
      return new LogoException(p);
    case 'ChangeSetException':
      return new ChangeSetException(p);
    case 'SyncException':
      return new SyncException(p);
    case 'BackupException':
      return new BackupException(p);
    case 'PrinterException':
      return new PrinterException(p);
    case 'UpdateException':
      return new UpdateException(p);
    case 'SystemException':
      return new SystemException(p);
    case 'NotFound':
      return new NotFoundException(p);
    case 'StateError':
      return new StateError(p);
    case 'InvalidInput':
      return new InvalidInputError(p);
    case 'Unauthorized':
      return new UnauthorizedError(p);
    case 'NoProcedure':
      return new NoProcedureError(p);
    case 'StorageFull':
      return new StorageFullError(p);
    case 'RestoreUnderWay':
      return new RestoreUnderWayError(p);
    default:
      return new HostError(p);
  }
}

/** Turns what a call rejected with into a typed error. */
export function toHostError(e: unknown): HostError {
  if (e instanceof HostError) return e;
  const o = e as { data?: { appError?: unknown }; shape?: { data?: { appError?: unknown } }; message?: unknown } | null;
  const p = o?.data?.appError ?? o?.shape?.data?.appError;
  if (isPayload(p)) return fromPayload(p);
  const message = typeof o?.message === 'string' && o.message !== '' ? o.message : 'The till did not answer';
  return new HostUnreachableError({ type: 'Error', message });
}
