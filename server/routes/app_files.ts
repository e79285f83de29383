import { existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { plainTextType } from './http_error.ts';

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** True for a path that names a page rather than a file (no extension), so index.html answers it. */
function isPagePath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return !/\.[A-Za-z0-9]+$/.test(path);
}

/**
 * The built app under `/`. Vite puts content-hashed files under assets/, which may be kept for a
 * year; everything else (index.html, the service worker, the manifest) must be checked each time.
 */
export async function registerAppFiles(app: FastifyInstance, staticDir: string | undefined) {
  const root = staticDir === undefined ? undefined : resolve(staticDir);
  const built = root !== undefined && isDirectory(root);
  if (built) {
    const assetsDir = `${root}${sep}assets${sep}`;
    await app.register(fastifyStatic, {
      root,
      cacheControl: false,
      allowedPath: (pathName) => !pathName.startsWith('/v1/'),
      setHeaders: (reply, path) => {
        const longLived = path.startsWith(assetsDir);
        reply.header(
          'cache-control',
          longLived ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && isPagePath(request.url);
    if (request.url.startsWith('/v1/') || request.url === '/v1' || !isPage) {
      return reply.code(404).type(plainTextType).send('not found');
    }
    if (!built) return reply.code(503).type(plainTextType).send('app not built: run npm run build');
    return reply.sendFile('index.html');
  });
}
