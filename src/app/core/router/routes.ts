// The route table's paths, its parameters, the path builders other screens use, and the redirect
// that keeps people on first setup or the lock screen until the shop exists and someone is signed in.

/** Path builders for screens of one record (ids in decimal). */
export const Routes = {
  party: (type: 'customer' | 'supplier' | string, id: number): string => `/khata/${type}/${id}`,
  purchase: (id: number): string => `/purchases/view/${id}`,
  quote: (id: number): string => `/quotes/view/${id}`,
  receipt: (saleId: number, opts: { fresh?: boolean } = {}): string => `/receipt/${saleId}${opts.fresh ? '?fresh=1' : ''}`,
  productEdit: (id: number): string => `/stock/edit/${id}`,
  dayCloseView: (id: number): string => `/dayclose/view/${id}`,
  returnFor: (saleId: number): string => `/returns/sale/${saleId}`,
  offerEdit: (id: number): string => `/more/offers/edit/${id}`,
} as const;

/** The five tab roots, in tab order. */
export const tabPaths = ['/home', '/sell', '/stock', '/reports', '/more'] as const;
export type TabPath = (typeof tabPaths)[number];

/** The tab whose root is exactly this path, or null. */
export function tabIndexOf(pathname: string): number | null {
  const i = (tabPaths as readonly string[]).indexOf(pathname);
  return i < 0 ? null : i;
}

/** What the redirect needs to know. */
export interface RedirectState {
  setupNeeded: boolean;
  signedIn: boolean;
}

/**
 * Where a location must go instead, or null when it may stay: "/setup" while setup is needed,
 * "/lock" while nobody is signed in, and from those two to "/home" once someone is. The till's
 * own start address is "/": it always opens the screen the till is at, so signed in it is home.
 * The answer is always a location that stays where it is, so redirects never chain.
 */
export function redirectFor(pathname: string, s: RedirectState): string | null {
  if (s.setupNeeded) return pathname === '/setup' ? null : '/setup';
  if (!s.signedIn) return pathname === '/lock' ? null : '/lock';
  return pathname === '/lock' || pathname === '/setup' || pathname === '/' ? '/home' : null;
}

/** A path parameter that must be a decimal id; anything else is no match (the not-found page). */
export function parseId(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) return null;
  return Number(text);
}

/** Query flags are on only when their value is exactly "1". */
export function flag(search: URLSearchParams, name: string): boolean {
  return search.get(name) === '1';
}
