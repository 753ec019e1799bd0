// Keeps the three source roots apart: shared code uses neither Node nor the DOM nor the other
// roots, the screens reach host code only for the router's type, and the host's own code never
// imports the screens' (its tests and test support may, to drive the screens' client against a
// real host). Within the host no two files import each other, however long the way round.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const files = (dir) =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : /\.(ts|tsx)$/.test(n) ? [p] : [];
  });
const importRe = /^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;
const problems = [];
for (const [area, banned] of [
  [
    'shared',
    (specifier, isType, target) =>
      specifier.startsWith('node:') ||
      /^(fs|path|os|crypto|child_process|http|net|dgram|zlib)$/.test(specifier) ||
      target?.startsWith('src/host') ||
      target?.startsWith('src/app'),
  ],
  ['app', (specifier) => specifier.startsWith('node:')],
]) {
  const dir = join(root, 'src', area);
  let list = [];
  try {
    list = files(dir);
  } catch {
    continue;
  }
  for (const f of list) {
    if (/\.test\.tsx?$/.test(f)) continue;
    const text = readFileSync(f, 'utf8');
    for (const m of text.matchAll(importRe)) {
      const specifier = m[3] ?? m[4] ?? m[5];
      const isType = Boolean(m[2]);
      const target = specifier.startsWith('.') ? relative(root, resolve(dirname(f), specifier)) : undefined;
      if (banned(specifier, isType, target)) problems.push(`${relative(root, f)}: may not import '${specifier}'`);
    }
  }
}
// The host's import graph, type imports included: a circle is reported with the files on it.
const hostDir = join(root, 'src', 'host');
const isTestSide = (f) => /\.test\.tsx?$|_test_support\.ts$/.test(f);
const graph = new Map();
for (const f of files(hostDir)) {
  const out = [];
  for (const m of readFileSync(f, 'utf8').matchAll(importRe)) {
    const specifier = m[3] ?? m[4] ?? m[5];
    if (!specifier.startsWith('.')) continue;
    const target = resolve(dirname(f), specifier);
    const rel = relative(root, target);
    if (rel.startsWith('src/app') && !isTestSide(f)) problems.push(`${relative(root, f)}: host code may not import the screens' '${specifier}'`);
    if (rel.startsWith('src/host')) out.push(target);
  }
  graph.set(f, out);
}
// Tarjan's strongly connected components: any of more than one file is a circle.
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
let next = 0;
const visit = (v) => {
  index.set(v, next);
  low.set(v, next);
  next++;
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue;
    if (!index.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
  }
  if (low.get(v) !== index.get(v)) return;
  const ring = [];
  let w;
  do {
    w = stack.pop();
    onStack.delete(w);
    ring.push(relative(root, w));
  } while (w !== v);
  if (ring.length > 1) problems.push(`an import circle in the host: ${ring.sort().join(', ')}`);
};
for (const v of graph.keys()) if (!index.has(v)) visit(v);
// Test support has one name: a file that is neither a test nor a benchmark and reaches for the
// test runner, the test browser or another test support file is named `*_test_support`, and
// product code never imports one.
const anyFiles = (dir) =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? anyFiles(p) : /\.(ts|tsx|mjs)$/.test(n) ? [p] : [];
  });
