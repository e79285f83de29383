// Who may use a bank's routes: the bearer of its token. An unknown bank, a missing and a wrong
// token get the same answer, so ids cannot be probed; wrong tokens are limited per address and
// per bank, so a token cannot be guessed by trying, and a right token is never refused for them.
import type { FastifyRequest } from 'fastify';
import { tokenMatches } from '../banks/tokens.ts';
import type { WrongTokens } from '../banks/wrong_tokens.ts';
import { bankIdPattern } from '../rates/records.ts';
import { readBank } from '../store/banks.ts';
import type { Store } from '../store/store.ts';
import { ProblemError } from './problem.ts';

export type BankParams = { id: string };
export type TokenOutcome = 'wrong' | 'limited';

export type BankAuthOptions = {
  store: Store;
  /** Wrong tokens per client address and per bank, counted in the store. */
  wrongTokens: WrongTokens;
  onRefused: (outcome: TokenOutcome) => void;
};

// RFC 6750: the scheme, and why the presented token is not taken.
const challenge = { 'www-authenticate': 'Bearer realm="banks", error="invalid_token"' };

/** Checked before the body is read. */
export function bankAuthentication(options: BankAuthOptions) {
  return async (request: FastifyRequest<{ Params: BankParams }>) => {
    const token = /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(
      request.headers.authorization ?? '',
    )?.[1];
    const bank = bankIdPattern.test(request.params.id)
      ? await readBank(options.store, request.params.id)
      : undefined;
    if (token !== undefined && tokenMatches(token, bank?.tokenHash)) return;
    const verdict = await options.wrongTokens.count(request.ip, request.params.id);
    if (verdict.limited) {
      options.onRefused('limited');
      throw new ProblemError('failed_tokens', {
        headers: { 'retry-after': String(verdict.retryAfterSeconds) },
      });
    }
    options.onRefused('wrong');
    throw new ProblemError('unauthorized', { headers: challenge });
  };
}
