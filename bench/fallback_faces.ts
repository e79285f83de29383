// How wide the card texts are set in each platform font's fallback face, against Exo 2: the text
// shows in that face until Exo 2 has come, so a face of another width moves centred titles and
// rates sideways at the swap. The faces are app.css's own, read from it, their metric overrides
// as declared; the platform fonts behind them are Roboto (Android; @fontsource/roboto's regular
// files stand in for local("Roboto")), Arial (iOS, whose system font local() cannot name;
// Arimo, of Arial's metrics, stands in) and DejaVu Sans (Linux; the machine's own). The table is
// text × face × width, goal within 2 % of Exo 2's; beside each face, the size-adjust that would
// bring its widths nearest Exo 2's per weight range, to write into app.css when a font changes.
// `npm run bench -- fallback_faces`
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { subsetDir, writeExoSubsets } from '../scripts/exo_subset.ts';
import { launchBrowser } from './support/bench_service.ts';

const goalPercent = 2;
const origin = 'http://fonts.bench';

/** The card's texts, as bank_rate_item.css sets them (figures of one width): title, rates, age. */
type Style = { name: string; size: number; weight: number };
const title: Style = { name: 'title', size: 16, weight: 300 };
const rate: Style = { name: 'rate', size: 20, weight: 500 };
const age: Style = { name: 'age', size: 12, weight: 100 };

type DemoBank = { title: string } & Record<string, string>;
const demo = JSON.parse(readFileSync('server/fixtures/banks/demo-2-latest.json', 'utf8')) as {
  banks: DemoBank[];
};
const rateFields = ['usd_buy', 'usd_sale', 'eur_buy', 'eur_sale', 'rub_buy', 'rub_sale'];
const texts: { text: string; style: Style }[] = [
  ...demo.banks.map((bank) => ({ text: bank.title, style: title })),
  ...[...new Set(demo.banks.flatMap((bank) => rateFields.map((field) => bank[field] ?? '')))]
    .slice(0, 8)
    .map((text) => ({ text, style: rate })),
  ...['Получено сейчас', 'Получено сегодня в 18:15', 'Получено вчера в 09:00'].map((text) => ({
    text,
    style: age,
  })),
];

/** Where a face's local() font comes from here: a stand-in's regular files, or the machine. */
const standIns: Record<string, string> = { Roboto: 'roboto', Arial: 'arimo' };

/** The stand-in's regular Cyrillic and Latin files in place of `local(…)`, one rule per file. */
function withStandIn(rule: string, font: string, folder: string): string {
  return ['cyrillic', 'latin']
    .map((subset) => {
      const css = readFileSync(`node_modules/@fontsource/${folder}/${subset}-400.css`, 'utf8');
      const range = /unicode-range:\s*([^;]+);/.exec(css)?.[1] ?? 'U+0-10FFFF';
      const file = `${origin}/fontsource/${folder}/files/${folder}-${subset}-400-normal.woff2`;
      return rule
        .replace(/src:[^;]+;/, `src: url("${file}") format("woff2"); unicode-range: ${range};`)
        .replace(`local("${font}")`, '');
    })
    .join('\n');
}

type Fallback = { family: string; font: string; rules: string[]; adjusts: Map<number, number> };

/** app.css's fallback faces by family, each rule with its weight range and size-adjust. */
function appFallbacks(): Fallback[] {
  const css = readFileSync('src/app.css', 'utf8');
  const byFamily = new Map<string, Fallback>();
  for (const [rule] of css.matchAll(/@font-face \{[^}]*"Exo2 Fallback[^}]*\}/g)) {
    const family = /font-family: "([^"]+)"/.exec(rule)?.[1] ?? '';
    const font = /local\("([^"]+)"\)/.exec(rule)?.[1] ?? '';
    const low = Number(/font-weight: (\d+)/.exec(rule)?.[1] ?? '0');
    const adjust = Number(/size-adjust: ([\d.]+)%/.exec(rule)?.[1] ?? Number.NaN) / 100;
    const entry: Fallback = byFamily.get(family) ?? { family, font, rules: [], adjusts: new Map() };
    const folder = standIns[font];
    entry.rules.push(folder ? withStandIn(rule, font, folder) : rule);
    entry.adjusts.set(low, adjust);
    byFamily.set(family, entry);
  }
  return [...byFamily.values()];
}

