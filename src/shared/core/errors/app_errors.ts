// The one set of failures: the host's parts raise these classes, and the screens get the same
// classes back from what crossed the wire (`fromPayload`), with the same fields, so a screen
// catches by class and shows the shop's own text.
import { CommonStrings } from '../i18n/strings.ts';
import { type AppErrorPayload, type AppErrorType, type InputIssue, toAppError } from './wire.ts';

/** The payloads the screens' copies were rebuilt from, kept as they came. */
const received = new WeakMap<AppError, AppErrorPayload>();

/** Any failure of a call; on the screens, `payload` is what the host sent. */
export class AppError extends Error {
  override readonly name: string = 'AppError';
  /** The payload this failure crosses the wire as (on the screens: the one it came as). */
  get payload(): AppErrorPayload {
    return received.get(this) ?? toAppError(this);
  }
  get type(): AppErrorType {
    return this.payload.type;
  }
}

/** A shop rule refused the action; the message is shown to the user unchanged. */
export class SaleException extends AppError {
  override readonly name: string = 'SaleException';
  override toString(): string {
    return this.message;
  }
}

export const CREDIT_LIMIT_MESSAGE = "This goes over the customer's udhaar limit";

/** A credit sale that would take the customer past the limit; the owner may waive it once. */
export class CreditLimitException extends SaleException {
  override readonly name: string = 'CreditLimitException';
  constructor(
    /** The customer's udhaar limit, in paisa. */
    readonly limitPaisa: number,
    /** The balance the sale would reach, in paisa. */
    readonly balanceAfterPaisa: number,
    message: string = CREDIT_LIMIT_MESSAGE,
  ) {
    super(message);
  }
}

/** A row looked up by id that does not exist (not a shop rule); the operation writes nothing. */
export class NotFoundException extends AppError {
  override readonly name: string = 'NotFoundException';
  constructor(
    readonly table: string,
    readonly id: number | string,
    message = `No row with id ${id} in ${table}`,
  ) {
    super(message);
  }
}

/** The one error of the spreadsheet code; its message is shown to the user as it stands. */
export class SheetException extends AppError {
  override readonly name: string = 'SheetException';
}

/** A picture that cannot be the shop's logo: an English message the branding screen shows unchanged. */
export class LogoException extends AppError {
  override readonly name: string = 'LogoException';
}

export interface ValidationFailure {
  readonly field: string;
  readonly reason: string;
}

/** A change set did not pass its table's checks. */
export class ChangeSetException extends AppError {
  override readonly name: string = 'ChangeSetException';
  constructor(
    readonly changeSetText: string,
    readonly failures: readonly ValidationFailure[],
  ) {
    super(`Sorry, ${changeSetText} cannot be used for that because: \n${failures.map((f) => `• ${f.field}: ${f.reason}\n`).join('')}`);
  }
  override toString(): string {
    return `ChangeSetException: ${this.message}`;
  }
}

