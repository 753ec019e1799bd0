// The page's side of connecting: the token from its own address, the key the host gave this
// page, and the connection to the host that served it.
import { type ConnectionStatus, HostConnection, type PageKeyStore } from './client.ts';

/**
 * Takes this run's token from the page address ("#token=..."), keeps it for reloads of this
 * tab, and removes it from the address bar so it is not shown or copied with links.
 */
export function takePageToken(loc: Location = window.location, store: Storage | null = safeSession()): string | null {
  const params = new URLSearchParams(loc.hash.startsWith('#') ? loc.hash.slice(1) : loc.hash);
  const fromUrl = params.get('token');
  if (fromUrl) {
    store?.setItem('till.token', fromUrl);
    params.delete('token');
    const rest = params.toString();
    window.history.replaceState(window.history.state, '', `${loc.pathname}${loc.search}${rest ? `#${rest}` : ''}`);
    return fromUrl;
  }
  return store?.getItem('till.token') ?? null;
}

function safeSession(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The page key in this tab's session storage: it lasts through reloads of the tab (F5) and ends
 * with the tab, and no other tab or window has it (local storage would give it to every page of
 * the till's address, for as long as the browser keeps it).
 */
export function sessionPageKeys(store: Storage | null = safeSession()): PageKeyStore {
  let held: string | null = null;
  return {
    get: () => {
      try {
        return store?.getItem(PAGE_KEY_ITEM) ?? held;
      } catch {
        return held;
      }
    },
    set: (key) => {
      held = key;
      try {
        store?.setItem(PAGE_KEY_ITEM, key);
      } catch {
        // A tab that keeps nothing holds the key for as long as it is open.
      }
    },
  };
}

const PAGE_KEY_ITEM = 'till.pageKey';

/** The page's connection to the host that served it, with the token from its address and its page key. */
export function connectFromPage(opts: { onStatus?: (s: ConnectionStatus) => void } = {}): HostConnection {
  const token = takePageToken() ?? '';
  return new HostConnection({ url: window.location.origin, token, pageKeys: sessionPageKeys(), ...opts });
}
