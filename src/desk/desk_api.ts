// The desk's only network code: the bank API on the same origin, and the National Bank list.
import { type CurrencyCode, currencies, type RateTexts } from './desk_fields.ts';

/** An RFC 9457 problem as the bank API sends it. */
export type Problem = {
  status: number;
  title: string;
  detail: string;
  rule?: string;
  field?: string;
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

/** The rate of one unit as decimal text: ten-thousandths per nominal, rounded to whole ones. */
function perUnit(rate: NbRate): string {
  const units = Math.round(rate.rate / rate.nominal);
  return `${Math.trunc(units / 10_000)}.${String(units % 10_000).padStart(4, '0')}`;
}

export async function readOfficialRates(): Promise<OfficialRates> {
  const response = await fetch(`${base}/rates?country=tj&mobile=true&type=nbrate`);
  if (!response.ok) return {};
  const list = (await response.json()) as NbRate[];
  const official: OfficialRates = {};
  for (const { code } of currencies) {
    const rate = list.find((entry) => entry.currency_id === code);
    if (rate !== undefined) official[code] = perUnit(rate);
  }
  return official;
}
