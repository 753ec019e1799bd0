// The page's side of connecting: the token from its own address, and the connection to the
// host that served it.
import { type ConnectionStatus, HostConnection } from './client.ts';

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

/** The page's connection to the host that served it, with the token from its address. */
export function connectFromPage(opts: { onStatus?: (s: ConnectionStatus) => void } = {}): HostConnection {
  const token = takePageToken() ?? '';
  return new HostConnection({ url: window.location.origin, token, ...opts });
}
