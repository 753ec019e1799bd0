// The till's host process as the build runs it (`node dist/host/main.js`, see
// scripts/build-host.mjs). As from the sources (main.ts), the key's derivation starts first; then
// the host's bundle (till.cjs) is compiled with V8's code cache of the last start, so a start
// spends its time opening the till, not parsing two megabytes of code. The first start after a
// build writes the cache once the till is up; a cache that does not fit the bundle is ignored
// (V8 checks it) and written anew. The cache is named after the bundle's hash: a cache written by
// a till still running an earlier build never meets a newer bundle.
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import type { DerivedKey } from './core/db/key_ahead.ts';
import { keyAheadOfArgs } from './core/db/key_ahead.ts';

type RunTill = (argv: readonly string[], keyAhead?: Promise<DerivedKey | null>) => Promise<void>;

const argv = process.argv.slice(2);
const keyAhead = keyAheadOfArgs(argv, process.env);

const bundle = fileURLToPath(new URL('./till.cjs', import.meta.url));
const source = readFileSync(bundle, 'utf8');
const cacheFile = `${bundle}.${createHash('sha256').update(source).digest('hex').slice(0, 16)}.cache`;
let cached: Buffer | undefined;
try {
  cached = readFileSync(cacheFile);
} catch {
  // none yet: this start writes it
}
const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
  filename: bundle,
  ...(cached ? { cachedData: cached } : {}),
  importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
});
const mod: { exports: { runTill?: RunTill } } = { exports: {} };
(script.runInThisContext() as (...a: unknown[]) => void)(mod.exports, createRequire(bundle), mod, bundle, dirname(bundle));
const runTill = mod.exports.runTill as RunTill;

await runTill(argv, keyAhead);
if (cached === undefined || script.cachedDataRejected) {
  try {
    const tmp = `${cacheFile}.${process.pid}.tmp`;
    writeFileSync(tmp, script.createCachedData());
    renameSync(tmp, cacheFile);
  } catch {
    // A build folder the till may not write to starts without a cache, as before.
  }
}
