/*
 * Checks moreTiles against expected tile ids for cashiers and the owner, on main and linked tills.
 * Each case sends a set of rules through flat, which joins the cards into one list, and compares
 * the outcome. Nothing is rendered; the function is called directly.
 */
import { describe, expect, it } from 'vitest';
import { Perms } from '../../../shared/core/security/perms.ts';
import { moreTiles } from './more_tiles.ts';

/**
 * Card boundaries are lost here, so the tests pin the order of the tiles but not which card holds
 * them.
 */
const flat = (r: Parameters<typeof moreTiles>[0]) => moreTiles(r).flat();

describe('the More tiles', () => {
  it.each([
    [
      'a cashier with the defaults',
      { owner: false, signedIn: true, linked: false, perms: Perms.cashierDefaults },
      ['appearance', 'khata', 'dayClose', 'quotes', 'changePin', 'printer', 'about', 'licences', 'lock'],
    ],
    [
      'a cashier with purchases, returns, expenses and offers',
      { owner: false, signedIn: true, linked: false, perms: Perms.cashierDefaults.copyWith({ purchases: true, returns: true, expenses: true, offers: true }) },
      ['appearance', 'khata', 'dayClose', 'quotes', 'purchases', 'returns', 'expenses', 'offers', 'changePin', 'printer', 'about', 'licences', 'lock'],
    ],
    [
      'the same cashier on a linked till',
      { owner: false, signedIn: true, linked: true, perms: Perms.cashierDefaults.copyWith({ purchases: true, returns: true, expenses: true, offers: true }) },
      ['appearance', 'khata', 'dayClose', 'quotes', 'purchases', 'returns', 'expenses', 'changePin', 'printer', 'about', 'licences', 'lock'],
    ],
    [
      'the owner on a linked till',
      { owner: true, signedIn: true, linked: true, perms: Perms.owner },
      [
        'appearance',
        'khata',
        'dayClose',
        'quotes',
        'purchases',
        'returns',
        'expenses',
        'changePin',
        'activity',
        'phones',
        'printer',
        'about',
        'licences',
        'lock',
      ],
    ],
  ])('%s', (_n, rules, tiles) => {
    // toEqual compares order as well as content, so reordering tiles in moreTiles means changing
    // these lists too.
    expect(flat(rules)).toEqual(tiles);
  });

  it('the owner on the main till sees all nineteen', () => {
    expect(flat({ owner: true, signedIn: true, linked: false, perms: Perms.owner })).toHaveLength(19);
  });
});
