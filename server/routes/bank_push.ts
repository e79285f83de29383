// PUT /v1/banks/{id}/rates: a registered bank pushes its six rates with its bearer token.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { epochSeconds } from '../dates.ts';
import { RefusedError } from '../rates/plausibility.ts';
import { isObject, readRateTexts } from '../rates/rate_texts.ts';
import { type BankRecord, rateFields } from '../rates/records.ts';
import type { SnapshotWay } from '../store/bank_rates.ts';
import { readBank } from '../store/banks.ts';
import { storeFault } from '../store/faults.ts';
import { storeIntake } from '../store/intake.ts';
import { admitBankPush, countPushRefused } from '../store/push_counts.ts';
import { SourceFedError } from '../store/sources.ts';
import type { Store } from '../store/store.ts';
import type { BankParams } from './bank_auth.ts';
import { pushAnswerJson } from './bank_snapshot.ts';
import { ProblemError, pushesPerHour } from './problem.ts';

export const pushBodyLimit = 4096;
// Refused pushes (a bank's system retrying a wrong value) have an allowance of their own, large
// enough to correct the value, small enough to cut a flood.
export const refusedPushesPerHour = 600;
const hourMs = 3_600_000n;
// A store locked by another process is tried again after these waits, off the event loop.
const lockedRetryDelaysMs = [25, 50, 100, 200];

export type PushRequest = FastifyRequest<{ Params: BankParams; Querystring: { dry_run?: string } }>;

/**
 * Runs a write, trying again while another process holds the store; any other store failure goes
 * to the error handler (507 for no room, else 503), so nothing claims success.
 */
async function writeWhenFree<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await write();
    } catch (error) {
      if (storeFault(error)?.kind !== 'busy') throw error;
      const delay = lockedRetryDelaysMs[attempt];
      if (delay === undefined) throw new ProblemError('store_busy');
      await sleep(delay);
    }
  }
}

/** The query: nothing, or dry_run=true|false. */
export function readDryRun(query: Record<string, unknown>): boolean {
  const value = query.dry_run;
  if (
    Object.keys(query).some((name) => name !== 'dry_run') ||
    (value !== undefined && value !== 'true' && value !== 'false')
  ) {
    throw new ProblemError('bad_query');
  }
  return value === 'true';
}

function readPushBody(body: unknown): BankRecord['rates'] {
  if (!isObject(body)) throw new ProblemError('not_object');
  // The unknown name is not repeated: it is what the client sent.
  if (Object.keys(body).some((key) => !(rateFields as readonly string[]).includes(key))) {
    throw new ProblemError('unknown_field');
  }
  return readRateTexts(body, (_detail, fault) =>
    fault === undefined ? new ProblemError('not_object') : new ProblemError(fault.rule, fault),
  );
}

export type PushOptions = {
  store: Store;
  now: () => Date;
  /** Told after a snapshot is stored, so the served lists show it at once. */
  onStored?: () => Promise<void>;
  /** The band around the National Bank's rate, in ten-thousandths. */
  bankRateBand?: bigint;
};

export function pushHandler(options: PushOptions) {
  const { store, now } = options;
  return async (request: PushRequest, reply: FastifyReply) => {
    const id = request.params.id;
    const dryRun = readDryRun(request.query);
    const bank = await readBank(store, id);
    if (bank === undefined) throw new ProblemError('unauthorized');
    const received = now();
    const rates = readPushBody(request.body);
    // Fed by its own page or by its pushes, never both: two feeds would undo each other's rates.
    if (bank.fedBySource) throw new ProblemError('source_fed');
    // A dry run stores nothing, so it is not counted toward the hourly limit either.
    if (!dryRun) {
      const admission = await writeWhenFree(() =>
        admitBankPush(store, id, BigInt(received.getTime()), {
          stored: pushesPerHour,
          refused: refusedPushesPerHour,
          windowMs: hourMs,
        }),
      );
      if (!admission.allowed) {
        throw new ProblemError('hourly_limit', {
          headers: { 'retry-after': String(admission.retryAfterSeconds) },
        });
      }
    }
    const record: BankRecord = {
      id,
      title: bank.title,
      logo: bank.logo,
      timestamp: epochSeconds(received),
      rates,
    };
    // A browser sends Origin with every PUT, and the desk is a page in one; a bank's system does not.
    const way: SnapshotWay = request.headers.origin === undefined ? 'push' : 'desk';
    const intake = { bankSnapshots: [{ records: [record], source: 'push', way }] };
    const result = await writeWhenFree(() =>
      storeIntake(store, intake, { now: received, bankRateBand: options.bankRateBand, dryRun }),
    ).catch(async (error: unknown) => {
      if (error instanceof SourceFedError) throw new ProblemError('source_fed');
      if (error instanceof RefusedError && !dryRun) {
        await countPushRefused(store, id, BigInt(received.getTime())).catch(() => undefined);
      }
      throw error;
    });
    if (!dryRun) await options.onStored?.();
    const repeat = result.repeatedSnapshots.length > 0;
    return reply
      .type('application/json; charset=utf-8')
      .send(pushAnswerJson(record, { dryRun, repeat }));
  };
}
