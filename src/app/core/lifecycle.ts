// What the till does when its screen is hidden and shown again: note the time and ask for an
// automatic backup; on return refresh today, check for updates, resume sync, and lock the
// session after an absence of more than 120 seconds. Locking is decided only here: there is no
// idle timer while the screen is in front.

export interface LifecycleHooks {
  refreshToday(): void;
  autoCheckUpdate(): void;
  resumeSync(): void;
  maybeAutoBackup(): void;
  lockSession(): void;
}

/** An absence longer than this (strictly) locks the session. */
export const lockAfterMs = 120_000;

export class LifecycleReactions {
  private _hiddenAt: number | null = null;

  constructor(
    private readonly hooks: LifecycleHooks,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get hiddenAt(): number | null {
    return this._hiddenAt;
  }

  hidden(): void {
    this._hiddenAt = this.now();
    this.hooks.maybeAutoBackup();
  }

  shown(): void {
    this.hooks.refreshToday();
    this.hooks.autoCheckUpdate();
    this.hooks.resumeSync();
    const at = this._hiddenAt;
    this._hiddenAt = null;
    if (at !== null && this.now() - at > lockAfterMs) this.hooks.lockSession();
  }
}

/** Delay of the first update check after start. */
export const firstUpdateCheckMs = 8_000;

/** The text scale of every screen: the browser's own scale times the appearance factor, kept within 0.8 to 1.8. */
export function effectiveTextScale(hostScale: number, stepFactor: number): number {
  const f = hostScale * stepFactor;
  if (!Number.isFinite(f)) return 1;
  return Math.min(1.8, Math.max(0.8, f));
}
