import { analyticsUrl } from '../config.ts';

/** The analytics facility as the app uses it: fire and forget. */
export interface Analytics {
  /** Sends the "app_open" event. Resolves when the attempt is over; never rejects or throws. */
  logAppOpen(): Promise<void>;
}

/** Web adapter: posts `{"name": …}` to the analytics endpoint of the rates service. */
export class WebAnalytics implements Analytics {
  readonly #url: string;

  constructor(url: string) {
    this.#url = url;
  }

  logAppOpen(): Promise<void> {
    return this.#send('app_open');
  }

  async #send(name: string): Promise<void> {
    // The one place where failures are dropped on purpose: an event that cannot be delivered
    // (offline, service down, refused) must neither reach the user nor fail the caller, and
    // nobody awaits it to retry. The catch also covers a platform without fetch.
    try {
      await fetch(this.#url, {
        method: 'POST',
        body: JSON.stringify({ name }),
        // keepalive lets the event outlive a page that is closed at once; text/plain keeps the
        // request "simple" for CORS, so a cross-origin service needs no preflight.
        keepalive: true,
        headers: { 'content-type': 'text/plain' },
      });
    } catch {
      return;
    }
  }
}

let shared: Analytics | undefined;

/** The process-wide client, made at its first use and never replaced. */
export function sharedAnalytics(): Analytics {
  shared ??= new WebAnalytics(analyticsUrl);
  return shared;
}
