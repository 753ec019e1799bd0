// A restore's thread: TypeScript sources load through tsx here as in the host, then the job
// proper starts (restore_worker_main.ts).
import { register } from 'tsx/esm/api';

register();
await import('./restore_worker_main.ts');
