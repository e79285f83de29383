// PUT /v1/banks/{id}/rates: a registered bank pushes its six rates with its bearer token.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenMatches } from '../banks/tokens.ts';
import { epochSeconds } from '../dates.ts';
import { formatUnits } from '../rates/decimal.ts';
import { RefusedError } from '../rates/plausibility.ts';
import { isObject, readRateTexts } from '../rates/rate_texts.ts';
import { type BankRecord, bankIdPattern, rateFields } from '../rates/records.ts';
import { readBank } from '../store/banks.ts';
import { storeFault } from '../store/faults.ts';
import { storeIntake } from '../store/intake.ts';
import { admitBankPush } from '../store/push_counts.ts';
import type { Store } from '../store/store.ts';
import { HttpError, plainTextType } from './http_error.ts';

export const pushBodyLimit = 4096;
export const pushesPerHour = 60;
const hourMs = 3_600_000n;
// A store locked by another process is tried again after these waits, off the event loop.
const lockedRetryDelaysMs = [25, 50, 100, 200];

type PushParams = { id: string };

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
      if (delay === undefined) throw new HttpError(503, 'the store is busy; try again');
      await sleep(delay);
    }
  }
}

function readPushBody(body: unknown): BankRecord['rates'] {
  if (!isObject(body)) throw new HttpError(400, 'body must be a JSON object of the six rates');
  const unknown = Object.keys(body).find((key) => !(rateFields as readonly string[]).includes(key));
  if (unknown !== undefined) throw new HttpError(400, `unknown field ${JSON.stringify(unknown)}`);
  return readRateTexts(body, (detail) => new HttpError(400, detail));
}

/**
 * The snapshot as stored, in the import format without the rates' integer form; `repeat` says the
 * rates equal the bank's newest ones, so they were recorded as seen, not as a new snapshot.
 */
function snapshotJson(record: BankRecord, repeat: boolean): string {
  const rates = Object.fromEntries(
    rateFields.map((field) => [field, formatUnits(record.rates[field])]),
  );
  return JSON.stringify({
    id: record.id,
    title: record.title,
    logo: record.logo,
    time: new Date(Number(record.timestamp) * 1000).toISOString(),
    ...rates,
    repeat,
  });
}

export type PushOptions = {
  store: Store;
  now: () => Date;
  /** Told after a snapshot is stored, so the served lists show it at once. */
  onStored?: () => Promise<void>;
  /** The band around the National Bank's rate, in ten-thousandths. */
  bankRateBand?: bigint;
};

export async function bankPushRoutes(app: FastifyInstance, options: PushOptions): Promise<void> {
  const { store, now } = options;

  // Checked before the body is read: an unknown bank, a missing and a wrong token all get the
  // same answer, so ids cannot be probed.
  const authenticate = async (request: FastifyRequest<{ Params: PushParams }>) => {
    const token = /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(
      request.headers.authorization ?? '',
    )?.[1];
    const bank = bankIdPattern.test(request.params.id)
      ? await readBank(store, request.params.id)
      : undefined;
    if (token === undefined || !tokenMatches(token, bank?.tokenHash)) {
      throw new HttpError(401, 'unauthorized');
    }
  };

  app.put<{ Params: PushParams }>(
    '/v1/banks/:id/rates',
    { bodyLimit: pushBodyLimit, onRequest: authenticate },
    async (request, reply) => {
      const id = request.params.id;
      const bank = await readBank(store, id);
      if (bank === undefined) throw new HttpError(401, 'unauthorized');
      const received = now();
      const admission = await writeWhenFree(() =>
        admitBankPush(store, id, BigInt(received.getTime()), pushesPerHour, hourMs),
      );
      if (!admission.allowed) {
        return reply
          .code(429)
          .header('retry-after', String(admission.retryAfterSeconds))
          .type(plainTextType)
          .send(`more than ${pushesPerHour} pushes in an hour`);
      }
      const record: BankRecord = {
        id,
        title: bank.title,
        logo: bank.logo,
        timestamp: epochSeconds(received),
        rates: readPushBody(request.body),
      };
      const intake = { bankSnapshots: [{ records: [record], source: 'push' }] };
      let repeat: boolean;
      try {
        const result = await writeWhenFree(() =>
          storeIntake(store, intake, { now: received, bankRateBand: options.bankRateBand }),
        );
        repeat = result.repeatedSnapshots.length > 0;
      } catch (error) {
        if (error instanceof RefusedError) throw new HttpError(409, error.message);
        throw error;
      }
      await options.onStored?.();
      return reply.type('application/json; charset=utf-8').send(snapshotJson(record, repeat));
    },
  );
}
