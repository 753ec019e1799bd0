// The till's update state as every page sees it: the installed version, the latest one offered,
// and where a check or a download is.
import type { AppVersion } from './system.ts';

/** A newer version as the signed update document offers it. */
export interface UpdateInfo {
  readonly name: string;
  readonly code: number;
  readonly url: string;
  readonly sha256: string;
  readonly size: number;
  readonly date: string;
  readonly notesEn: string;
  readonly notesUr: string;
}

export interface UpdateState {
  readonly current: AppVersion | null;
  readonly latest: UpdateInfo | null;
  /** Epoch ms of the last successful check. */
  readonly lastCheck: number | null;
  readonly autoCheck: boolean;
  readonly checking: boolean;
  readonly progress: number | null;
  readonly error: string | null;
  readonly errorMessage: string | null;
}
