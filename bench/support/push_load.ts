// Banks pushing their rates to a service as the desk does (PUT /v1/banks/{id}/rates with the bearer
// token): one push timed, or a burst of clients pushing as fast as they are answered.
import { median } from './bench_service.ts';

export type BurstFigures = {
  pushes: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers other than 200 and failed requests. */
  errors: number;
  firstError?: string;
};

export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

/** A push of plausible rates whose dollar sale is `sale` ten-thousandths. */
export function pushBody(sale: number): string {
  return JSON.stringify({
    usd_buy: '10.9000',
    usd_sale: (sale / 10_000).toFixed(4),
    eur_buy: '12.1000',
    eur_sale: '12.3000',
    rub_buy: '0.1300',
    rub_sale: '0.1400',
  });
}

export class Pushers {
  readonly #baseUrl: string;
  readonly #tokens: Map<string, string>;
  readonly #banks: string[];
  readonly #pushed = new Map<string, number>();
  #next = 0;

  constructor(baseUrl: string, tokens: Map<string, string>) {
    this.#baseUrl = baseUrl;
    this.#tokens = tokens;
    this.#banks = [...tokens.keys()];
  }

  /** The bank after the last one pushed, round the registered banks. */
  nextBank(): string {
    const bank = this.#banks[this.#next % this.#banks.length];
    this.#next += 1;
    if (bank === undefined) throw new Error('no bank to push');
    return bank;
  }

  /**
   * Pushes new rates of `bankId` (each push of a bank differs from its last one, and from the
   * filled history's values, so none is a repeat); milliseconds until the 200.
   */
  async push(bankId: string): Promise<number> {
    const token = this.#tokens.get(bankId);
    if (token === undefined) throw new Error(`no token for ${bankId}`);
    const count = (this.#pushed.get(bankId) ?? 0) + 1;
    this.#pushed.set(bankId, count);
    const sale = 110_005 + (count % 7) * 10;
    const body = pushBody(sale);
    const started = performance.now();
    const answer = await fetch(`${this.#baseUrl}/v1/banks/${bankId}/rates`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    const text = await answer.text();
    const elapsed = performance.now() - started;
    if (answer.status !== 200) throw new Error(`a push answered ${answer.status}: ${text}`);
    return elapsed;
  }

  /** `count` pushes one after another, round the banks; their p50 in milliseconds. */
  async sequentialP50(count: number): Promise<number> {
    const times: number[] = [];
    for (let push = 0; push < count; push += 1) times.push(await this.push(this.nextBank()));
    return median(times);
  }

  /** `clients` pushing round the banks, each its next push as soon as answered, for `ms`. */
  async burst(clients: number, ms: number): Promise<BurstFigures> {
    const times: number[] = [];
    let errors = 0;
    let firstError: string | undefined;
    const started = performance.now();
    const deadline = started + ms;
    const client = async () => {
      while (performance.now() < deadline) {
        try {
          times.push(await this.push(this.nextBank()));
        } catch (error) {
          errors += 1;
          firstError ??= (error as Error).message;
        }
      }
    };
    await Promise.all(Array.from({ length: clients }, client));
    const seconds = (performance.now() - started) / 1000;
    return {
      pushes: times.length,
      perSecond: times.length / seconds,
      p50Ms: median(times),
      p99Ms: percentile(times, 0.99),
      errors,
      firstError,
    };
  }
}
