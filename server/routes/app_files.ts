import { existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deskPage, hashedDir } from '../../shared/build_layout.ts';
import { chooseEncoding } from '../lists/accept_encoding.ts';
import { bodyAnswer, refusalAnswer } from './answer_schemas.ts';
import {
  type FirstScreenAd,
  type FirstScreenList,
  type FirstScreenPage,
  loadFirstScreen,
} from './first_screen.ts';
import { plainTextType } from './http_error.ts';
import { requestOrigin } from './origin.ts';
import { readPageInlines } from './page_inlines.ts';
import { pageHeaders, readAppOrigins } from './security_headers.ts';
import { servedClock } from './served_clock.ts';
import { isServicePath } from './service_path.ts';

/** The banks' desk, a page of its own beside the app. */
export const deskPath = '/desk';

export type AppFilesOptions = {
  /** The list the served first screen shows; without it `/` is the plain index.html. */
  firstScreenList?: FirstScreenList;
  /** Where the pictures in that list are served; without it, the origin of each request. */
  publicUrl?: string;
  /** The ad the page carries for the app's first ad slot. */
  firstScreenAd?: FirstScreenAd;
  /** The clock the served page's times are written by; the system's unless given. */
  now?: () => Date;
};

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** The page with the first screen in it, compressed as the client accepts; made per request. */
async function sendFirstScreen(
  request: FastifyRequest,
  reply: FastifyReply,
  page: FirstScreenPage,
  options: AppFilesOptions & { firstScreenList: FirstScreenList },
  origin: string,
) {
  const html = await page.render({
    body: options.firstScreenList(origin),
    ad: options.firstScreenAd?.(origin),
    // The moment of the request, not of the list's change: "сейчас" stays true for a minute only.
    clock: servedClock(options.now?.() ?? new Date()),
  });
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.type('text/html; charset=utf-8').send(await html.bytes(encoding));
}

export type AppFiles = {
  /** The headers every page and file of this build carries. */
  headers: Record<string, string>;
  /** Answers with the app's page: the first screen in it when it can, else index.html. */
  servePage(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
};

/**
 * The built app under `/`, with the brotli and gzip forms the build made beside each text file.
 * Content-hashed files may be kept for a year; everything else (index.html, the service worker,
 * the manifest, pictures) is revalidated by its ETag each time. Pages carry the first screen
 * when the build has its renderer and a list is given.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  staticDir: string | undefined,
  options: AppFilesOptions = {},
): Promise<AppFiles> {
  const root = staticDir === undefined ? undefined : resolve(staticDir);
  const built = root !== undefined && isDirectory(root);
  const firstScreen = built && options.firstScreenList ? await loadFirstScreen(root) : undefined;
  const { style, painterScript } = built
    ? readPageInlines(root)
    : { style: undefined, painterScript: undefined };
  const headers = pageHeaders({
    origins: built ? readAppOrigins(root) : [],
    inlineScripts: [
      ...(firstScreen ? [firstScreen.inlineScript] : []),
      ...(painterScript === undefined ? [] : [painterScript]),
    ],
    inlineStyles: style === undefined ? [] : [style],
  });
  if (built) {
    const hashedPrefix = `${root}${sep}${hashedDir}${sep}`;
    await app.register(fastifyStatic, {
      root,
      preCompressed: true,
      cacheControl: false,
      // index.html only by name: `/` is the page below, with its first screen.
      index: false,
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
  const servePage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!built) return reply.code(503).type(plainTextType).send('app not built: run npm run build');
    const { firstScreenList } = options;
    if (firstScreen && firstScreenList) {
      const origin = requestOrigin(request, options.publicUrl);
      try {
        return await sendFirstScreen(
          request,
          reply,
          firstScreen,
          { ...options, firstScreenList },
          origin,
        );
      } catch (error) {
        // The app starts from the plain page as well; the failure is logged, not hidden.
        request.log.error({ err: error }, 'first screen not rendered');
      }
    }
    return reply.sendFile('index.html');
  };
  // Ahead of the files' wildcard, which would refuse the folder itself.
  const pageSchema = {
    summary: 'The app',
    tags: ['pages'],
    response: {
      200: bodyAnswer('The app, with its first screen', 'text/html; charset=utf-8'),
      503: refusalAnswer('The app is not built'),
    },
  };
  app.get('/', { schema: pageSchema }, servePage);
  app.get(
    deskPath,
    {
      schema: {
        ...pageSchema,
        summary: "The banks' desk: a bank's staff check and publish its rates",
      },
    },
    (_request, reply) =>
      built
        ? reply.header('cache-control', 'no-cache').sendFile(deskPage)
        : reply.code(503).type(plainTextType).send('app not built: run npm run build'),
  );
  return { headers, servePage };
}
