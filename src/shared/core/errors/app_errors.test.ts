/*
 * Checks the trip a failure makes from host to screen: `toAppError` flattens it to a plain payload
 * and `fromPayload` builds an instance of the same class from that. One table of sample failures
 * feeds two tests. The first follows each sample there and back; the second sends a plain Error
 * with the same name and fields and expects an equal payload, which holds because `toAppError`
 * matches on `name` and not on class. The last test pins exact payloads, so a renamed or reshaped
 * field shows up there.
 */
import { describe, expect, it } from 'vitest';
import {
  AppError,
  BackupException,
  ChangeSetException,
  CreditLimitException,
  fromPayload,
  HostError,
  LogoException,
  NotFoundException,
  PrinterException,
  SaleException,
  SheetException,
  StateError,
  SyncException,
  SystemException,
  UpdateException,
} from './app_errors.ts';
import { toAppError } from './wire.ts';

/** A failure as a worker thread hands it back when its class was not given: an Error of that name, with its fields. */
const lookalike = (e: Error): Error => Object.assign(new Error(e.message), { ...e, name: e.name });

describe('a failure raised on the host and read on the screens', () => {
  // Each row is a label for the test title and the failure to send. The printer row without a
  // message is there because its constructor fills in "Printer error", and that text must survive
  // the trip.
  const raised: readonly [string, Error][] = [
    ['a shop rule', new SaleException('Not enough stock for Soap')],
    ['the udhaar limit', new CreditLimitException(500_000, 612_345)],
    ['a missing row', new NotFoundException('products', 42)],
    ['a sheet', new SheetException('This Excel file is damaged')],
    ['a logo', new LogoException('Image is too big (max 15 MB)')],
    ['a change set', new ChangeSetException('ProductsCompanion(name: )', [{ field: 'name', reason: 'Must at least be 1 characters long.' }])],
    ['sync', new SyncException('clock', 'The clocks differ', 409, 1_700_000_000)],
    ['a backup', new BackupException('wrong_password', 'Wrong backup password, or the file was changed')],
    ['a printer', new PrinterException('off', 'Bluetooth is off')],
    ['a printer without words', new PrinterException('none')],
    ['an update', new UpdateException('size', 'The download is not the signed size')],
    ['the system channel', new SystemException('image', 'Could not read the picture')],
    ['a state holder', new StateError('Nobody is signed in')],
  ];

  it.each(raised)('%s comes back as its own class with its message and fields', (_what, e) => {
    const payload = toAppError(e);
    // What crosses is plain data: the same after a trip through JSON.
    expect(JSON.parse(JSON.stringify(payload))).toEqual(payload);
    const back = fromPayload(payload);
    // `toBeInstanceOf` also accepts a subclass: a `CreditLimitException` would pass where a
    // `SaleException` is due. The name check below settles the exact class.
    expect(back).toBeInstanceOf(e.constructor);
    expect(back).toBeInstanceOf(AppError);
    expect(back.name).toBe(e.name);
    // The getter returns the payload that `fromPayload` stored for this instance, not a newly
    // computed one.
    expect(back.payload).toEqual(payload);
    // Type and name can differ: `NotFoundException` keeps its name but travels under the type
    // "NotFound".
    expect(back.type).toBe(payload.type);
    // The state holder's words are part of its message on the screens, once.
    expect(back.message).toBe(e instanceof StateError ? String(e) : e.message);
    // The classes whose text form is what the user reads keep it.
    if (e instanceof SaleException || e instanceof ChangeSetException || e instanceof StateError) expect(String(back)).toBe(String(e));
    // One loop serves all the classes, since a key the failure or its payload lacks is skipped.
    // `toEqual` is needed for `failures`, which is rebuilt as a new array on the way.
    for (const key of ['code', 'limitPaisa', 'balanceAfterPaisa', 'table', 'id', 'failures'] as const) {
      if (key in e && key in payload) expect((back as unknown as Record<string, unknown>)[key]).toEqual((e as unknown as Record<string, unknown>)[key]);
    }
  });

  it.each(raised)('%s goes out the same when it crossed a worker thread under its name only', (_what, e) => {
    expect(toAppError(lookalike(e))).toEqual(toAppError(e));
  });

  it('keeps the exact fields the pages read', () => {
    expect(toAppError(new CreditLimitException(500_000, 612_345))).toEqual({
      type: 'CreditLimitException',
      message: "This goes over the customer's udhaar limit",
      limitPaisa: 500_000,
      balanceAfterPaisa: 612_345,
    });
    expect(toAppError(new NotFoundException('products', 42))).toEqual({
      type: 'NotFound',
      message: 'No row with id 42 in products',
      table: 'products',
      id: 42,
    });
    // The raised message has no prefix; `toAppError` adds it once, and `toString` on the rebuilt
    // error sees it and does not add it again.
    expect(toAppError(new StateError('Nobody is signed in'))).toEqual({ type: 'StateError', message: 'Bad state: Nobody is signed in' });
    // The message stays apart from the code, although the class's own text form would join them as
    // "BackupException(busy): The database is busy".
    expect(toAppError(new BackupException('busy', 'The database is busy'))).toEqual({ type: 'BackupException', code: 'busy', message: 'The database is busy' });
    // No rule matches a plain Error, so it falls to the last case, which sends the text form
    // "Error: boom" and not the bare message. Coming back, that type lands in the default branch
    // of `build`.
    expect(toAppError(new Error('boom'))).toEqual({ type: 'Error', message: 'Error: boom' });
    expect(fromPayload({ type: 'Error', message: 'Error: boom' })).toBeInstanceOf(HostError);
  });
});
