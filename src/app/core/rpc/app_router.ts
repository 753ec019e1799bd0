// The one place the screens touch the host's sources: the router's type, which the typed client
// needs to know every procedure's input and answer. Everything else the screens are sent is
// written out in shared/records.
export type { AppRouter } from '../../../host/api/router.ts';
