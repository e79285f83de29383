import type { FastifyInstance } from 'fastify';
import { isServicePath } from './service_path.ts';

/**
 * The app's pages and files carry `headers` (the content security policy and its kin); the
 * service's API answers are data, with headers of their own.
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
}
