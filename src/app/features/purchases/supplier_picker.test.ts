// The supplier picker's search: names in any case, phones as typed, every supplier for no query.
import { describe, expect, it } from 'vitest';
import type { Supplier } from '../../../shared/records/accounts.ts';
import { matchSuppliers } from './supplier_picker.tsx';

const sup = (id: number, name: string, phone: string | null): Supplier => ({ id, name, phone, balancePaisa: 0, createdAt: 0 });
const list = [sup(1, 'Abid Sons', '03001234567'), sup(2, 'Karachi Traders', null), sup(3, 'karim & co', '0423557')];

describe('supplier search', () => {
  it.each([
    ['', [1, 2, 3]],
    ['  ', [1, 2, 3]],
    ['KAR', [2, 3]],
    ['123', [1]],
    ['55', [3]],
    ['zzz', []],
  ])('%j finds %o', (q, ids) => expect(matchSuppliers(list, q).map((x) => x.id)).toEqual(ids));
});
