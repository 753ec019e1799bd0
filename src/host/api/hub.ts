// Tells every connected page what changed: after each commit, exactly the tables it wrote, the
// watched queries whose runs read what it changed (watched_reads.ts) and the watched settings
// keys whose value changed with it, in one push; and every change of a host state cell. Pages
// then fetch again only the queries of those paths.
//
// While commits keep coming (a till taking sales back to back, linked tills pushing theirs), a
// page with no write of its own under way hears of them at most once per `NOTICE_GAP_MS`: the
// commits of the gap reach it as one push naming all their tables, at the gap's end. A page would
// fetch its queries once for them anyway (its refresher waits between fetches too), and a push a
// commit cost the till and the page's browser a share of every sale. A page with a write under
// way hears of every commit at once: it may be its own, and the page must know what its write
// made stale before its answer arrives.
import { TRPCError } from '@trpc/server';
import type { HostEvent } from '../../shared/records/host_state.ts';
import { wroteSetting } from '../core/db/ops/frame.ts';
import { cols, statement, takes } from '../core/db/statement.ts';
import type { Connection } from '../core/db/statements.ts';
import { settings } from '../core/db/tables/users.ts';
import type { CellStore } from './cells.ts';
import { WatchedReads } from './watched_reads.ts';

type Sink = (ev: HostEvent) => void;

const SETTING_CELL = 'setting.';
/** Events held for one page before its backlog is replaced by a fresh start. */
export const MAX_BACKLOG = 1000;
/** Push streams one connection may follow at once; a page follows one. */
export const MAX_STREAMS_PER_CONNECTION = 4;
/** The shortest time between two commit pushes to a page with no write of its own under way. */
export const NOTICE_GAP_MS = 25;

const settingSql = statement({ sql: 'SELECT "value" FROM "settings" WHERE "key" = ?', row: cols(settings, 'value'), params: takes<[key: string]>() });

type CommitEvent = Extract<HostEvent, { kind: 'commit' }>;

const union = (a: readonly string[], b: readonly string[]): string[] => (b.length === 0 ? [...a] : [...new Set([...a, ...b])].sort());

/** Two commits' pushes as one: every table either wrote, every query either named, the cells as the later left them. */
function mergeCommits(a: CommitEvent, b: CommitEvent): CommitEvent {
  return { kind: 'commit', seq: b.seq, tables: union(a.tables, b.tables), paths: union(a.paths, b.paths), cells: { ...a.cells, ...b.cells } };
}

/** The refusal of a stream past that bound: an answer to the page, not a fault of the host. */
const tooManyStreams = () => new TRPCError({ code: 'TOO_MANY_REQUESTS', message: `A connection follows at most ${MAX_STREAMS_PER_CONNECTION} push streams` });

export class ChangeHub {
  private readonly _sinks = new Set<Sink>();
  private readonly _watchedKeys = new Set<string>();
  /** Streams open per connection number. */
  private readonly _streamsOf = new Map<number, number>();
  /** Writes (mutations) under way per connection number. */
  private readonly _writing = new Map<number, number>();
  private _seq = 0;
  private readonly _off: (() => void)[] = [];
  /** What the runs of each watched query read: which of them a commit names. */
  readonly watched = new WatchedReads((path) => this._send({ kind: 'commit', seq: ++this._seq, tables: [], paths: [path], cells: {} }));

  constructor(
    private readonly conn: Connection,
    private readonly cells: CellStore,
  ) {
    this._off.push(conn.onCommit((tables) => this._onCommit(tables)));
    this._off.push(cells.onChange((changes) => this._send({ kind: 'cells', seq: ++this._seq, cells: changes })));
  }

  /** The cell name under which a settings key is pushed. */
  static settingCell(key: string): `setting.${string}` {
    return `${SETTING_CELL}${key}`;
  }

  private _readSetting(key: string): string | null {
    const row = this.conn.one(settingSql, key);
    return row ? row.value : null;
  }

  /** Keeps the cell of a settings key up to date from now on; gives its current value. */
  watchSetting(key: string): string | null {
    const value = this._readSetting(key);
    this._watchedKeys.add(key);
    this.cells.set(ChangeHub.settingCell(key), value);
    return value;
  }

  /**
   * Says that a write of connection `connId` has begun; the function returned says it has ended.
   * Meanwhile that connection's pages hear of every commit at once.
   */
  writeStarted(connId: number): () => void {
    this._writing.set(connId, (this._writing.get(connId) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this._writing.get(connId) ?? 1) - 1;
      if (left > 0) this._writing.set(connId, left);
      else this._writing.delete(connId);
    };
  }

