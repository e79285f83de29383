// A loopback bank site in a worker thread, so its work does not count in the polling thread's
// event loop: /bank-N serves one of the demo pages by N, with an ETag, and 304 when it matches.
import { createServer } from 'node:http';
import { parentPort } from 'node:worker_threads';
import {
  cyrillicPage,
  encodeCyrillic,
  htmlTablePage,
  jsonEndpointPage,
  xmlFilePage,
} from '../../server/sources/bank_pages_test_support.ts';

// A bank's real page carries its menus and news around the table: about 100 KB of markup.
const menus = '<li><a href="/ru/services/cards">Карты и вклады</a></li>'.repeat(1800);
const pages = [
  {
    type: 'text/html; charset=utf-8',
    body: Buffer.from(htmlTablePage.replace('<body>', `<body><ul>${menus}</ul>`)),
  },
  { type: 'application/json', body: Buffer.from(jsonEndpointPage) },
  { type: 'application/xml', body: Buffer.from(xmlFilePage) },
  { type: 'text/html', body: encodeCyrillic(cyrillicPage('windows-1251', true), 'windows-1251') },
];

const server = createServer((request, response) => {
  const index = Number(/^\/bank-(\d+)$/.exec(request.url ?? '')?.[1] ?? Number.NaN);
  const page = pages[index % pages.length];
  if (page === undefined) return response.writeHead(404).end();
  const etag = `"v1-${index % pages.length}"`;
  if (request.headers['if-none-match'] === etag) return response.writeHead(304, { etag }).end();
  response.writeHead(200, { 'content-type': page.type, etag }).end(page.body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  parentPort?.postMessage(typeof address === 'object' && address !== null ? address.port : 0);
});
