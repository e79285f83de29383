// wrk (Debian's package) driven from the benchmarks: installed with apt-get when missing.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';

/** Makes sure a Debian command is on PATH, installing its package when we may; else says how. */
export function requireDebianCommand(command: string, packageName: string): void {
  if (spawnSync('sh', ['-c', `command -v ${command}`]).status === 0) return;
  if (process.getuid?.() !== 0) {
    throw new Error(`${command} is missing: run  sudo apt-get install -y ${packageName}`);
  }
  console.log(`installing ${packageName} with apt-get…`);
  execFileSync('apt-get', ['install', '-y', '-q', packageName], { stdio: 'inherit' });
}

export type WrkFigures = {
  requests: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
};

function milliseconds(text: string): number {
  const match = /^([0-9.]+)(us|ms|s|m)$/.exec(text);
  if (!match) throw new Error(`wrk printed an unknown latency ${text}`);
  const scale = { us: 0.001, ms: 1, s: 1000, m: 60_000 }[match[2] as 'us' | 'ms' | 's' | 'm'];
  return Number(match[1]) * scale;
}

/** Reads requests/s, p50, p99 and the error count out of `wrk --latency` output. */
export function parseWrk(output: string): WrkFigures {
  const rate = /Requests\/sec:\s+([0-9.]+)/.exec(output);
  const requests = /^\s*([0-9]+) requests in/m.exec(output);
  const p50 = /^\s+50%\s+(\S+)/m.exec(output);
  const p99 = /^\s+99%\s+(\S+)/m.exec(output);
  if (!rate?.[1] || !p50?.[1] || !p99?.[1]) throw new Error(`cannot read wrk output:\n${output}`);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
    output,
  );
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(output);
  const socketErrors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
  return {
    requests: Number(requests?.[1] ?? NaN),
    requestsPerSecond: Number(rate[1]),
    p50Ms: milliseconds(p50[1]),
    p99Ms: milliseconds(p99[1]),
    errors: socketErrors + Number(non2xx?.[1] ?? 0),
  };
}

export type WrkOptions = {
  headers?: string[];
  duration?: string;
  /** wrk's threads (default: the connections, at most 4). */
  threads?: number;
  /** A Lua script that shapes each request (wrk -s). */
  script?: string;
};

function wrkArgs(url: string, connections: number, options: WrkOptions): string[] {
  const threads = options.threads ?? Math.min(4, connections);
  const args = ['-t', String(threads), '-c', String(connections)];
  args.push('-d', options.duration ?? '10s', '--timeout', '30s');
  for (const header of options.headers ?? []) args.push('-H', header);
  if (options.script !== undefined) args.push('-s', options.script);
  args.push('--latency', url);
  return args;
}

/** One wrk run; slow answers count (30 s timeout) rather than being dropped as errors. */
export function runWrk(url: string, connections: number, options: WrkOptions = {}): WrkFigures {
  return parseWrk(execFileSync('wrk', wrkArgs(url, connections, options), { encoding: 'utf8' }));
}

/** The same run without blocking this process, so it can probe the target meanwhile. */
export async function runWrkAsync(
  url: string,
  connections: number,
  options: WrkOptions = {},
): Promise<WrkFigures> {
  const { stdout } = await promisify(execFile)('wrk', wrkArgs(url, connections, options), {
    encoding: 'utf8',
  });
  return parseWrk(stdout);
}
