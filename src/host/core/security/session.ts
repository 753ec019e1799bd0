// Who is signed in on this till, and the one state holder that signs people in and out, makes
// the owner and cashiers, changes PINs and checks the owner's PIN for an approval. The session
// lives here in the host: the screens only mirror it, and every call that acts takes the acting
// user from here, never from the call.

import { StateError } from '../../../shared/core/errors/app_errors.ts';
import { Perms } from '../../../shared/core/security/perms.ts';
import { AuthMessages, type Role, type SessionStateDocument } from '../../../shared/core/security/session_doc.ts';
import type { UserInfo } from '../../../shared/records/users.ts';
import type { AppDatabase } from '../db/database.ts';
import { audit, mainTillOnly, setSetting, toSec } from '../db/ops/frame.ts';
import { cols, computed, statement, takes } from '../db/statement.ts';
import { users } from '../db/tables/users.ts';
import { PinHasher } from './pin_hasher.ts';
import { PinLockout } from './pin_lockout.ts';

const needsSetupSql = statement({ sql: `SELECT 1 AS x FROM users WHERE role = 'owner' LIMIT 1`, row: { x: computed<unknown>() } });

/** A refusal of the state holder; it reaches the screens as "Bad state: " and the message. */
export { StateError };

export interface UserRow {
  readonly id: number;
  readonly name: string;
  readonly role: string;
  readonly pin_hash: string;
  readonly pin_salt: string;
  readonly active: number;
  readonly created_at: number;
  readonly permissions: string | null;
}

export function userInfo(r: UserRow): UserInfo {
  return { id: r.id, name: r.name, role: r.role, active: r.active === 1, permissions: r.permissions };
}

export class Session {
  private constructor(
    readonly userId: number,
    readonly name: string,
    readonly role: string,
    /** The row's permissions as read; absent for the owner made at first setup. */
    readonly storedPerms: Perms | null,
  ) {
    Object.freeze(this);
  }

  static of(row: Pick<UserRow, 'id' | 'name' | 'role' | 'permissions'>): Session {
    return new Session(row.id, row.name, row.role, Perms.of(row.role, row.permissions));
  }

  static make(userId: number, name: string, role: string, storedPerms: Perms | null): Session {
    return new Session(userId, name, role, storedPerms);
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  /** The effective permissions: everything for the owner, else the stored ones or the defaults. */
  get perms(): Perms {
    if (this.isOwner) return Perms.owner;
    return this.storedPerms ?? Perms.cashierDefaults;
  }
}

export interface UnlockResult {
  readonly ok: boolean;
  readonly waitSeconds: number;
}

const UNLOCKED: UnlockResult = Object.freeze({ ok: true, waitSeconds: 0 });

export type SessionListener = (s: Session | null) => void;

const USER_COLS = 'id, name, role, pin_hash, pin_salt, active, created_at, permissions';
const USER_ROW = cols(users, 'id', 'name', 'role', 'pin_hash', 'pin_salt', 'active', 'created_at', 'permissions');
const userSql = statement({ sql: `SELECT ${USER_COLS} FROM users WHERE id = ?`, row: USER_ROW, params: takes<[id: number]>() });
const activeUsersSql = statement({ sql: `SELECT ${USER_COLS} FROM users WHERE active = 1`, row: USER_ROW });
const activeUserSql = statement({ sql: `SELECT ${USER_COLS} FROM users WHERE id = ? AND active = 1`, row: USER_ROW, params: takes<[userId: number]>() });
const activeOwnersSql = statement({ sql: `SELECT ${USER_COLS} FROM users WHERE role = 'owner' AND active = 1`, row: USER_ROW });
const insertUserSql = statement({
  sql: 'INSERT INTO users (name, role, pin_hash, pin_salt, created_at) VALUES (?, ?, ?, ?, ?)',
  params: takes<[name: string, role: Role, pinHash: string, pinSalt: string, createdAt: number]>(),
});
const setPinSql = statement({
  sql: 'UPDATE users SET pin_hash = ?, pin_salt = ? WHERE id = ?',
  params: takes<[pinHash: string, pinSalt: string, userId: number]>(),
});

export class SessionController {
  private _state: Session | null = null;
  private readonly _listeners = new Set<SessionListener>();
  // PIN checks run one at a time: each awaits its key derivation, and two checks side by side
  // would both read the lockout before either counted its failure.
  private _gate: Promise<unknown> = Promise.resolve();

