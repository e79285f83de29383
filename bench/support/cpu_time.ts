// CPU time a process and its descendants used, from /proc (Linux): a figure that other load on the
// machine slows down far less than requests per second or latency.
import { readFileSync } from 'node:fs';

// Linux reports utime and stime in clock ticks of 1/100 s (USER_HZ) on every common build.
const ticksPerSecond = 100;

function ownTicks(pid: number): number {
  // The command name may hold spaces: the fields after it start behind its closing parenthesis.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

function children(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

function treeTicks(pid: number): number {
  return children(pid).reduce((sum, child) => sum + treeTicks(child), ownTicks(pid));
}

/** Seconds of CPU (user and system) used so far by `pid` and every process below it. */
export function cpuSeconds(pid: number): number {
  return treeTicks(pid) / ticksPerSecond;
}
