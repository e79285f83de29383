import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { parseNbtXml } from '../import/nbt.ts';
import { readFeedPoll } from '../store/feed_polls.ts';
import { storeIntake } from '../store/intake.ts';
import { readLatestNbRates, readNewestNbtDay } from '../store/nbt_rates.ts';
import type { Store } from '../store/store.ts';
import { makeNbtXml } from '../test_data.ts';
import {
  buildTestApp,
  dumpRates,
  fixtureText,
  makeTestStore,
  ratesPath,
  startLoopbackExport,
} from '../test_support.ts';
import { exportAddress } from './nbt_export.ts';
import { daysToPoll, pollNbt } from './nbt_poll.ts';

type Answer = (response: ServerResponse) => void;
const xml =
  (text: string): Answer =>
  (response) => {
    response.writeHead(200, { 'content-type': 'text/xml;charset=UTF-8' }).end(text);
  };
const realFile = (day: string) => fixtureText('nbt', `${day}.xml`);
/** The export's weekend answer: the last working day's values under the day asked for. */
const repeatOf = (day: string, asDay: string) =>
  realFile(day).replace(`Date="${day}"`, `Date="${asDay}"`);

/** A loopback stand-in for the bank's export: answers each ?date= from the table, else 404. */
async function startExport(answers: Record<string, Answer>) {
  const asked: string[] = [];
  const urlTemplate = await startLoopbackExport((date, response) => {
    asked.push(date);
    const answer = answers[date];
    if (answer === undefined) response.writeHead(404).end();
    else answer(response);
  });
  return { urlTemplate, asked };
}

const noonIn = (day: string) => new Date(`${day}T12:00:00+05:00`);

async function poll(db: Store, urlTemplate: string, day: string, startUp = false) {
  const warnings: string[] = [];
  const outcome = await pollNbt(db, {
    urlTemplate,
    now: noonIn(day),
    startUp,
    warn: (line) => warnings.push(line),
    timeoutMs: 300,
  });
  return { outcome, warnings };
}

const usd = async (db: Store) => (await readLatestNbRates(db)).find((rate) => rate.code === 'USD');

describe('daysToPoll', () => {
  it.each([
    ['today only on a later poll', '2026-05-10', '2026-05-20', false, ['2026-05-20']],
    ['today only for an empty store', undefined, '2026-05-20', true, ['2026-05-20']],
    [
      'the gap at start',
      '2026-05-17',
      '2026-05-20',
      true,
      ['2026-05-18', '2026-05-19', '2026-05-20'],
    ],
    ['today again when it is stored', '2026-05-20', '2026-05-20', true, ['2026-05-20']],
  ])('asks for %s', async (_case, newest, today, startUp, days) => {
    expect(daysToPoll(newest, today, startUp)).toEqual(days);
  });

  it('fills at most 14 days', async () => {
    const days = daysToPoll('2026-01-01', '2026-05-20', true);
    expect([days.length, days[0], days.at(-1)]).toEqual([14, '2026-05-07', '2026-05-20']);
  });
});

