// Holding threads of this process to one CPU, for figures that compare two tills. On a shared
// machine (here a virtual one), a thread that sleeps between tasks wakes on the CPU it last ran on,
// so each till's read worker keeps a CPU of its own for long stretches, and those CPUs run the
// same read at different speeds (15 against 22 ms for one read, the CPU's neighbours deciding):
// a pair of tills timed on two CPUs measures the CPUs. Tills whose workers share one CPU, timed in
// alternation, meet the same CPU at the same moment.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** The ids of this process's threads now (Linux), or an empty set where they cannot be listed. */
export function threadIds(): Set<number> {
  try {
    return new Set(readdirSync('/proc/self/task').map(Number));
  } catch {
    return new Set();
  }
}

/** The CPU a thread of this process last ran on, or null. */
export function cpuOf(tid: number): number | null {
  try {
    // The fields after the command's closing parenthesis; the CPU is the 39th field of the line.
    const rest = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return Number(rest[36]);
  } catch {
    return null;
  }
}

/**
 * Runs `start` (which starts threads, e.g. the first read of each till) and holds every thread it
 * started to one CPU: the one the first of them last ran on. Gives that CPU and the threads, or
 * null CPU where threads cannot be held here (no /proc or no `taskset`): the figures are then
 * those of free threads, and the caller says so.
 */
export async function pinNewThreads(start: () => Promise<unknown>): Promise<{ cpu: number | null; threads: number[] }> {
  const before = threadIds();
  await start();
  const threads = [...threadIds()].filter((t) => !before.has(t)).sort((a, b) => a - b);
  const cpu = threads.length > 0 ? cpuOf(threads[0]!) : null;
  if (cpu === null) return { cpu: null, threads };
  try {
    for (const t of threads) execFileSync('taskset', ['-p', '-c', String(cpu), String(t)], { stdio: 'ignore' });
  } catch {
    return { cpu: null, threads };
  }
  return { cpu, threads };
}
