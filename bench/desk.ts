// The banks' desk: Lighthouse's accessibility and best-practices scores and the bytes of its first
// load, then a bank's publish through the desk until the public bank list shows it (20 publishes,
// p95). `npm run bench -- desk`; CHROMIUM_PATH picks the browser.
import { performance } from 'node:perf_hooks';
import lighthouse from 'lighthouse';
import { buildAppOnce, launchBrowser, median, startBenchService } from './support/bench_service.ts';

/**
 * Builds the app, serves it and launches one browser, then takes two measurements in turn against
 * that same service. Lighthouse attaches through the browser's debugging port; the publishes drive
 * a page of that browser and poll the public list by plain fetch. Figures gather in scores and
 * publishMs and are printed only after browser, service and build are gone, so an error in either
 * part ends the run without figures.
 */
const lighthouseRuns = 3;
const publishes = 20;

async function lighthouseOnce(url: string, port: number) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility', 'best-practices', 'performance'],
  });
  if (!result) throw new Error('lighthouse gave no result');
  const { categories, audits } = result.lhr;
  const summary = audits['resource-summary']?.details as
    | { items?: { resourceType: string; transferSize: number }[] }
    | undefined;
  // Lighthouse gives a null score to audits that are informative or do not apply, so only scored
  // audits below 1 count as not passed.
  const notPassed = ['accessibility', 'best-practices'].flatMap((category) =>
    (categories[category]?.auditRefs ?? [])
      .map((ref) => audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 1)
      .map((audit) => audit?.id ?? ''),
  );
  // Category scores run from 0 to 1, so 0.96 becomes 96. A missing score counts as 0 and a missing
  // total size as NaN, so absent data cannot look like a good result.
  return {
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    bestPractices: Math.round((categories['best-practices']?.score ?? 0) * 100),
    bytes:
      summary?.items?.find((item) => item.resourceType === 'total')?.transferSize ?? Number.NaN,
    notPassed,
  };
}

/**
 * Gives undefined while the bank is not in the list, which the polling loop treats like an old
 * rate and asks again.
 */
async function listedUsdBuy(url: string): Promise<number | undefined> {
  const response = await fetch(new URL('v1/rates?country=tj&mobile=true&type=brate', url));
  const list = (await response.json()) as { bank_title: string; usd_buy: number }[];
  return list.find((bank) => bank.bank_title === 'Орион Бонк')?.usd_buy;
}

const { appDir, remove } = buildAppOnce();
const service = await startBenchService(appDir);
const { browser, debuggingPort } = await launchBrowser();
const scores: Awaited<ReturnType<typeof lighthouseOnce>>[] = [];
const publishMs: number[] = [];
try {
  for (let run = 0; run < lighthouseRuns; run++) {
    scores.push(await lighthouseOnce(new URL('desk', service.url).href, debuggingPort));
  }
  const token = await service.registerBank('orion', 'Орион Бонк');
  const page = await (
    await browser.newContext({ viewport: { width: 390, height: 844 } })
  ).newPage();
  await page.goto(new URL('desk', service.url).href);
  await page.getByLabel('Код банка').fill('orion');
  await page.getByLabel('Токен').fill(token);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('heading', { name: 'Орион Бонк' }).waitFor();
  for (let index = 0; index < publishes; index++) {
    // A new rate per round proves that the list shows this publish and not the last one: index 3
    // gives 93003, typed as 9.3003 and awaited as 93003.
    const usdBuy = 93_000 + index;
    await page.getByLabel('Покупка USD').fill((usdBuy / 10_000).toFixed(4));
    for (const [label, value] of [
      ['Продажа USD', '9.3800'],
      ['Покупка EUR', '10.7900'],
      ['Продажа EUR', '10.9400'],
      ['Покупка RUB', '0.1260'],
      ['Продажа RUB', '0.1340'],
    ]) {
      await page.getByLabel(label ?? '').fill(value ?? '');
    }
    // Started once the form is filled, so typing is left out and the click is counted.
    const started = performance.now();
    await page.getByRole('button', { name: 'Опубликовать' }).click();
    // Asked as a client of the public list would, until it shows the value just published.
    while ((await listedUsdBuy(service.url)) !== usdBuy) {
      if (performance.now() - started > 10_000) throw new Error('the publish never showed');
    }
    publishMs.push(performance.now() - started);
  }
} finally {
  await browser.close();
  await service.close();
  remove();
}

console.log(`accessibility scores: ${scores.map((run) => run.accessibility).join(', ')}`);
console.log(`best-practices scores: ${scores.map((run) => run.bestPractices).join(', ')}`);
console.log(
  `audits not passed: ${[...new Set(scores.flatMap((run) => run.notPassed))].join(', ') || 'none'}`,
);
console.log(
  `first load, compressed, as transferred: median ${median(scores.map((run) => run.bytes))} bytes`,
);
/**
 * Without the comparator, sort would order numbers as text and put 100 before 20.
 */
const sorted = [...publishMs].sort((a, b) => a - b);
// Nearest rank: the 19th of 20.
const p95 = sorted[Math.ceil(0.95 * sorted.length) - 1] ?? Number.NaN;
console.log(
  `publish through the desk until the bank list shows it (${publishes} runs): median ${median(sorted).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(0)} ms`,
);
console.log('command: npm run bench -- desk');