describe('pollNbt against a loopback export', () => {
  it('stores the three real days polled one a day, with the change values of the last', async () => {
    const db = await makeTestStore();
    const feed = await startExport({
      '2026-05-18': xml(realFile('2026-05-18')),
      '2026-05-19': xml(realFile('2026-05-19')),
      '2026-05-20': xml(realFile('2026-05-20')),
    });
    for (const day of ['2026-05-18', '2026-05-19', '2026-05-20']) {
      expect((await poll(db, feed.urlTemplate, day)).outcome.kind).toBe('ok');
    }
    expect(await readNewestNbtDay(db)).toBe('2026-05-20');
    expect(await readLatestNbRates(db)).toHaveLength(36);
    expect([(await usd(db))?.units, (await usd(db))?.previousUnits]).toEqual([93_288n, 93_371n]);
    expect(await readFeedPoll(db, 'nbt')).toEqual({
      at: BigInt(noonIn('2026-05-20').getTime() / 1000),
      outcome: 'ok',
    });
  });

  it('fills a gap of several days at start', async () => {
    const db = await makeTestStore();
    await storeIntake(
      db,
      { nbtDays: [{ day: parseNbtXml(realFile('2026-05-18'), 'x'), source: 'x' }] },
      {
        now: noonIn('2026-05-18'),
      },
    );
    const feed = await startExport({
      '2026-05-19': xml(realFile('2026-05-19')),
      '2026-05-20': xml(realFile('2026-05-20')),
    });
    const { outcome } = await poll(db, feed.urlTemplate, '2026-05-20', true);
    expect(outcome.kind).toBe('ok');
    expect(feed.asked).toEqual(['2026-05-19', '2026-05-20']);
    expect([(await usd(db))?.units, (await usd(db))?.previousUnits]).toEqual([93_288n, 93_371n]);
  });

  it('records a repeated weekend day as seen and keeps every change value', async () => {
    const db = await makeTestStore();
    const feed = await startExport({
      '2026-05-19': xml(realFile('2026-05-19')),
      '2026-05-20': xml(realFile('2026-05-20')),
      '2026-05-21': xml(repeatOf('2026-05-20', '2026-05-21')),
    });
    await poll(db, feed.urlTemplate, '2026-05-19');
    await poll(db, feed.urlTemplate, '2026-05-20');
    const before = await readLatestNbRates(db);
    const { outcome, warnings } = await poll(db, feed.urlTemplate, '2026-05-21');
    expect([outcome.kind, warnings]).toEqual(['ok', []]);
    expect(await readLatestNbRates(db)).toEqual(before);
    expect(await readNewestNbtDay(db)).toBe('2026-05-21');
    expect((await usd(db))?.previousUnits).toBe(93_371n);
  });

  const stall: Answer = (response) => {
    response.writeHead(200, { 'content-type': 'text/xml' });
    response.write('<?xml version="1.0"?>');
  };
  it.each([
    [
      'a day outside the range, answered with a later day',
      xml(repeatOf('2026-05-20', '2026-05-21')),
      'wrong_date',
      'answered 2026-05-21 for 2026-05-20',
    ],
    [
      'a redirect to another host',
      (response: ServerResponse) =>
        response.writeHead(302, { location: 'http://other.test/export' }).end(),
      'redirect',
      'redirected to http://other.test, not followed',
    ],
    [
      'a day lacking more than 3 of the day before’s currencies',
      xml(makeNbtXml('2026-05-20', [{ code: 'USD', value: '9.3288' }])),
      'refused',
      'Date 2026-05-20 (35 of 36 currencies missing) is a partial day',
    ],
    [
      'a server error',
      (response: ServerResponse) => response.writeHead(500).end('oops'),
      'status',
      'HTTP 500',
    ],
    ['a stall past the timeout', stall, 'timeout', 'no answer within 300 ms'],
    [
      'a truncated file',
      xml(realFile('2026-05-20').slice(0, 2000)),
      'malformed',
      'not well-formed XML',
    ],
    [
      'a file that is not UTF-8',
      (response: ServerResponse) => response.writeHead(200).end(Buffer.from([0x3c, 0xff, 0xfe])),
      'malformed',
      'not UTF-8 text',
    ],
    [
      'a day refused as implausible',
      xml(realFile('2026-05-20').replace('9.3288', '93.288')),
      'refused',
      'differs from the previous value',
    ],
  ])(
    'warns once for %s, records the outcome and keeps the store',
    async (_case, answer, kind, text) => {
      const db = await makeTestStore();
      await storeIntake(
        db,
        { nbtDays: [{ day: parseNbtXml(realFile('2026-05-19'), 'x'), source: 'x' }] },
        {
          now: noonIn('2026-05-19'),
        },
      );
      const before = await dumpRates(db);
      const feed = await startExport({ '2026-05-20': answer });
      const { outcome, warnings } = await poll(db, feed.urlTemplate, '2026-05-20');
      expect(outcome.kind).toBe(kind);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/^NBT feed 2026-05-20: /);
      expect(warnings[0]).toContain(text);
      // The same name /metrics and the README give the outcome; the warning has the detail.
      expect((await readFeedPoll(db, 'nbt'))?.outcome).toBe(kind);
      expect(await dumpRates(db)).toBe(before);
    },
  );

  it('does not follow the export to another host, and that host is never asked', async () => {
    const db = await makeTestStore();
    await storeIntake(
      db,
      { nbtDays: [{ day: parseNbtXml(realFile('2026-05-19'), 'x'), source: 'x' }] },
      { now: noonIn('2026-05-19') },
    );
    const before = await dumpRates(db);
    // Values 1.5 times the real ones: within the jump rule, so only the redirect rule stops them.
    const elsewhere = await startExport({
      '2026-05-20': xml(realFile('2026-05-20').replace('9.3288', '13.9932')),
    });
    const otherHost = elsewhere.urlTemplate.replace('127.0.0.1', 'localhost');
    const feed = await startExport({
      '2026-05-20': (response) =>
        response.writeHead(302, { location: exportAddress(otherHost, '2026-05-20') }).end(),
    });
    const { outcome, warnings } = await poll(db, feed.urlTemplate, '2026-05-20');
    expect([outcome.kind, warnings.length, elsewhere.asked]).toEqual(['redirect', 1, []]);
    expect(await dumpRates(db)).toBe(before);
  });

  it('follows a redirect within the export’s own host', async () => {
    const db = await makeTestStore();
    const feed = await startExport({
      '2026-05-20': (response) =>
        response.writeHead(301, { location: '/moved?date=moved-2026-05-20' }).end(),
      'moved-2026-05-20': xml(realFile('2026-05-20')),
    });
    const { outcome, warnings } = await poll(db, feed.urlTemplate, '2026-05-20');
    expect([outcome.kind, warnings]).toEqual(['ok', []]);
    expect(await readNewestNbtDay(db)).toBe('2026-05-20');
  });

  it('records a day not yet published as its own outcome, without a warning', async () => {
    const db = await makeTestStore();
    await storeIntake(
      db,
      { nbtDays: [{ day: parseNbtXml(realFile('2026-05-19'), 'x'), source: 'x' }] },
      { now: noonIn('2026-05-19') },
    );
    const before = await dumpRates(db);
    // After midnight the export answers the new day with its newest one, the day before.
    const feed = await startExport({ '2026-05-20': xml(realFile('2026-05-19')) });
    const { outcome, warnings } = await poll(db, feed.urlTemplate, '2026-05-20');
    expect([outcome.kind, warnings]).toEqual(['not_yet_published', []]);
    expect((await readFeedPoll(db, 'nbt'))?.outcome).toBe('not_yet_published');
    expect(await dumpRates(db)).toBe(before);
  });

  it('checks a day polled again against the day before it, not its own earlier version', async () => {
    const db = await makeTestStore();
    const usdAt = (value: string) => xml(realFile('2026-05-20').replace('9.3288', value));
    const answers: Record<string, Answer> = { '2026-05-19': xml(realFile('2026-05-19')) };
    const feed = await startExport(answers);
    await poll(db, feed.urlTemplate, '2026-05-19');
    const steps: [string, string][] = [];
    // 9.3371 the day before: 17.7200 is 1.90 times it, 19.0000 2.03 times (though 1.07 times 17.72).
    for (const value of ['17.7200', '19.0000']) {
      answers['2026-05-20'] = usdAt(value);
      steps.push([value, (await poll(db, feed.urlTemplate, '2026-05-20')).outcome.kind]);
    }
    expect(steps).toEqual([
      ['17.7200', 'ok'],
      ['19.0000', 'refused'],
    ]);
    expect((await usd(db))?.units).toBe(177_200n);
  });

  it.each([
    [1, 'ok', 1],
    [3, 'ok', 3],
    [4, 'refused', 1],
  ])(
    'with %i of the day before’s currencies missing the day is %s',
    async (missing, kind, lines) => {
      const db = await makeTestStore();
      await storeIntake(
        db,
        { nbtDays: [{ day: parseNbtXml(realFile('2026-05-19'), 'x'), source: 'x' }] },
        { now: noonIn('2026-05-19') },
      );
      let file = realFile('2026-05-20');
      for (let left = missing; left > 0; left -= 1)
        file = file.replace(/<Valute[\s\S]*?<\/Valute>/, '');
      const feed = await startExport({ '2026-05-20': xml(file) });
      const { outcome, warnings } = await poll(db, feed.urlTemplate, '2026-05-20');
      expect([outcome.kind, warnings.length]).toEqual([kind, lines]);
      expect(await readLatestNbRates(db)).toHaveLength(kind === 'ok' ? 36 - missing : 36);
    },
  );

  it('warns once when nothing listens, and does not try the other missing days', async () => {
    const db = await makeTestStore();
    await storeIntake(
      db,
      { nbtDays: [{ day: parseNbtXml(realFile('2026-05-18'), 'x'), source: 'x' }] },
      {
        now: noonIn('2026-05-18'),
      },
    );
    const feed = await startExport({});
    const closedTemplate = feed.urlTemplate.replace(/:[0-9]+\//, ':49151/');
    const { outcome, warnings } = await poll(db, closedTemplate, '2026-05-20', true);
    expect(outcome.kind).toBe('network');
    expect(warnings).toEqual(['NBT feed 2026-05-19: ECONNREFUSED']);
    expect((await readFeedPoll(db, 'nbt'))?.outcome).toBe('network');
  });
});

