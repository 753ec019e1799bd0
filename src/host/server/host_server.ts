// The till's one HTTP server: the built screens as static files, and one WebSocket ("/rpc")
// that carries every call. A page is let in only when it comes from this server's own origin
// and presents the token made at this start (it takes it from the address the host printed), or
// the page key this till gave it on an earlier connection (so a page open across a restart
// comes back by itself).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';
import type { AnyRouter } from '@trpc/server';
import { getWSConnectionHandler } from '@trpc/server/adapters/ws';
import { type WebSocket, WebSocketServer } from 'ws';
import { toAppError } from '../../shared/core/errors/wire.ts';
import { answerEncoder } from '../api/json_answer.ts';
import { appRouter } from '../api/router.ts';
import type { HostServices } from '../api/services.ts';
import { type ApiContext, type PageLink, TRPCError } from '../api/trpc.ts';
import { ReadsClosedError } from '../core/reads/pool.ts';
import { INSTALL_ROOT } from '../install_root.ts';
import { ConnectionBudget } from './connection_budget.ts';
import { type CallError, withDirectCalls } from './direct_calls.ts';
import { REPORT_DOWNLOAD_PATH, serveReportDownload } from './report_download.ts';
import { closeWhenUnread, limitMessages, MAX_UNREAD_BYTES } from './socket_limits.ts';
import { serveStatic } from './static_files.ts';

export const DEFAULT_PORT = 47880;
export const RPC_PATH = '/rpc';
/** Close code for a page that did not present this run's token or a page key of this till. */
export const CLOSE_UNAUTHORIZED = 4401;

export interface HostServerOptions {
  readonly services: HostServices;
  /** The procedures served; the app's router unless given (tests add their own). */
  readonly router?: AnyRouter;
  readonly host?: string;
  readonly port?: number;
  /** The folder of the built screens. */
  readonly staticDir?: string;
  /** The page token; a new random one unless given. */
  readonly token?: string;
  /** How long a new connection may take to present its token. */
  readonly authTimeoutMs?: number;
  /** Largest message accepted from a page that presented the token. */
  readonly maxMessageBytes?: number;
  /** Bytes a page may leave unread before its connection is closed. */
  readonly maxUnreadBytes?: number;
}

export interface HostServer {
  readonly host: string;
  readonly port: number;
  /** The server's own address, e.g. http://127.0.0.1:47880/ */
  readonly url: string;
  /** The address to open the screens, with the token in its fragment. */
  readonly screensUrl: string;
  readonly token: string;
  readonly http: Server;
  /** Connections that presented the token and are open. */
  readonly connections: number;
  /** Cuts every page's connection at once (as a lost link would); pages connect again. */
  dropConnections(): void;
  close(): Promise<void>;
}

export const defaultStaticDir = (): string => new URL('dist/app/', INSTALL_ROOT).pathname;

function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Compares a presented token with the real one in constant time. */
export function tokenMatches(presented: unknown, token: string): boolean {
  if (typeof presented !== 'string' || presented.length === 0 || presented.length > 512) return false;
  return timingSafeEqual(digest(presented), digest(token));
}

function hostPart(h: string): string {
  return h.includes(':') ? `[${h}]` : h;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost', '::ffff:127.0.0.1']);
const WILDCARD = new Set(['0.0.0.0', '::', '']);

/** The origins a page of this server can have: its address under each name it answers to. */
export function ownOrigins(bindHost: string, port: number): Set<string> {
  const hosts = new Set<string>();
  if (LOOPBACK.has(bindHost) || WILDCARD.has(bindHost)) for (const h of ['127.0.0.1', 'localhost', '::1']) hosts.add(h);
  if (WILDCARD.has(bindHost)) {
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) hosts.add(a.address);
  } else hosts.add(bindHost);
  return new Set([...hosts].map((h) => `http://${hostPart(h)}:${port}`));
}

/** Largest message before a page has presented the token: the token message itself is tiny. */
export const MAX_MESSAGE_BEFORE_TOKEN = 8 * 1024;
/**
 * Largest message after the token: the biggest call the screens make, a picked backup file of
 * 32 MB as Base64 (about 44.8 MB) with its envelope.
 */
export const MAX_MESSAGE_BYTES = 48 * 1024 * 1024;

/** The path of a request's address, or '' for one that is not an address. */
function pathOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? '/', 'http://till.invalid').pathname;
  } catch {
    return '';
  }
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
}

