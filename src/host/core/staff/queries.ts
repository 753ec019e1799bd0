// The staff screen's reads, every user as the owner manages them without PIN hashes and salts,
// and a cashier's sign-in switch.

import { AuthMessages } from '../../../shared/core/security/session_doc.ts';
import type { UserInfo } from '../../../shared/records/users.ts';
import type { OpContext } from '../db/ops/context.ts';
import { audit } from '../db/ops/frame.ts';
import { cols, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { users } from '../db/tables/users.ts';
import { StateError, userInfo } from '../security/session.ts';

const staffUsersSql = statement({
  sql: 'SELECT id, name, role, pin_hash, pin_salt, active, created_at, permissions FROM users',
  row: cols(users, 'id', 'name', 'role', 'pin_hash', 'pin_salt', 'active', 'created_at', 'permissions'),
});
const userRoleAndNameSql = statement({ sql: 'SELECT role, name FROM users WHERE id = ?', row: cols(users, 'role', 'name'), params: takes<[userId: number]>() });
const setActiveSql = statement({ sql: 'UPDATE users SET active = ? WHERE id = ?', params: takes<[active: number, userId: number]>() });

/** Owners first, then by id. */
function ownersFirstThenId(a: { role: string; id: number }, b: { role: string; id: number }): number {
  if (a.role !== b.role) {
    if (a.role === 'owner') return -1;
    if (b.role === 'owner') return 1;
  }
  return a.id - b.id;
}

/** Every users row, active and paused, owners first. */
export function staffUsers(conn: Connection): UserInfo[] {
  return conn.many(staffUsersSql).map(userInfo).sort(ownersFirstThenId);
}

/** A user's role and name, or undefined when there is no such user. */
export function userRoleAndName(conn: Connection, userId: number): { role: string; name: string } | undefined {
  return conn.one(userRoleAndNameSql, userId);
}

/** A cashier's "Can sign in" switch, with its audit record, in one transaction; an owner's is refused. */
export function setUserActive(ctx: OpContext, userId: number, active: boolean, byUserId: number): void {
  ctx.conn.transaction(() => {
    const row = userRoleAndName(ctx.conn, userId);
    if (row?.role !== 'cashier') throw new StateError(AuthMessages.notAllowed);
    ctx.conn.write(setActiveSql, active ? 1 : 0, userId);
    audit(ctx, byUserId, active ? 'user.activate' : 'user.deactivate', 'user', { entityId: userId, details: row.name });
  });
}
