// A steady stream of bank pushes to a running service, every answer kept, and the check that each
// push answered 200 is in the database: for the outage tests and the outage benchmark.
import pg from 'pg';

export type StreamBank = { id: string; token: string };
/** One push: its bank, the dollar sale it carried, and the status (0: no answer at all). */
export type PushAnswer = { bank: string; usdSale: string; status: number; at: number };

// Each push carries a dollar sale of its own, so the stored row names the push it came from.
const saleOf = (index: number) => (9.38 + (index % 2000) / 10_000).toFixed(4);

/**
 * Pushes to `banks` in turn, one at a time, `pauseMs` apart, until stopped; a push that gets no
 * answer within `answerMs` counts as unanswered. The banks share the hourly limit between them.
 */
export function startPushStream(
  port: number,
  banks: readonly StreamBank[],
  options: { pauseMs: number; answerMs: number },
) {
  const answers: PushAnswer[] = [];
  let stopped = false;
  const running = (async () => {
    for (let index = 0; !stopped; index += 1) {
      const bank = banks[index % banks.length] as StreamBank;
      const usdSale = saleOf(index);
      let status = 0;
      try {
        const response = await fetch(`http://127.0.0.1:${port}/v1/banks/${bank.id}/rates`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${bank.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            usd_buy: '9.3000',
            usd_sale: usdSale,
            eur_buy: '10.7900',
            eur_sale: '10.9400',
            rub_buy: '0.1260',
            rub_sale: '0.1340',
          }),
          signal: AbortSignal.timeout(options.answerMs),
        });
        await response.arrayBuffer();
        status = response.status;
      } catch {
        // A refused connection or no answer in time: both are kept as status 0.
      }
      answers.push({ bank: bank.id, usdSale, status, at: Date.now() });
      await new Promise((resolve) => setTimeout(resolve, options.pauseMs));
    }
  })();
  return {
    answers,
    /** Ends the stream after the push in flight; every answer. */
    async stop(): Promise<PushAnswer[]> {
      stopped = true;
      await running;
      return answers;
    },
  };
}

/** The pushes answered 200 whose rows are not in the database at `url`. */
export async function missingPushes(url: string, answers: readonly PushAnswer[]) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const rows = (await client.query('SELECT bank_id, usd_sale FROM bank_snapshot')).rows;
    const stored = new Set(rows.map((row) => `${row.bank_id} ${row.usd_sale}`));
    return answers.filter(
      (answer) =>
        answer.status === 200 && !stored.has(`${answer.bank} ${answer.usdSale.replace('.', '')}`),
    );
  } finally {
    await client.end();
  }
}
