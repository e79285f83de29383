// The bank API's schemas: what the routes declare, and so what /v1/openapi.json describes.
import { decimalPatternSource, maxDecimalLength } from '../rates/decimal.ts';
import { bankIdPattern, rateFields } from '../rates/records.ts';
import { requestRules } from './problem.ts';

/**
 * Base for each rate field: the rates map below copies it and adds that field's example. Rates are
 * text rather than JSON numbers, so "9.3000" keeps its trailing zeros.
 */
const rateText = {
  type: 'string',
  pattern: decimalPatternSource,
  maxLength: maxDecimalLength,
  description: 'TJS per unit as a decimal text with up to 4 decimals, "0" for a side not dealt in',
} as const;

// A push that passes every check against the National Bank's rates of May 2026.
const rateExamples: Record<(typeof rateFields)[number], string> = {
  usd_buy: '9.3000',
  usd_sale: '9.3800',
  eur_buy: '10.7900',
  eur_sale: '10.9400',
  rub_buy: '0.1260',
  rub_sale: '0.1340',
};

/**
 * Carries no pattern, unlike rateText, since a change can be negative: usd_buy going from 9.3100
 * to 9.3000 gives "-0.0100". A field without an earlier value also reads as zero, because
 * storedSnapshotJson puts 0n in place of the difference.
 */
const changeText = {
  type: 'string',
  description:
    'The rate minus its value before its most recent change ("0.0000": no change yet); its sign is the direction',
  examples: ['-0.0100'],
} as const;

/**
 * Built from rateFields, so a field added there reaches the push body and both answers at once;
 * rateExamples is keyed by the same names and needs an entry for it too.
 */
const rates = Object.fromEntries(
  rateFields.map((field) => [field, { ...rateText, examples: [rateExamples[field]] }]),
);
/**
 * Turns usd_buy into usd_buy_diff. storedSnapshotJson builds the same names on its own, so the
 * suffix has to change in both places together.
 */
const changes = Object.fromEntries(rateFields.map((field) => [`${field}_diff`, changeText]));

/**
 * JSON Schema takes a pattern as a string, hence .source; flags set on bankIdPattern would not
 * carry over to here.
 */
export const bankParams = {
  type: 'object',
  required: ['id'],
  properties: {
    id: {
      type: 'string',
      pattern: bankIdPattern.source,
      description: 'The bank id',
      examples: ['orion'],
    },
  },
} as const;

/**
 * A side the bank does not deal in is still sent, as "0"; leaving the field out breaks the
 * required list.
 */
export const pushBody = {
  type: 'object',
  description: 'The six rates, every one required; no other field',
  required: [...rateFields],
  additionalProperties: false,
  properties: rates,
} as const;

/**
 * Query values arrive as text, so the two choices are strings, not booleans. Nothing is required
 * here: the parameter may be absent.
 */
export const pushQuery = {
  type: 'object',
  properties: {
    dry_run: {
      type: 'string',
      enum: ['true', 'false'],
      description: 'true: run every check and answer as a push would, storing and counting nothing',
    },
  },
} as const;

/**
 * Matches what snapshotFields writes. The required lists below come from these keys, so a key
 * added here is promised in both answers and snapshotFields must write it as well.
 */
const snapshotProperties = {
  id: { type: 'string' },
  title: { type: 'string' },
  logo: { type: 'string', description: 'File name of the logo under /v1/images/banks/' },
  time: { type: 'string', format: 'date-time', description: 'When the service received it' },
  ...rates,
} as const;

const snapshot = {
  type: 'object',
  required: Object.keys(snapshotProperties),
  properties: snapshotProperties,
} as const;

/**
 * Every key is required, the changes included: they are written even when a rate has never
 * changed.
 */
const storedSnapshot = {
  type: 'object',
  required: [...Object.keys(snapshotProperties), ...Object.keys(changes), 'stale'],
  properties: {
    ...snapshotProperties,
    ...changes,
    stale: {
      type: 'boolean',
      description: 'Older than BANK_STALE_HOURS: left out of the lists until the next push',
    },
  },
} as const;

/**
 * The spread copies required and properties whole, and the later keys replace them, so both are
 * spread again before being extended. dry_run stays out of required because pushAnswerJson writes
 * it only for a dry run.
 */
