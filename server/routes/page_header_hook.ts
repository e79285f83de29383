import type { FastifyInstance } from 'fastify';
import { documentOnlyHeaders } from './security_headers.ts';
import { isServicePath } from './service_path.ts';

/** The service worker: a script the browser runs under the policy its own answer carries. */
const workerScript = '/sw.js';

/**
 * Answers a browser never shows as a page nor runs as a worker: pictures other than SVG (which
 * can be opened as a page), fonts, style sheets and the page's scripts. A page's policy means
 * nothing on them, and on a slow link its bytes go ahead of the first screen's typeface.
 */
function isSubresource(path: string, contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  if (/^(text|application)\/javascript/.test(contentType)) return path !== workerScript;
  return /^(image\/(?!svg)|font\/|text\/css)/.test(contentType);
}

/**
 * The app's pages and files carry `headers` (the content security policy and its kin), set as a
 * request comes so that every answer to it has them, refusals included; once an answer's type is
 * known, a subresource sheds the ones that mean nothing on it. The service's API answers are
 * data, with headers of their own.
 */
export function registerPageHeaderHook(
  app: FastifyInstance,
  headers: Readonly<Record<string, string>>,
): void {
  // Callback style rather than async: one promise less on every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (!isServicePath(request.url)) reply.headers(headers);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const path = request.url.split('?', 1)[0] ?? '';
    if (!isServicePath(request.url) && isSubresource(path, reply.getHeader('content-type'))) {
      for (const name of documentOnlyHeaders) reply.removeHeader(name);
    }
    done(null, payload);
  });
}
