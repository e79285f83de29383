// Native advertisements: the controller that a rate page owns and the ad network behind it.
// The network is an interface so that a device ad network can replace our house ads; ours is in
// house_ads.ts, a chunk of its own that comes after the first card.

/** One native advertisement, checked: texts are plain text, addresses are absolute http(s). */
export type NativeAd = {
  readonly headline: string;
  readonly advertiser: string;
  readonly body: string;
  readonly store: string;
  readonly price: string;
  readonly callToAction: string;
  /** 0 to 5. */
  readonly starRating: number;
  /** '' when the ad has no usable picture. */
  readonly mediaUrl: string;
  readonly iconUrl: string;
  readonly clickUrl: string;
};

export const AdLoadState = {
  loading: 'loading',
  failed: 'failed',
  loaded: 'loaded',
} as const;
export type AdLoadState = (typeof AdLoadState)[keyof typeof AdLoadState];

/** What a native-ad view shows. */
export type AdViewState =
  | { readonly loadState: typeof AdLoadState.loading }
  | { readonly loadState: typeof AdLoadState.failed }
  | { readonly loadState: typeof AdLoadState.loaded; readonly ad: NativeAd };

/** A report of the ad network about one controller; only the load states reach the views. */
export type AdReport =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'loaded'; readonly ad: NativeAd }
  | { readonly kind: 'impression' | 'clicked' | 'opened' | 'closed' };

export interface AdNetwork {
  /** Starts to know a controller; its reports arrive through `report`. Not awaited. */
  register(controllerId: string, report: (report: AdReport) => void): void;
  /** A slot of that controller was built for the ad unit. */
  load(controllerId: string, adUnitId: string): void;
  /** Forgets the controller: no further reports for it. Not awaited. */
  release(controllerId: string): void;
}

type AdListener = (state: AdViewState) => void;

let controllersMade = 0;

/** One per page state; every slot of the page shares it and shows the load state it passes on. */
export class NativeAdController {
  readonly id: string;
  readonly #network: AdNetwork;
  readonly #listeners = new Set<AdListener>();
  #released = false;

  constructor(network: AdNetwork) {
    controllersMade += 1;
    this.id = `native-ad-controller-${controllersMade}`;
    this.#network = network;
    network.register(this.id, (report) => this.#onReport(report));
  }

  /** Hands a slot's ad-unit identifier on to the network. */
  load(adUnitId: string): void {
    if (this.#released) return;
    this.#network.load(this.id, adUnitId);
  }

  /** Views subscribe when built and start in loading; returns the unsubscribe. */
  subscribe(listener: AdListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Asks the network to release this controller; later reports reach nobody. */
  dispose(): void {
    if (this.#released) return;
    this.#released = true;
    this.#listeners.clear();
    this.#network.release(this.id);
  }

  #onReport(report: AdReport): void {
    if (this.#released) return;
    const state = viewStateOf(report);
    if (!state) return;
    for (const listener of [...this.#listeners]) listener(state);
  }
}

function viewStateOf(report: AdReport): AdViewState | undefined {
  switch (report.kind) {
    case 'loading':
      return { loadState: AdLoadState.loading };
    case 'failed':
      return { loadState: AdLoadState.failed };
    case 'loaded':
      return { loadState: AdLoadState.loaded, ad: report.ad };
    default:
      return undefined;
  }
}
