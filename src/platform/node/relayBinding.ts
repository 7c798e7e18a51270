import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import type { RelayContract } from '../common/relayContract.ts';
import { relayContract } from '../common/relayContract.ts';
import type { PlatformServices } from './appBackend.ts';
import { bindContract, type SeamBinding } from './seamRegistry.ts';
import { RelayThread } from './relayThread.ts';
import type { StreamHandles } from './streamHandles.ts';
import { streamHandleScheme } from '../common/streamHandle.ts';
import { FormatError } from '../../core/common/errors.ts';

const isStreamHandle = (uri: string) => uri.startsWith(streamHandleScheme);

/** Starts the relay thread for the app: the app's token, its port kept out of reach, its origin allowed to read. */
export function startAppRelay(platform: Pick<PlatformServices, 'accessToken' | 'appPort' | 'appOrigin'>): Promise<RelayThread> {
  return RelayThread.start({ token: platform.accessToken, protectedPorts: [platform.appPort], allowedOrigins: [platform.appOrigin] });
}

const sessionKey = (id: string) => `relay-session:${id}`;

/**
 * The page's relay calls over a relay thread. Each opened session is held by the
 * calling page's connection: closing it ends the session, and so does the end of
 * the connection. A page can close only the sessions its own connection opened.
 */
export function bindRelaySessions(relay: RelayThread, handles?: StreamHandles): SeamBinding<RelayContract> {
  return bindContract({
    contract: relayContract,
    notifier: new ChangeNotifier(),
    read: {},
    handlers: {
      openRelaySession: async ({ uri, headers }, call) => {
        const handle = isStreamHandle(uri);
        const address = handle ? handles?.resolve(call.connection, uri) : uri;
        if (address === undefined) throw new FormatError('Transmissão desconhecida.');
        const ticket = await relay.openSession(address, headers, `connection-${call.connection.id}`);
        await call.connection.set(sessionKey(ticket.id), async () => {
          await relay.closeSession(ticket.id);
        });
        return ticket;
      },
      closeRelaySession: async ({ id }, call) => {
        await call.connection.release(sessionKey(id));
      },
    },
  });
}
