// Builds the till's host into dist/host when it is missing or older than anything it is built
// from, so that a till starts without compiling its TypeScript:
//  - till.cjs: the host itself, one script, which main.js compiles with V8's code cache of the
//    last start (src/host/built_main.ts);
//  - main.js, the process's first lines, and worker.js, every worker thread's start, as modules
//    sharing their pieces (piece-*.js), which a worker loads when its kind first needs them.
// Packages with native parts or files of their own stay in node_modules; the others are bundled.
// Every file lies directly in dist/host, two levels below the project as the sources of src/host
// are, so paths found from a module's own place (package.json, dist/app, worker.js) hold either way.
//
// One build at a time: a test run, `npm start` and the tests that start a till from the build
// share the folder. Each file is written whole under its final name (written aside, then
// renamed), so a till starting meanwhile never reads half a file; pieces a running till may still
// load are kept for a week.
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILDS, isStale, root } from './build_stamps.mjs';

const out = join(root, 'dist/host');
const stamp = join(root, BUILDS.host.stamp);
/** Pieces of earlier builds are removed once they are this old: no till runs from them any more. */
const OLD_PIECE_MS = 7 * 24 * 3600_000;
const EXTERNAL = [
  'better-sqlite3-multiple-ciphers',
  'sharp',
  '@napi-rs/keyring',
  'pdfkit',
  'fontkit',
  'pdfjs-dist',
  'pdfjs-dist/*',
  '@fontsource/*',
  'bwip-js',
  'bwip-js/*',
  'tsx',
  'tsx/*',
  'esbuild',
  // optional speed-ups of ws, absent here
  'bufferutil',
  'utf-8-validate',
];

const stale = () => isStale('host');

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function locked(fn) {
  mkdirSync(join(root, 'dist'), { recursive: true });
  const lock = join(root, 'dist/.host-build.lock');
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      // A lock left by a build that was killed half-way.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 10 * 60_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      await sleep(100);
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function writeWhole(file, bytes) {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, file);
}

/**
 * Refuses a build that would fail only once it runs: a dynamic import left in till.cjs (V8 compiles
 * it from its code cache, where such an import has no loader on Node 20), or a file the code finds
 * by its own place (`new URL('./name', import.meta.url)`) that the build does not write. A
 * sources' bootstrap (`name.mjs`, picked only when the code runs from .ts) passes where the build
 * writes its twin `name.js`.
 */
function checkBuild(metafile, files) {
  const problems = [];
  for (const [name, o] of Object.entries(metafile.outputs)) {
    for (const i of o.imports) if (i.kind === 'dynamic-import') problems.push(`${name} imports ${i.path} dynamically; require it instead`);
  }
  const names = new Set(files.map((f) => relative(out, f.path)));
  for (const f of files) {
    if (!f.path.endsWith('.js') && !f.path.endsWith('.cjs')) continue;
    const text = Buffer.from(f.bytes).toString('utf8');
    for (const m of text.matchAll(/new URL\(["']\.\/([^"'/]+)["']/g)) {
      const wanted = m[1];
      const twin = wanted.endsWith('.mjs') && names.has(wanted.replace(/\.mjs$/, '.js'));
      if (!twin && !names.has(wanted)) problems.push(`${relative(out, f.path)} loads ./${wanted}, which the build does not write`);
    }
  }
  if (problems.length > 0) throw new Error(`The host's build would not run:\n${problems.join('\n')}`);
}

/** Builds dist/host if its sources changed since the last build; true when it built. */
export async function buildHost({ quiet = false } = {}) {
  if (!stale()) return false;
  return locked(async () => {
    if (!stale()) return false;
    if (!quiet) console.log('Building the host...');
    const started = new Date();
    // The bundler is loaded only to build: a start with nothing to build never pays for it.
    const { build } = await import('esbuild');
    const common = {
      absWorkingDir: root,
      bundle: true,
      platform: 'node',
      target: 'node20',
      // Packages with native parts or files of their own are loaded from node_modules; the rest
      // are bundled and compiled with the host's code.
      external: EXTERNAL,
      // Error classes and services are told apart by their names.
      keepNames: true,
      sourcemap: 'linked',
      write: false,
      logLevel: 'warning',
    };
    // The process's first lines and the workers, as modules sharing their pieces.
    const modules = build({
      ...common,
      entryPoints: { main: 'src/host/built_main.ts', worker: 'src/host/core/workers/worker_main.ts' },
      outdir: out,
      entryNames: '[name]',
      chunkNames: 'piece-[hash]',
      splitting: true,
      format: 'esm',
      // Bundled CommonJS packages ask for `require`.
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    });
    // The host itself, one script that built_main.ts compiles with V8's code cache.
    const host = build({
      ...common,
      entryPoints: ['src/host/till.ts'],
      outfile: join(out, 'till.cjs'),
      format: 'cjs',
      define: { 'import.meta.url': '__bundleUrl' },
      metafile: true,
      banner: { js: "var __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
    });
    const built = await host;
    const result = { outputFiles: [...(await modules).outputFiles, ...built.outputFiles] };
    const files = result.outputFiles.map((f) => ({ path: f.path, bytes: f.contents }));
    checkBuild(built.metafile, files);
    mkdirSync(out, { recursive: true });
    // The entries last: by the time they are in place, every piece they load is.
    const entry = (p) => ['main.js', 'worker.js', 'till.cjs'].includes(relative(out, p));
    for (const f of [...files.filter((f) => !entry(f.path)), ...files.filter((f) => entry(f.path))]) writeWhole(f.path, f.bytes);
    const now = Date.now();
    const made = new Set(files.map((f) => f.path));
    for (const n of readdirSync(out)) {
      const p = join(out, n);
      if (made.has(p)) continue;
      // Code caches of earlier bundles; pieces no build has made for a week.
      if (n.endsWith('.cache') || (n.startsWith('piece-') && now - statSync(p).mtimeMs > OLD_PIECE_MS)) rmSync(p, { force: true });
    }
    // Dated at the build's start: a source changed during the build makes the next start build again.
    writeFileSync(stamp, '');
    utimesSync(stamp, started, started);
    return true;
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await buildHost();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
