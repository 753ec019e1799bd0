export { billLabel, formatQty, LRI, ltr, Money, type MoneyFormatOptions, PDI } from './money.ts';
