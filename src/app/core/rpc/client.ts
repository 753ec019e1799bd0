// The page's one connection to its host: typed calls over one WebSocket, the pushed commit
// notices that make TanStack queries fetch again, and the host's state cells mirrored here.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import {
  createTRPCClientProxy,
  createTRPCUntypedClient,
  createWSClient,
  type OperationLink,
  type TRPCClient,
  TRPCClientError,
  type TRPCLink,
  type TRPCUntypedClient,
} from '@trpc/client';
import type { AnyRouter } from '@trpc/server';
import { fromPayload } from '../../../shared/core/errors/app_errors.ts';
import type { AppErrorPayload } from '../../../shared/core/errors/wire.ts';
import type { CellValue, HostEvent } from '../../../shared/records/host_state.ts';
import type { AppRouter } from './app_router.ts';
import { toHostError } from './errors.ts';
import { keptAlive } from './keep_alive.ts';
import { COST_TIMES, FOLLOW_GAP_MS, QueryRefresher } from './refresh.ts';
import { EndOfTickCalls } from './send_now.ts';

export type { AppRouter, CellValue, HostEvent };

/** First element of every host query's key. */
export const RPC_KEY = 'rpc';
/** Close code the host uses for a page without this run's token or a page key it gave. */
const CLOSE_UNAUTHORIZED = 4401;
/** The longest wait between two tries to reach the host again. */
export const RETRY_MAX_MS = 2_000;

/** What follows the socket's link: nothing, it answers every call itself. */
const lastLink = (): never => {
  throw new Error('The socket is the last link');
};

/**
 * A call waiting for its first result, and the observer of its link. Its steps are methods, not
 * closures made at each call: the bundler, keeping names, names each closure kept in a constant
 * or a member again as it is made, which costs more than the step itself.
 */
class PendingCall {
  done = false;
  sub: { unsubscribe(): void } | null = null;
  private readonly _resolve: (data: unknown) => void;
  private readonly _reject: (e: unknown) => void;

  constructor(resolve: (data: unknown) => void, reject: (e: unknown) => void) {
    this._resolve = resolve;
    this._reject = reject;
  }

  end(): void {
    this.done = true;
    this.sub?.unsubscribe();
  }

  fail(e: unknown): void {
    this.end();
    this._reject(toHostError(TRPCClientError.from(e as Error)));
  }

  next(envelope: unknown): void {
    if (this.done) return;
    this.end();
    this._resolve((envelope as { result: { data?: unknown } }).result.data);
  }

  error(e: unknown): void {
    if (!this.done) this.fail(e);
  }

  complete(): void {
    if (!this.done) this.fail(new DOMException('This operation was aborted', 'AbortError'));
  }
}

export type ConnectionStatus = 'connecting' | 'open' | 'reconnecting' | 'refused' | 'closed';

export interface HostConnectionOptions {
  /** The host's address, e.g. "http://127.0.0.1:47880/" (the page's own origin). */
  readonly url: string;
  /** The token of this run of the host. */
  readonly token: string;
  /**
   * Where this page keeps the key the host gives it, to come back in after the host restarts
   * (when the token above is gone). Without it the page holds no key.
   */
  readonly pageKeys?: PageKeyStore;
  /** A WebSocket class, where the runtime has none (Node before 22) or needs other headers. */
  readonly WebSocket?: typeof WebSocket;
  /** Called on every status change. */
  readonly onStatus?: (status: ConnectionStatus) => void;
}

/** The page's own place for its page key. */
export interface PageKeyStore {
  get(): string | null;
  set(key: string): void;
}

type TableListener = (tables: ReadonlySet<string>, paths: ReadonlySet<string>) => void;
type CellListener = (value: unknown) => void;

/** The WebSocket address of a host's RPC channel. */
export function rpcUrl(url: string): string {
  const u = new URL(url);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  u.pathname = '/rpc';
  u.search = '';
  u.hash = '';
  return u.toString();
}

/** The key of a host query: ["rpc", path, input]. */
export function rpcKey(path: string, input?: unknown): QueryKey {
  return input === undefined ? [RPC_KEY, path] : [RPC_KEY, path, input];
}

