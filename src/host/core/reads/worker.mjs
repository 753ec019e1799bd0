// A read worker's thread: TypeScript sources load through tsx here as in the host, then the
// worker proper starts (worker_main.ts).
import { register } from 'tsx/esm/api';

register();
await import('./worker_main.ts');
