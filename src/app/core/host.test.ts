/*
 * Checks how a session document of unknown shape becomes a state with fixed fields, and how
 * TillHost acts when its link fails. The first part passes raw values straight to
 * readSessionState. The second builds a TillHost on a link that rejects each call with one chosen
 * error, then compares how that error is classified with what the session and lifecycle calls do
 * with it.
 */
import { describe, expect, it } from 'vitest';
import { isMissingProcedure, type RpcLink, readSessionState, TillHost } from './host.ts';

describe('reading the session document', () => {
  // A flag counts only when it is exactly true, so 1 and 'true' both read as false. A session
  // keeps its known fields: extra is dropped, absent perms become null, and the unknown role
  // 'admin' voids the session but leaves ownerExists as it was.
  it.each([
    ['nothing', undefined, { ownerExists: false, signedIn: false, session: null }],
    ['null', null, { ownerExists: false, signedIn: false, session: null }],
    ['a text', 'yes', { ownerExists: false, signedIn: false, session: null }],
    ['owner, nobody in', { ownerExists: true, signedIn: false }, { ownerExists: true, signedIn: false, session: null }],
    ['truthy but not true', { ownerExists: 1, signedIn: 'true' }, { ownerExists: false, signedIn: false, session: null }],
    [
      'signed in with a session',
      { ownerExists: true, signedIn: true, session: { userId: 3, name: 'Ali', role: 'cashier', extra: 1 } },
      { ownerExists: true, signedIn: true, session: { userId: 3, name: 'Ali', role: 'cashier', perms: null } },
    ],
    [
      'permissions pass through',
      { ownerExists: true, signedIn: true, session: { userId: 1, name: 'Amina', role: 'owner', perms: { maxDiscountPct: 100 } } },
      { ownerExists: true, signedIn: true, session: { userId: 1, name: 'Amina', role: 'owner', perms: { maxDiscountPct: 100 } } },
    ],
    [
      'a session with an unknown role is no session',
      { ownerExists: true, signedIn: false, session: { userId: 3, name: 'Ali', role: 'admin' } },
      { ownerExists: true, signedIn: false, session: null },
    ],
  ])('%s', (_w, doc, want) => expect(readSessionState(doc)).toEqual(want));
});

describe('a host without the session procedures', () => {
  // Every procedure of the link fails with the same error.
  const failing = (err: unknown): RpcLink => {
    const call = { query: () => Promise.reject(err), mutate: () => Promise.reject(err) };
    // Two nested proxies answer for whatever router and procedure names are asked for, so the stub
    // needs no list of them. The rejection is made only when query or mutate is called.
    const rpc = new Proxy({}, { get: () => new Proxy({}, { get: () => call }) }) as RpcLink['rpc'];
    return { rpc, watchCell: () => () => {} };
  };

  it.each([
    [
      'the client error for a missing procedure',
      Object.assign(new Error('No procedure found on path "session.state"'), { name: 'NoProcedureError', payload: { type: 'NoProcedure' } }),
      true,
    ],
    ['a raw not-found of the RPC layer', Object.assign(new Error('No "query"-procedure on path "session.state"'), { data: { code: 'NOT_FOUND' } }), true],
    ['a lost connection', Object.assign(new Error('WebSocket closed'), { name: 'HostUnreachableError', payload: { type: 'Unreachable' } }), false],
    ['a shop rule', Object.assign(new Error('Not allowed'), { name: 'StateError', payload: { type: 'StateError' } }), false],
  ])('%s', async (_w, err, missing) => {
    expect(isMissingProcedure(err)).toBe(missing);
    const host = new TillHost(failing(err));
    // Only a missing procedure is turned into the empty state; other errors must reach the caller
    // as the very same object, which toBe checks by identity.
    if (missing) expect(await host.sessionState()).toEqual({ ownerExists: false, signedIn: false, session: null });
    else await expect(host.sessionState()).rejects.toBe(err);
    // The lifecycle calls never fail their caller.
    await expect(host.lockSession()).resolves.toBeUndefined();
    await expect(host.maybeAutoBackup()).resolves.toBeUndefined();
  });
});