export class HostConnection<TRouter extends AnyRouter = AppRouter> {
  /** The typed calls: `conn.rpc.settings.get.query({ key })`. */
  readonly rpc: TRPCClient<TRouter>;
  private readonly _untyped: TRPCUntypedClient<TRouter>;
  /** The page's one link, called directly by every query and mutation (see `call`). */
  private readonly _link: OperationLink<AnyRouter>;
  private _callId = 0;
  private readonly _ws: ReturnType<typeof createWSClient>;
  private _status: ConnectionStatus = 'connecting';
  private readonly _cells = new Map<string, unknown>();
  private readonly _cellListeners = new Map<string, Set<CellListener>>();
  private readonly _tableListeners = new Set<TableListener>();
  private readonly _statusListeners = new Set<(s: ConnectionStatus) => void>();
  private readonly _queryClients = new Map<QueryClient, QueryRefresher>();
  private _hellos = 0;
  private _lastSeq = -1;
  private readonly _ready: Promise<void>;
  private _onReady!: () => void;
  private readonly _events: { unsubscribe(): void };
  private readonly _url: string;
  private readonly _token: string;
  private readonly _pageKeys: PageKeyStore | undefined;

  constructor(opts: HostConnectionOptions) {
    this._url = opts.url;
    this._token = opts.token;
    this._pageKeys = opts.pageKeys;
    this._ready = new Promise((resolve) => {
      this._onReady = resolve;
    });
    if (opts.onStatus) this._statusListeners.add(opts.onStatus);
    const calls = new EndOfTickCalls();
    const Socket = opts.WebSocket ?? globalThis.WebSocket;
    this._ws = createWSClient({
      url: rpcUrl(opts.url),
      // Read at every connect: after a restart the key is what lets the page back in.
      connectionParams: () => {
        const pageKey = opts.pageKeys?.get() ?? null;
        return pageKey === null ? { token: opts.token } : { token: opts.token, pageKey };
      },
      // The socket pings the host itself after 10 s with nothing heard, and is closed when no pong
      // comes within 5 s (see keep_alive.ts).
      ...(Socket ? { WebSocket: keptAlive(Socket, 10_000, 5_000) } : {}),
      keepAlive: { enabled: false },
      experimental_encoder: calls.encoder,
      // A restarting till is back within a second or two: the page tries again at least every 2 s.
      retryDelayMs: (n) => Math.min(250 * 2 ** n, RETRY_MAX_MS),
      onOpen: () => this._setStatus('open'),
      onClose: (cause) => {
        if (cause?.code === CLOSE_UNAUTHORIZED) {
          // Neither the token nor a key lets this page in: stop trying; the page must be opened
          // from the till's new address.
          this._setStatus('refused');
          void this._ws.close();
        } else if (this._status !== 'closed' && this._status !== 'refused') this._setStatus('reconnecting');
      },
    });
    const link = calls.link(this._ws);
    this._link = link({});
    this._untyped = createTRPCUntypedClient<TRouter>({ links: [link as unknown as TRPCLink<TRouter>] });
    // The typed calls reject with the host's typed errors (see `call`).
    const raw = this._untyped;
    const typedErrors = {
      query: (path: string, input?: unknown, o?: { signal?: AbortSignal }) => this.call('query', path, input, o?.signal),
      mutation: (path: string, input?: unknown, o?: { signal?: AbortSignal }) => this.call('mutation', path, input, o?.signal),
      subscription: raw.subscription.bind(raw),
    } as unknown as TRPCUntypedClient<TRouter>;
    this.rpc = createTRPCClientProxy<TRouter>(typedErrors);
    this._events = this._untyped.subscription('events.stream', undefined, {
      onData: (ev) => this._onEvent(ev as HostEvent),
      onError: () => {
        // the subscription comes back with the connection
      },
    });
  }

  get status(): ConnectionStatus {
    return this._status;
  }

  /** Resolves once the host has sent its first state (its cells). */
  ready(): Promise<void> {
    return this._ready;
  }

  onStatus(l: (s: ConnectionStatus) => void): () => void {
    this._statusListeners.add(l);
    return () => this._statusListeners.delete(l);
  }

  private _setStatus(s: ConnectionStatus): void {
    if (this._status === s || this._status === 'closed' || (this._status === 'refused' && s !== 'closed')) return;
    this._status = s;
    for (const l of this._statusListeners) l(s);
  }

  // ---- calls ----

