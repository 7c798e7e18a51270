// The playback calls of the page in the app process. Diagnostics go to the control panel
// through the controller; each resolver a page opens is held by its connection and closed
// with it. A stream handle is resolved for the connection it was given to, and its
// alternative address (which carries the same credentials) goes back as a new handle.
import { randomUUID } from 'node:crypto';
import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import { FormatError } from '../../core/common/errors.ts';
import { streamHandleId } from '../../platform/common/streamHandle.ts';
import { bindContract, type SeamBinding } from '../../platform/node/seamRegistry.ts';
import type { StreamHandles } from '../../platform/node/streamHandles.ts';
import { playbackContract, type PlaybackContract } from '../common/playbackContract.ts';
import { PlaybackDiagnostic, type PlaybackFailurePhase, type PlaybackStatus } from '../common/playbackDiagnostic.ts';
import { PlaybackFailure, type PlaybackFailureKind } from '../common/playbackFailure.ts';
import type { PlaybackTransport } from '../common/playbackTransport.ts';
import type { StreamHostResolver } from './streamHostResolver.ts';

export interface PlaybackBindingDeps {
  /** `AppController.reportPlaybackDiagnostic`: sends nothing without a panel session, never fails. */
  reportPlaybackDiagnostic(diagnostic: PlaybackDiagnostic): Promise<void>;
  /** A new resolver with a new HTTP client of its own. */
  createResolver(): StreamHostResolver;
  readonly streamHandles: StreamHandles;
  /** The text of the title's kept subtitle file, or none. */
  keptSubtitleText(item: CatalogItem): Promise<string | undefined>;
}

export const unknownResolverText = 'O resolvedor desta transmissão não está aberto.';

const resolverKey = (id: string) => `stream-host-resolver:${id}`;

export function bindPlayback(deps: PlaybackBindingDeps): SeamBinding<PlaybackContract> {
  const resolvers = new Map<string, StreamHostResolver>();
  return bindContract({
    contract: playbackContract,
    notifier: new ChangeNotifier(),
    read: {},
    handlers: {
      reportPlaybackDiagnostic: async ({ diagnostic: d }) => {
        const failure = d.failure ? new PlaybackFailure(d.failure.kind as PlaybackFailureKind, d.failure.httpStatus) : undefined;
        await deps.reportPlaybackDiagnostic(
          new PlaybackDiagnostic(
            d.status as PlaybackStatus,
            failure,
            d.phase as PlaybackFailurePhase,
            d.transport as PlaybackTransport,
            d.contentKind as ContentKind,
            d.attempt,
            d.alternativeUsed,
          ),
        );
      },
      keptSubtitleText: async ({ item }) => (await deps.keptSubtitleText(item)) ?? null,
      openStreamHostResolver: async (_args, call) => {
        const id = randomUUID();
        const resolver = deps.createResolver();
        resolvers.set(`${call.connection.id}:${id}`, resolver);
        await call.connection.set(resolverKey(id), async () => {
          resolvers.delete(`${call.connection.id}:${id}`);
          await resolver.close();
        });
        return { resolverId: id };
      },
      resolveStreamAlternative: async ({ resolverId, url }, call) => {
        const resolver = resolvers.get(`${call.connection.id}:${resolverId}`);
        if (!resolver) throw new FormatError(unknownResolverText);
        const isHandle = streamHandleId(url) !== undefined;
        const address = isHandle ? deps.streamHandles.resolve(call.connection, url) : url;
        if (address === undefined) return null;
        const alternative = await resolver.resolveAlternative(address);
        if (!alternative || call.connection.closed) return null;
        return isHandle ? deps.streamHandles.issue(call.connection, alternative.url) : alternative.url;
      },
      closeStreamHostResolver: async ({ resolverId }, call) => {
        await call.connection.release(resolverKey(resolverId));
      },
    },
  });
}