  constructor(readonly db: AppDatabase) {}

  get state(): Session | null {
    return this._state;
  }

  onChange(l: SessionListener): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  private _set(s: Session | null): void {
    if (s === this._state) return;
    this._state = s;
    for (const l of this._listeners) l(s);
  }

  private _serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this._gate.then(fn, fn);
    this._gate = run.catch(() => undefined);
    return run;
  }

  private _user(id: number): UserRow | undefined {
    return this.db.conn.one(userSql, id);
  }

  /** The document pushed to the screens. */
  stateDoc(): SessionStateDocument {
    const s = this._state;
    return {
      ownerExists: !this.needsSetup(),
      signedIn: s !== null,
      session: s ? { userId: s.userId, name: s.name, role: (s.isOwner ? 'owner' : 'cashier') as Role, perms: s.perms.toJson() } : null,
    };
  }

  activeUsers(): UserInfo[] {
    return this.db.conn.many(activeUsersSql).map(userInfo);
  }

  needsSetup(): boolean {
    return this.db.conn.one(needsSetupSql) === undefined;
  }

  pinWaitSeconds(): number {
    return PinLockout.secondsLeft(this.db);
  }

  unlock(userId: number, pin: string): Promise<UnlockResult> {
    return this._serial(async () => {
      const wait = PinLockout.secondsLeft(this.db);
      if (wait > 0) return { ok: false, waitSeconds: wait };
      const row = this.db.conn.one(activeUserSql, userId);
      // An unknown or paused user costs the same derivation, so the answer's timing tells nothing.
      let ok = false;
      if (row) ok = await PinHasher.verify(pin, row.pin_salt, row.pin_hash);
      else await PinHasher.hash(pin, PinHasher.newSalt());
      if (row && ok) {
        this.db.conn.transaction(() => {
          PinLockout.reset(this.db, row.id);
          audit(this.db.ops, row.id, 'session.unlock', 'user', { entityId: row.id });
        });
        this._set(Session.of(row));
        return UNLOCKED;
      }
      // Counted against the user tried when that row exists (paused or not); a made-up id is
      // counted shop-wide only, so it cannot fill the settings with keys.
      const tried = row ?? this._user(userId);
      const w = this.db.conn.transaction(() => {
        const w = PinLockout.registerFailure(this.db, tried ? [tried.id] : []);
        audit(this.db.ops, userId, 'session.wrong_pin', 'user', { entityId: userId });
        return w;
      });
      return { ok: false, waitSeconds: w };
    });
  }

  /** No biometric confirmation exists on this host, so nobody is signed in without a PIN. */
  unlockOwnerWithBiometrics(): Promise<void> {
    return Promise.reject(new StateError(AuthMessages.biometricUnavailable));
  }

  lock(): void {
    const s = this._state;
    if (s === null) return;
    this._set(null);
    try {
      audit(this.db.ops, s.userId, 'session.lock', 'user', { entityId: s.userId });
    } catch (e) {
      console.error('session.lock audit:', e);
    }
  }

  /**
   * Makes the owner at first setup and signs them in. The user row, the shop name and the audit
   * record are written in one transaction: a failure leaves no half-made owner behind.
   */
  async createOwner(ownerName: string, pin: string, shopName: string): Promise<void> {
    if (!this.needsSetup()) throw new StateError(AuthMessages.ownerExists);
    const salt = PinHasher.newSalt();
    const hash = await PinHasher.hash(pin, salt);
    const id = this.db.conn.transaction(() => {
      // Checked again inside the write: two first setups started together make one owner.
      if (!this.needsSetup()) throw new StateError(AuthMessages.ownerExists);
      const id = this.db.conn.write(insertUserSql, ownerName, 'owner', hash, salt, toSec(this.db.ops.now)).lastInsertRowid;
      setSetting(this.db.ops, 'shop_name', shopName);
      audit(this.db.ops, id, 'user.create', 'user', { entityId: id, details: 'owner (first setup)' });
      return id;
    });
    this._set(Session.make(id, ownerName, 'owner', null));
  }

