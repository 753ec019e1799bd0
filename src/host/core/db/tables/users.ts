// The people who use the tills, the key-value configuration store and the record of what was done.
import { type ChangeSetOf, defineTable, flag, int, type RowOfTable, text, time } from '../schema.ts';

/**
 * Defines users, settings and the audit log, and derives a row type and a change-set type from
 * each. The tables are independent: an audit entry may carry a user's id, but declares no
 * reference and may leave it null.
 */
export const users = defineTable(
  { member: 'users', sqlName: 'users', typeName: '$UsersTable', rowName: 'User', companionName: 'UsersCompanion' },
  {
    id: int('id').autoIncrement(),
    name: text('name').len(60),
    role: text('role'),
    // The PIN hash never appears in text forms (error messages, logs).
    pinHash: text('pin_hash').hidden(),
    pinSalt: text('pin_salt'),
    active: flag('active').def(true),
    createdAt: time('created_at').defNow(),
    permissions: text('permissions').nullable(),
  },
);
export type User = RowOfTable<typeof users>;
export type UsersCompanion = ChangeSetOf<typeof users.columnSpec>;

/**
 * The key is the primary key, so a setting has one row and changing it means updating or replacing
 * that row. Values are text, so numbers and flags must be converted by the code that uses them.
 */
export const settings = defineTable(
  { member: 'settings', sqlName: 'settings', typeName: '$SettingsTable', rowName: 'Setting', companionName: 'SettingsCompanion', primaryKey: ['key'] },
  {
    key: text('key'),
    value: text('value'),
  },
);
export type Setting = RowOfTable<typeof settings>;
export type SettingsCompanion = ChangeSetOf<typeof settings.columnSpec, true>;

/**
 * entityId is text although most tables use integer ids, so an entry can also name a row with a
 * text key, such as a setting.
 */
export const auditLog = defineTable(
  { member: 'auditLog', sqlName: 'audit_log', typeName: '$AuditLogTable', rowName: 'AuditLogData', companionName: 'AuditLogCompanion' },
  {
    id: int('id').autoIncrement(),
    at: time('at').defNow(),
    userId: int('user_id').nullable(),
    action: text('action'),
    entity: text('entity'),
    entityId: text('entity_id').nullable(),
    details: text('details').nullable(),
  },
);
export type AuditLogData = RowOfTable<typeof auditLog>;
export type AuditLogCompanion = ChangeSetOf<typeof auditLog.columnSpec>;
