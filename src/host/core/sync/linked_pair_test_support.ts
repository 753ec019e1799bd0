// Test support: a main till's database with its sync server on loopback, and a linked till's
// database paired with it, each a real encrypted file. The linked till keeps one reading of the
// main till's clock, as its sync controller does.
import type { AppDatabase } from '../db/database.ts';
import { addProduct, addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { MainClock } from './main_clock.ts';
import { SyncClient } from './sync_client.ts';
import { SyncHost } from './sync_host.ts';

export interface LinkedPair {
  readonly m: AppDatabase;
  readonly l: AppDatabase;
  readonly host: SyncHost;
  /** The refusals the server reported, in order. */
  readonly refusals: { device: number; kind: string; op: string; reason: string }[];
  /** The owner, made on the main till. */
  readonly user: number;
  /** A product of the main till, "Soap" at Rs 10. */
  readonly product: number;
  /** A client of the linked till for one pass. */
  client(): SyncClient;
  close(): Promise<void>;
}

export async function linkedPair(o: { readonly stockQty?: number; readonly onMain?: (m: AppDatabase) => void } = {}): Promise<LinkedPair> {
  const main: TestDb = openTestDb();
  const linked: TestDb = openTestDb();
  const m = main.db;
  const l = linked.db;
  const user = addUser(m);
  const product = addProduct(m, { name: 'Soap', stockQty: o.stockQty ?? 10, pricePaisa: 1000 });
  o.onMain?.(m);
  const refusals: LinkedPair['refusals'] = [];
  const host = new SyncHost(m, {
    port: 0,
    bindAddress: '127.0.0.1',
    discoveryPort: null,
    advertiseAddress: '127.0.0.1',
    log: () => undefined,
    onRefused: (r) => refusals.push(r),
  });
  const clock = new MainClock(l);
  const client = () => new SyncClient(l, { discoveryAddress: '127.0.0.1', discoveryPort: 1, discoveryWaitMs: 50 }, clock);
  await host.start();
  await client().link(host.newOffer().toQr(), 'Counter 2');
  return {
    m,
    l,
    host,
    refusals,
    user,
    product,
    client,
    async close() {
      await host.stop();
      main.close();
      linked.close();
    },
  };
}