const pushAnswer = {
  ...snapshot,
  required: [...snapshot.required, 'repeat'],
  properties: {
    ...snapshot.properties,
    repeat: {
      type: 'boolean',
      description: "true: the rates equal the bank's newest snapshot, recorded as seen",
    },
    dry_run: { type: 'boolean', description: 'Present and true when nothing was stored' },
  },
} as const;

/**
 * Only the first four members are in every problem; the others depend on the rule that was broken.
 * The request rules are listed from requestRules, while the plausibility rules are named by hand.
 */
const problem = {
  type: 'object',
  description: 'RFC 9457 problem details; the value sent is never repeated',
  required: ['type', 'title', 'status', 'detail'],
  properties: {
    type: { type: 'string', description: 'urn:kurs-boramo:problem:<rule>, or about:blank' },
    title: { type: 'string', description: 'The rule in words' },
    status: { type: 'integer' },
    detail: { type: 'string' },
    field: { type: 'string', description: 'The field the rule refused' },
    rule: {
      type: 'string',
      description: `One of ${Object.keys(requestRules).join(', ')}, or a plausibility rule (future_time, buy_above_sale, jump, …)`,
    },
    limit: {
      type: 'string',
      description:
        'The bound the rule holds to, as decimal text: decimals for not_decimal, characters for too_long, pushes per hour for hourly_limit, the factor for jump, the band for official_band',
      examples: ['1.25'],
    },
    bank_title: {
      type: 'string',
      description: 'With no_snapshot: the title the bank was registered with',
    },
  },
} as const;

const seconds = { type: 'integer', description: 'Seconds to wait' } as const;

/** A problem answer with its headers, as a response entry. */
function problemAnswer(description: string, headers: Record<string, object> = {}) {
  // The schema sits under its own media type, so the description tells a problem apart from an
  // ordinary application/json answer.
  return {
    description,
    headers,
    content: { 'application/problem+json': { schema: problem } },
  };
}

/**
 * An OpenAPI security requirement: the key must match a security scheme defined for the document,
 * and the empty list means no scopes are asked for.
 */
const bearer = [{ bankToken: [] }];

/**
 * Spread last into both response maps, so an entry for 401, 429 or 503 written in a route's own
 * map would be replaced by the one here.
 */
const commonProblems = {
  401: problemAnswer('Unknown bank or wrong token', {
    'WWW-Authenticate': { type: 'string', description: 'Bearer realm="banks"' },
  }),
  429: problemAnswer('Too many pushes in an hour, or too many wrong tokens from this address', {
    'Retry-After': seconds,
  }),
  503: problemAnswer('The store is busy (try again) or unavailable; nothing was stored'),
};

/**
 * In the 200 entry the description comes before the spread; it survives only as long as pushAnswer
 * has no description of its own.
 */
export const pushSchema = {
  summary: "Store a bank's six rates",
  description:
    "The rates are checked (buy not above sale, within BANK_RATE_BAND of the National Bank's rate, no jump by more than a factor of 2 from the previous value) and stored at the time of receipt. At most 60 pushes an hour. With dry_run=true nothing is stored.",
  tags: ['banks'],
  security: bearer,
  params: bankParams,
  querystring: pushQuery,
  body: pushBody,
  response: {
    200: { description: 'The snapshot as stored (or as it would be)', ...pushAnswer },
    400: problemAnswer('The body or query is malformed; field and rule say where'),
    409: problemAnswer('A plausibility rule refused a value; field and rule say which'),
    413: problemAnswer('The body is larger than 4 KB'),
    415: problemAnswer('The body must be application/json'),
    507: problemAnswer('The store is full; nothing was stored'),
    ...commonProblems,
  },
} as const;

/**
 * An outdated snapshot is still described as a 200, marked by its stale flag; 404 is for a bank
 * with nothing stored.
 */
export const readSchema = {
  summary: "The bank's newest stored snapshot",
  tags: ['banks'],
  security: bearer,
  params: bankParams,
  response: {
    200: { description: 'As stored, with the change of each rate', ...storedSnapshot },
    404: problemAnswer('Nothing stored for this bank yet'),
    ...commonProblems,
  },
} as const;
