export const encodings = ['br', 'gzip', 'identity'] as const;
export type Encoding = (typeof encodings)[number];

let lastChoice: { header: string | undefined; encoding: Encoding } = {
  header: undefined,
  encoding: 'identity',
};

/**
 * The best form a client accepts by its Accept-Encoding (RFC 9110 §12.5.3): of brotli and gzip
 * the one weighted higher (brotli on a tie), else the plain bytes. `q=0` refuses a coding, `*`
 * stands for any not named, and a weight that is no number counts as a refusal, never as a yes.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  // A client sends the same header every time: its answer is kept.
  if (header === lastChoice.header) return lastChoice.encoding;
  const encoding = parseChoice(header);
  lastChoice = { header, encoding };
  return encoding;
}

function parseChoice(header: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((parameter) => /^\s*q=(.*)$/.exec(parameter)?.[1]).find(Boolean);
    const weight = q === undefined ? 1 : /^\s*[0-9.]+\s*$/.test(q) ? Number(q) : 0;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const)
    .filter((name) => weightOf(name) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a))[0];
  return best ?? 'identity';
}
