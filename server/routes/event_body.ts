import { HttpError } from './http_error.ts';

export const eventBodyLimit = 1024;
// Only what the app sends: a name nobody checks would let anyone fill the counts with junk.
const eventNames: ReadonlySet<string> = new Set(['app_open']);

/** What /v1/openapi.json says the body is; parseEventName below is what checks it. */
export const eventBodySchema = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', enum: [...eventNames] } },
  examples: [{ name: 'app_open' }],
} as const;

/** The event name of a body such as {"name":"app_open"}; anything else is refused with a reason. */
export function parseEventName(body: string): string {
  let event: unknown;
  try {
    event = JSON.parse(body);
  } catch (error) {
    if (error instanceof SyntaxError) throw new HttpError(400, 'body is not JSON');
    throw error;
  }
  if (typeof event !== 'object' || event === null || Array.isArray(event)) {
    throw new HttpError(400, 'body must be a JSON object');
  }
  const unknown = Object.keys(event).find((key) => key !== 'name');
  if (unknown !== undefined) throw new HttpError(400, 'unknown field');
  const name: unknown = (event as { name?: unknown }).name;
  if (typeof name !== 'string') throw new HttpError(400, 'missing name');
  if (!eventNames.has(name)) throw new HttpError(400, 'unknown event');
  return name;
}