const isTestFile = (f) => /\.(test|bench)\.tsx?$/.test(f) || /[\\/]bench[\\/]/.test(relative(root, f));
const isSupport = (f) => /_test_support\.(ts|tsx|mjs)$/.test(f);
for (const dir of ['src', 'e2e']) {
  for (const f of anyFiles(join(root, dir))) {
    if (isTestFile(f)) continue;
    for (const m of readFileSync(f, 'utf8').matchAll(importRe)) {
      const specifier = m[3] ?? m[4] ?? m[5];
      const testish =
        specifier === 'vitest' || specifier.startsWith('@vitest/') || specifier === 'playwright-core' || /_test_support(\.[a-z]+)?$/.test(specifier);
      if (!testish || isSupport(f)) continue;
      problems.push(`${relative(root, f)}: imports '${specifier}' but is neither a test nor named *_test_support`);
    }
  }
}
// The tRPC instance's bare procedure needs no session: product code builds only on the guarded
// one of trpc.ts, and only tests and their support reach the bare one.
const trpcInit = join(root, 'src', 'host', 'api', 'trpc_init.ts');
const guardedBase = join(root, 'src', 'host', 'api', 'trpc.ts');
for (const f of anyFiles(join(root, 'src'))) {
  if (f === guardedBase || isTestFile(f) || isSupport(f)) continue;
  for (const m of readFileSync(f, 'utf8').matchAll(importRe)) {
    const specifier = m[3] ?? m[4] ?? m[5];
    if (specifier.startsWith('.') && resolve(dirname(f), specifier) === trpcInit && !m[2])
      problems.push(`${relative(root, f)}: may not import the bare tRPC instance '${specifier}' (build on trpc.ts's procedure)`);
  }
}
// The routers keep their inputs, guards and calls; their statements live below them, in the
// areas' queries and operations, named and typed. SQL is found in any case; comments are left out,
// so prose about selecting from a list is not taken for a statement.
const SQL_RE = /\b(SELECT\s[^;'"`]*?\bFROM\s|INSERT\s+(OR\s+[A-Z]+\s+)?INTO\s|UPDATE\s+["\w]+\s+SET\s|DELETE\s+FROM\s|WITH\s+(RECURSIVE\s+)?["\w]+\s+AS\s*\()/i;
const withoutComments = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
const routersDir = join(root, 'src', 'host', 'api', 'routers');
for (const f of files(routersDir)) {
  if (/\.test\.tsx?$|_test_support\.ts$/.test(f)) continue;
  const m = SQL_RE.exec(withoutComments(readFileSync(f, 'utf8')));
  if (m) problems.push(`${relative(root, f)}: a router holds SQL ('${m[0].slice(0, 40).replace(/\s+/g, ' ')}'); put it in the area's queries`);
}
// A statement is declared once (db/statement.ts): its SQL, its parameters and its row, checked
// against the schema, with the tables it reads and writes taken from SQLite's plan of it. Above
// the database layer, code runs declared statements only. SQL given to the connection as text,
// or prepared on a driver handle, belongs to the layer itself (opening, migrations, plans, the
// generic write forms), to the per-day sums' builds (their tables, triggers and sums are made
// from the sums' definitions, level by level), to the copies of whole tables
// whose columns and links are read from the file at hand (a sync pull or snapshot, a restore),
// and to the data folder's own lock file.
const STRING_SQL_RE = /\bconn\.(get|all|run|runMarked|prepare)\s*(<[^()]*>)?\s*\(|\braw\.prepare\s*\(|\.(get|all)\s*<[^()]*>\s*\(\s*['"`]/;
const dbLayer = join(root, 'src', 'host', 'core', 'db') + sep;
const WHOLE_TABLE_COPIES = new Set(
  ['core/reports/summaries_build.ts', 'core/sync/sync_store.ts', 'core/backup/restore_tables.ts', 'data_lock.ts'].map((f) =>
    join(root, 'src', 'host', ...f.split('/')),
  ),
);
for (const f of files(join(root, 'src', 'host'))) {
  if (/\.test\.tsx?$|_test_support\.ts$/.test(f) || f.startsWith(dbLayer) || WHOLE_TABLE_COPIES.has(f)) continue;
  const m = STRING_SQL_RE.exec(withoutComments(readFileSync(f, 'utf8')));
  if (m)
    problems.push(`${relative(root, f)}: runs SQL given as text ('${m[0].slice(0, 40)}'); declare it with statement() and run it with one/many/cells/write`);
}
// The screens reach the host's sources in one file only, and only for a type: the router's, which
// the typed client needs. What they are sent is written out in shared/records; a second way into
// the host, even a type-only one, would let a screen depend on how the host is built.
const checkScreensReachHostOnce = () => {
  const only = join(root, 'src', 'app', 'core', 'rpc', 'app_router.ts');
  for (const f of files(join(root, 'src', 'app'))) {
    if (/\.test\.tsx?$/.test(f)) continue;
    for (const m of readFileSync(f, 'utf8').matchAll(importRe)) {
      const specifier = m[3] ?? m[4] ?? m[5];
      if (!specifier.startsWith('.') || !relative(root, resolve(dirname(f), specifier)).startsWith('src/host')) continue;
      if (f !== only)
        problems.push(
          `${relative(root, f)}: may not import the host's '${specifier}' (take the type from shared/records; the router's from rpc/app_router.ts)`,
        );
      else if (!m[2]) problems.push(`${relative(root, f)}: may take only types from the host's '${specifier}'`);
    }
  }
};
checkScreensReachHostOnce();
// A screen's component is read whole by whoever changes it: past 200 lines its state and
// sections go into hooks and parts beside it. Formatting puts a top-level function's closing
// brace at the start of a line, which is what this counts to.
const SCREEN_FN_LINES = 200;
const componentStart = /^(export\s+)?(default\s+)?(function\s+[A-Z]\w*|const\s+[A-Z]\w*\s*=\s*(memo\()?(\(|function|async))/;
for (const f of files(join(root, 'src', 'app'))) {
  if (!f.endsWith('.tsx') || /\.test\.tsx$/.test(f)) continue;
  const lines = readFileSync(f, 'utf8').split('\n');
  let start = -1;
  let name = '';
  lines.forEach((line, i) => {
    if (start < 0 && componentStart.test(line) && !/;\s*$/.test(line)) {
      start = i;
      name = /(?:function|const)\s+([A-Z]\w*)/.exec(line)?.[1] ?? '';
    } else if (start >= 0 && /^\}/.test(line)) {
      const n = i - start + 1;
      if (n > SCREEN_FN_LINES) problems.push(`${relative(root, f)}: ${name} is ${n} lines; split it into parts and hooks of at most ${SCREEN_FN_LINES}`);
      start = -1;
    }
  });
}
// The RPC library is used through its public entry points only: its internal ones change
// between releases without notice.
for (const f of [...files(join(root, 'src')), ...files(join(root, 'bench')), ...files(join(root, 'e2e'))]) {
  for (const m of readFileSync(f, 'utf8').matchAll(importRe)) {
    const specifier = m[3] ?? m[4] ?? m[5];
    if (/^@trpc\/[^/]+\/unstable-/.test(specifier)) problems.push(`${relative(root, f)}: may not import the RPC library's internals '${specifier}'`);
  }
}
// Nor by reaching past its types into the objects it makes: a file that uses the library casts
// nothing to a shape of its own with a private member in it, and no file names the insides of
// its WebSocket client (its request queue, its socket, its sending steps), which it keeps private.
const PRIVATE_CAST_RE = /\bas\s+(unknown|any)\s+as\s+\{[^}]*?\b_\w+\??\s*:|\bas\s+any\s*\)\s*\._\w+/;
const CLIENT_INSIDES_RE = /\b(requestManager|activeConnection|flushOutgoing|batchSend)\b/;
for (const f of [...files(join(root, 'src')), ...files(join(root, 'bench')), ...files(join(root, 'e2e'))]) {
  const text = withoutComments(readFileSync(f, 'utf8'));
  const usesRpc = [...text.matchAll(importRe)].some((m) => /^@trpc\//.test(m[3] ?? m[4] ?? m[5]));
  const cast = usesRpc ? PRIVATE_CAST_RE.exec(text) : null;
  if (cast) problems.push(`${relative(root, f)}: reaches a private member past the RPC library's types ('${cast[0].slice(0, 50)}')`);
  const inside = CLIENT_INSIDES_RE.exec(text);
  if (inside) problems.push(`${relative(root, f)}: names the RPC client's private '${inside[1]}'`);
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('source boundaries ok');
