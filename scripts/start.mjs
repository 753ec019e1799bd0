// Starts this till: installs what is missing, builds the screens and the host when their sources
// changed, then becomes the till in this same process, so a service manager's or a terminal's
// signals reach it and a start with nothing to do costs a few file dates, not more processes.
// Plain Node only up to the till itself: it runs before anything is installed.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isStale, root } from './build_stamps.mjs';

// The built host loads ES modules with require(), which Node has from 20.19 and 22.12.
const [major, minor] = process.versions.node.split('.').map(Number);
if (!(major > 22 || (major === 22 && minor >= 12) || (major === 20 && minor >= 19))) {
  console.error(`Node.js 20.19, 22.12 or newer is needed (found ${process.version}).`);
  process.exit(1);
}

function run(script) {
  const r = spawnSync('bash', [join(root, 'scripts', script)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const lockHash = createHash('sha256')
  .update(readFileSync(join(root, 'package-lock.json')))
  .digest('hex');
let installed = '';
try {
  installed = readFileSync(join(root, 'node_modules/.deps-stamp'), 'utf8').trim();
} catch {
  // nothing installed yet
}
if (installed !== lockHash) run('ensure-deps.sh');
if (isStale('screens')) run('build-screens.sh');
if (isStale('host')) {
  const { buildHost } = await import('./build-host.mjs');
  try {
    await buildHost();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
await import('../dist/host/main.js');
