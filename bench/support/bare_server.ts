// The yardstick in Node itself: node:http sending fixed bytes with the list's headers, nothing else.
// Run as its own process: `node bare_server.ts PORT FILE [HEADERS_JSON]`; HEADERS_JSON (a file of
// name → value) replaces the two default headers, so the answer can match the service's byte for byte.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [port, file, headersFile] = process.argv.slice(2);
const body = readFileSync(file ?? '');
const headers: Record<string, string> = headersFile
  ? JSON.parse(readFileSync(headersFile, 'utf8'))
  : { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length) };
createServer((_request, response) => {
  response.writeHead(200, headers).end(body);
}).listen(Number(port), '127.0.0.1', 4096);
process.on('SIGTERM', () => process.exit(0));
