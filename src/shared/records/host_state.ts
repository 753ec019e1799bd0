// What the host pushes to every connected page: its state cells (named JSON values a page
// mirrors) and the events of its one stream (the tables a commit wrote, the cells that changed).
import type { SessionStateDocument } from '../core/security/session_doc.ts';
import type { SyncStateFields } from '../core/sync/sync_state.ts';
import type { AppInfo } from './system.ts';
import type { UpdateState } from './update.ts';

/** The known cells and their value types; a part of the host that adds a cell declares it here. */
export interface HostCells {
  'app.info': AppInfo;
  'update.state': UpdateState;
  'session.state': SessionStateDocument;
  'sync.state': SyncStateFields;
}

/** The type of a cell's value by its name: settings keys and preferences are texts or null. */
export type CellValue<N extends string> = N extends keyof HostCells
  ? HostCells[N]
  : N extends `setting.${string}`
    ? string | null
    : N extends `pref.${string}`
      ? string | null
      : unknown;

export type HostEvent =
  /** First event of every stream: all cells. */
  | { readonly kind: 'hello'; readonly seq: number; readonly cells: Readonly<Record<string, unknown>> }
  /**
   * One commit: the tables written, the watched queries (by procedure path) whose answers it may
   * have changed, and the cells that changed with it.
   */
  | {
      readonly kind: 'commit';
      readonly seq: number;
      readonly tables: readonly string[];
      readonly paths: readonly string[];
      readonly cells: Readonly<Record<string, unknown>>;
    }
  /** Cells that changed outside a commit. */
  | { readonly kind: 'cells'; readonly seq: number; readonly cells: Readonly<Record<string, unknown>> };
