// Polling banks' own pages: 200 sources on a loopback bank site (an HTML table inside 100 KB of
// page, a JSON endpoint, an XML file, a Windows-1251 page): the round's wall time, the longest
// event-loop stall meanwhile and how far the heap and RSS rise above where they stood. Each round
// runs all at once (the worst case) and spread by the round's jitter over 2 s (the service spreads
// it over SOURCES_POLL_SECONDS), with full pages and with the validators of a first round, which
// the site answers with 304. Median of 5 rounds each. Then the service itself: 200 banks fed by
// those pages, polled by its own schedule at the shortest period (5 s: its first round of full
// pages, then one of 304s), while wrk asks it for the bank list, against the same service without
// sources.
// `npm run bench -- sources`
import { measureRound, sourcesOn, startBankSiteWorker } from './support/source_round.ts';
import { measureServiceRounds } from './support/source_service.ts';

const sourceCount = 200;
const rounds = 5;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const site = await startBankSiteWorker();
try {
  const sources = sourcesOn(site.origin, sourceCount);
  // One round to warm the code up, not counted; its validators serve the 304 rounds.
  const warm = await measureRound(sources, () => undefined, 0);
  const validators = warm.results.map((result) =>
    'validators' in result ? result.validators : undefined,
  );
  const cases = [
    ['full pages at once', () => undefined, 0],
    ['full pages over 2 s', () => undefined, 2000],
    ['304 answers at once', (index: number) => validators[index], 0],
    ['304 answers over 2 s', (index: number) => validators[index], 2000],
  ] as const;
  for (const [label, previous, spreadMs] of cases) {
    const figures = [];
    for (let round = 0; round < rounds; round++) {
      figures.push(await measureRound(sources, previous, spreadMs));
    }
    const outcomes = new Set(
      figures.flatMap((round) => round.results.map((result) => result.outcome)),
    );
    console.log(
      [
        `${sourceCount} sources, ${label}:`.padEnd(34),
        `round ${median(figures.map((round) => round.wallMs)).toFixed(0)} ms`,
        `longest stall ${median(figures.map((round) => round.longestStallMs)).toFixed(1)} ms`,
        `heap peak +${median(figures.map((round) => round.heapPeakMb)).toFixed(1)} MB`,
        `RSS peak +${median(figures.map((round) => round.rssPeakMb)).toFixed(1)} MB`,
        `outcomes ${[...outcomes].join(', ')}`,
      ].join('  '),
    );
  }
  // The service's own rounds, its intake and store included, while wrk asks it for the bank list.
  const service = await measureServiceRounds(sources);
  const quiet = service[0]?.p99Ms ?? Number.NaN;
  for (const round of service) {
    console.log(
      [
        `service, ${round.label}:`.padEnd(40),
        `last poll after ${round.wallMs.toFixed(0)} ms`,
        `longest stall ${round.longestStallMs.toFixed(1)} ms`,
        `heap peak +${round.heapPeakMb.toFixed(1)} MB`,
        `RSS peak +${round.rssPeakMb.toFixed(1)} MB`,
        `/v1/rates p99 ${round.p99Ms.toFixed(2)} ms (${(round.p99Ms / quiet).toFixed(2)}× without sources, goal ≤ 2×)`,
        ...round.outcomes,
      ].join('  '),
    );
  }
} finally {
  await site.stop();
}
console.log(`command: npm run bench -- sources (node ${process.version})`);
