// The errors of the shop rules. A SaleException's message is shown to the user unchanged;
// a NotFoundException is a lookup by id that found nothing, which is not a shop rule.

export class SaleException extends Error {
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
  ) {
    super(CREDIT_LIMIT_MESSAGE);
  }
}

/** A row looked up by id that does not exist; the operation's transaction writes nothing. */
export class NotFoundException extends Error {
  override readonly name: string = 'NotFoundException';
  constructor(
    readonly table: string,
    readonly id: number | string,
  ) {
    super(`No row with id ${id} in ${table}`);
  }
}
