// For the service's tests that need what fetch and inject cannot send: raw bytes on a socket.
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';

/** Listens on a free loopback port; returns the port. */
export async function listenOnFreePort(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

export type RawExchange = { socket: Socket; answer: Promise<string> };

/** Sends `text` as it is and collects everything the server writes until it closes. */
export function sendRaw(port: number, text: string): RawExchange {
  const socket = connect(port, '127.0.0.1');
  onTestFinished(() => {
    socket.destroy();
  });
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => {
    received += chunk;
  });
  socket.on('error', () => {}); // a reset is an outcome the test looks at through `answer`
  socket.write(text);
  const answer = once(socket, 'close').then(() => received);
  return { socket, answer };
}

/** The status code and body of one raw HTTP/1.1 answer. */
export function statusAndBody(answer: string): [number, string] {
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  return [Number(head.split(' ')[1]), body];
}
