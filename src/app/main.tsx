// Start-up of the screens: connect to the host, read this till's appearance and who is here,
// put them into a fresh state container and start the root screen. A start-up that fails shows
// a plain page with the error's text and a way to try again.
import './core/theme/fonts.ts';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import { StrictMode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ShellStrings } from '../shared/core/i18n/strings.ts';
import { appearanceKey, readAppearance } from '../shared/core/theme/appearance.ts';
import { ConnectionBanner } from './core/connection_banner.tsx';
import { isMissingProcedure, TillHost } from './core/host.ts';
import { connectHostLink } from './core/host_link.ts';
import { type HostConnection, HostProvider } from './core/rpc/index.ts';
import { SystemChannel } from './core/rpc/system_channel.ts';
import { createTillStore, type TillStore } from './core/state.ts';
import { TillApp } from './till_app.tsx';

export interface Started {
  store: TillStore;
  connection: HostConnection;
  queryClient: QueryClient;
}

export async function startTill(): Promise<Started> {
  const connection = await connectHostLink();
  // The system channel's calls (installed version, picture compression) go through this page's link.
  SystemChannel.use(connection);
  try {
    const host = new TillHost(connection);
    const [appearanceText, who] = await Promise.all([
      host.getPref(appearanceKey).catch((err: unknown) => {
        // A host without the preferences procedures yet: this till shows the defaults.
        if (isMissingProcedure(err)) return null;
        throw err;
      }),
      host.sessionState(),
    ]);
    const store = createTillStore({
      host,
      appearance: readAppearance(appearanceText),
      setupNeeded: !who.ownerExists,
      session: who.signedIn ? (who.session ?? null) : null,
    });
    // Host data is kept fresh by the host's pushes, not by refetching on focus or on a timer.
    const queryClient = new QueryClient({ defaultOptions: { queries: { refetchOnWindowFocus: false, staleTime: Number.POSITIVE_INFINITY, retry: false } } });
    return { store, connection, queryClient };
  } catch (err) {
    // "Try again" makes a new connection; this one must not linger.
    void connection.close();
    throw err;
  }
}

function StartFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // The language is not known yet: both are shown.
  const en = new ShellStrings(false);
  const ur = new ShellStrings(true);
  const text = error instanceof Error ? error.message || String(error) : String(error);
  return (
    <main
      data-screen="StartFailed"
      style={{ fontFamily: 'Inter, "Noto Nastaliq Urdu", sans-serif', padding: 32, maxWidth: 560, margin: '0 auto', color: '#111816' }}
    >
      <h1 style={{ fontSize: 22 }}>{en.startFailed}</h1>
      <p dir="rtl" lang="ur" style={{ fontSize: 18 }}>
        {ur.startFailed}
      </p>
      <pre style={{ whiteSpace: 'pre-wrap', background: '#E8EBE8', padding: 12, borderRadius: 8 }}>{text}</pre>
      <button
        type="button"
        onClick={onRetry}
        style={{
          fontFamily: 'inherit',
          fontSize: 16,
          padding: '12px 20px',
          borderRadius: 14,
          border: 'none',
          background: '#0E6B52',
          color: '#fff',
          cursor: 'pointer',
        }}
      >
        {en.tryAgain} · {ur.tryAgain}
      </button>
    </main>
  );
}

// One start per page: an effect that runs twice (React's development checks) must not make a
// second connection and query client that screens mounted earlier never hear of.
let starting: Promise<Started> | null = null;

function Boot() {
  const [state, setState] = useState<Started | { error: unknown } | null>(null);
  const run = useCallback(() => {
    setState(null);
    starting ??= startTill();
    starting.then(
      (started) => setState(started),
      (error: unknown) => {
        starting = null;
        setState({ error });
      },
    );
  }, []);
  useEffect(run, [run]);
  if (state === null) return null;
  if ('error' in state) return <StartFailed error={state.error} onRetry={run} />;
  return (
    <HostProvider connection={state.connection} queryClient={state.queryClient}>
      <QueryClientProvider client={state.queryClient}>
        <Provider store={state.store}>
          <TillApp overlay={<ConnectionBanner />} />
        </Provider>
      </QueryClientProvider>
    </HostProvider>
  );
}

const rootEl = document.getElementById('root');
if (rootEl)
  createRoot(rootEl).render(
    <StrictMode>
      <Boot />
    </StrictMode>,
  );
