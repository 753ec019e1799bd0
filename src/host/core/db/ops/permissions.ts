// A cashier's permission switches, stored as the JSON text of their Perms on their user row.
import type { AppDatabase } from '../database.ts';
import { NotFoundException, SaleException } from '../errors.ts';
import { mainTillOnly } from './shop_stock.ts';

export function setPermissions(db: AppDatabase, staffId: number, permissionsJson: string | null | undefined, userId: number): void {
  mainTillOnly(db);
  db.conn.transaction(() => {
    const u = db.conn.get<{ role: string }>('SELECT role FROM users WHERE id = ?', [staffId]);
    if (!u) throw new NotFoundException('users', staffId);
    if (u.role === 'owner') throw new SaleException('The owner can always do everything');
    db.conn.run('UPDATE users SET permissions = ? WHERE id = ?', [permissionsJson ?? null, staffId]);
    db.audit(userId, 'staff.permissions', 'user', { entityId: staffId, details: permissionsJson ?? undefined });
  });
}
