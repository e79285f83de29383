// An ad network that records what the controllers ask of it and lets a test send reports.
import type { AdNetwork, AdReport, NativeAd } from '../platform/ads.ts';

/** The house ad the tests show. */
export const sampleAd: NativeAd = {
  headline: 'Курс Борамо Про',
  advertiser: 'Boramo Apps',
  body: 'Все курсы в одном месте',
  store: 'Google Play',
  price: 'Бесплатно',
  callToAction: 'Установить',
  starRating: 4.5,
  mediaUrl: 'http://127.0.0.1:8008/v1/images/ads/media.png',
  iconUrl: 'https://example.test/icon.png',
  clickUrl: 'https://example.test/install',
};

export class RecordingAdNetwork implements AdNetwork {
  /** `register <id>`, `load <id> <unit>`, `release <id>`, in call order. */
  readonly calls: string[] = [];
  readonly #reporters = new Map<string, (report: AdReport) => void>();

  register(controllerId: string, report: (report: AdReport) => void): void {
    this.calls.push(`register ${controllerId}`);
    this.#reporters.set(controllerId, report);
  }

  load(controllerId: string, adUnitId: string): void {
    this.calls.push(`load ${controllerId} ${adUnitId}`);
  }

  release(controllerId: string): void {
    this.calls.push(`release ${controllerId}`);
  }

  send(controllerId: string, report: AdReport): void {
    const reporter = this.#reporters.get(controllerId);
    if (!reporter) throw new Error(`${controllerId} never registered`);
    reporter(report);
  }
}
