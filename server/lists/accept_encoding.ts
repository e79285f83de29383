export const encodings = ['br', 'gzip', 'identity'] as const;
export type Encoding = (typeof encodings)[number];

/** The q-value of each coding named in an Accept-Encoding header (RFC 9110 §12.5.3). */
function qualities(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [coding = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (coding === '') continue;
    let quality = 1;
    for (const parameter of parameters) {
      const match = /^q=([01](?:\.[0-9]{0,3})?)$/.exec(parameter);
      if (match?.[1] !== undefined) quality = Math.min(1, Number(match[1]));
    }
    weights.set(coding, quality);
  }
  return weights;
}

/** The coding to answer with: the smallest the client accepts, identity when it names none. */
export function chooseEncoding(header: string | undefined): Encoding {
  if (header === undefined || header.trim() === '') return 'identity';
  const weights = qualities(header);
  const weightOf = (coding: Encoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  for (const coding of ['br', 'gzip'] as const) {
    if (weightOf(coding) > 0) return coding;
  }
  // identity stays acceptable unless refused outright; we have nothing else to offer anyway.
  return 'identity';
}