/** A service failure with its short code (the screens turn the code into their own text). */
export class ServiceException extends AppError {
  override readonly name: string = 'ServiceException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type SyncErrorCode = 'offline' | 'unlinked' | 'clock' | 'refused' | 'storage';

export class SyncException extends ServiceException {
  override readonly name: string = 'SyncException';
  declare readonly code: SyncErrorCode;
  constructor(
    code: SyncErrorCode,
    message: string,
    /** The main till's HTTP status, when it answered with one. */
    readonly status?: number,
    /** With a clock refusal: the main till's time as it said it, unsealed (a hint to try again with, never stored). */
    readonly mainNow?: number,
  ) {
    super(code, message);
  }
}

/** The codes of backups and restores. */
export type BackupCode =
  | 'weak_password'
  | 'no_password'
  | 'not_a_backup'
  | 'damaged'
  | 'newer_version'
  | 'wrong_password'
  | 'no_owner'
  | 'server'
  | 'busy'
  | 'storage_full'
  | 'failed';

/** The one error of backups and restores. */
export class BackupException extends ServiceException {
  override readonly name: string = 'BackupException';
  declare readonly code: BackupCode;
  constructor(code: BackupCode, message: string) {
    super(code, message);
  }
  override toString(): string {
    return `BackupException(${this.code}): ${this.message}`;
  }
}

/**
 * Raised by the printing path. Known codes: "none" (no printer chosen), "off" (Bluetooth or the link
 * is off), "permission", "unsupported", "secure_failed", and whatever code a printer transport sends
 * ("connect", "write", "failed", ...).
 */
export class PrinterException extends ServiceException {
  override readonly name: string = 'PrinterException';
  constructor(code: string, message?: string | null) {
    super(code, message == null || message === '' ? 'Printer error' : message);
  }
  toJSON(): { type: 'PrinterException'; code: string; message: string } {
    return { type: 'PrinterException', code: this.code, message: this.message };
  }
}

export class UpdateException extends ServiceException {
  override readonly name: string = 'UpdateException';
}

/** A failure of the system channel. */
export class SystemException extends ServiceException {
  override readonly name: string = 'SystemException';
}

const BAD_STATE = 'Bad state: ';

/** A refusal of a state holder; its text form is "Bad state: " and the message. */
export class StateError extends AppError {
  override readonly name: string = 'StateError';
  override toString(): string {
    // The screens' copy already carries the words in its message.
    return this.message.startsWith(BAD_STATE) ? this.message : BAD_STATE + this.message;
  }
}

/** The call's input was refused before anything ran. */
export class InvalidInputError extends AppError {
  override readonly name: string = 'InvalidInputError';
  constructor(
    readonly issues: readonly InputIssue[],
    message: string,
  ) {
    super(message);
  }
}

/** The page did not present this run's token, or came from another origin. */
export class UnauthorizedError extends AppError {
  override readonly name: string = 'UnauthorizedError';
}

/** The host has no such procedure. */
export class NoProcedureError extends AppError {
  override readonly name: string = 'NoProcedureError';
}

/** Whether the page shows Urdu now (the root screen keeps the document's language). */
const pageIsUrdu = (): boolean => (globalThis as { document?: { documentElement?: { lang?: string } } }).document?.documentElement?.lang === 'ur';

/** The device had no space for a write; the message is in the page's language. */
export class StorageFullError extends AppError {
  override readonly name: string = 'StorageFullError';
  constructor(isUrdu: boolean = pageIsUrdu()) {
    super(new CommonStrings(isUrdu).storageFull);
  }
}

/** A write came while a backup was being restored; the message is in the page's language. */
export class RestoreUnderWayError extends AppError {
  override readonly name: string = 'RestoreUnderWayError';
  constructor(isUrdu: boolean = pageIsUrdu()) {
    super(new CommonStrings(isUrdu).restoreUnderWay);
  }
}

/** Any other failure the host reported: its text form, as the screens show any other caught error. */
export class HostError extends AppError {
  override readonly name: string = 'HostError';
}

/** The call could not reach the host (no connection, closed while waiting). */
export class HostUnreachableError extends AppError {
  override readonly name: string = 'HostUnreachableError';
}

function build(p: AppErrorPayload): AppError {
  switch (p.type) {
    case 'CreditLimitException':
      return new CreditLimitException(p.limitPaisa, p.balanceAfterPaisa, p.message);
    case 'SaleException':
      return new SaleException(p.message);
    case 'SheetException':
      return new SheetException(p.message);
    case 'LogoException':
      return new LogoException(p.message);
    case 'ChangeSetException':
      return new ChangeSetException('', p.failures);
    case 'SyncException':
      return new SyncException(p.code as SyncErrorCode, p.message);
    case 'BackupException':
      return new BackupException(p.code as BackupCode, p.message);
    case 'PrinterException':
      return new PrinterException(p.code, p.message);
    case 'UpdateException':
      return new UpdateException(p.code, p.message);
    case 'SystemException':
      return new SystemException(p.code, p.message);
    case 'NotFound':
      return new NotFoundException(p.table ?? '', p.id ?? '', p.message);
    case 'StateError':
      return new StateError(p.message);
    case 'InvalidInput':
      return new InvalidInputError(p.issues, p.message);
    case 'Unauthorized':
      return new UnauthorizedError(p.message);
    case 'NoProcedure':
      return new NoProcedureError(p.message);
    case 'StorageFull':
      return new StorageFullError();
    case 'RestoreUnderWay':
      return new RestoreUnderWayError();
    default:
      return new HostError(p.message);
  }
}

/** The failure a payload from the host stands for, as its own class with its fields and message. */
export function fromPayload(p: AppErrorPayload): AppError {
  const e = build(p);
  // Shown in the page's language; everything else keeps the host's words exactly.
  const localized = p.type === 'StorageFull' || p.type === 'RestoreUnderWay';
  if (!localized && e.message !== p.message) e.message = p.message;
  received.set(e, localized ? { ...p, message: e.message } : p);
  return e;
}

/** A failure made on the screens' side, that did not come from the host (no connection, say). */
export function localFailure(make: new (message: string) => AppError, message: string): AppError {
  const e = new make(message);
  received.set(e, { type: 'Error', message });
  return e;
}
