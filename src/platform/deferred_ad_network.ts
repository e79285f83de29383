import type { AdNetwork, AdReport } from './ads.ts';

type Call =
  | { readonly kind: 'register'; readonly id: string; readonly report: (report: AdReport) => void }
  | { readonly kind: 'load'; readonly id: string; readonly adUnitId: string }
  | { readonly kind: 'release'; readonly id: string };

/**
 * An ad network whose code is fetched at the first ad request, not with the first screen's
 * script. Calls made before it has come are handed on in their order once it has; a fetch that
 * fails is reported and tried again by the next request.
 */
export function deferredAdNetwork(loadNetwork: () => Promise<AdNetwork>): AdNetwork {
  let network: AdNetwork | undefined;
  let fetching = false;
  const waiting: Call[] = [];

  const handOn = (target: AdNetwork, call: Call) => {
    if (call.kind === 'register') target.register(call.id, call.report);
    else if (call.kind === 'load') target.load(call.id, call.adUnitId);
    else target.release(call.id);
  };
  const load = () => {
    if (fetching) return;
    fetching = true;
    loadNetwork().then(
      (loaded) => {
        network = loaded;
        for (const call of waiting.splice(0)) handOn(loaded, call);
      },
      (error: unknown) => {
        fetching = false;
        reportError(error);
      },
    );
  };
  const call = (next: Call) => {
    if (network) handOn(network, next);
    else waiting.push(next);
  };

  return {
    register: (id, report) => call({ kind: 'register', id, report }),
    load: (id, adUnitId) => {
      call({ kind: 'load', id, adUnitId });
      load();
    },
    release: (id) => call({ kind: 'release', id }),
  };
}
