// The stack's history in the browser: hash addresses ("#/pages/login/login?backpage=index") whose
// history state records the depth.
import type { HistoryBackend } from '../contracts';

const DEPTH = 'lessoraDepth';

const hashOf = (address: string): string => `#/${address}`;

/**
 * Undoes hashOf: '#/pages/cost/cost' gives 'pages/cost/cost', while a missing hash or one such as
 * '#top' gives an empty address.
 */
function addressInUrl(): string {
  const hash = window.location.hash;
  return hash.startsWith('#/') ? hash.slice(2) : '';
}

export const webHistory: HistoryBackend = {
  startAddress: addressInUrl,
  // pushState and replaceState fire no popstate, so popped hears nothing of push or replace.
  push: (address, depth) => window.history.pushState({ [DEPTH]: depth }, '', hashOf(address)),
  replace: (address, depth) => window.history.replaceState({ [DEPTH]: depth }, '', hashOf(address)),
  go: (delta) => window.history.go(delta),
  listen({ popped }) {
    const onPop = (event: PopStateEvent): void => {
      // An entry made without this state, such as a hash typed by hand, reports a null depth.
      const depth: unknown = (event.state as Record<string, unknown> | null)?.[DEPTH];
      popped(typeof depth === 'number' ? depth : null, addressInUrl());
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};