describe('the service with its schedules on', () => {
  it('shows a new National Bank day in the list without a restart', async () => {
    const answers: Record<string, Answer> = {};
    const feed = await startExport(answers);
    const today = new Date();
    const { app } = await buildTestApp({
      schedules: true,
      live: { nbtUrl: feed.urlTemplate, nbtPoll: { kind: 'every', seconds: 1 } },
    });
    const first = await app.inject(ratesPath('nbrate'));
    const dayText = new Date(today.getTime() + 5 * 3600_000).toISOString().slice(0, 10);
    answers[dayText] = xml(
      realFile('2026-05-20')
        .replace('Date="2026-05-20"', `Date="${dayText}"`)
        .replace('9.3288', '9.3400'),
    );
    const deadline = Date.now() + 5000;
    let body = first.body;
    while (body === first.body && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      body = (await app.inject(ratesPath('nbrate'))).body;
    }
    const list = JSON.parse(body) as { currency_id: string; rate: number; rate_diff: number }[];
    expect(list).toHaveLength(36);
    expect([list[0]?.currency_id, list[0]?.rate, list[0]?.rate_diff]).toEqual(['USD', 93_400, 112]);
    // The first poll, before the day was published, found nothing (404).
    expect((await app.inject('/metrics')).body).toMatch(
      /rates_nbt_polls_total\{outcome="status"\} [1-9]/,
    );
  });
});
