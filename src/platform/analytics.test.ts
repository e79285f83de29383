import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedAnalytics, WebAnalytics } from './analytics.ts';

type Received = { method: string; path: string; headers: IncomingHttpHeaders; body: string };
type Behaviour = (response: ServerResponse) => void;

const servers: { close(): void }[] = [];

afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

/** A real endpoint on loopback that records each request and answers as told. */
async function startEndpoint(behaviour: Behaviour) {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
    });
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body,
      });
      behaviour(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push({
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  });
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/v1/events`, received };
}

async function deadUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/v1/events`;
}

const answerNoContent: Behaviour = (response) => response.writeHead(204).end();

describe('WebAnalytics', () => {
  it('posts the app-open event by name, as plain text, with nothing else', async () => {
    const endpoint = await startEndpoint(answerNoContent);
    await new WebAnalytics(endpoint.url).logAppOpen();
    expect(endpoint.received).toHaveLength(1);
    const [request] = endpoint.received;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/v1/events');
    expect(request?.headers['content-type']).toBe('text/plain');
    expect(JSON.parse(request?.body ?? '')).toEqual({ name: 'app_open' });
  });

  it.each<[string, Behaviour]>([
    ['answers 500', (response) => response.writeHead(500).end('broken')],
    ['answers 400', (response) => response.writeHead(400).end('bad name')],
    ['breaks the connection', (response) => response.destroy()],
  ])('resolves without failing when the service %s', async (_, behaviour) => {
    const endpoint = await startEndpoint(behaviour);
    await expect(new WebAnalytics(endpoint.url).logAppOpen()).resolves.toBeUndefined();
    expect(endpoint.received).toHaveLength(1);
  });

  it('resolves without failing when nothing listens', async () => {
    await expect(new WebAnalytics(await deadUrl()).logAppOpen()).resolves.toBeUndefined();
  });

  it('resolves without failing when the address is not even a URL', async () => {
    await expect(new WebAnalytics('http://[broken').logAppOpen()).resolves.toBeUndefined();
  });

  it('does not make its caller wait for a service that never answers', async () => {
    const endpoint = await startEndpoint(() => {});
    let settled = false;
    new WebAnalytics(endpoint.url).logAppOpen().then(() => {
      settled = true;
    });
    await expect.poll(() => endpoint.received.length).toBe(1);
    expect(settled).toBe(false);
  });
});

describe('sharedAnalytics', () => {
  it('returns one client for the whole process', () => {
    const first = sharedAnalytics();
    expect(first).toBeInstanceOf(WebAnalytics);
    expect(sharedAnalytics()).toBe(first);
  });
});
