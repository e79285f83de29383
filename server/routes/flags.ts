import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Square artwork: the app shows flags cropped to a disc, which would cut the sides of 4:3 flags.
const flagDir = join(
  dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')),
  'flags',
  '1x1',
);
const neutralFlagPath = fileURLToPath(new URL('../fixtures/flags/neutral.svg', import.meta.url));

// ISO 4217 codes begin with the ISO 3166 code of their country; the exceptions are the
// supranational ones: the euro, and the X… units (gold, SDR, regional francs) that have no flag.
const countryOverrides: Record<string, string> = { EUR: 'eu' };

/** The flag-icons country file name for a currency code, or undefined when there is none. */
export function flagCountryFor(code: string): string | undefined {
  if (!/^[A-Z]{3}$/.test(code) || code.startsWith('X')) return undefined;
  return countryOverrides[code] ?? code.slice(0, 2).toLowerCase();
}

// At most one entry per flag file (a few hundred), so the cache needs no bound.
const cache = new Map<string, Buffer>();

function readCached(path: string): Buffer | undefined {
  const cached = cache.get(path);
  if (cached !== undefined) return cached;
  try {
    const svg = readFileSync(path);
    cache.set(path, svg);
    return svg;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The SVG for a currency code: its country's flag, or a neutral picture when there is none. */
export function flagSvg(code: string): Buffer {
  const country = flagCountryFor(code);
  const flag = country === undefined ? undefined : readCached(join(flagDir, `${country}.svg`));
  const svg = flag ?? readCached(neutralFlagPath);
  if (svg === undefined) throw new Error(`missing ${neutralFlagPath}`);
  return svg;
}
