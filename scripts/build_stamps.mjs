// Whether a build is older than what it is built from: the newest modification time below its
// sources against the build's own stamp. Plain Node only, so `npm start` can ask before anything is
// installed and without loading a bundler.
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** What each build is made from (paths from the project's root) and the file that dates it. */
export const BUILDS = {
  host: { stamp: 'dist/host/.built', sources: ['src/host', 'src/shared', 'package-lock.json', 'scripts/build-host.mjs'] },
  screens: {
    stamp: 'dist/app/index.html',
    sources: ['src/app', 'src/shared', 'index.html', 'vite.config.ts', 'package-lock.json', 'scripts/build-screens.sh'],
  },
};

const mtime = (path) => statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0;

/** The newest modification time at or below `path` (0 when it is missing). */
export function newest(path) {
  const top = statSync(path, { throwIfNoEntry: false });
  if (!top) return 0;
  if (!top.isDirectory()) return top.mtimeMs;
  let m = top.mtimeMs;
  // Folders count too: a file removed or renamed changes its folder's time.
  for (const name of readdirSync(path, { recursive: true })) m = Math.max(m, mtime(join(path, name)));
  return m;
}

/** Whether the build `kind` is missing or older than one of its sources. */
export function isStale(kind) {
  const { stamp, sources } = BUILDS[kind];
  const built = statSync(join(root, stamp), { throwIfNoEntry: false });
  if (!built) return true;
  return sources.some((s) => newest(join(root, s)) > built.mtimeMs);
}
