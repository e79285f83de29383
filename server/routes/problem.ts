// The bank API's errors as RFC 9457 problem details: a machine-readable `rule` and `field`, a
// title saying the rule in words, and never the value that was sent.
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { maxDecimalLength } from '../rates/decimal.ts';
import { RefusedError, ruleText } from '../rates/plausibility.ts';
import { type StoreFaultKind, storeFault } from '../store/faults.ts';
import { HttpError } from './http_error.ts';

export const problemType = 'application/problem+json; charset=utf-8';

/** A bank may store this many pushes in an hour (dry runs are not counted). */
export const pushesPerHour = 60;

type RequestRuleWords = { status: number; title: string; limit?: string };

/**
 * Every refusal of the bank API that is not a plausibility rule: its status, its words, and the
 * bound it holds to where it has one, sent as `limit` so that a reader can word the rule itself.
 */
export const requestRules = {
  not_object: { status: 400, title: 'The body must be a JSON object of the six rates' },
  bad_json: { status: 400, title: 'The body is not valid JSON' },
  body_too_large: { status: 413, title: 'The body is larger than 4 KB' },
  unknown_field: { status: 400, title: 'The body has a field that is not one of the six rates' },
  missing: { status: 400, title: 'A rate is missing' },
  not_string: { status: 400, title: 'A rate must be a JSON string' },
  not_decimal: { status: 400, title: 'A rate must be a decimal with up to 4 decimals', limit: '4' },
  too_long: {
    status: 400,
    title: `A rate is too long (at most ${maxDecimalLength} characters)`,
    limit: String(maxDecimalLength),
  },
  bad_query: { status: 400, title: 'The only query parameter is dry_run=true or dry_run=false' },
  unauthorized: { status: 401, title: 'Unknown bank or wrong token' },
  no_snapshot: { status: 404, title: 'The bank has no stored rates yet' },
  method_not_allowed: { status: 405, title: 'Method not allowed' },
  unsupported_media_type: { status: 415, title: 'The body must be application/json' },
  source_fed: {
    status: 409,
    title: "The bank's rates are read from its own page: pushes are refused while it has a source",
  },
  hourly_limit: {
    status: 429,
    title: `More than ${pushesPerHour} pushes in an hour`,
    limit: String(pushesPerHour),
  },
  failed_tokens: { status: 429, title: 'Too many wrong tokens from this address or for this bank' },
  store_busy: { status: 503, title: 'The store is busy; try again' },
  store_unavailable: { status: 503, title: 'The store is unavailable; nothing was stored' },
  store_full: { status: 507, title: 'The store is full; nothing was stored' },
} as const satisfies Record<string, RequestRuleWords>;
export type RequestRule = keyof typeof requestRules;

/** A URN names the rule (docs/banks.md explains each); nothing is served at it to fetch. */
const typeOf = (rule: string) => `urn:kurs-boramo:problem:${rule}`;

export type Problem = {
  type: string;
  title: string;
  status: number;
  detail: string;
  field?: string;
  rule?: string;
  limit?: string;
  /** With no_snapshot: the bank's registered title, which no stored snapshot can give yet. */
  bank_title?: string;
};

/** A refusal of the bank API; `headers` go with it (Retry-After, Allow, WWW-Authenticate). */
export class ProblemError extends Error {
  readonly problem: Problem;
  readonly headers: Record<string, string>;

  constructor(
    rule: RequestRule,
    options: { field?: string; headers?: Record<string, string>; bankTitle?: string } = {},
  ) {
    const { status, title, limit }: RequestRuleWords = requestRules[rule];
    super(title);
    this.name = 'ProblemError';
    this.problem = {
      type: typeOf(rule),
      title,
      status,
      detail: options.field ? `${options.field}: ${title}` : title,
      ...(options.field === undefined ? {} : { field: options.field }),
      rule,
      ...(limit === undefined ? {} : { limit }),
      ...(options.bankTitle === undefined ? {} : { bank_title: options.bankTitle }),
    };
    this.headers = options.headers ?? {};
  }
}

function refusalProblem(error: RefusedError): Problem {
  const title = `The value ${ruleText(error.rule)}`;
  return {
    type: typeOf(error.rule),
    title,
    status: 409,
    detail: `${error.field} ${ruleText(error.rule)}`,
    field: error.field,
    rule: error.rule,
    ...(error.limit === undefined ? {} : { limit: error.limit }),
  };
}

/** A problem with no rule of ours: Fastify's or Node's own refusal, by its status alone. */
function plainProblem(status: number, detail?: string): Problem {
  const title = STATUS_CODES[status] ?? 'Error';
  return { type: 'about:blank', title, status, detail: detail ?? title };
}

const fastifyRules: Record<string, RequestRule> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad_json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'bad_json',
  FST_ERR_CTP_INVALID_JSON_BODY: 'bad_json',
};

const faultRules: Record<StoreFaultKind, RequestRule> = {
  busy: 'store_busy',
  full: 'store_full',
  unavailable: 'store_unavailable',
};

function problemOf(
  error: FastifyError | ProblemError,
  request: FastifyRequest,
): ProblemError | Problem | undefined {
  if (error instanceof ProblemError) return error;
  if (error instanceof RefusedError) return refusalProblem(error);
  const fault = storeFault(error);
  if (fault !== undefined) {
    // SQLite's own error goes to the log; the client learns only that nothing was done.
    request.log.error({ err: error, url: request.url }, 'the store failed');
    return new ProblemError(faultRules[fault.kind]);
  }
  const rule = fastifyRules[error.code];
  // Fastify's JSON parser reports a syntax error as a plain SyntaxError with status 400.
  if (rule !== undefined || error instanceof SyntaxError) {
    return new ProblemError(rule ?? 'bad_json');
  }
  if (error instanceof HttpError) return plainProblem(error.statusCode, error.message);
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 500 ? plainProblem(status) : undefined;
}

/** The error handler of the bank API's routes. */
export function sendProblem(
  error: FastifyError | ProblemError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const found = problemOf(error, request);
  if (found === undefined) request.log.error({ err: error, url: request.url }, 'request failed');
  const problem =
    found === undefined ? plainProblem(500) : 'problem' in found ? found.problem : found;
  if (found instanceof ProblemError) reply.headers(found.headers);
  return reply.code(problem.status).type(problemType).send(JSON.stringify(problem));
}
