// The browser tests' service harness (e2e/service.ts), checked over real loopback HTTP.
import { describe, expect, it, onTestFinished } from 'vitest';
import { type ServiceOptions, startService } from '../e2e/service.ts';
import { makeBankSnapshot, makeNbtXml } from './test_data.ts';
import { ratesPath } from './test_support.ts';

async function started(options?: ServiceOptions) {
  const service = await startService(options);
  onTestFinished(() => service.close());
  return service;
}

async function listLength(url: string, type: string): Promise<number> {
  const response = await fetch(new URL(ratesPath(type).slice(1), url));
  return ((await response.json()) as unknown[]).length;
}

describe('startService', () => {
  it.each([
    ['the bundled data by default', undefined, 36, 10],
    ['an empty store when seed is false', { seed: false }, 0, 0],
    ['only the given banks', { banks: [makeBankSnapshot(3)] }, 0, 3],
    [
      'banks of several snapshots, once each',
      { banks: [makeBankSnapshot(2), makeBankSnapshot(5)] },
      0,
      5,
    ],
    ['no banks for an empty snapshot', { banks: [makeBankSnapshot(0)] }, 0, 0],
    [
      'only the given NBT days',
      { nbt: [makeNbtXml('2026-05-20', [{ code: 'USD', value: '9.3288' }])] },
      1,
      0,
    ],
  ])('serves %s on a loopback port', async (_case, options, nbCount, bankCount) => {
    const service = await started(options);
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+\/$/);
    expect(await listLength(service.url, 'nbrate')).toBe(nbCount);
    expect(await listLength(service.url, 'brate')).toBe(bankCount);
  });

  it('counts the events the app sends', async () => {
    const service = await started({ seed: false });
    expect(await service.eventCount('app_open')).toBe(0);
    for (let sent = 0; sent < 2; sent += 1) {
      const response = await fetch(new URL('v1/events', service.url), {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body: '{"name":"app_open"}',
      });
      expect(response.status).toBe(204);
    }
    await expect.poll(() => service.eventCount('app_open')).toBe(2);
    expect(await service.eventCount('other')).toBe(0);
  });

  it('stops listening when closed', async () => {
    const service = await startService({ seed: false });
    await service.close();
    await expect(fetch(new URL('v1/health', service.url))).rejects.toThrow();
  });

  it('refuses invalid test data with the import error', async () => {
    await expect(
      startService({ banks: [makeBankSnapshot(1, { usd_buy: 'abc' })] }),
    ).rejects.toThrow(
      'bank snapshot 1: banks[0] (test-bank-0001): usd_buy "abc" must be a decimal',
    );
  });
});
