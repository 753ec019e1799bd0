/** Builds dist/host if its sources changed since the last build; true when it built. */
export function buildHost(opts?: { quiet?: boolean }): Promise<boolean>;