  async changePin(userId: number, newPin: string): Promise<void> {
    const s = this._state;
    if (s === null || !(s.isOwner || s.userId === userId)) throw new StateError(AuthMessages.notAllowed);
    const salt = PinHasher.newSalt();
    const hash = await PinHasher.hash(newPin, salt);
    this.db.conn.transaction(() => {
      const changed = this.db.conn.write(setPinSql, hash, salt, userId).changes;
      if (changed === 0) throw new StateError(AuthMessages.notAllowed);
      audit(this.db.ops, s.userId, 'user.change_pin', 'user', { entityId: userId });
    });
  }

  /**
   * The signed-in user replaces their own PIN after typing the current one. A wrong current PIN
   * counts towards the shared lockout and is audited, exactly as at sign-in, so an unlocked till
   * cannot be used to try every PIN.
   */
  changeOwnPin(currentPin: string, newPin: string): Promise<UnlockResult> {
    return this._serial(async () => {
      const s = this._state;
      if (s === null) throw new StateError(AuthMessages.notSignedIn);
      const wait = PinLockout.secondsLeft(this.db);
      if (wait > 0) return { ok: false, waitSeconds: wait };
      const row = this._user(s.userId);
      if (!row) throw new StateError(AuthMessages.notAllowed);
      if (!(await PinHasher.verify(currentPin, row.pin_salt, row.pin_hash))) {
        const w = this.db.conn.transaction(() => {
          const w = PinLockout.registerFailure(this.db, [s.userId]);
          audit(this.db.ops, s.userId, 'session.wrong_pin', 'user', { entityId: s.userId, details: 'change my PIN' });
          return w;
        });
        return { ok: false, waitSeconds: w };
      }
      PinLockout.reset(this.db, s.userId);
      await this.changePin(s.userId, newPin);
      return UNLOCKED;
    });
  }

  async addUser(name: string, pin: string): Promise<number> {
    const s = this._state;
    if (s === null || !s.isOwner) throw new StateError(AuthMessages.onlyOwnerAddsStaff);
    mainTillOnly(this.db);
    const salt = PinHasher.newSalt();
    const hash = await PinHasher.hash(pin, salt);
    return this.db.conn.transaction(() => {
      const id = this.db.conn.write(insertUserSql, name, 'cashier', hash, salt, toSec(this.db.ops.now)).lastInsertRowid;
      audit(this.db.ops, s.userId, 'user.create', 'user', { entityId: id, details: 'cashier' });
      return id;
    });
  }

  /** Rebuilds the session from its row, so changed permissions apply at once. */
  reloadPerms(): void {
    const s = this._state;
    if (s === null) return;
    const row = this._user(s.userId);
    if (row) this._set(Session.of(row));
  }

  /**
   * Checks an owner's PIN for an approval of `action`. Gives the approving owner's id, or null
   * (wrong PIN, or a lockout running, when nothing is tested).
   */
  approveWithOwnerPin(pin: string, action: string): Promise<number | null> {
    return this._serial(async () => {
      if (PinLockout.secondsLeft(this.db) > 0) return null;
      const owners = this.db.conn.many(activeOwnersSql);
      const s = this._state;
      for (const o of owners) {
        if (await PinHasher.verify(pin, o.pin_salt, o.pin_hash)) {
          this.db.conn.transaction(() => {
            PinLockout.reset(this.db, o.id);
            audit(this.db.ops, o.id, `approve.${action}`, 'user', { entityId: s?.userId ?? null, details: `approved for ${s ? s.name : '-'}` });
          });
          return o.id;
        }
      }
      this.db.conn.transaction(() => {
        // A guess at the owners' PIN, whoever is signed in: it counts against each owner it was tested as.
        PinLockout.registerFailure(
          this.db,
          owners.map((o) => o.id),
        );
        audit(this.db.ops, s?.userId ?? null, 'approve.wrong_pin', 'user', { details: action });
      });
      return null;
    });
  }
}
