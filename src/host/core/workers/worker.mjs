// A worker thread of the host run from its TypeScript sources: they load through tsx here as in
// the host, then the worker proper starts (worker_main.ts). The built host starts its workers
// from the bundle's worker.js instead.
import { register } from 'tsx/esm/api';

register();
await import('./worker_main.ts');
