import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { plainTextType } from './http_error.ts';
import { isServicePath } from './service_path.ts';

type PageHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** True for a path that names a page rather than a file (no extension), so index.html answers it. */
function isPagePath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return !/\.[A-Za-z0-9]+$/.test(path);
}

/**
 * What no route answers: under the service's prefix, and for a missing file, a short 404; any
 * other page address is the app's own (it routes in the browser), so it gets the app's page.
 */
export function registerNotFound(app: FastifyInstance, servePage: PageHandler): void {
  app.setNotFoundHandler((request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && isPagePath(request.url);
    if (isServicePath(request.url) || !isPage) {
      return reply.code(404).type(plainTextType).send('not found');
    }
    return servePage(request, reply);
  });
}
