// The import rules in biome.json say what each folder may import. Each case writes a file with one
// import at a path of the repository's layout, in a scratch copy that holds only biome.json, and
// asks Biome whether it refuses it: so a rule that stops refusing, or starts refusing a wanted
// import, fails here.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The file is a path from the repository root, while the specifier is written as it would stand in
 * that file, so it is relative to the file's own folder. Nothing is written to the scratch copy
 * for the import's target, so the verdict has to come from the two texts alone.
 */
type Probe = [file: string, specifier: string, verdict: 'refused' | 'allowed'];

/**
 * Row order matters within one file: a row's position among the rows of the same file becomes its
 * line number in the written file. Those rows need not be adjacent, as
 * `server/routes/new_route.ts` shows by appearing under several headings. Keep each pair of file
 * and specifier unique, because a lookup finds just the first match and a second row with another
 * verdict would be judged by the first one's line.
 */
const probes: Probe[] = [
  // The app's layers.
  ['src/model/new_record.ts', '../app.tsx', 'refused'],
  ['src/model/new_record.ts', '../../shared/app_names.ts', 'refused'],
  ['src/model/new_record.ts', './value.ts', 'allowed'],
  ['src/services/new_client.ts', '../bloc/rate_bloc.ts', 'refused'],
  ['src/services/new_client.ts', '../app.tsx', 'refused'],
  ['src/services/new_client.ts', '../model/value.ts', 'allowed'],
  ['src/services/new_client.ts', '../../shared/served_page.ts', 'allowed'],
  ['src/bloc/new_bloc.ts', '../services/rates_provider.ts', 'refused'],
  ['src/bloc/new_bloc.ts', '../platform/ads.ts', 'refused'],
  ['src/bloc/new_bloc.ts', '../services/rates_repository.ts', 'allowed'],
  ['src/platform/new_facility.ts', '../services/converter.ts', 'refused'],
  ['src/platform/new_facility.ts', '../config.ts', 'allowed'],
  ['src/icons/new_icon.tsx', '../constants.tsx', 'refused'],
  ['src/ui/widget/new_widget.tsx', '../page/rate_page.tsx', 'refused'],
  ['src/ui/widget/new_widget.tsx', '../../bloc/rate_bloc.ts', 'refused'],
  ['src/ui/widget/new_widget.tsx', '../../model/value.ts', 'allowed'],
  ['src/ui/page/new_page.tsx', '../screen/main_screen.tsx', 'refused'],
  ['src/ui/page/new_page.tsx', '../../app.tsx', 'refused'],
  ['src/ui/page/new_page.tsx', '../../bloc/rate_bloc.ts', 'allowed'],
  ['src/ui/page/new_page.tsx', '../../../shared/official_day.ts', 'allowed'],
  ['src/ui/page/new_page.tsx', '../../../shared/served_page.ts', 'refused'],
  ['src/ui/screen/new_screen.tsx', '../../app.tsx', 'refused'],
  ['src/ui/screen/new_screen.tsx', '../../bloc/rate_bloc.ts', 'allowed'],
  ['src/ui/screen/new_screen.tsx', '../page/converter_page.tsx', 'allowed'],
  ['src/ui/new_folder/new_view.tsx', '../../app.tsx', 'refused'],
  ['src/ui/new_folder/new_view.tsx', '../widget/numpad.tsx', 'allowed'],
  ['src/test_support/new_helper.ts', '../ui/widget/numpad.tsx', 'refused'],
  ['src/constants.tsx', './platform/ads.ts', 'refused'],
  ['src/config.ts', './platform/json.ts', 'refused'],
  ['src/build_settings.ts', './config.ts', 'refused'],
  ['src/new_top.ts', './ui/widget/numpad.tsx', 'refused'],
  ['src/new_top.ts', '../shared/app_names.ts', 'allowed'],
  // The page's painter: a small classic script, the card's rules but no view.
  ['src/painter/new_part.ts', '../services/body_text.ts', 'allowed'],
  ['src/painter/new_part.ts', '../ui/widget/bank_rate_texts.ts', 'allowed'],
  ['src/painter/new_part.ts', '../ui/widget/bank_rate_item.tsx', 'refused'],
  ['src/painter/new_part.ts', '../ui/screen/first_screen.tsx', 'refused'],
  ['src/painter/new_part.ts', '../bloc/rate_bloc.ts', 'refused'],
  ['src/painter/new_part.ts', 'preact', 'refused'],
  ['src/painter/new_part.ts', '../../server/app.ts', 'refused'],
  ['src/page_painter_templates.tsx', './ui/screen/first_screen.tsx', 'allowed'],
  // The desk, a page of its own.
  ['src/desk/new_form.tsx', '../ui/page/rate_page.tsx', 'refused'],
  ['src/desk/new_form.tsx', '../bloc/rate_bloc.ts', 'refused'],
  ['src/desk/new_form.tsx', '../../shared/rate_fields.ts', 'allowed'],
  ['src/desk/new_form.tsx', './desk_api.ts', 'allowed'],
  // Up with '../' only: './../' is the same folder as '../' and must meet the same rule.
  ['src/model/new_record.ts', './../app.tsx', 'refused'],
  ['src/ui/widget/new_widget.tsx', './../../bloc/rate_bloc.ts', 'refused'],
  ['src/desk/new_form.tsx', './../ui/page/rate_page.tsx', 'refused'],
  ['server/routes/new_route.ts', './../import/nbt.ts', 'refused'],
  ['server/routes/new_route.ts', './new_folder/../rates.ts', 'refused'],
  ['server/sources/new_shape.ts', './../store/intake.ts', 'refused'],
  ['server/fetching/new_fetch.ts', './../rates/records.ts', 'refused'],
  // The halves and what they share.
  ['src/app.tsx', '../server/app.ts', 'refused'],
  ['src/main.tsx', '../server/routes/privacy.ts', 'refused'],
  ['src/first_paint.tsx', '../server/routes/first_screen.ts', 'refused'],
  ['src/first_paint.tsx', './ui/screen/first_screen.tsx', 'allowed'],
  ['src/new_entry.ts', '../server/app.ts', 'refused'],
  ['src/app.tsx', '../shared/app_names.ts', 'allowed'],
  ['shared/new_contract.ts', '../src/app.tsx', 'refused'],
  ['shared/new_contract.ts', '../server/app.ts', 'refused'],
  ['server/new_folder/new_job.ts', '../../src/app.tsx', 'refused'],
  ['server/new_top.ts', '../src/app.tsx', 'refused'],
  ['server/new_top.ts', './store/database.ts', 'refused'],
  ['server/new_top.ts', 'node:fs', 'allowed'],
  ['server/test_postgres.ts', '../scripts/embedded_postgres.ts', 'allowed'],
  ['server/test_postgres.ts', '../src/app.tsx', 'refused'],
  ['server/routes/new_route.ts', '../../src/model/value.ts', 'refused'],
  ['server/routes/new_route.ts', '../../shared/app_names.ts', 'allowed'],
  ['server/test_store.ts', '../src/platform/json.ts', 'refused'],
  ['vite.config.ts', './server/routes/app_files.ts', 'refused'],
  ['vite.config.ts', './src/app.tsx', 'refused'],
  ['vite.config.ts', './shared/build_layout.ts', 'allowed'],
  ['scripts/new_script.ts', '../server/app.ts', 'refused'],
  ['scripts/new_script.ts', '../src/config.ts', 'refused'],
  ['scripts/new_script.ts', '../shared/build_layout.ts', 'allowed'],
  // The service's folders.
  ['server/rates/new_rule.ts', '../store/database.ts', 'refused'],
  ['server/rates/new_rule.ts', '../dates.ts', 'allowed'],
  ['server/rates/new_rule.ts', 'node:fs', 'refused'],
  ['server/rates/new_rule.ts', 'node:fs/promises', 'refused'],
  ['server/rates/new_rule.ts', 'node:crypto', 'allowed'],
  ['server/rates/new_rule.ts', '../../shared/rate_fields.ts', 'allowed'],
  ['server/rates/new_rule.ts', '../../shared/served_page.ts', 'refused'],
  ['server/dates.ts', './rates/records.ts', 'refused'],
  ['server/dates.ts', '../shared/dushanbe.ts', 'allowed'],
  ['server/dates.ts', '../shared/served_page.ts', 'refused'],
  ['server/limits.ts', './config.ts', 'refused'],
  ['server/config.ts', './store/database.ts', 'refused'],
  ['server/config.ts', './limits.ts', 'allowed'],
  ['server/store/new_table.ts', '../import/nbt.ts', 'refused'],
  ['server/store/new_table.ts', '../routes/rates.ts', 'refused'],
  ['server/store/new_table.ts', '../rates/records.ts', 'allowed'],
  ['server/store/new_table.ts', '../../shared/official_day.ts', 'allowed'],
  ['server/store/new_table.ts', '../../shared/served_page.ts', 'refused'],
  ['server/import/new_format.ts', '../routes/rates.ts', 'refused'],
  ['server/import/new_format.ts', '../feed/nbt_poll.ts', 'refused'],
  ['server/feed/new_feed.ts', '../routes/rates.ts', 'refused'],
  ['server/feed/new_feed.ts', '../import/nbt.ts', 'allowed'],
  ['server/feed/new_feed.ts', '../fetching/within_host.ts', 'allowed'],
  ['server/feed/new_feed.ts', '../sources/poll.ts', 'allowed'],
  ['server/fetching/new_fetch.ts', '../rates/records.ts', 'refused'],
  ['server/fetching/new_fetch.ts', '../feed/nbt_export.ts', 'refused'],
  ['server/sources/new_shape.ts', '../store/intake.ts', 'refused'],
  ['server/sources/new_shape.ts', '../feed/nbt_export.ts', 'refused'],
  ['server/sources/new_shape.ts', '../config.ts', 'refused'],
  ['server/sources/new_shape.ts', '../rates/decimal.ts', 'allowed'],
  ['server/sources/new_shape.ts', '../fetching/within_host.ts', 'allowed'],
  ['server/lists/new_list.ts', '../routes/rates.ts', 'refused'],
  ['server/events/new_counter.ts', '../routes/events.ts', 'refused'],
  ['server/banks/new_bank_job.ts', '../store/banks.ts', 'allowed'],
  ['server/banks/new_bank_job.ts', '../routes/bank_auth.ts', 'refused'],
  ['server/operations/new_metric.ts', '../routes/rates.ts', 'refused'],
  ['server/operations/new_metric.ts', '../sources/outcomes.ts', 'allowed'],
  ['server/routes/new_route.ts', '../import/nbt.ts', 'refused'],
  ['server/routes/new_route.ts', '../feed/schedules.ts', 'refused'],
  ['server/routes/new_route.ts', '../app.ts', 'refused'],
  ['server/cli/new_command.ts', '../routes/rates.ts', 'refused'],
  ['server/cli/new_command.ts', '../app.ts', 'refused'],
  ['server/cli/new_command.ts', '../sources/poll.ts', 'allowed'],
  ['server/app.ts', './cli/usage.ts', 'refused'],
  ['server/app.ts', './test_support.ts', 'refused'],
  ['server/cli.ts', './routes/rates.ts', 'refused'],
  ['server/main.ts', './routes/rates.ts', 'refused'],
  ['server/main.ts', './store/database.ts', 'refused'],
  // Benchmarks and the browser tests.
  ['bench/new_bench.ts', '../server/app.ts', 'refused'],
  ['bench/new_bench.ts', '../src/ui/widget/numpad.tsx', 'refused'],
  ['bench/new_bench.ts', '../src/model/value.ts', 'allowed'],
  ['bench/new_bench.ts', '../server/store/database.ts', 'refused'],
  ['bench/new_bench.ts', '../server/test_data.ts', 'allowed'],
  ['bench/new_bench.ts', '../shared/rates_address.ts', 'allowed'],
  ['bench/support/new_support.ts', '../../server/store/database.ts', 'refused'],
  ['bench/support/new_support.ts', '../../server/app.ts', 'allowed'],
  ['bench/support/new_support.ts', '../../server/sources/poll.ts', 'allowed'],
  ['bench/new_bench.ts', '../server/sources/poll.ts', 'refused'],
  ['e2e/new_journey.e2e.ts', '../server/app.ts', 'refused'],
  ['e2e/new_journey.e2e.ts', './service.ts', 'refused'],
  ['e2e/new_journey.e2e.ts', '../server/import/banks.ts', 'refused'],
  ['e2e/new_journey.e2e.ts', '../server/test_data.ts', 'allowed'],
  ['e2e/new_journey.e2e.ts', './frames.ts', 'allowed'],
  ['e2e/new_journey.e2e.ts', '../src/app.tsx', 'refused'],
  ['e2e/service.ts', '../server/store/database.ts', 'refused'],
  ['e2e/fixtures.ts', '../server/app.ts', 'refused'],
  ['e2e/global_setup.ts', '../server/app.ts', 'refused'],
];

