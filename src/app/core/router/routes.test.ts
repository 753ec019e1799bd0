/*
 * Pins the pure path logic of the router without rendering a screen: the strings the builders
 * produce, the redirect chosen for each sign-in state, and how ids, flags and tab roots are read
 * from a location. Each table row is a case of its own, so a failure names the path or text that
 * broke.
 */
import { describe, expect, it } from 'vitest';
import { flag, parseId, Routes, redirectFor, tabIndexOf } from './routes.ts';

// The paths are built while the table is, so the test title shows the result. An absent and a
// false `fresh` must both leave the query off.
describe('Routes path builders', () => {
  it.each([
    [Routes.party('customer', 7), '/khata/customer/7'],
    [Routes.party('supplier', 12), '/khata/supplier/12'],
    [Routes.purchase(3), '/purchases/view/3'],
    [Routes.quote(9), '/quotes/view/9'],
    [Routes.receipt(12, { fresh: true }), '/receipt/12?fresh=1'],
    [Routes.receipt(12), '/receipt/12'],
    [Routes.receipt(12, { fresh: false }), '/receipt/12'],
    [Routes.productEdit(1000000000001), '/stock/edit/1000000000001'],
    [Routes.dayCloseView(4), '/dayclose/view/4'],
    [Routes.returnFor(55), '/returns/sale/55'],
    [Routes.offerEdit(2), '/more/offers/edit/2'],
  ])('%s', (got, want) => expect(got).toBe(want));
});

// "/nowhere" stays put once signed in, which lets the router show its not-found page.
describe('redirect', () => {
  const setup = { setupNeeded: true, signedIn: false };
  const locked = { setupNeeded: false, signedIn: false };
  const inside = { setupNeeded: false, signedIn: true };
  it.each([
    ['/', setup, '/setup'],
    ['/setup', setup, null],
    ['/lock', setup, '/setup'],
    ['/home', setup, '/setup'],
    ['/receipt/12', setup, '/setup'],
    ['/nowhere', setup, '/setup'],
    // Setup stays first even when the host somehow reports a session.
    ['/home', { setupNeeded: true, signedIn: true }, '/setup'],
    ['/', locked, '/lock'],
    ['/lock', locked, null],
    ['/setup', locked, '/lock'],
    ['/checkout', locked, '/lock'],
    ['/lock', inside, '/home'],
    ['/setup', inside, '/home'],
    ['/checkout', inside, null],
    // The start address the till prints opens home once someone is signed in.
    ['/', inside, '/home'],
    ['/nowhere', inside, null],
    ['/stock', inside, null],
  ])('%s', (path, state, want) => {
    const got = redirectFor(path, state);
    expect(got).toBe(want);
    // A redirect's target never redirects again.
    if (got !== null) expect(redirectFor(got, state)).toBeNull();
  });
});

// Ids are capped at 15 digits, below the point where Number starts rounding integers; the 19-digit
// row is refused for that. "0" parses to 0, so callers must compare with null, not test
// truthiness.
describe('parameters', () => {
  it.each([
    ['12', 12],
    ['0', 0],
    ['1000000000001', 1000000000001],
    ['abc', null],
    ['12a', null],
    ['-3', null],
    ['1.5', null],
    ['', null],
    [undefined, null],
    ['9999999999999999999', null],
  ])('id %s', (text, want) => expect(parseId(text)).toBe(want));

  it.each([
    ['?tab=1', true],
    ['?tab=2', false],
    ['?tab=true', false],
    ['?tab=01', false],
    ['', false],
  ])('flag %s', (q, want) => expect(flag(new URLSearchParams(q), 'tab')).toBe(want));

  // The match is exact: "/stock/count" lies under "/stock" yet gives null.
  it('tab roots', () => {
    expect(['/home', '/sell', '/stock', '/reports', '/more', '/stock/count', '/'].map(tabIndexOf)).toEqual([0, 1, 2, 3, 4, null, null]);
  });
});
