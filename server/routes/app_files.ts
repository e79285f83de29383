import { existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { plainTextType } from './http_error.ts';
import { pageHeaders, readAppOrigins } from './security_headers.ts';

/** Where the build puts its content-hashed files (Vite's `build.assetsDir`). */
export const hashedDir = 'hashed';

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** True for a path that names a page rather than a file (no extension), so index.html answers it. */
function isPagePath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return !/\.[A-Za-z0-9]+$/.test(path);
}

function isServicePath(url: string): boolean {
  return url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?');
}

/**
 * The built app under `/`, with the brotli and gzip forms the build made beside each text file.
 * Content-hashed files may be kept for a year; everything else (index.html, the service worker,
 * the manifest, pictures) is revalidated by its ETag each time.
 */
export async function registerAppFiles(app: FastifyInstance, staticDir: string | undefined) {
  const root = staticDir === undefined ? undefined : resolve(staticDir);
  const built = root !== undefined && isDirectory(root);
  const headers = pageHeaders({
    origins: built ? readAppOrigins(root) : [],
    inlineScripts: [],
    inlineStyles: [],
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!isServicePath(request.url)) reply.headers(headers);
  });
  if (built) {
    const hashedPrefix = `${root}${sep}${hashedDir}${sep}`;
    await app.register(fastifyStatic, {
      root,
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathName) => !isServicePath(pathName),
      setHeaders: (reply, path) => {
        const longLived = path.startsWith(hashedPrefix);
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
    if (isServicePath(request.url) || !isPage) {
      return reply.code(404).type(plainTextType).send('not found');
    }
    if (!built) return reply.code(503).type(plainTextType).send('app not built: run npm run build');
    return reply.sendFile('index.html');
  });
}
