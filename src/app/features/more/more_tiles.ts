// Which tiles the More tab offers: by role, permissions and whether this is a linked till.
import type { Perms } from '../../../shared/core/security/perms.ts';
import type { TileId } from './more_strings.ts';

export interface TileRules {
  readonly owner: boolean;
  readonly signedIn: boolean;
  readonly linked: boolean;
  /** The effective permissions (the cashier defaults when nobody is signed in). */
  readonly perms: Perms;
}

/** The six cards of tiles, in order; a card may be empty. */
export function moreTiles(r: TileRules): TileId[][] {
  const main = !r.linked;
  const pick = (pairs: [TileId, boolean][]): TileId[] => pairs.filter(([, shown]) => shown).map(([id]) => id);
  return [
    pick([
      ['appearance', true],
      ['brand', r.owner && main],
    ]),
    pick([
      ['khata', true],
      ['dayClose', true],
      ['quotes', true],
      ['purchases', r.perms.purchases],
      ['returns', r.perms.returns],
      ['expenses', r.perms.expenses],
      ['offers', r.signedIn && r.perms.offers && main],
    ]),
    pick([
      ['staff', r.owner && main],
      ['changePin', true],
      ['activity', r.owner],
    ]),
    pick([
      ['phones', r.owner],
      ['backup', r.owner && main],
      ['printer', true],
      ['barcodes', r.owner && main],
    ]),
    pick([
      ['about', true],
      ['licences', true],
    ]),
    pick([['lock', true]]),
  ];
}

/** Where a tile leads; tiles that open a sheet or act have no route. */
export const tileRoutes: Partial<Record<TileId, string>> = {
  appearance: '/more/appearance',
  brand: '/more/branding',
  khata: '/khata',
  dayClose: '/dayclose',
  quotes: '/quotes',
  purchases: '/purchases',
  returns: '/returns',
  expenses: '/expenses',
  offers: '/more/offers',
  staff: '/more/staff',
  phones: '/more/phones',
  backup: '/more/backup',
  printer: '/more/printer',
  barcodes: '/more/barcodes',
  about: '/more/about',
};
