// PUT /v1/banks/{id}/rates: a registered bank pushes its six rates with its bearer token.
import type { DatabaseSync } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { epochSeconds } from '../dates.ts';
import { isObject, readRateTexts } from '../rates/rate_texts.ts';
import { type BankRecord, rateFields } from '../rates/records.ts';
import { countBankSnapshotsSince, readBank } from '../store/banks.ts';
import { storeIntake } from '../store/intake.ts';
import type { BankParams } from './bank_auth.ts';
import { pushAnswerJson } from './bank_snapshot.ts';
import { ProblemError } from './problem.ts';

export const pushBodyLimit = 4096;
export const pushesPerHour = 60;
// A store locked by another process is tried again after these waits, off the event loop.
const lockedRetryDelaysMs = [25, 50, 100, 200];

export type PushRequest = FastifyRequest<{ Params: BankParams; Querystring: { dry_run?: string } }>;

function isLocked(error: unknown): boolean {
  return (
    (error as { code?: unknown }).code === 'ERR_SQLITE_ERROR' &&
    /locked|busy/i.test((error as Error).message)
  );
}

/** The query: nothing, or dry_run=true|false. */
export function readDryRun(query: Record<string, unknown>): boolean {
  const names = Object.keys(query);
  const value = query.dry_run;
  if (
    names.some((name) => name !== 'dry_run') ||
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
  db: DatabaseSync;
  now: () => Date;
  /** Told after a snapshot is stored, so the served lists show it at once. */
  onStored?: () => void;
};

export function pushHandler(options: PushOptions) {
  const { db, now } = options;
  return async (request: PushRequest, reply: FastifyReply) => {
    const id = request.params.id;
    const dryRun = readDryRun(request.query);
    const bank = readBank(db, id);
    if (bank === undefined) throw new ProblemError('unauthorized');
    const received = now();
    const nowSeconds = epochSeconds(received);
    if (!dryRun && countBankSnapshotsSince(db, id, nowSeconds - 3600n) >= pushesPerHour) {
      // The store counts stored snapshots, not requests: the whole window is the sure bound.
      throw new ProblemError('hourly_limit', { headers: { 'retry-after': '3600' } });
    }
    const record: BankRecord = {
      id,
      title: bank.title,
      logo: bank.logo,
      timestamp: nowSeconds,
      rates: readPushBody(request.body),
    };
    const intake = { bankSnapshots: [{ records: [record], source: 'push' }] };
    for (let attempt = 0; ; attempt += 1) {
      try {
        storeIntake(db, intake, { now: received, dryRun });
        if (!dryRun) options.onStored?.();
        return reply.type('application/json; charset=utf-8').send(pushAnswerJson(record, dryRun));
      } catch (error) {
        const delay = lockedRetryDelaysMs[attempt];
        if (!isLocked(error)) throw error;
        if (delay === undefined) throw new ProblemError('store_busy');
        await sleep(delay);
      }
    }
  };
}