export async function startHostServer(opts: HostServerOptions): Promise<HostServer> {
  const { services } = opts;
  const router = opts.router ?? appRouter;
  const token = opts.token ?? randomBytes(32).toString('hex');
  const bindHost = opts.host ?? '127.0.0.1';
  const staticDir = opts.staticDir ?? defaultStaticDir();
  const authTimeoutMs = opts.authTimeoutMs ?? 10_000;
  let origins = new Set<string>();
  let connId = 0;
  const authed = new Set<WebSocket>();
  /** How each open page came in. */
  const links = new WeakMap<WebSocket, PageLink>();
  const pendingAuth = new Map<WebSocket, NodeJS.Timeout>();

  const http = createServer((req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('X-Frame-Options', 'SAMEORIGIN');
    if (pathOf(req) === REPORT_DOWNLOAD_PATH) {
      const tokenOk = (t: unknown) => tokenMatches(t, token) || services.pageKeys.check(t) !== null;
      void serveReportDownload(req, res, { services, tokenOk, ownOrigin: (o) => origins.has(o) });
      return;
    }
    serveStatic(staticDir, req, res);
  });
  const maxMessageBytes = opts.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });

  // Shop refusals and bad input are answers, not faults; only the unexpected is printed.
  // An oversized message is refused by closing the socket (1009); that is no fault either.
  // Reads still waiting when the host stops are refused as it stops; that is no fault either.
  const onError = ({ error, path }: Pick<CallError, 'error' | 'path'>) => {
    const tooBig = (error.cause as { code?: unknown } | undefined)?.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH';
    const stopping = error.cause instanceof ReadsClosedError;
    if (error.code === 'INTERNAL_SERVER_ERROR' && !tooBig && !stopping && toAppError(error.cause ?? error).type === 'Error') {
      console.error(`rpc ${path ?? '?'}:`, error.cause ?? error);
      services.log.error(`rpc ${path ?? '?'}`, error.cause ?? error);
    }
  };
  /** Each connection's context, once it presented the token. */
  const contexts = new WeakMap<WebSocket, ApiContext>();
  const handle = getWSConnectionHandler({
    wss,
    router: router as AnyRouter,
    experimental_encoder: answerEncoder,
    // Pages ping the host themselves (a hidden page's timers run late, so the host does not
    // drop a page for being quiet).
    createContext: ({ res, info }): ApiContext => {
      const ws = res as WebSocket;
      const timer = pendingAuth.get(ws);
      if (timer) clearTimeout(timer);
      pendingAuth.delete(ws);
      const params = info.connectionParams;
      const byToken = tokenMatches(params?.token, token);
      // A key is checked even beside the right token: a page that holds one keeps it, rather
      // than being given a new one at every reconnect.
      const keyId = services.pageKeys.check(params?.pageKey);
      if (!byToken && keyId === null) {
        ws.close(CLOSE_UNAUTHORIZED, 'Wrong or missing token');
        throw new TRPCError({ code: 'UNAUTHORIZED', message: 'This page does not hold the till token: open the address the till printed' });
      }
      authed.add(ws);
      limitMessages(ws, maxMessageBytes);
      ws.once('close', () => authed.delete(ws));
      const page: PageLink = { keyId, byToken };
      links.set(ws, page);
      const ctx: ApiContext = { services, connId: ++connId, page };
      contexts.set(ws, ctx);
      return ctx;
    },
    onError,
  });

  // All connections together: how many before sign-in, and the bytes they hold.
  const budget = new ConnectionBudget({ signedIn: () => services.session.state !== null || services.session.needsSetup() });
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    budget.admit(ws);
    limitMessages(ws, Math.min(MAX_MESSAGE_BEFORE_TOKEN, maxMessageBytes));
    closeWhenUnread(ws, opts.maxUnreadBytes ?? MAX_UNREAD_BYTES, () => budget.check());
    pendingAuth.set(
      ws,
      setTimeout(() => {
        pendingAuth.delete(ws);
        if (!authed.has(ws)) ws.close(CLOSE_UNAUTHORIZED, 'No token');
      }, authTimeoutMs),
    );
    ws.once('close', () => {
      const t = pendingAuth.get(ws);
      if (t) clearTimeout(t);
      pendingAuth.delete(ws);
    });
    withDirectCalls(ws, req, handle, () => contexts.get(ws), { router: router as AnyRouter, encoder: answerEncoder, onError });
  });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (pathOf(req) !== RPC_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !origins.has(origin)) return refuseUpgrade(socket, 403, 'Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port ?? DEFAULT_PORT, bindHost, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const addr = http.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? DEFAULT_PORT);
  origins = ownOrigins(bindHost, port);
  // A page that came in by a key that is now ended (a new setup, the owner) loses its link at
  // once; one that holds this start's token keeps it until the till's next start.
  const offEnded = services.pageKeys.onEnded((ended) => {
    for (const ws of authed) {
      const page = links.get(ws);
      if (page && !page.byToken && page.keyId !== null && ended.has(page.keyId)) ws.close(CLOSE_UNAUTHORIZED, 'The page key was ended');
    }
  });
  const shownHost = WILDCARD.has(bindHost) ? '127.0.0.1' : bindHost;
  const url = `http://${hostPart(shownHost)}:${port}/`;

  return {
    host: bindHost,
    port,
    url,
    screensUrl: `${url}#token=${token}`,
    token,
    http,
    get connections() {
      return authed.size;
    },
    dropConnections() {
      for (const ws of wss.clients) ws.terminate();
    },
    async close() {
      offEnded();
      for (const t of pendingAuth.values()) clearTimeout(t);
      pendingAuth.clear();
      for (const ws of wss.clients) ws.close(1001, 'The till is shutting down');
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
      for (const ws of wss.clients) ws.terminate();
    },
  };
}
