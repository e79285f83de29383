// A resource the service has, asked for with a method it lacks: 405 with `Allow` (RFC 9110
// 15.5.6), decided before the body is read, because the method is wrong whatever the body is.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { plainTextType } from './http_error.ts';
import { ProblemError, sendProblem } from './problem.ts';

// Every method some route declares; TRACE, PROPFIND and the rest are never among the allowed.
const routedMethods = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

/** The bank API answers in problem details, its 405 too. */
export const bankApiPrefix = '/v1/banks/';

/**
 * The methods a route of `app` answers at the path of `url`; none for a path only the app's
 * catch-all for its files matches, since that is no resource of its own.
 */
export function allowedMethods(app: FastifyInstance, url: string): string[] {
  const path = url.split('?', 1)[0] ?? '';
  return routedMethods.filter((method) => {
    const found = app.findRoute({ method, url: path });
    return found !== null && !('*' in found.params);
  });
}

/**
 * Answers a request that no route takes with 405 when the path is a resource of the service;
 * returns whether it did, and leaves the rest to the not-found handler.
 */
export function refuseWrongMethod(request: FastifyRequest, reply: FastifyReply): boolean {
  const allowed = allowedMethods(request.server, request.url);
  if (allowed.length === 0) return false;
  const allow = allowed.join(', ');
  if (request.url.startsWith(bankApiPrefix)) {
    sendProblem(new ProblemError('method_not_allowed', { headers: { allow } }), request, reply);
  } else {
    reply.code(405).header('allow', allow).type(plainTextType).send('method not allowed');
  }
  return true;
}
