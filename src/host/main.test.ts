/*
 * Runs the till as a real child process on loopback ports and temporary folders, and checks from
 * outside what it prints, which files it leaves, what it answers and how it ends. The process
 * tests mostly go one way: a new folder, a start that resolves on the printed sync line, port and
 * token read from host.json, calls over a connection, a signal, the exit code, and then the
 * database opened directly. The order matters: a clean stop removes host.json, and the database is
 * read only after the host has ended. Children and folders are noted in two shared lists for the
 * hooks to clean up. The last group checks flags and settings, mostly without a process.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { connectNode } from './api/node_client_test_support.ts';
import { HOST_FLAGS, parseHostArgs, USAGE, UsageError } from './config.ts';
import { SCHEMA_VERSION } from './core/db/migrations.ts';
import { openTillDatabase } from './core/db/startup.ts';
import { loopbackTillArgs } from './core/testing/loopback_till_test_support.ts';

const root = new URL('../../', import.meta.url).pathname;
const dirs: string[] = [];
const children: ChildProcess[] = [];
// splice(0) empties the list as it reads it, so each child is looked at once. exitCode and
// signalCode are both null only while a child has not ended.
afterEach(() => {
  // A test that failed half-way leaves no till running.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const newDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'till-main-'));
  dirs.push(d);
  return d;
};

/**
 * out() is a function so that each call gives the text printed up to then, including what comes
 * while the till is stopping.
 */
interface Started {
  readonly child: ChildProcess;
  /** Everything printed so far, both streams. */
  out(): string;
  /** Waits for the exit code (or the signal's name). */
  ended: Promise<number | string>;
}

/** Runs `cmd` and waits until its output matches `ready`; rejects with the output if it ends first. */
function run(cmd: string, args: readonly string[], ready: RegExp, env: Record<string, string> = {}): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, [...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    children.push(child);
    let out = '';
    // Node passes a code or a signal name and null for the other: a clean stop gives 0, a hard
    // kill 'SIGKILL'.
    const ended = new Promise<number | string>((r) => child.once('exit', (code, signal) => r(code ?? signal ?? -1)));
    const started: Started = { child, out: () => out, ended };
    // The whole text is tested again after each chunk, because a line can arrive in two pieces.
    // `ready` must not carry the g flag, or test() would begin at its last match.
    const seen = (c: Buffer) => {
      out += c;
      if (ready.test(out)) resolve(started);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // After a match this reject does nothing, as a promise settles once. Before one, the error
    // carries all the output, which the tests of a refused start search for the reason.
    void ended.then((code) => reject(new Error(`ended with ${code} before it was ready:\n${out}`)));
  });
}

/** The till as `npm start` starts it: the launcher, which becomes the built host (no wrapper between the test and it). */
const TILL = ['scripts/start.mjs'];

/** The host process itself (no wrapper between the test and it), on loopback with free ports. */
async function startHost(dataDir: string, extra: string[] = [], env: Record<string, string> = {}): Promise<Started> {
  // The test's own flags come after the loopback ones: parseArgs keeps the last value of a
  // repeated flag, so the test's value wins. The environment is merged in the same order.
  const loopback = await loopbackTillArgs();
  // The sync line follows those for the folder, the database and the screens, so these can be read
  // from out() as soon as this resolves.
  return run(process.execPath, [...TILL, '--data', dataDir, ...loopback.args, ...extra], /^Sync: .*$/m, {
    ...loopback.env,
    ...env,
  });
}

/**
 * Read afresh on each call, since every start writes its own token and pid; it throws when there
 * is no host.json.
 */
const hostInfo = (dir: string) => JSON.parse(readFileSync(join(dir, 'host.json'), 'utf8')) as { url: string; port: number; token: string; pid: number };

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only asks whether the process exists; kill throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** What a clean stop leaves: no host.json, the write-ahead log folded into the database file. */
function expectClosedCleanly(dir: string): void {
  // Call this before shopNameIn, which opens the same database and could change what lies beside
  // it.
  expect(existsSync(join(dir, 'host.json'))).toBe(false);
  const wal = join(dir, 'pos.db-wal');
  // A log that is gone and one of zero length both pass; any bytes left in it fail.
  expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
}

/**
 * Makes the write that later proves nothing was lost: it goes in through the running host, and
 * shopNameIn reads it from the file after the host has ended.
 */
async function ownerOn(dir: string): Promise<void> {
  const info = hostInfo(dir);
  const conn = connectNode({ url: `http://127.0.0.1:${info.port}/`, token: info.token });
  await conn.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
  await conn.close();
}

