// Connects the shell's host calls to the RPC channel.
import type { RpcLink } from './host.ts';

export async function connectHostLink(): Promise<RpcLink> {
  throw new Error('This build has no connection to the till host');
}
