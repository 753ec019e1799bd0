/*
 * Pins down which operations a till may do in each role and access mode, and how its state is
 * copied and carried as JSON. Test states grow out of the initial one through copyWith. The
 * permission tests then ask can or DeviceMode.allows, and the JSON test sends a state through
 * toJson, text and fromJson.
 */
import { describe, expect, it } from 'vitest';
import { DeviceMode, OP_KINDS, SyncState, syncRoleOf } from './sync_state.ts';

const linked = (mode: string) => SyncState.initial.copyWith({ role: 'linked', mode, loading: false });

describe('access modes', () => {
  it.each([
    ['view', []],
    ['counter', ['sale', 'return', 'payment', 'party', 'dayclose']],
    ['full', [...OP_KINDS]],
    ['', []],
    ['Full', []],
    ['admin', []],
  ] as const)('a linked till in mode "%s" may do exactly %j', (mode, kinds) => {
    const s = linked(mode);
    expect(OP_KINDS.filter((k) => s.can(k))).toEqual(kinds);
    expect(s.can('refund')).toBe(false);
  });

  it.each(['none', 'main'] as const)('role %s may do every kind, also unknown ones', (role) => {
    // Mode view allows a linked till nothing, so true here shows that the mode is ignored for
    // other roles.
    const s = SyncState.initial.copyWith({ role, mode: 'view' });
    for (const k of [...OP_KINDS, 'anything']) expect(s.can(k)).toBe(true);
  });

  it('allows rejects kinds outside the table', () => {
    expect(DeviceMode.allows('full', 'toString')).toBe(false);
    // Object.hasOwn stops inherited names; a plain lookup would find a function without has and
    // throw.
    expect(DeviceMode.allows('constructor', 'sale')).toBe(false);
  });
});

describe('SyncState', () => {
  it('reads the role setting', () => {
    expect(['host', 'terminal', '', 'Host', 'main', null].map(syncRoleOf)).toEqual(['main', 'linked', 'none', 'none', 'none', 'none']);
  });

  it('copyWith clears the three clearable fields through functions and keeps the others', () => {
    const s = SyncState.initial.copyWith({ errorCode: () => 'offline', errorMessage: () => 'x', address: () => '10.0.0.2:47800', lastSyncAt: 5 });
    expect(s.copyWith()).toEqual(s);
    // A function returning null clears errorCode, while a bare null is filtered out, so lastSyncAt
    // stays 5.
    const c = s.copyWith({ errorCode: () => null, lastSyncAt: null });
    expect(c.errorCode).toBeNull();
    expect(c.errorMessage).toBe('x');
    expect(c.lastSyncAt).toBe(5);
  });

  it('crosses as JSON and back', () => {
    const s = linked('counter').copyWith({ pending: 3, errorCode: () => 'clock' });
    expect(SyncState.fromJson(JSON.parse(JSON.stringify(s.toJson())))).toEqual(s);
    // A non-object fails the schema as a whole and gives the shared initial instance, hence toBe.
    expect(SyncState.fromJson('x')).toBe(SyncState.initial);
    expect(SyncState.cleared.loading).toBe(false);
  });
});
