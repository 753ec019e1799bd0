// The errors of the shop rules, as the operations raise them. A SaleException's message is shown
// to the user unchanged; a NotFoundException is a lookup by id that found nothing. The classes are
// the ones the screens catch, so they live in shared.
export { CREDIT_LIMIT_MESSAGE, CreditLimitException, NotFoundException, SaleException } from '../../../shared/core/errors/app_errors.ts';
