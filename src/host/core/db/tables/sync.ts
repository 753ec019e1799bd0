// Phone-to-phone sync state: paired phones, replies given, the change log, id mapping of
// customers and suppliers made on linked phones, and a linked phone's queue of operations.
import { type ChangeSetOf, defineTable, flag, int, type RowOfTable, text, time } from '../schema.ts';

/**
 * Defines the tables behind syncing between phones and derives their types. A device number ties
 * paired phones, stored replies and id mappings together, though without a declared reference. An
 * operation id identifies a reply in one table and a queued operation in another, and is unique in
 * each. The change log stands apart, having a row type but no change set.
 */
export const syncDevices = defineTable(
  { member: 'syncDevices', sqlName: 'sync_devices', typeName: '$SyncDevicesTable', rowName: 'SyncDevice', companionName: 'SyncDevicesCompanion' },
  {
    id: int('id').autoIncrement(),
    deviceNo: int('device_no').unique(),
    name: text('name'),
    mode: text('mode').def('counter'),
    // The sealing key never appears in text forms.
    keyB64: text('key_b64').hidden(),
    pairedAt: time('paired_at').defNow(),
    lastSeen: time('last_seen').nullable(),
    lastChangeId: int('last_change_id').def(0),
    active: flag('active').def(true),
  },
);
export type SyncDevice = RowOfTable<typeof syncDevices>;
export type SyncDevicesCompanion = ChangeSetOf<typeof syncDevices.columnSpec>;

/**
 * The operation id is the primary key, so an operation has at most one stored result. The result
 * has no default and is not nullable, so the row can be written only once the outcome is known.
 */
export const syncOps = defineTable(
  { member: 'syncOps', sqlName: 'sync_ops', typeName: '$SyncOpsTable', rowName: 'SyncOp', companionName: 'SyncOpsCompanion', primaryKey: ['opId'] },
  {
    opId: text('op_id'),
    deviceNo: int('device_no'),
    kind: text('kind'),
    result: text('result'),
    at: time('at').defNow(),
  },
);
export type SyncOp = RowOfTable<typeof syncOps>;
/**
 * The extra true is passed for the tables here that name their own primaryKey instead of an
 * auto-increment id.
 */
export type SyncOpsCompanion = ChangeSetOf<typeof syncOps.columnSpec, true>;

// Written only by the change-capture triggers: no change set, no insert form.
export const syncChanges = defineTable(
  { member: 'syncChanges', sqlName: 'sync_changes', typeName: '$SyncChangesTable', rowName: 'SyncChange', companionName: null },
  {
    id: int('id').autoIncrement(),
    tbl: text('tbl'),
    rid: int('rid'),
    skey: text('skey').nullable(),
    op: text('op'),
  },
);
export type SyncChange = RowOfTable<typeof syncChanges>;

/**
 * The key is all three columns: local id 5 from device 1 and local id 5 from device 2 map
 * separately, but a second row for the same device, table and local id conflicts.
 */
export const syncIdMap = defineTable(
  {
    member: 'syncIdMap',
    sqlName: 'sync_id_map',
    typeName: '$SyncIdMapTable',
    rowName: 'SyncIdMapData',
    companionName: 'SyncIdMapCompanion',
    primaryKey: ['deviceNo', 'tbl', 'localId'],
  },
  {
    deviceNo: int('device_no'),
    tbl: text('tbl'),
    localId: int('local_id'),
    realId: int('real_id'),
  },
);
export type SyncIdMapData = RowOfTable<typeof syncIdMap>;
export type SyncIdMapCompanion = ChangeSetOf<typeof syncIdMap.columnSpec, true>;

/**
 * Unlike the other tables here, at has no default, so the code that queues an operation must
 * supply the time. A new row starts with no tries and no error.
 */
export const syncOutbox = defineTable(
  { member: 'syncOutbox', sqlName: 'sync_outbox', typeName: '$SyncOutboxTable', rowName: 'OutboxOp', companionName: 'SyncOutboxCompanion' },
  {
    id: int('id').autoIncrement(),
    opId: text('op_id').unique(),
    kind: text('kind'),
    payload: text('payload'),
    at: time('at'),
    tries: int('tries').def(0),
    error: text('error').nullable(),
  },
);
export type OutboxOp = RowOfTable<typeof syncOutbox>;
export type SyncOutboxCompanion = ChangeSetOf<typeof syncOutbox.columnSpec>;
