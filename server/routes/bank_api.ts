// The bank API under /v1/banks/{id}/rates: push, read back, and errors as problem details.
import type { FastifyInstance } from 'fastify';
import { WrongTokens } from '../banks/wrong_tokens.ts';
import { isStale } from '../rates/stale.ts';
import { readLatestBankRates } from '../store/bank_rates.ts';
import { readBank } from '../store/banks.ts';
import { type BankParams, bankAuthentication, type TokenOutcome } from './bank_auth.ts';
import { type PushOptions, type PushRequest, pushBodyLimit, pushHandler } from './bank_push.ts';
import { pushSchema, readSchema } from './bank_schemas.ts';
import { storedSnapshotJson } from './bank_snapshot.ts';
import { ProblemError, sendProblem } from './problem.ts';

export type BankApiOptions = PushOptions & {
  /** Seconds after which a bank's newest snapshot is stale. */
  staleSeconds: number;
  /** Wrong tokens one client address, or one bank's id, may take in a minute. */
  failedTokensPerMinute?: number;
  onTokenRefused?: (outcome: TokenOutcome) => void;
  /** Set while the store cannot be used: a read-back then would show data that may be gone. */
  storeFailure?: () => unknown;
};

const ratesPath = '/v1/banks/:id/rates';

export async function bankApiRoutes(app: FastifyInstance, options: BankApiOptions): Promise<void> {
  app.setErrorHandler(sendProblem);
  // Only JSON is read: anything else is 415, not a text that fails as "not an object".
  app.removeContentTypeParser('text/plain');
  const authenticate = bankAuthentication({
    store: options.store,
    wrongTokens: new WrongTokens(options.store, options.failedTokensPerMinute ?? 20, () =>
      options.now().getTime(),
    ),
    onRefused: options.onTokenRefused ?? (() => {}),
  });
  const push = pushHandler(options);

  app.put<{ Params: BankParams; Querystring: { dry_run?: string } }>(
    ratesPath,
    {
      bodyLimit: pushBodyLimit,
      onRequest: authenticate,
      schema: pushSchema,
      // The schemas describe; the readers check. Fastify's validator would coerce a number to
      // a string and silently drop an unknown field rather than refuse them.
      validatorCompiler: () => () => true,
    },
    (request, reply) => push(request as PushRequest, reply),
  );

  app.get<{ Params: BankParams }>(
    ratesPath,
    { onRequest: authenticate, schema: readSchema, validatorCompiler: () => () => true },
    async (request, reply) => {
      if (options.storeFailure?.() !== undefined) throw new ProblemError('store_unavailable');
      const latest = await readLatestBankRates(options.store);
      const stored = latest.find((bank) => bank.id === request.params.id);
      if (stored === undefined) {
        // The desk names the bank before its first push: only its registration knows the title.
        const bank = await readBank(options.store, request.params.id);
        throw new ProblemError('no_snapshot', { bankTitle: bank?.title });
      }
      const stale = isStale(stored.timestamp, options.now(), options.staleSeconds);
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(storedSnapshotJson(stored, stale));
    },
  );
}
