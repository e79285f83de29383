import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { logoNamePattern, svgNamePattern } from '../rates/records.ts';
import type { LogoStore } from '../store/store.ts';
import { refusalAnswer } from './answer_schemas.ts';
import { flagSvg } from './flags.ts';
import { HttpError } from './http_error.ts';

type ImageParams = { name: string };

const svg = 'image/svg+xml';

const paramsOf = (pattern: RegExp, example: string) =>
  ({
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', pattern: pattern.source, examples: [example] } },
  }) as const;

/** A picture route's schema: its name's pattern, a name it serves, and its answers. */
const pictureSchema = (summary: string, pattern: RegExp, example: string, types: string[]) => ({
  summary,
  tags: ['pictures'],
  params: paramsOf(pattern, example),
  response: {
    200: {
      description: 'The picture; it never changes under its name (cached a year)',
      content: Object.fromEntries(types.map((type) => [type, { schema: { type: 'string' } }])),
    },
    400: refusalAnswer('A name that is not a picture file name'),
    404: refusalAnswer('No such picture'),
  },
});

function sendPicture(reply: FastifyReply, name: string, picture: Buffer) {
  return (
    reply
      .type(name.endsWith('.png') ? 'image/png' : 'image/svg+xml')
      // A picture never changes under its name: a new logo gets a new file name.
      .header('cache-control', 'public, max-age=31536000, immutable')
      // An SVG opened on its own is a document; let it run nothing.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(picture)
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

/** `logos`: the store's bank logos, read on every request. */
export function registerImageRoutes(
  app: FastifyInstance,
  dirs: { logos: LogoStore; ads: string },
): void {
  app.get<{ Params: ImageParams }>(
    '/v1/images/flags/:name',
    {
      schema: pictureSchema('A currency flag, by ISO code (USD.svg)', svgNamePattern, 'USD.svg', [
        svg,
      ]),
    },
    (request, reply) => {
      const code = /^([A-Z]{3})\.svg$/.exec(request.params.name)?.[1];
      if (code === undefined) throw new HttpError(404, 'not found');
      return sendPicture(reply, request.params.name, flagSvg(code));
    },
  );
  app.get<{ Params: ImageParams }>(
    '/v1/images/banks/:name',
    {
      schema: pictureSchema('A bank logo', logoNamePattern, 'demo-abrikos.svg', [svg, 'image/png']),
    },
    async (request, reply) => {
      const logo = await dirs.logos.read(request.params.name);
      if (logo === undefined) throw new HttpError(404, 'not found');
      return sendPicture(reply, request.params.name, logo);
    },
  );
  const ads = svgFilesOf(dirs.ads);
  app.get<{ Params: ImageParams }>(
    '/v1/images/ads/:name',
    { schema: pictureSchema("A house ad's picture", svgNamePattern, 'house-icon.svg', [svg]) },
    (request, reply) => {
      const svg = ads.get(request.params.name);
      if (svg === undefined) throw new HttpError(404, 'not found');
      return sendPicture(reply, request.params.name, svg);
    },
  );
}
