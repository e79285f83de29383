import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { listenOrigins, ServedOrigins } from './served_origins.ts';

describe('listenOrigins', () => {
  it.each([
    [
      'an IPv4 loopback address',
      '127.0.0.1',
      8008,
      ['http://127.0.0.1:8008', 'http://localhost:8008'],
    ],
    [
      'the IPv6 loopback on port 80',
      '::1',
      80,
      ['http://[::1]', 'http://[::1]:80', 'http://localhost', 'http://localhost:80'],
    ],
    ['a LAN address', '192.168.1.20', 8008, ['http://192.168.1.20:8008']],
  ])('names %s', (_case, address, port, origins) => {
    expect(listenOrigins({ address, port, family: 'IPv4' })).toEqual(origins);
  });

  it('names every local address for the wildcard address', () => {
    const origins = listenOrigins({ address: '0.0.0.0', port: 8008, family: 'IPv4' });
    const local = Object.values(networkInterfaces()).flat();
    expect(origins).toHaveLength(local.length + 1);
    expect(origins).toContain('http://127.0.0.1:8008');
    expect(origins).toContain('http://localhost:8008');
  });
});

describe('ServedOrigins', () => {
  it('keeps at most maxKept other origins, the oldest making way for a new one', () => {
    const origins = new ServedOrigins({ newPerMinute: 3, maxKept: 2, now: () => 0 });
    origins.setOwn(['http://127.0.0.1:8008']);
    const first = ['http://a.test', 'http://b.test', 'http://c.test'].map((origin) =>
      origins.choose(origin),
    );
    expect(first).toEqual(['http://a.test', 'http://b.test', 'http://c.test']);
    // The minute's new origins are spent: the one that made way now gets the default.
    expect(
      ['http://a.test', 'http://b.test', 'http://c.test'].map((o) => origins.choose(o)),
    ).toEqual(['http://127.0.0.1:8008', 'http://b.test', 'http://c.test']);
  });
});
