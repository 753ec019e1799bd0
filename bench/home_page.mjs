// The Home page's thread from its TypeScript sources, loaded through tsx as the host's own worker
// threads are.
import { register } from 'tsx/esm/api';

register();
await import('./home_page.ts');
