// An ad network that records what the controllers ask of it and lets a test send reports.
import type { AdNetwork, AdReport } from '../platform/ads.ts';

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