  private _onCommit(tables: ReadonlySet<string>): void {
    // The settings table written as such: every watched key is read again; a key written with its
    // own mark (the bill counter after a sale): that key alone.
    const all = tables.has('settings');
    const keys = all ? [...this._watchedKeys] : [...this._watchedKeys].filter((key) => wroteSetting(tables, key));
    const changed =
      keys.length > 0
        ? this.cells.collect(() => {
            for (const key of keys) this.cells.set(ChangeHub.settingCell(key), this._readSetting(key));
          })
        : {};
    // Named now, as the commit is told: a run that reads one of these tables from here on reads
    // what it wrote.
    const paths = this.watched.pathsReading(this.conn.reach(tables));
    this._send({ kind: 'commit', seq: ++this._seq, tables: [...tables].sort(), paths, cells: changed });
  }

  private _send(ev: HostEvent): void {
    for (const s of this._sinks) s(ev);
  }

  /**
   * The events for one page, beginning with its hello (which carries every cell), until `signal`
   * aborts. Each event carries only the cells `mayRead` allows when it is sent; a cell held back reaches the page with the first event sent once
   * it may read it (after a sign-in). `connId` names the connection; each follows at most
   * `MAX_STREAMS_PER_CONNECTION` streams, so no page can make the host copy each change
   * without end.
   */
  async *stream(signal: AbortSignal | undefined, mayRead: (cell: string) => boolean = () => true, connId?: number): AsyncGenerator<HostEvent, void, undefined> {
    if (connId !== undefined) {
      const open = this._streamsOf.get(connId) ?? 0;
      if (open >= MAX_STREAMS_PER_CONNECTION) throw tooManyStreams();
      this._streamsOf.set(connId, open + 1);
    }
    const queue: HostEvent[] = [];
    let wake: (() => void) | null = null;
    const enqueue = (ev: HostEvent) => {
      if (ev.kind === 'commit') lastCommitAt = performance.now();
      // A page that stops reading (its tab asleep, its link stalled) does not make the host
      // hold every change since: past a bound, its backlog becomes one fresh hello, after
      // which it fetches all its queries again.
      if (queue.length >= MAX_BACKLOG) queue.splice(0, queue.length, this._hello());
      else queue.push(ev);
      wake?.();
    };
    // The commits waiting for the gap's end, as one push.
    let held: CommitEvent | null = null;
    let heldTimer: ReturnType<typeof setTimeout> | null = null;
    let lastCommitAt = Number.NEGATIVE_INFINITY;
    const release = () => {
      heldTimer = null;
      const h = held;
      held = null;
      if (h !== null) enqueue(h);
    };
    const sink: Sink = (ev) => {
      if (ev.kind === 'commit' && connId !== undefined && !this._writing.has(connId)) {
        if (held !== null) {
          held = mergeCommits(held, ev);
          return;
        }
        const wait = lastCommitAt + NOTICE_GAP_MS - performance.now();
        if (wait > 0) {
          held = ev;
          heldTimer = setTimeout(release, wait);
          return;
        }
      }
      // Anything else goes at once, after the commits held before it (merged into a commit).
      if (held !== null) {
        if (heldTimer !== null) clearTimeout(heldTimer);
        heldTimer = null;
        const h: CommitEvent = held;
        held = null;
        if (ev.kind === 'commit') {
          enqueue(mergeCommits(h, ev));
          return;
        }
        enqueue(h);
      }
      enqueue(ev);
    };
    const withheld = new Set<string>();
    const readable = (ev: HostEvent): HostEvent => {
      // The event's cells are copied only when one changes.
      let cells: Record<string, unknown> | null = null;
      for (const name of Object.keys(ev.cells)) {
        if (mayRead(name)) withheld.delete(name);
        else {
          withheld.add(name);
          cells ??= { ...ev.cells };
          delete cells[name];
        }
      }
      for (const name of withheld) {
        if (!mayRead(name)) continue;
        withheld.delete(name);
        if (this.cells.has(name)) {
          cells ??= { ...ev.cells };
          cells[name] = this.cells.get(name);
        }
      }
      return cells === null ? ev : { ...ev, cells };
    };
    const onAbort = () => wake?.();
    this._sinks.add(sink);
    signal?.addEventListener('abort', onAbort);
    try {
      yield readable(this._hello());
      while (!signal?.aborted) {
        const ev = queue.shift();
        if (ev) {
          yield readable(ev);
          continue;
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = null;
      }
    } finally {
      this._sinks.delete(sink);
      if (heldTimer !== null) clearTimeout(heldTimer);
      signal?.removeEventListener('abort', onAbort);
      if (connId !== undefined) {
        const left = (this._streamsOf.get(connId) ?? 1) - 1;
        if (left > 0) this._streamsOf.set(connId, left);
        else this._streamsOf.delete(connId);
      }
    }
  }

  private _hello(): HostEvent {
    return { kind: 'hello', seq: this._seq, cells: this.cells.snapshot() };
  }

  /** Pages currently following the events. */
  get listeners(): number {
    return this._sinks.size;
  }

  close(): void {
    for (const off of this._off) off();
    this._off.length = 0;
  }
}
