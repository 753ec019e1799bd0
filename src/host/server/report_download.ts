// A report window's file as a download: the screens fetch the workbook (or the PDF summary) over
// HTTP rather than take megabytes of Base64 through the socket. A download is let in exactly as a
// call is: this run's token, presented in a header (never in the address, which logs and
// histories keep), from this server's own origin, with someone signed in whose `reports` switch
// is on; the session's switches decide the sheets and columns. The file's pieces are written out
// as the workers packed them, never joined into one buffer on this thread.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type AppErrorPayload, invalidInputText, issuesOf, toAppError } from '../../shared/core/errors/wire.ts';
import { REPORT_DOWNLOAD_PATH } from '../../shared/core/reports/report_export.ts';
import { requirePerm } from '../api/auth_guard.ts';
import { exportArgs, exportFields, exportInput, reportFileOnWorkers } from '../api/report_export.ts';
import type { HostServices } from '../api/services.ts';
import { ReadsClosedError } from '../core/reads/pool.ts';
import { logJob } from '../core/system/op_log.ts';

export { REPORT_DOWNLOAD_PATH };

/** The request is a window and a few switches; anything longer is not one. */
const MAX_BODY_BYTES = 4096;

export interface DownloadGuard {
  readonly services: HostServices;
  /** Whether the presented token is this run's. */
  readonly tokenOk: (presented: unknown) => boolean;
  /** Whether a page of this origin is one of this server's own. */
  readonly ownOrigin: (origin: string) => boolean;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly payload: AppErrorPayload,
  ) {
    super(payload.message);
  }
}

function answerError(res: ServerResponse, status: number, payload: AppErrorPayload, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify(payload);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer (\S+)$/.exec(h);
  return m ? m[1]! : null;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY_BYTES) {
      reject(new Refusal(413, { type: 'InvalidInput', message: 'The request is too large', issues: [] }));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Refusal(413, { type: 'InvalidInput', message: 'The request is too large', issues: [] }));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Writes the pieces one after another, waiting whenever the socket's buffer is full. */
async function writePieces(res: ServerResponse, pieces: readonly Uint8Array[]): Promise<void> {
  for (const p of pieces) {
    if (res.destroyed) return;
    if (!res.write(p))
      await new Promise<void>((resolve) => {
        const go = () => {
          res.off('drain', go);
          res.off('close', go);
          resolve();
        };
        res.on('drain', go);
        res.on('close', go);
      });
  }
  res.end();
}

/** Answers a request for the download path. */
export async function serveReportDownload(req: IncomingMessage, res: ServerResponse, g: DownloadGuard): Promise<void> {
  // A download is rare and long: its connection is not kept for the next one, which could
  // otherwise be sent on it just as the server lets the idle connection go.
  res.shouldKeepAlive = false;
  try {
    if (req.method !== 'POST') throw new Refusal(405, { type: 'Error', message: 'A report file is asked for with POST' });
    const origin = req.headers.origin;
    if (origin !== undefined && !g.ownOrigin(origin)) throw new Refusal(403, { type: 'Unauthorized', message: 'This page is not one of the till' });
    if (!g.tokenOk(bearer(req)))
      throw new Refusal(401, { type: 'Unauthorized', message: 'This page does not hold the till token: open the address the till printed' });
    const text = await readBody(req);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new Refusal(400, { type: 'InvalidInput', message: 'The request is not JSON', issues: [] });
    }
    const parsed = exportInput.safeParse(json);
    if (!parsed.success) {
      const issues = issuesOf(parsed.error) ?? [];
      throw new Refusal(400, { type: 'InvalidInput', message: invalidInputText(issues), issues });
    }
    // The same guard as the call: signed in, with the reports switch.
    let session: ReturnType<typeof requirePerm>;
    try {
      session = requirePerm({ services: g.services, connId: 0 }, 'reports');
    } catch (e) {
      throw new Refusal(403, toAppError(e));
    }
    const args = exportArgs(session, parsed.data);
    const f = await logJob(
      g.services.log,
      'export',
      () => reportFileOnWorkers(g.services.reads, args),
      exportFields(args),
      (r) => ({ bytes: r.file.size }),
    );
    res.writeHead(200, {
      'Content-Type': f.mime,
      'Content-Length': f.file.size,
      'Content-Disposition': `attachment; filename="${f.fileName}"`,
      'Cache-Control': 'no-store',
    });
    await writePieces(res, f.file.pieces);
  } catch (e) {
    if (e instanceof Refusal) return answerError(res, e.status, e.payload, e.status === 405 ? { Allow: 'POST' } : {});
    if (e instanceof ReadsClosedError) return answerError(res, 503, { type: 'Error', message: e.message });
    console.error('report download:', e);
    g.services.log.error('report download', e);
    answerError(res, 500, toAppError(e));
  }
}
