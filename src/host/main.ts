// The till's host process run from its sources (through tsx; the build starts from
// built_main.ts). Its first lines load almost nothing: they set the thread pool deriving the
// database's key from the passphrase (a third of a second of one core) while the rest of the
// host loads (till.ts); the open then finds its key ready.
import { resolve } from 'node:path';
import { keyAheadOfArgs } from './core/db/key_ahead.ts';

if (import.meta.url === `file://${process.argv[1] ? resolve(process.argv[1]) : ''}`) {
  const argv = process.argv.slice(2);
  const keyAhead = keyAheadOfArgs(argv, process.env);
  const { runTill } = await import('./till.ts');
  await runTill(argv, keyAhead);
}
