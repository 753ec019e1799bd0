// A flood of a till's sync port run in a process of its own, so its work does not fall on the
// process that times the screens' calls. Arguments: port, kind, addresses, connections per
// address. Prints "ready" once its connections are in; stops on SIGTERM.
import { type FloodKind, floodAddresses, startFlood } from '../src/host/core/sync/testing/sync_flood_test_support.ts';

const [port, kind, addresses, per] = process.argv.slice(2);
const flood = startFlood(Number(port), kind as FloodKind, floodAddresses(Number(addresses)), Number(per));
const want = Number(addresses) * Number(per);
const ready = setInterval(() => {
  if (flood.opened() < want) return;
  clearInterval(ready);
  process.stdout.write('ready\n');
}, 20);
process.once('SIGTERM', () => {
  void flood.stop().then(() => process.exit(0));
});
// Never outlives its parent.
const guard = setTimeout(() => process.exit(1), 120_000);
guard.unref();
