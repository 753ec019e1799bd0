// How the purchase form starts: from a waiting draft (quantities and costs turned into field
// texts, paid set to the total), else from what an unsaved form left, else empty.
import { describe, expect, it } from 'vitest';
import { DraftLine, PurchaseDraft } from './purchase_draft.ts';
import { type FormState, startState } from './purchase_form_screen.tsx';

/**
 * Prices are in paisa, 100 to the rupee, so the default 15000 is what shows up as the price text
 * '150' in the lines below.
 */
const product = (id: number, pricePaisa = 15000) => ({ id, name: `P${id}`, size: null, color: null, unit: 'pcs', pricePaisa });
const left: FormState = { lines: [], refNo: 'LEFT', paid: '', supplierId: 3, paidEdited: false };

describe('the purchase form starts', () => {
  it('from a draft: quantity and cost texts, the product price, paid as the total', () => {
    // The three costs cover the text forms: 12050 paisa gives '120.50', 100 gives '1' with no
    // decimals, and 0 gives '0', not an empty text.
    const d = new PurchaseDraft(7, [new DraftLine(product(1), 3, 12050), new DraftLine(product(2), 2.5, 100), new DraftLine(product(3), 0.25, 0)]);
    // An unsaved form is passed as well, so supplier 7 and the empty refNo below show that the
    // draft wins over it.
    const { state, fromDraft } = startState(() => d, left);
    expect(fromDraft).toBe(true);
    expect(state.supplierId).toBe(7);
    expect(state.lines.map((l) => [l.qty, l.cost, l.price])).toEqual([
      ['3', '120.50', '150'],
      ['2.5', '1', '150'],
      ['0.25', '0', '150'],
    ]);
    // 3 x 120.50 + 2.5 x 1 = 364
    expect(state.paid).toBe('364');
    expect(state.refNo).toBe('');
  });

  it('a draft without lines: its supplier and "0" paid', () => {
    const { state } = startState(() => new PurchaseDraft(null, []), null);
    // Paid is '0', the total of no lines, while a form started with neither source has ''.
    expect(state).toMatchObject({ lines: [], supplierId: null, paid: '0' });
  });

  it('without a draft: what an unsaved form left, else empty', () => {
    expect(startState(() => null, left)).toEqual({ state: left, fromDraft: false });
    expect(startState(() => null, null).state).toEqual({ lines: [], refNo: '', paid: '', supplierId: null, paidEdited: false });
  });
});
