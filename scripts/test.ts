// Runs every check and suite, then prints one summary line over all of them.
// A suite that cannot report its own counts (type check, lint) counts as one test.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const resultsDir = 'test-results';
const summaryFile = join(resultsDir, 'summary.txt');

type Counts = { passed: number; failed: number };

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  console.log(`\n$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function asOne(status: number): Counts {
  return status === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function vitestCounts(status: number, path: string): Counts {
  const report = readJson(path) as
    | { numPassedTests?: number; numFailedTests?: number; numFailedTestSuites?: number }
    | undefined;
  if (report?.numPassedTests === undefined) return { passed: 0, failed: 1 };
  const failed = report.numFailedTests ?? 0;
  // A suite that fails to load or in a hook has no failed test: each such suite counts as one.
  const failedSuites = report.numFailedTestSuites ?? 0;
  if (failed > 0) return { passed: report.numPassedTests, failed };
  return {
    passed: report.numPassedTests,
    failed: failedSuites > 0 ? failedSuites : status !== 0 ? 1 : 0,
  };
}

function playwrightCounts(status: number, path: string): Counts {
  const report = readJson(path) as
    | { stats?: { expected: number; unexpected: number; flaky: number } }
    | undefined;
  if (!report?.stats) return { passed: 0, failed: 1 };
  const { expected, unexpected, flaky } = report.stats;
  const failed = unexpected + flaky;
  return { passed: expected, failed: failed === 0 && status !== 0 ? 1 : failed };
}

rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const suites: [string, Counts][] = [];
suites.push(['typecheck', asOne(run('npm', ['run', '--silent', 'typecheck']))]);
suites.push(['lint', asOne(run('npm', ['run', '--silent', 'lint']))]);

const vitestReport = join(resultsDir, 'vitest.json');
const vitestStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
suites.push(['unit', vitestCounts(vitestStatus, vitestReport)]);

const e2eReport = join(resultsDir, 'e2e.json');
const e2eStatus = run('npm', ['run', '--silent', 'test:e2e', '--', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
});
suites.push(['e2e', playwrightCounts(e2eStatus, e2eReport)]);

const total = suites.reduce(
  (sum, [, counts]) => ({ passed: sum.passed + counts.passed, failed: sum.failed + counts.failed }),
  { passed: 0, failed: 0 },
);
console.log('');
for (const [name, counts] of suites)
  console.log(`${name}: ${counts.passed} passed, ${counts.failed} failed`);
const line = `${total.passed} passed, ${total.failed} failed`;
writeFileSync(summaryFile, `${line}\n`);
console.log(line);
process.exit(total.failed === 0 ? 0 : 1);
