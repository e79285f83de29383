// Lighthouse on the main screen, as a phone sees it (its default mobile settings and simulated
// throttling): the app built for same-origin use, served by a fresh rates service with the bundled
// data, five runs, medians of the figures. `npm run bench -- lighthouse`; CHROMIUM_PATH picks the browser.
import lighthouse from 'lighthouse';
import { buildAppOnce, launchBrowser, median, startBenchService } from './support/bench_service.ts';

const runs = 5;
const accessibilityTarget = 95;

/**
 * One run's figures: scores from 0 to 100, paint and blocking times in milliseconds, layout shift
 * without a unit, and transferred bytes keyed by resource type.
 */
type RunFigures = {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytesByType: Map<string, number>;
  notPassed: string[];
  lcpElement: string;
};

async function runOnce(url: string, port: number): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility', 'best-practices', 'performance'],
  });
  if (!result) throw new Error('lighthouse gave no result');
  const { categories, audits } = result.lhr;
  // NaN rather than 0 for an absent audit, since 0 would read as a perfect time.
  const numeric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  const summary = audits['resource-summary']?.details as
    | { items?: { resourceType: string; transferSize: number }[] }
    | undefined;
  // Audits with a null score were not scored and are skipped; any score below 1 is listed, even
  // when the category as a whole reaches the target.
  const notPassed = (categories.accessibility?.auditRefs ?? [])
    .map((ref) => audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1)
    .map((audit) => `${audit?.id} (${audit?.title})`);
  // Lighthouse 13 names the element in its LCP breakdown, as a node item of the list.
  const lcpDetails = audits['lcp-breakdown-insight']?.details as
    | { items?: { type?: string; snippet?: string }[] }
    | undefined;
  const lcpElement =
    lcpDetails?.items?.find((item) => item.type === 'node')?.snippet ?? 'not named';
  return {
    lcpElement,
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    bytesByType: new Map(
      (summary?.items ?? []).map((item) => [item.resourceType, item.transferSize]),
    ),
    notPassed,
  };
}

const { appDir, remove } = buildAppOnce();
const service = await startBenchService(appDir);
const { browser, debuggingPort } = await launchBrowser();
const all: RunFigures[] = [];
try {
  // Runs go one after another, so they do not compete for the processor. If one throws, the
  // cleanup runs and no medians are printed.
  for (let run = 0; run < runs; run++) all.push(await runOnce(service.url, debuggingPort));
} finally {
  await browser.close();
  await service.close();
  remove();
}

/**
 * Each figure gets its own median, so the FCP and LCP printed together may come from different
 * runs.
 */
const medianOf = (pick: (figures: RunFigures) => number) => median(all.map(pick));
console.log(`performance scores: ${all.map((figures) => figures.performance).join(', ')}`);
console.log(`accessibility scores: ${all.map((figures) => figures.accessibility).join(', ')}`);
const perRun = (pick: (figures: RunFigures) => number) =>
  all.map((f) => pick(f).toFixed(0)).join(', ');
console.log(`LCP per run (ms): ${perRun((f) => f.lcp)}; TBT per run (ms): ${perRun((f) => f.tbt)}`);
console.log(
  `median FCP ${medianOf((f) => f.fcp).toFixed(0)} ms, LCP ${medianOf((f) => f.lcp).toFixed(0)} ms`,
);
console.log(
  `median TBT ${medianOf((f) => f.tbt).toFixed(0)} ms, CLS ${medianOf((f) => f.cls).toFixed(3)}`,
);
/**
 * The union over all runs, because a resource type may be absent from some of them.
 */
const types = [...new Set(all.flatMap((figures) => [...figures.bytesByType.keys()]))];
for (const type of types) {
  // A run without this type counts as 0 bytes, so a type seen in only two of the five runs has a
  // median of 0. A median of 51,200 bytes prints as 50.0 KB.
  const bytes = medianOf((figures) => figures.bytesByType.get(type) ?? 0);
  console.log(`  ${type}: ${(bytes / 1024).toFixed(1)} KB on the wire`);
}
// Runs that agree on the element print it once; long snippets are cut to 160 characters.
for (const element of new Set(all.map((figures) => figures.lcpElement))) {
  console.log(`  largest paint: ${element.slice(0, 160)}`);
}
for (const audit of new Set(all.flatMap((figures) => figures.notPassed))) {
  console.log(`  accessibility not passed: ${audit}`);
}
console.log(`command: npm run bench -- lighthouse (${runs} runs)`);

/**
 * Only this median decides the exit status; the other figures are just reported. Scores of 90, 94,
 * 95, 96 and 100 give 95, which passes, as the comparison is strict. A run with no accessibility
 * score enters as 0.
 */
const accessibility = medianOf((figures) => figures.accessibility);
if (accessibility < accessibilityTarget) {
  console.error(`accessibility ${accessibility} is below ${accessibilityTarget}`);
  process.exit(1);
}
