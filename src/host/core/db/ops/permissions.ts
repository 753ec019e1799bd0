// A cashier's permission switches, stored as the JSON text of their Perms on their user row.
import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { cols, statement, takes } from '../statement.ts';
import { users } from '../tables/users.ts';
import type { OpContext } from './context.ts';
import { audit } from './frame.ts';
import { mainTillOnly } from './shop_stock.ts';

const staffRoleSql = statement({ sql: 'SELECT role FROM users WHERE id = ?', row: cols(users, 'role'), params: takes<[staffId: number]>() });
const writePermissionsSql = statement({
  sql: 'UPDATE users SET permissions = ? WHERE id = ?',
  params: takes<[permissionsJson: string | null, staffId: number]>(),
});

/**
 * Stores the text as given, without parsing it; null or undefined clears the column. The role is
 * read in the same transaction as the write, so the check holds for the row being changed.
 */
export function setPermissions(ctx: OpContext, staffId: number, permissionsJson: string | null | undefined, userId: number): void {
  mainTillOnly(ctx);
  ctx.conn.transaction(() => {
    const u = ctx.conn.one(staffRoleSql, staffId);
    if (!u) throw new NotFoundException('users', staffId);
    // This looks at the target's role, not the caller's, so an owner cannot set permissions on
    // their own row either.
    if (u.role === 'owner') throw new SaleException('The owner can always do everything');
    ctx.conn.write(writePermissionsSql, permissionsJson ?? null, staffId);
    audit(ctx, userId, 'staff.permissions', 'user', { entityId: staffId, details: permissionsJson ?? undefined });
  });
}
