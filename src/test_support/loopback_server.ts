// A real HTTP server on 127.0.0.1 for tests: each answer is written as exact bytes and
// headers, and every request it receives is kept for inspection.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Answer = {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Waits for this before answering, so a test can hold a request open. */
  hold?: Promise<void>;
  /** Sends the headers and part of the body, then breaks the connection. */
  breakMidBody?: boolean;
  /** Sends the headers and part of the body, then sends nothing more. */
  stallMidBody?: boolean;
};

export type ReceivedRequest = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  rawHeaderNames: string[];
  bodyLength: number;
};

export type LoopbackServer = {
  readonly baseUrl: string;
  readonly requests: ReceivedRequest[];
  /** How many requests have been fully answered. */
  answered(): number;
  answerWith(answer: Answer | ((request: ReceivedRequest) => Answer)): void;
  close(): Promise<void>;
};

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  let answerFor: (request: ReceivedRequest) => Answer = () => ({ status: 200, body: '[]' });
  const requests: ReceivedRequest[] = [];
  let answered = 0;
  const server: Server = createServer((request, response) => {
    let bodyLength = 0;
    request.on('data', (chunk: Buffer) => {
      bodyLength += chunk.length;
    });
    request.on('end', async () => {
      const received: ReceivedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        rawHeaderNames: request.rawHeaders.filter((_, index) => index % 2 === 0),
        bodyLength,
      };
      requests.push(received);
      const answer = answerFor(received);
      await answer.hold;
      const body =
        typeof answer.body === 'string' ? utf8(answer.body) : (answer.body ?? new Uint8Array());
      if (answer.breakMidBody || answer.stallMidBody) {
        response.writeHead(answer.status, {
          ...answer.headers,
          'content-length': String(body.length + 100),
        });
        response.write(body, () => {
          if (answer.breakMidBody) response.destroy();
        });
        return;
      }
      response.writeHead(answer.status, {
        ...answer.headers,
        'content-length': String(body.length),
      });
      response.end(body, () => {
        answered += 1;
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    answered: () => answered,
    answerWith(answer) {
      answerFor = typeof answer === 'function' ? answer : () => answer;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

/** An address on which nothing listens: a port that was open a moment ago. */
export async function deadBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/v1`;
}
