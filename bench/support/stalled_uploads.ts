// Clients that send a request's headers and then never the body they announced.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

/** Opens `count` stalled uploads to 127.0.0.1:`port`; returns a function that closes them. */
export async function openStalledUploads(port: number, count: number): Promise<() => void> {
  const sockets: Socket[] = [];
  for (let index = 0; index < count; index += 1) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {}); // a cut connection is the expected outcome
    socket.write(
      'POST /v1/events HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"na',
    );
    sockets.push(socket);
    // Yield now and then so the connects do not all queue at once.
    if (index % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return () => {
    for (const socket of sockets) socket.destroy();
  };
}

/** One GET on a new connection; the milliseconds to the whole answer, or Infinity on failure. */
export function timedGet(url: string, timeoutMs: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const client = request(url, { agent: false, timeout: timeoutMs }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve(response.statusCode === 200 ? performance.now() - started : Infinity),
      );
    });
    client.on('timeout', () => client.destroy());
    client.on('error', () => resolve(Infinity));
    client.end();
  });
}
