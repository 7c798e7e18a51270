import type { RelayTicketRecord } from '../../common/relayContract.ts';
import type { RelaySessionOpener } from './relaySessionOpener.ts';

/** The part of the page's seam client the opener uses. */
export interface RelayCalls {
  call(method: 'openRelaySession', args: { uri: string; headers: Record<string, string> }): Promise<RelayTicketRecord>;
  call(method: 'closeRelaySession', args: { id: string }): Promise<void>;
}

/** Relay sessions through the app process: the page's seam client makes the two calls. */
export function seamRelayOpener(client: RelayCalls): RelaySessionOpener {
  return {
    open: (uri, headers) => client.call('openRelaySession', { uri, headers }),
    close: (id) => client.call('closeRelaySession', { id }),
  };
}
