// Unpacks the bundled Chromium once, before the workers start, so they never race to unpack it.
import { prepareChromium } from '../scripts/chromium.ts';

export default async function globalSetup(): Promise<void> {
  await prepareChromium();
}
