// A restore in a process of its own that ends itself with SIGKILL at the point it is named, as a
// till killed by the phone or a crash would end: mid-write, with everything written, just after
// the word to commit, once the new books are committed but before the till has caught up with
// them, once it has, or once the restore has answered.
// Run: node --import tsx restore_cut_test_support.ts DATA_DIR BACKUP_FILE PASSWORD NEW_SHOP_NAME POINT
import { readFileSync } from 'node:fs';
import { AppDatabase } from '../db/database.ts';
import { openTillDatabase } from '../db/startup.ts';
import { FileSecureStore } from '../security/secure_store.ts';
import { BackupManager } from './backup_manager.ts';

type CutPoint = 'writing' | 'written' | 'decided' | 'committed' | 'caught-up' | 'answered';

const [dir, backupFile, password, newShop, point] = process.argv.slice(2) as [string, string, string, string, CutPoint];
const cut = (at: CutPoint) => {
  if (at === point) process.kill(process.pid, 'SIGKILL');
};

const till = await openTillDatabase(dir);
const shopName = () => till.conn.get<{ value: string }>("SELECT value FROM settings WHERE key = 'shop_name'")?.value;
const manager = new BackupManager(new AppDatabase(till.conn), { dataDir: dir, secure: new FileSecureStore(dir), dbFile: till.dbFile });
manager.onProgress((p) => {
  if (p?.step === 'write' && p.done > 0 && p.done < p.total) cut('writing');
  if (p?.step === 'finish') cut('written');
});
await manager.restoreFile(new Uint8Array(readFileSync(backupFile)), password, {
  userId: null,
  check: () => {},
  around: async (replace) => {
    const caughtUp = replace();
    cut('decided');
    // Nothing else runs here until the thread's commit has ended.
    const guard = Date.now() + 120_000;
    while (shopName() !== newShop && Date.now() < guard);
    cut('committed');
    await caughtUp;
    cut('caught-up');
  },
});
cut('answered');
till.close();
process.stdout.write('restored\n');
