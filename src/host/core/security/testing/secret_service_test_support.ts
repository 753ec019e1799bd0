// A Secret Service of its own for a test: a D-Bus session bus in a temporary folder and Debian's
// gnome-keyring answering on it, its login keyring unlocked with a password of the run. A till
// started with `env` keeps its secrets there, as on a desktop; nothing of the machine's own
// session (if it has one) is touched. Each call makes another store: another computer or user.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SecretService {
  /** The environment that points a process at this store. */
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}

function ended(p: ChildProcess): Promise<void> {
  return p.exitCode !== null || p.signalCode !== null ? Promise.resolve() : new Promise((r) => p.once('exit', () => r()));
}

export async function startSecretService(): Promise<SecretService> {
  const dir = mkdtempSync(join(tmpdir(), 'till-secrets-'));
  const socket = join(dir, 'bus');
  const env = {
    DBUS_SESSION_BUS_ADDRESS: `unix:path=${socket}`,
    HOME: dir,
    XDG_RUNTIME_DIR: dir,
    XDG_DATA_HOME: join(dir, 'data'),
  };
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', `--address=unix:path=${socket}`], { stdio: 'ignore' });
  let keyring: ChildProcess | undefined;
  const stop = async () => {
    for (const p of [keyring, bus]) if (p && p.exitCode === null) p.kill('SIGTERM');
    await Promise.all([keyring, bus].filter((p): p is ChildProcess => p !== undefined).map(ended));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (const guard = Date.now() + 20_000; !existsSync(socket); ) {
      if (bus.exitCode !== null || Date.now() > guard) throw new Error('the D-Bus session bus did not start');
      await new Promise((r) => setTimeout(r, 20));
    }
    keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    keyring.stdin?.end(`test-keyring-${process.pid}`);
    // The store is ready once it owns its name on the bus.
    for (const guard = Date.now() + 20_000; ; ) {
      if (keyring.exitCode !== null || Date.now() > guard) throw new Error('gnome-keyring did not start on the test bus');
      const owned = await new Promise<boolean>((resolve) => {
        const q = spawn(
          'dbus-send',
          [
            '--session',
            '--print-reply',
            '--dest=org.freedesktop.DBus',
            '/org/freedesktop/DBus',
            'org.freedesktop.DBus.NameHasOwner',
            'string:org.freedesktop.secrets',
          ],
          { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'ignore'] },
        );
        let out = '';
        q.stdout?.on('data', (d) => (out += d));
        q.once('exit', () => resolve(/boolean true/.test(out)));
        q.once('error', () => resolve(false));
      });
      if (owned) break;
      await new Promise((r) => setTimeout(r, 50));
    }
  } catch (e) {
    await stop();
    throw e;
  }
  return { env, stop };
}
