// A host connection from Node (tests, benchmarks, tools): the page's own client over the `ws`
// package, presenting the server's own origin as a page of it would, which also calls any
// procedure by its dotted path (a test names the paths of its own test routers too).

import type { AnyRouter } from '@trpc/server';
import WS from 'ws';
import { HostConnection, type HostConnectionOptions } from '../../app/core/rpc/client.ts';
import type { AppRouter } from './router.ts';

/** A WebSocket class that sends the given Origin header. */
export function webSocketWithOrigin(origin: string | null): typeof WebSocket {
  class OriginSocket extends WS {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, origin === null ? {} : { origin });
    }
  }
  return OriginSocket as unknown as typeof WebSocket;
}

export class NodeConnection<TRouter extends AnyRouter = AppRouter> extends HostConnection<TRouter> {
  /** A query by its dotted path; failures arrive as the page's typed errors. */
  query(path: string, input?: unknown, signal?: AbortSignal): Promise<unknown> {
    return this.call('query', path, input, signal);
  }

  mutation(path: string, input?: unknown, signal?: AbortSignal): Promise<unknown> {
    return this.call('mutation', path, input, signal);
  }
}

export function connectNode<TRouter extends AnyRouter = AppRouter>(
  opts: Omit<HostConnectionOptions, 'WebSocket'> & { origin?: string | null },
): NodeConnection<TRouter> {
  const origin = opts.origin === undefined ? new URL(opts.url).origin : opts.origin;
  return new NodeConnection<TRouter>({ ...opts, WebSocket: webSocketWithOrigin(origin) });
}
