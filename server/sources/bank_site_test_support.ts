// A loopback "bank site" for the tests: answers as each test says, notes every request, and closes
// when the test finishes.
import { once } from 'node:events';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { onTestFinished } from 'vitest';

export type SiteAnswer = (request: IncomingMessage, response: ServerResponse) => void;
export type SiteRequest = { path: string; headers: IncomingHttpHeaders };
export type BankSite = { origin: string; port: number; requests: SiteRequest[]; close(): void };

/** Answers every request with `answer`, noting each; closed when the test finishes. */
export async function startBankSite(answer: SiteAnswer, host = '127.0.0.1'): Promise<BankSite> {
  const requests: SiteRequest[] = [];
  const server = createServer((request, response) => {
    requests.push({ path: request.url ?? '', headers: request.headers });
    answer(request, response);
  });
  server.listen(0, host);
  await once(server, 'listening');
  const close = () => {
    server.closeAllConnections();
    server.close();
  };
  onTestFinished(close);
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return { origin: `http://${host}:${address.port}`, port: address.port, requests, close };
}
