// Player streams through the relay, except offline copies: those the app server serves itself
// on the page's origin, so they need no relay session.

import type { RelaySessionOpener } from '../../platform/browser/player/relaySessionOpener.ts';
import { offlineCopyPathOf } from '../common/offlineCopyAddress.ts';

const offlineSessionPrefix = 'offline:';

export function offlineCopyOpener(relay: RelaySessionOpener, origin: string): RelaySessionOpener {
  let next = 0;
  return {
    open: (uri, headers) => {
      const path = offlineCopyPathOf(uri);
      if (path === undefined) return relay.open(uri, headers);
      // There is no upstream: the status address answers 404 and so reports nothing.
      return Promise.resolve({ id: `${offlineSessionPrefix}${++next}`, url: `${origin}${path}`, statusUrl: `${origin}${path}/status` });
    },
    close: (id) => (id.startsWith(offlineSessionPrefix) ? Promise.resolve() : relay.close(id)),
  };
}
