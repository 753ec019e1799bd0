// The device the till runs on, as the host says: the texts that say where the shop's data is kept
// name it ("this phone", "this computer").
import type { TillDevice } from '../../shared/records/system.ts';
import { useHostQuery } from './rpc/index.ts';

/** The till's device; null until the host has said (or a host too old to say). */
export function useTillDevice(): TillDevice | null {
  const info = useHostQuery((q) => q.system.appInfo, undefined).data as { device?: unknown } | undefined;
  return info?.device === 'phone' || info?.device === 'computer' ? info.device : null;
}
