import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { flagSvg } from '../rates/flags.ts';
import { svgNamePattern } from '../rates/records.ts';
import { HttpError } from './http_error.ts';

type ImageParams = { name: string };

const params = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: svgNamePattern.source } },
} as const;

function sendSvg(reply: FastifyReply, svg: Buffer) {
  return (
    reply
      .type('image/svg+xml')
      // A picture never changes under its name: a new logo gets a new file name.
      .header('cache-control', 'public, max-age=31536000, immutable')
      // An SVG opened on its own is a document; let it run nothing.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(svg)
  );
}

/** The SVG files of a folder, read once: only these names are ever served from it. */
function svgFilesOf(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const name of readdirSync(dir)) {
    if (svgNamePattern.test(name)) files.set(name, readFileSync(join(dir, name)));
  }
  return files;
}

export function registerImageRoutes(
  app: FastifyInstance,
  dirs: { logos: string; ads: string },
): void {
  app.get<{ Params: ImageParams }>(
    '/v1/images/flags/:name',
    { schema: { params } },
    (request, reply) => {
      const code = /^([A-Z]{3})\.svg$/.exec(request.params.name)?.[1];
      if (code === undefined) throw new HttpError(404, 'not found');
      return sendSvg(reply, flagSvg(code));
    },
  );
  for (const [path, dir] of [
    ['/v1/images/banks/:name', dirs.logos],
    ['/v1/images/ads/:name', dirs.ads],
  ] as const) {
    const files = svgFilesOf(dir);
    app.get<{ Params: ImageParams }>(path, { schema: { params } }, (request, reply) => {
      const svg = files.get(request.params.name);
      if (svg === undefined) throw new HttpError(404, 'not found');
      return sendSvg(reply, svg);
    });
  }
}