/**
 * Both paths resolve against this test's own folder, not the working directory, so the test has to
 * stay beside biome.json and node_modules.
 */
const biomeBin = fileURLToPath(new URL('node_modules/@biomejs/biome/bin/biome', import.meta.url));
const config = fileURLToPath(new URL('biome.json', import.meta.url));

/**
 * Assigned in `beforeAll`, which creates the folder, and kept out here so that `afterAll` can
 * delete the same one.
 */
let scratch = '';
/** "file:line" of every import Biome refused. */
let refusals = new Set<string>();

/** Where a probe stands: its file and its line there, one import per line in table order. */
function placeOf(file: string, specifier: string): string {
  // `filter` keeps table order, which is also the order in which `beforeAll` appends the imports;
  // the two must agree or verdicts would be read from the wrong lines.
  const sameFile = probes.filter((probe) => probe[0] === file);
  return `${file}:${sameFile.findIndex((probe) => probe[1] === specifier) + 1}`;
}

// All the work happens here once, and the cases below only look up its result. Starting Biome for
// each row would be far slower. The 30 seconds given at the end of the call replace Vitest's
// shorter default limit for hooks.
beforeAll(() => {
  // `mkdtempSync` adds a random suffix, so runs going on at the same time do not write into each
  // other's folder.
  scratch = mkdtempSync(join(tmpdir(), 'import-rules-'));
  // The copy sits at the root of the scratch folder, so folder patterns in the configuration meet
  // the probes at the same relative paths as in the repository.
  copyFileSync(config, join(scratch, 'biome.json'));
  // Rows are grouped by file before anything is written, since writing row by row would overwrite
  // the earlier imports of a file that has several.
  const files = new Map<string, string[]>();
  for (const [file, specifier] of probes) {
    // The new line goes at the end, so the nth row of a file becomes its nth line. The bare import
    // form binds no name and fits on one line, which keeps line numbers equal to row positions.
    files.set(file, [...(files.get(file) ?? []), `import '${specifier}';`]);
  }
  for (const [file, imports] of files) {
    // `recursive` creates the missing parents and also accepts a folder that is already there, as
    // happens when two probe files share one, or for `vite.config.ts`, whose folder is the scratch
    // root itself.
    mkdirSync(dirname(join(scratch, file)), { recursive: true });
    // One import per line with nothing above them: `src/model/new_record.ts` gets four lines, the
    // last being './../app.tsx' from the later group about './../'.
    writeFileSync(join(scratch, file), `${imports.join('\n')}\n`);
  }
  // One run for every probe: the scratch copy is no git checkout, so no ignore file either.
  const lint = spawnSync(
    process.execPath,
    [biomeBin, 'lint', '--vcs-enabled=false', '--reporter=github', '--max-diagnostics=none', '.'],
    { cwd: scratch, encoding: 'utf8' },
  );
  // `spawnSync` does not throw when the process cannot be started; it hands the failure back in
  // `error`. The exit status is left unchecked because refused imports are reported as errors, so
  // a non-zero status is expected here. Should Biome print no such diagnostics, the set stays
  // empty and the rows marked 'refused' fail.
  if (lint.error) throw lint.error;
  // Picks the file and line out of the GitHub-style error lines of this one rule, so complaints of
  // other lint rules about the tiny probe files do not count. The `m` flag lets `^` match at each
  // line of the output, and `matchAll` requires `g`. `relative` takes the scratch folder off the
  // reported path, leaving the key `placeOf` builds: the refused import in `src/config.ts` becomes
  // "src/config.ts:1".
  refusals = new Set(
    [
      ...lint.stdout.matchAll(
        /^::error title=lint\/style\/noRestrictedImports,file=([^,]+),line=(\d+)/gm,
      ),
    ].map(([, file, line]) => `${relative(scratch, file ?? '')}:${line}`),
  );
}, 30_000);
// Runs after failed cases too; `force` keeps a path that no longer exists from raising an error.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the import rules', () => {
  // Vitest spreads each tuple into the three arguments and fills the `%s` places in the same
  // order, so reordering the fields of `Probe` changes both the titles and the check.
  it.each(probes)('in %s, an import of %s is %s', (file, specifier, verdict) => {
    // An import counts as allowed when its line has no diagnostic. Comparing the words instead of
    // a boolean makes a failure say which verdict was found and which was wanted.
    expect(refusals.has(placeOf(file, specifier)) ? 'refused' : 'allowed').toBe(verdict);
  });
});