  /**
   * A file the host makes for the request (a report window's workbook or PDF), fetched over HTTP
   * with the page's key (or this run's token) in a header: its megabytes never pass through the
   * socket. A refusal arrives as the same typed error a call would give.
   */
  async download(path: string, request: unknown): Promise<{ bytes: Uint8Array<ArrayBuffer>; fileName: string; mime: string }> {
    const res = await fetch(new URL(path, this._url), {
      method: 'POST',
      headers: { Authorization: `Bearer ${this._pageKeys?.get() ?? this._token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
    });
    if (!res.ok) {
      const payload = (await res.json().catch(() => null)) as AppErrorPayload | null;
      throw typeof payload?.type === 'string' ? fromPayload(payload) : fromPayload({ type: 'Error', message: `The till answered ${res.status}` });
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    const fileName = /filename="([^"]*)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'file';
    return { bytes, fileName, mime: res.headers.get('content-type') ?? 'application/octet-stream' };
  }

  /**
   * One call by its dotted path, answered by its first result; failures arrive as typed errors
   * (see errors.ts). The screens call through `rpc`, which names the path and types the answer.
   * The client library's own promise makes an abort controller per call and aborts it when the
   * call completes, which builds an error with its stack every time, and its chain of links
   * shares each call's observable: together a tenth of a millisecond of every sale. The page has
   * one link, so the call goes straight to it, and the abort's error is built only when a call
   * truly ends without an answer.
   */
  protected call(type: 'query' | 'mutation', path: string, input: unknown, signal: AbortSignal | undefined): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const pending = new PendingCall(resolve, reject);
      try {
        const op = { id: ++this._callId, type, path, input, context: {}, signal: signal ?? null };
        pending.sub = this._link({ op, next: lastLink }).subscribe(pending);
      } catch (e) {
        pending.fail(e);
      }
      if (pending.done) pending.sub?.unsubscribe();
    });
  }

  // ---- pushed state ----

  /** A cell's current value, or undefined before the host has given one. */
  cell<N extends string>(name: N): CellValue<N> | undefined {
    return this._cells.get(name) as CellValue<N> | undefined;
  }

  /** Follows a cell: told its value now (when known) and on every change. */
  watchCell<N extends string>(name: N, onValue: (value: CellValue<N>) => void): () => void {
    let set = this._cellListeners.get(name);
    if (!set) {
      set = new Set();
      this._cellListeners.set(name, set);
    }
    const l = onValue as CellListener;
    set.add(l);
    if (this._cells.has(name)) l(this._cells.get(name));
    return () => {
      set.delete(l);
    };
  }

  /**
   * Told the tables each commit wrote and the watched queries' paths it names, just before those
   * queries are fetched again.
   */
  onTables(l: TableListener): () => void {
    this._tableListeners.add(l);
    return () => this._tableListeners.delete(l);
  }

  /** Keeps a TanStack query client's host queries fresh. */
  attachQueryClient(qc: QueryClient): () => void {
    if (this._queryClients.has(qc)) return () => {};
    const refresher = new QueryRefresher(qc, FOLLOW_GAP_MS, COST_TIMES);
    this._queryClients.set(qc, refresher);
    return () => {
      refresher.close();
      this._queryClients.delete(qc);
    };
  }

  private _invalidate(pred: (key: QueryKey) => boolean): void {
    for (const r of this._queryClients.values()) r.refresh(pred);
  }

  private _setCells(cells: Readonly<Record<string, unknown>>): void {
    for (const [name, value] of Object.entries(cells)) {
      this._cells.set(name, value);
      for (const l of this._cellListeners.get(name) ?? []) l(value);
    }
  }

  private _onEvent(ev: HostEvent): void {
    switch (ev.kind) {
      case 'hello': {
        const again = this._hellos++ > 0;
        this._lastSeq = ev.seq;
        this._setCells(ev.cells);
        // After a lost connection, commits may have been missed: every host query is stale.
        if (again) this._invalidate((k) => k[0] === RPC_KEY);
        this._takePageKey();
        this._onReady();
        break;
      }
      case 'commit': {
        this._lastSeq = ev.seq;
        this._setCells(ev.cells);
        // The host names the watched queries whose answers the commit may have changed.
        const paths = new Set(ev.paths);
        if (ev.tables.length > 0) {
          const tables = new Set(ev.tables);
          for (const l of this._tableListeners) l(tables, paths);
        }
        if (paths.size > 0) this._invalidate((k) => k[0] === RPC_KEY && typeof k[1] === 'string' && paths.has(k[1]));
        break;
      }
      case 'cells':
        this._lastSeq = ev.seq;
        this._setCells(ev.cells);
        break;
    }
  }

  /**
   * Asks the host, once per connection, for this page's key: it gives one to a page that came in
   * with the run's token and holds no key of its own, and nothing to a page that does.
   */
  private _takePageKey(): void {
    const store = this._pageKeys;
    if (store === undefined) return;
    this.call('mutation', 'session.pageKey', undefined, undefined).then(
      (v) => {
        const key = (v as { key?: unknown } | null)?.key;
        if (typeof key === 'string' && key.length > 0) store.set(key);
      },
      () => {
        // A host without page keys, or a link lost meanwhile: asked again at the next connection.
      },
    );
  }

  /** The number of the last event received. */
  get lastSeq(): number {
    return this._lastSeq;
  }

  /** Ends the connection for good. */
  async close(): Promise<void> {
    this._setStatus('closed');
    this._events.unsubscribe();
    await this._ws.close();
  }
}
