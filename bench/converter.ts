// How long one conversion of a 10,000-bank list takes; it must stay well under a 16 ms frame.
import { BRate } from '../src/model/bank_rate.ts';
import { Converter } from '../src/services/converter.ts';

const bankCount = 10_000;
const rounds = 200;
const warmUpRounds = 50;
const frameMs = 16;

// Rates spread around real ones, in ten-thousandths as the service sends them; every tenth
// bank does not deal in EUR, so the zero-rate path is measured as well.
function makeBanks(count: number): BRate[] {
  return Array.from({ length: count }, (_, index) => {
    const spread = BigInt(index % 997);
    const eur = index % 10 === 0 ? 0n : 1n;
    return BRate.fromJson({
      bank_title: `Банк ${index}`,
      bank_image_url: `http://127.0.0.1:8008/v1/images/banks/bank-${index}.svg`,
      timestamp: 1779251400n,
      usd_buy: 108000n + spread,
      usd_sale: 110000n + spread,
      eur_buy: eur * (121000n + spread),
      eur_sale: eur * (124000n + spread),
      rub_buy: 1380n + (spread % 50n),
      rub_sale: 1450n + (spread % 50n),
      usd_buy_diff: 0n,
      usd_sale_diff: 0n,
      eur_buy_diff: 0n,
      eur_sale_diff: 0n,
      rub_buy_diff: 0n,
      rub_sale_diff: 0n,
    });
  });
}

const directions = [
  ['USD', 'TJS'],
  ['TJS', 'EUR'],
  ['EUR', 'RUB'],
  ['TJS', 'TJS'],
] as const;

const banks = makeBanks(bankCount);
const converter = new Converter();
let checksum = 0n;

function measure(from: string, to: string): number {
  const times: number[] = [];
  for (let round = 0; round < warmUpRounds + rounds; round++) {
    const start = performance.now();
    const results = converter.convert(banks, from, to, '1234.5');
    const elapsed = performance.now() - start;
    // Keeps the work observable, so it cannot be optimised away.
    checksum += results[0]?.value ?? 0n;
    if (round >= warmUpRounds) times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

let worst = 0;
for (const [from, to] of directions) {
  const median = measure(from, to);
  worst = Math.max(worst, median);
  console.log(
    `convert ${bankCount} banks ${from}→${to}: median ${median.toFixed(2)} ms (${rounds} rounds)`,
  );
}
console.log(`checksum ${checksum}`);
console.log(`command: npm run bench -- converter (node ${process.version})`);
if (!(worst < frameMs)) {
  console.error(`slowest median ${worst.toFixed(2)} ms is not under a ${frameMs} ms frame`);
  process.exit(1);
}
