// The update client behind the seam. The page downloads only a release that this client
// fetched (its size and digest come from the release reply, never from the page), and hands
// to the installer only a package that this client verified. A download stops when its page
// asks for it or goes away.

import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import { UpdateError } from '../../core/common/errors.ts';
import type { ConnectionScope } from '../../platform/node/connectionScope.ts';
import { bindContract, type SeamBinding } from '../../platform/node/seamRegistry.ts';
import type { AppRelease } from '../common/appRelease.ts';
import { updateContract } from '../common/updateContract.ts';
import { installerText, releaseUnknownText } from '../common/updateTexts.ts';
import type { UpdateClient } from './updateClient.ts';

/**
 * Fetched releases and verified paths are shared by all connections of this binding, while
 * download ids and their stop requests are kept per connection. Calls therefore depend on order: a
 * release must be fetched before it is downloaded, and a path must come from a finished download
 * before it is installed.
 */
export function bindUpdateClient(client: UpdateClient): SeamBinding<typeof updateContract> {
  const fetched: AppRelease[] = [];
  const verified = new Set<string>();
  // Keyed by connection, so two pages may both use the id "d1" without stopping each other, and
  // the weak keys do not keep a closed connection in memory.
  const cancelled = new WeakMap<ConnectionScope, Set<string>>();
  const running = new WeakMap<ConnectionScope, Set<string>>();
  const setOf = (map: WeakMap<ConnectionScope, Set<string>>, connection: ConnectionScope) => {
    let set = map.get(connection);
    if (!set) map.set(connection, (set = new Set()));
    return set;
  };

  return bindContract({
    contract: updateContract,
    notifier: new ChangeNotifier(),
    read: {},
    handlers: {
      fetchRelease: async () => {
        const result = await client.fetchRelease();
        // Repeated checks that find the same release add no second entry.
        if (result.release && !fetched.some((release) => release.sameAs(result.release!))) fetched.push(result.release);
        return result;
      },
      downloadRelease: async ({ downloadId, release }, call) => {
        // The page's release is a decoded copy, so it is matched by its fields; the client is then
        // given the stored object.
        const known = fetched.find((candidate) => candidate.sameAs(release));
        if (!known) throw new UpdateError(releaseUnknownText);
        const active = setOf(running, call.connection);
        // Two running downloads under one id would share a single stop request, so the second is
        // refused.
        if (active.has(downloadId)) throw new UpdateError(releaseUnknownText);
        const stops = setOf(cancelled, call.connection);
        stops.delete(downloadId);
        active.add(downloadId);
        try {
          // The client asks the second argument whether to stop: either a cancel was recorded for
          // this id or the call's signal has aborted.
          const path = await client.downloadRelease(
            known,
            () => stops.has(downloadId) || call.signal.aborted,
            (fraction) => call.progress(fraction),
          );
          // Reached only when the download resolved; a failed or cancelled one adds no path.
          verified.add(path);
          return path;
        } finally {
          // Runs on failure too, so the page can use the same id for a retry.
          active.delete(downloadId);
          stops.delete(downloadId);
        }
      },
      cancelReleaseDownload: ({ downloadId }, call) => {
        // A cancel for an id that is not running is ignored without an error, so it leaves nothing
        // behind.
        if (running.get(call.connection)?.has(downloadId)) setOf(cancelled, call.connection).add(downloadId);
      },
      installUpdate: ({ path }) => {
        if (!verified.has(path)) throw new UpdateError(installerText);
        return client.installUpdate(path);
      },
      openInstallPermissionSettings: () => client.openInstallPermissionSettings(),
    },
  });
}
