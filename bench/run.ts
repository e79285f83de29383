// `npm run bench`: runs every benchmark file in this folder, one process each, in name order;
// their shared helpers live in support/ and are not run.
// `npm run bench -- converter` runs only the files named by the words given (`service` is
// service.ts alone, not service_shared.ts too).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
// `first-card` and `first_card` name the same file.
const words = process.argv.slice(2).map((word) => word.replaceAll('-', '_'));

const benchmarks = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts'))
  .filter((name) => words.length === 0 || words.includes(name.slice(0, -'.ts'.length)))
  .sort();

if (benchmarks.length === 0) {
  console.error(`no benchmark in ${folder} matches ${words.join(' ') || 'anything'}`);
  process.exit(1);
}

let failed = 0;
for (const name of benchmarks) {
  console.log(`\n# ${name}`);
  // process.execPath: the Node that npm put first on PATH, the project's own.
  const result = spawnSync(process.execPath, [join(folder, name)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed++;
    console.error(`${name} failed with status ${result.status ?? result.signal}`);
  }
}
process.exit(failed === 0 ? 0 : 1);