async function shopNameIn(dir: string): Promise<string | undefined> {
  // Opens the folder in the test's own process, so the host must have ended. The close in finally
  // leaves the folder free for another start, as the first test needs.
  const db = await openTillDatabase(dir);
  try {
    return db.conn.get<{ value: string }>("SELECT value FROM settings WHERE key = 'shop_name'")?.value;
  } finally {
    db.close();
  }
}

describe('the host process', () => {
  it('starts on a new folder, prints its address, folder, schema and sync role, and opens the same database again', async () => {
    const dir = newDir();
    const first = await startHost(dir);
    const info = hostInfo(dir);
    expect(first.out()).toContain(`Till screens: ${info.url}\n`);
    expect(first.out()).toContain(
      `Data folder: ${dir}\nDatabase: schema version ${SCHEMA_VERSION}\nScreens on: 127.0.0.1:${info.port}\nSync: not set up (no sync server)\n`,
    );
    // The token stands after the #, a part of the address that browsers do not send with a
    // request.
    expect(info.url).toBe(`http://127.0.0.1:${info.port}/#token=${info.token}`);
    // 64 hex digits are 32 bytes.
    expect(info.token).toMatch(/^[0-9a-f]{64}$/);
    // The host has the pid of the process spawned, so a signal sent to the child reaches the host
    // itself.
    expect(info.pid).toBe(first.child.pid);
    // The mask drops the file type bits; 0o600 lets only the owner read or write the file, which
    // holds the token.
    expect(statSync(join(dir, 'host.json')).mode & 0o777).toBe(0o600);
    expect(existsSync(join(dir, 'pos.db'))).toBe(true);

    const conn = connectNode({ url: `http://127.0.0.1:${info.port}/`, token: info.token });
    // Stored only to be asked for again after the restart.
    await conn.mutation('prefs.set', { key: 'appearance.v1', value: '{}' });
    await conn.close();
    await ownerOn(dir);
    first.child.kill('SIGTERM');
    expect(await first.ended).toBe(0);
    expectClosedCleanly(dir);
    expect(await shopNameIn(dir)).toBe('Aslam Store');

    const second = await startHost(dir);
    const info2 = hostInfo(dir);
    // A restart changes the token but keeps the data, as the next lines show.
    expect(info2.token).not.toBe(info.token);
    const conn2 = connectNode({ url: `http://127.0.0.1:${info2.port}/`, token: info2.token });
    expect(await conn2.query('prefs.get', { key: 'appearance.v1' })).toBe('{}');
    // The first run's token no longer opens anything.
    const old = connectNode({ url: `http://127.0.0.1:${info2.port}/`, token: info.token });
    await expect(old.query('prefs.get', { key: 'appearance.v1' })).rejects.toThrow();
    await Promise.all([conn2.close(), old.close()]);
    second.child.kill('SIGTERM');
    expect(await second.ended).toBe(0);
  });

  it.each(['SIGINT', 'SIGHUP'] as const)('takes the same clean path on %s', async (signal) => {
    const dir = newDir();
    const h = await startHost(dir);
    await ownerOn(dir);
    h.child.kill(signal);
    // 0 rather than the signal's name shows that the host handled the signal; left to its default
    // it would have ended the process by name.
    expect(await h.ended).toBe(0);
    expectClosedCleanly(dir);
    expect(await shopNameIn(dir)).toBe('Aslam Store');
  });

  it('ends with the reason when it cannot start', async () => {
    const dir = newDir();
    await expect(startHost(dir, ['--port', 'x'])).rejects.toThrow(/--port/);
  });

  it('refuses a second host on a folder in use, and the first one serves on', async () => {
    const dir = newDir();
    const first = await startHost(dir);
    const info = hostInfo(dir);
    const loopback = await loopbackTillArgs();
    // Spawned directly because the exit code and stderr are wanted apart, while run mixes both
    // streams and rejects on an early end.
    const second = spawn(process.execPath, [...TILL, '--data', dir, ...loopback.args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(second);
    let err = '';
    second.stderr!.on('data', (c) => (err += c));
    expect(await new Promise((r) => second.once('exit', r))).toBe(1);
    expect(err).toContain(
      `The till could not start: The data folder ${dir} is in use by another till; stop that till first, or give this one its own folder with --data (process ${info.pid})`,
    );
    // The first host's file and answers are untouched.
    expect(hostInfo(dir)).toEqual(info);
    await ownerOn(dir);
    first.child.kill('SIGTERM');
    expect(await first.ended).toBe(0);
    expect(await shopNameIn(dir)).toBe('Aslam Store');
  });

  it('takes over the folder of a host killed outright, keeping what it wrote', async () => {
    const dir = newDir();
    const first = await startHost(dir);
    const killedPid = first.child.pid!;
    await ownerOn(dir);
    // SIGKILL cannot be caught, so no closing code runs and host.json stays behind for the next
    // start to deal with.
    first.child.kill('SIGKILL');
    expect(await first.ended).toBe('SIGKILL');
    expect(existsSync(join(dir, 'host.json'))).toBe(true);
    // What a backup cut by the kill leaves: its half-written copy beside a whole one.
    const backups = join(dir, 'backups');
    mkdirSync(backups, { recursive: true });
    writeFileSync(join(backups, 'pos-aslam-store-20270101-101500.posbak.part'), 'half');
    writeFileSync(join(backups, 'pos-aslam-store-20270101-091500.posbak'), 'whole');

    const next = await startHost(dir);
    expect(next.out()).toContain(`The till before this one (process ${killedPid}) ended without closing; its lock on the folder was taken over.`);
    expect(hostInfo(dir).pid).toBe(next.child.pid);
    // The full listing is compared: the .part copy is gone, the whole one is kept and nothing else
    // was added.
    expect(readdirSync(backups)).toEqual(['pos-aslam-store-20270101-091500.posbak']);
    next.child.kill('SIGTERM');
    expect(await next.ended).toBe(0);
    expectClosedCleanly(dir);
    expect(await shopNameIn(dir)).toBe('Aslam Store');
  });

  it('stops cleanly when the process it was told to stop with ends', async () => {
    const dir = newDir();
    // The timer keeps this otherwise idle process alive until the test kills it.
    const parent = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    children.push(parent);
    const h = await startHost(dir, ['--stop-with', String(parent.pid)]);
    // The host itself gets no signal here; its exit with 0 comes from noticing that the watched
    // process is gone.
    parent.kill('SIGKILL');
    expect(await h.ended).toBe(0);
    expect(h.out()).toContain(`Process ${parent.pid} has ended; stopping.`);
    expectClosedCleanly(dir);
  });

  it('says on the console and in the sync state when the main till’s sync server cannot bind', async () => {
    const dir = newDir();
    const db = await openTillDatabase(dir);
    // Written before the host starts, so that it comes up as the main till and tries to bind its
    // sync port.
    db.conn.run("INSERT INTO settings (key, value) VALUES ('sync.role', 'host')");
    db.close();
    const taken: Server = createServer();
    // Port 0 lets the system choose a free port; the listener then holds it until the finally
    // block, so the host's bind must fail.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as { port: number }).port;
    try {
      const h = await startHost(dir, ['--sync-port', String(port)]);
      expect(h.out()).toMatch(new RegExp(`^Sync: main till; the sync server could not start on 127\\.0\\.0\\.1:${port}: .*EADDRINUSE.*$`, 'm'));
      await ownerOn(dir);
      const info = hostInfo(dir);
      const conn = connectNode({ url: `http://127.0.0.1:${info.port}/`, token: info.token });
      // A refused unlock is let pass, as the state asked for next is what the test judges.
      await conn.mutation('session.unlock', { userId: 1, pin: '4821' }).catch(() => undefined);
      expect(await conn.query('sync.state')).toMatchObject({ role: 'main', errorCode: 'server' });
      await conn.close();
      h.child.kill('SIGTERM');
      expect(await h.ended).toBe(0);
    } finally {
      await new Promise((r) => taken.close(r));
    }
  });
});

describe('npm start', () => {
  it('ends in the host process itself: SIGTERM to npm leaves no process and a checkpointed database', async () => {
    // `npm start` installs the packages when the lockfile changed; a test never does.
    const lockHash = createHash('sha256')
      .update(readFileSync(join(root, 'package-lock.json')))
      .digest('hex');
    const stamp = join(root, 'node_modules/.deps-stamp');
    // Checked before anything starts, so packages out of step fail here with the command to run. A
    // missing stamp gives false, which never equals the hash.
    expect(existsSync(stamp) && readFileSync(stamp, 'utf8').trim(), 'the npm packages are older than the lockfile: run bash scripts/ensure-deps.sh').toBe(
      lockHash,
    );
    const dir = newDir();
    const loopback = await loopbackTillArgs();
    // npm hands what follows the bare -- to the script instead of reading it as its own options.
    const npm = await run('npm', ['start', '--silent', '--', '--data', dir, ...loopback.args], /^Sync: .*$/m, loopback.env);
    const hostPid = hostInfo(dir).pid;
    // Nothing sits between npm and the host that could swallow the signal.
    const parentOf = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
    // parentOf cuts the stat line after the bracketed name: "12 (node) S 7 ..." leaves "S 7 ...",
    // whose second field, 7, is the parent's pid.
    expect(parentOf(hostPid)).toBe(npm.child.pid);
    await ownerOn(dir);
    npm.child.kill('SIGTERM');
    // npm's own exit code is not checked; what counts is that the host is gone and its database
    // closed.
    await npm.ended;
    expect(alive(hostPid)).toBe(false);
    expect(processesNaming(dir)).toEqual([]);
    expectClosedCleanly(dir);
    expect(await shopNameIn(dir)).toBe('Aslam Store');
  });
});

/** The processes whose command line names `text` (the data folder: npm, its shell, the host). */
function processesNaming(text: string): number[] {
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        // A process can end between the listing and this read; the error then counts as not naming
        // the text.
        return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(text);
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('flags', () => {
  // Only the fields a row names are compared. With both --data /a and POS_DATA_DIR given, the flag
  // wins; '12,345' is two process ids, not one number.
  it.each([
    [[], {}, { host: '127.0.0.1', port: 47880, dataDir: join(process.cwd(), 'data') }],
    [['--data', '/srv/till', '--port', '0', '--host', '0.0.0.0'], {}, { host: '0.0.0.0', port: 0, dataDir: '/srv/till' }],
    [[], { POS_DATA_DIR: '/var/till' }, { dataDir: '/var/till' }],
    [['--data', '/a'], { POS_DATA_DIR: '/var/till' }, { dataDir: '/a' }],
    [['--stop-with', '12,345'], {}, { stopWith: [12, 345] }],
    [[], { POS_PRINTERS: 'Counter=tcp://127.0.0.1:9100, Back=/dev/rfcomm0' }, { port: 47880 }],
  ])('%j with %j', (argv, env, want) => {
    expect(parseHostArgs(argv, env)).toMatchObject(want);
  });

  // 70000 is above the highest port, 65535, and 12a must not be read as 12.
  it.each([
    [['--port', '70000'], {}, /--port/],
    [['--port', '-1'], {}, /--port/],
    [['--port', '12a'], {}, /--port/],
    [['--nope'], {}, /--nope/],
    [['--data', ''], {}, /--data/],
    [['--stop-with', 'me'], {}, /--stop-with/],
    [[], { POS_PRINTERS: 'Counter=tcp://127.0.0.1:9100, Back=lpt1' }, /^POS_PRINTERS: Not a printer address: "lpt1"/],
  ])('refuses %j with %j', (argv, env, message) => {
    expect(() => parseHostArgs(argv, env)).toThrow(UsageError);
    expect(() => parseHostArgs(argv, env)).toThrow(message);
  });

  it('a malformed printer list stops the start naming the entry', async () => {
    const dir = newDir();
    await expect(startHost(dir, [], { POS_PRINTERS: 'Counter=192.0.2.10:9100' })).rejects.toThrow(/POS_PRINTERS: Not a printer address: "192\.0\.2\.10:9100"/);
    // No database file means the list was refused before the folder's database was created.
    expect(existsSync(join(dir, 'pos.db'))).toBe(false);
  });

  it('--help names every flag and every POS_ setting the host reads', () => {
    expect(parseHostArgs(['--help'], {})).toBe('help');
    for (const flag of Object.keys(HOST_FLAGS)) expect(USAGE).toContain(`--${flag}`);
    // The settings named anywhere in the host's own code.
    const names = new Set<string>();
    const walk = (d: string) => {
      for (const e of readdirSync(d, { withFileTypes: true })) {
        const p = join(d, e.name);
        if (e.isDirectory()) walk(p);
        else if (/\.ts$/.test(e.name) && !/(\.test|_test_support)\.ts$/.test(e.name) && !p.includes('/testing/')) {
          // The set folds repeats into one; a name that stands only in a comment counts too.
          for (const m of readFileSync(p, 'utf8').matchAll(/\bPOS_[A-Z_]+\b/g)) names.add(m[0]);
        }
      }
    };
    walk(join(root, 'src/host'));
    // Without this, a wrong folder or pattern would leave the set empty and the loop below would
    // pass having checked nothing.
    expect(names.size).toBeGreaterThan(5);
    for (const n of names) expect(USAGE).toContain(n);
  });
});
