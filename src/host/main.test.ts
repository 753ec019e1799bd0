import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { connectNode } from './api/node_client.ts';
import { openTillDatabase } from './core/db/startup.ts';
import { parseHostArgs, UsageError } from './main.ts';

const root = new URL('../../', import.meta.url).pathname;
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function startHost(dataDir: string, extra: string[] = []): Promise<{ child: ChildProcess; line: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['src/host/main.ts', '--data', dataDir, '--port', '0', ...extra], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /^Till screens: .*$/m.exec(out);
      if (m) resolve({ child, line: m[0] });
    });
    child.stderr!.on('data', (c) => {
      err += c;
    });
    child.on('exit', (code) => reject(new Error(`host ended with ${code} before it was ready: ${err}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('the host process', () => {
  it('starts on a new folder, prints its address with the token, and opens the same database again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'till-main-'));
    dirs.push(dir);
    const first = await startHost(dir);
    const info = JSON.parse(readFileSync(join(dir, 'host.json'), 'utf8')) as { url: string; port: number; token: string; pid: number };
    expect(first.line).toBe(`Till screens: ${info.url}`);
    expect(info.url).toBe(`http://127.0.0.1:${info.port}/#token=${info.token}`);
    expect(info.token).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(dir, 'host.json')).mode & 0o777).toBe(0o600);
    expect(existsSync(join(dir, 'pos.db'))).toBe(true);

    const conn = connectNode({ url: `http://127.0.0.1:${info.port}/`, token: info.token });
    await conn.mutation('prefs.set', { key: 'appearance.v1', value: '{}' });
    expect(await conn.query('settings.get', { key: 'shop_name' })).toBeNull();
    await conn.close();
    expect(await stop(first.child)).toBe(0);
    expect(existsSync(join(dir, 'host.json'))).toBe(false);

    // Between the runs, the shop gets a name in the same file (with the stored key).
    const db = await openTillDatabase(dir);
    db.conn.run("INSERT INTO settings (key, value) VALUES ('shop_name', 'Noor Store')");
    db.close();

    const second = await startHost(dir);
    const info2 = JSON.parse(readFileSync(join(dir, 'host.json'), 'utf8')) as { port: number; token: string };
    expect(info2.token).not.toBe(info.token);
    const conn2 = connectNode({ url: `http://127.0.0.1:${info2.port}/`, token: info2.token });
    expect(await conn2.query('settings.get', { key: 'shop_name' })).toBe('Noor Store');
    expect(await conn2.query('prefs.get', { key: 'appearance.v1' })).toBe('{}');
    // The first run's token no longer opens anything.
    const old = connectNode({ url: `http://127.0.0.1:${info2.port}/`, token: info.token });
    await expect(old.query('settings.get', { key: 'shop_name' })).rejects.toThrow();
    await Promise.all([conn2.close(), old.close()]);
    expect(await stop(second.child)).toBe(0);
  });

  it('ends with the reason when it cannot start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'till-main-'));
    dirs.push(dir);
    await expect(startHost(dir, ['--port', 'x'])).rejects.toThrow(/--port/);
  });
});

describe('flags', () => {
  it.each([
    [[], {}, { host: '127.0.0.1', port: 47880, dataDir: join(process.cwd(), 'data') }],
    [['--data', '/srv/till', '--port', '0', '--host', '0.0.0.0'], {}, { host: '0.0.0.0', port: 0, dataDir: '/srv/till' }],
    [[], { POS_DATA_DIR: '/var/till' }, { dataDir: '/var/till' }],
    [['--data', '/a'], { POS_DATA_DIR: '/var/till' }, { dataDir: '/a' }],
  ])('%j with %j', (argv, env, want) => {
    expect(parseHostArgs(argv, env)).toMatchObject(want);
  });

  it.each([[['--port', '70000']], [['--port', '-1']], [['--port', '12a']], [['--nope']], [['--data', '']]])('refuses %j', (argv) => {
    expect(() => parseHostArgs(argv, {})).toThrow(UsageError);
  });
});
