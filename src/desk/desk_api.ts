// The desk's only network code: the bank API on the same origin, and the National Bank list.
import { formatUnits } from '../../shared/decimal_units.ts';
import { ratesListUrl } from '../../shared/rates_address.ts';
import { type CurrencyCode, currencies, type RateTexts } from './desk_fields.ts';

/** An RFC 9457 problem as the bank API sends it. */
export type Problem = {
  status: number;
  title: string;
  detail: string;
  rule?: string;
  field?: string;
  /** The bound the rule holds to, as decimal text ("4", "1.25"): the service's own setting. */
  limit?: string;
  /** With no_snapshot: the bank's registered title. */
  bank_title?: string;
  /** From Retry-After, when the answer had one. */
  retryAfterSeconds?: number;
};
export type Snapshot = RateTexts & { id: string; title: string; time: string; dry_run?: boolean };
export type Session = { bankId: string; token: string };
export type Answer<T> = { ok: true; value: T } | { ok: false; problem: Problem };
/** TJS per one unit of each currency, as decimal text, from the National Bank's newest day. */
export type OfficialRates = Partial<Record<CurrencyCode, string>>;

const base = '/v1';

async function answerOf<T>(response: Response): Promise<Answer<T>> {
  if (response.ok) return { ok: true, value: (await response.json()) as T };
  const type = response.headers.get('content-type') ?? '';
  const retryAfter = Number(response.headers.get('retry-after'));
  const problem: Problem = type.startsWith('application/problem+json')
    ? ((await response.json()) as Problem)
    : { status: response.status, title: response.statusText, detail: await response.text() };
  if (retryAfter > 0) problem.retryAfterSeconds = retryAfter;
  return { ok: false, problem };
}

const ratesUrl = (session: Session, dryRun?: boolean) =>
  `${base}/banks/${encodeURIComponent(session.bankId)}/rates${dryRun ? '?dry_run=true' : ''}`;

/** The bank's newest stored snapshot; a 404 problem when it has none yet. */
export async function readSnapshot(session: Session): Promise<Answer<Snapshot>> {
  const response = await fetch(ratesUrl(session), {
    headers: { authorization: `Bearer ${session.token}` },
    cache: 'no-store',
  });
  return answerOf(response);
}

/** A bank signed in: its stored rates (none before its first publish) and its title. */
export type Signed = { session: Session; snapshot: Snapshot | null; title: string };

/** Signs in by reading the bank's stored rates; the service names a bank that has none yet. */
export async function signIn(session: Session): Promise<Answer<Signed>> {
  const answer = await readSnapshot(session);
  if (answer.ok) {
    return { ok: true, value: { session, snapshot: answer.value, title: answer.value.title } };
  }
  if (answer.problem.rule !== 'no_snapshot') return answer;
  const title = answer.problem.bank_title ?? session.bankId;
  return { ok: true, value: { session, snapshot: null, title } };
}

/** Pushes the six rates; with `dryRun` the service checks them and stores nothing. */
export async function publish(
  session: Session,
  rates: RateTexts,
  dryRun: boolean,
): Promise<Answer<Snapshot>> {
  const response = await fetch(ratesUrl(session, dryRun), {
    method: 'PUT',
    headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(rates),
  });
  return answerOf(response);
}

type NbRate = { currency_id: string; nominal: number; rate: number };

/**
 * The rate of one unit as decimal text: ten-thousandths per nominal, the half rounded up, in
 * integers (the list's integers are far below 2^53, so JSON numbers hold them exactly).
 */
export function perUnit(rate: NbRate): string {
  const [units, nominal] = [BigInt(rate.rate), BigInt(rate.nominal)];
  return formatUnits((2n * units + nominal) / (2n * nominal));
}

export async function readOfficialRates(): Promise<OfficialRates> {
  const response = await fetch(ratesListUrl(base, 'nbrate'));
  if (!response.ok) return {};
  const list = (await response.json()) as NbRate[];
  const official: OfficialRates = {};
  for (const { code } of currencies) {
    const rate = list.find((entry) => entry.currency_id === code);
    if (rate !== undefined) official[code] = perUnit(rate);
  }
  return official;
}
