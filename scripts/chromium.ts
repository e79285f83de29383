// The browser of the browser tests and benchmarks: the headless Chromium that `npm ci` brings in
// @sparticuz/chromium, or the one named by CHROMIUM_PATH. Browser downloads do not work here.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import chromium from '@sparticuz/chromium';

/** Flags that keep the browser from calling home; this machine's closed network refuses it anyway. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** Where the browser is, without unpacking it; call prepareChromium() once before launching. */
export function chromiumPath(): string {
  // The package unpacks its binary here and reuses it on later runs.
  return process.env.CHROMIUM_PATH || join(tmpdir(), 'chromium');
}

/** Unpacks the bundled browser if needed; fails with one line when CHROMIUM_PATH names nothing. */
export async function prepareChromium(): Promise<string> {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) {
    if (!existsSync(chosen)) throw new Error(`CHROMIUM_PATH=${chosen} points at no file`);
    return chosen;
  }
  return chromium.executablePath();
}