/** The declared size-adjust of the rule that covers `weight`. */
const adjustFor = (fallback: Fallback, weight: number) =>
  [...fallback.adjusts].filter(([low]) => low <= weight).sort(([a], [b]) => b - a)[0]?.[1] ??
  Number.NaN;

const fallbacks = appFallbacks();
await writeExoSubsets();
const exoFaces = readFileSync(join(subsetDir, 'faces.css'), 'utf8').replaceAll(
  'url("./',
  `url("${origin}/exo/`,
);
const html = `<!doctype html><html><head><style>${exoFaces}\n${fallbacks.flatMap((fallback) => fallback.rules).join('\n')}</style></head><body></body></html>`;

const { browser } = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/') return route.fulfill({ body: html, contentType: 'text/html' });
    const file = pathname.startsWith('/exo/')
      ? join(subsetDir, pathname.slice('/exo/'.length))
      : join('node_modules/@fontsource', pathname.slice('/fontsource/'.length));
    return route.fulfill({ body: readFileSync(file), contentType: 'font/woff2' });
  });
  await page.goto(`${origin}/`);
  const families = ['Exo2', ...fallbacks.map((fallback) => fallback.family)];
  // Widths in CSS pixels: texts × families, each at its size and weight. Set ten times as large
  // and divided back: this build places glyphs on whole pixels, an error of up to 4 % on a rate
  // at its own size. "monospace" after the family shows as a width far off, should a face not load.
  const widths = await page.evaluate(
    async ({ texts, families }) => {
      await Promise.all(
        families.flatMap((family) =>
          texts.map(({ text, style }) =>
            document.fonts.load(`${style.weight} ${style.size * 10}px "${family}"`, text),
          ),
        ),
      );
      return texts.map(({ text, style }) =>
        families.map((family) => {
          const span = document.createElement('span');
          span.style.cssText = `font: ${style.weight} ${style.size * 10}px "${family}", monospace; white-space: nowrap;`;
          span.style.fontVariantNumeric = 'tabular-nums';
          span.textContent = text;
          document.body.append(span);
          const width = span.getBoundingClientRect().width / 10;
          span.remove();
          return width;
        }),
      );
    },
    { texts, families },
  );

  let missed = 0;
  const percent = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)} %`;
  console.log(
    [
      'text'.padEnd(26),
      'style'.padEnd(14),
      'Exo 2'.padStart(9),
      ...fallbacks.map((f) => f.font.padStart(17)),
    ].join(' | '),
  );
  for (const [row, { text, style }] of texts.entries()) {
    const exo = widths[row]?.[0] ?? Number.NaN;
    const cells = fallbacks.map((_fallback, index) => {
      const width = widths[row]?.[index + 1] ?? Number.NaN;
      const off = (width / exo - 1) * 100;
      if (!(Math.abs(off) <= goalPercent)) missed++;
      return `${width.toFixed(1).padStart(6)} px ${percent(off).padStart(7)}`;
    });
    console.log(
      [
        text.padEnd(26),
        `${style.name} ${style.size}/${style.weight}`.padEnd(14),
        `${exo.toFixed(1).padStart(6)} px`,
        ...cells,
      ].join(' | '),
    );
  }
  // Per face and style: the size-adjust halfway between the extremes of Exo 2's width over the
  // face's unadjusted one, which keeps the largest error smallest.
  for (const [index, fallback] of fallbacks.entries()) {
    const best = [title, rate, age].map((style) => {
      const declared = adjustFor(fallback, style.weight);
      const ratios = texts
        .map((entry, row) => ({ entry, row }))
        .filter(({ entry }) => entry.style === style)
        .map(({ row }) => (widths[row]?.[0] ?? 0) / ((widths[row]?.[index + 1] ?? 1) / declared));
      const adjust = 2 / (1 / Math.min(...ratios) + 1 / Math.max(...ratios));
      return `${style.name} ${(declared * 100).toFixed(1)} % (best ${(adjust * 100).toFixed(1)} %)`;
    });
    console.log(`${fallback.family}, size-adjust per weight range: ${best.join('; ')}`);
  }
  console.log(
    missed === 0
      ? `every width within ${goalPercent} % of Exo 2's`
      : `${missed} widths beyond ${goalPercent} % of Exo 2's`,
  );
  console.log('command: npm run bench -- fallback_faces');
  process.exitCode = missed === 0 ? 0 : 1;
} finally {
  await browser.close();
}
