#!/usr/bin/env node
// Runs a command (the whole test suite by default) and samples `ss -tunap` every second while it
// runs. For the sockets of the command's own processes (the test runner, its workers, the tills
// and browsers they start) it reports every socket bound to all addresses (0.0.0.0, ::, *), every
// one on a till's fixed default port (47880 screens, 47800 sync, 47801 discovery), and every
// connection to an address outside 127.0.0.0/8 and ::1. Exits with the command's code, or 3
// when the command passed but something was seen.
//
//   node scripts/watch-sockets.mjs                 # runs: bash scripts/test.sh
//   node scripts/watch-sockets.mjs -- npx vitest run e2e/sync.test.ts
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const sep = process.argv.indexOf('--');
const cmd = sep >= 0 ? process.argv.slice(sep + 1) : ['bash', 'scripts/test.sh'];
const FIXED_PORTS = new Set([47880, 47800, 47801]);

/** The process and every process below it, from /proc. */
function familyOf(root) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  const family = new Set([root]);
  const todo = [root];
  while (todo.length > 0) {
    for (const c of children.get(todo.pop()) ?? []) {
      if (family.has(c)) continue;
      family.add(c);
      todo.push(c);
    }
  }
  return family;
}

/** "127.0.0.1:80", "[::1]:80", "*:80", "0.0.0.0%lo:80" into host and port. */
function split(endpoint) {
  const i = endpoint.lastIndexOf(':');
  let host = endpoint.slice(0, i).replace(/^\[|\]$/g, '');
  host = host.replace(/%.*$/, '');
  const port = endpoint.slice(i + 1);
  return { host, port: port === '*' ? null : Number(port) };
}

const allAddresses = (h) => h === '0.0.0.0' || h === '::' || h === '*';
const loopback = (h) => /^127\./.test(h) || h === '::1' || /^::ffff:127\./.test(h);
const unset = (h) => allAddresses(h);

const seen = new Map();
const commands = new Map();
const commandOf = (pid) => {
  if (!commands.has(pid)) {
    try {
      commands.set(pid, readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' '));
    } catch {
      commands.set(pid, '?');
    }
  }
  return commands.get(pid);
};
let samples = 0;
let socketsSeen = 0;

function sample(root) {
  let out;
  try {
    out = execFileSync('ss', ['-tunapH'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return;
  }
  const family = familyOf(root);
  samples++;
  for (const line of out.split('\n')) {
    const f = line.trim().split(/\s+/);
    if (f.length < 6) continue;
    const [proto, state, , , local, peer] = f;
    const users = f.slice(6).join(' ');
    const pids = [...users.matchAll(/pid=(\d+)/g)].map((m) => Number(m[1])).filter((p) => family.has(p));
    if (pids.length === 0) continue;
    socketsSeen++;
    const l = split(local);
    const p = split(peer);
    const problems = [];
    const bound = state === 'LISTEN' || state === 'UNCONN';
    if (bound && allAddresses(l.host)) problems.push('bound to all addresses');
    if (l.port !== null && FIXED_PORTS.has(l.port) && (bound || state === 'ESTAB')) problems.push(`on the fixed port ${l.port}`);
    if (!unset(p.host) && !loopback(p.host)) problems.push(`to ${p.host}, outside loopback`);
    if (p.port !== null && FIXED_PORTS.has(p.port)) problems.push(`to the fixed port ${p.port}`);
    for (const what of problems) {
      const key = `${what}|${proto}|${local}|${peer}|${pids[0]}`;
      if (!seen.has(key)) {
        seen.set(key, { what, proto, state, local, peer, pid: pids[0], command: commandOf(pids[0]), first: new Date().toISOString() });
        console.error(`[sockets] ${what}: ${proto} ${state} ${local} -> ${peer} (pid ${pids[0]}: ${commandOf(pids[0]).slice(0, 160)})`);
      }
    }
  }
}

const child = spawn(cmd[0], cmd.slice(1), { cwd: repo, stdio: 'inherit' });
const timer = setInterval(() => sample(child.pid), 1000);
sample(child.pid);
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => child.kill(s));
child.on('exit', (code, signal) => {
  clearInterval(timer);
  const report = [
    `Sockets watched while "${cmd.join(' ')}" ran: ${samples} samples, ${socketsSeen} socket sightings of its processes.`,
    seen.size === 0 ? 'Nothing bound to all addresses, nothing on a fixed till port, no connection outside loopback.' : `${seen.size} finding(s):`,
    ...[...seen.values()].map((s) => `  ${s.what}: ${s.proto} ${s.state} ${s.local} -> ${s.peer} (pid ${s.pid}: ${s.command}) first at ${s.first}`),
  ].join('\n');
  mkdirSync(join(repo, '.test-results'), { recursive: true });
  writeFileSync(join(repo, '.test-results/sockets.txt'), `${report}\n`);
  console.log(report);
  const exit = code ?? (signal ? 1 : 0);
  process.exit(exit !== 0 ? exit : seen.size > 0 ? 3 : 0);
});
