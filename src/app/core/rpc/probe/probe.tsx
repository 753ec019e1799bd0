// A page that shows what the RPC hooks give, for the browser test of the client.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { connectFromPage } from '../page.ts';
import { HostProvider, useHostCell, useHostQuery, useHostSetting, useHostStatus } from '../react.tsx';

/**
 * Made once at module level, so re-renders share one connection, and the token has left the
 * address before Probe reads location.hash.
 */
const connection = connectFromPage();
/**
 * With no ageing, retry or refetch on focus, a changed answer on the page comes from the refresh
 * that HostProvider attaches.
 */
const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Number.POSITIVE_INFINITY, retry: false, refetchOnWindowFocus: false } } });

function Probe() {
  const status = useHostStatus();
  const info = useHostCell('app.info');
  const shop = useHostSetting('shop_name');
  const q = useHostQuery((h) => h.settings.get, { key: 'shop_name' });
  // '(none)' means no value has arrived yet, while null is the host's answer for an unset key;
  // JSON.stringify would drop an undefined field.
  return (
    <pre id="probe">
      {JSON.stringify({
        status,
        version: info?.name ?? null,
        cell: shop === undefined ? '(none)' : shop,
        query: q.data === undefined ? '(none)' : q.data,
        hash: location.hash,
      })}
    </pre>
  );
}

const el = document.getElementById('root');
if (el)
  createRoot(el).render(
    <HostProvider connection={connection} queryClient={queryClient}>
      <QueryClientProvider client={queryClient}>
        <Probe />
      </QueryClientProvider>
    </HostProvider>,
  );
