// The page's update client: the update calls of the seam, nothing else. The cancel query of a
// download is asked at every progress frame and a few times a second, and a yes becomes one
// cancel call for that download.

import type { AppLifecycle } from '../../player_bridge/common/appLifecycle.ts';
import type { ArgsOf, MethodName, ProgressOf, ResultOf } from '../../platform/common/seamContract.ts';
import type { UpdateContract } from '../common/updateContract.ts';
import type { PageUpdateClient } from './pageUpdateClient.ts';

/** The part of the page's seam client this module uses. */
export interface UpdateSeam {
  call<K extends MethodName<UpdateContract>>(
    method: K,
    args: ArgsOf<UpdateContract, K>,
    options?: { onProgress?: (value: ProgressOf<UpdateContract, K>) => void },
  ): Promise<ResultOf<UpdateContract, K>>;
}

export const cancelPollMs = 200;

let downloadCount = 0;

export function seamUpdateClient(seam: UpdateSeam, lifecycle: AppLifecycle): PageUpdateClient {
  return {
    fetchRelease: () => seam.call('fetchRelease', {}),
    downloadRelease: async (release, isCancelled, onProgress) => {
      downloadCount += 1;
      const downloadId = `download-${Date.now().toString(36)}-${downloadCount}`;
      let cancelSent = false;
      const poll = () => {
        if (cancelSent || !isCancelled()) return;
        cancelSent = true;
        seam.call('cancelReleaseDownload', { downloadId }).catch(() => {});
      };
      const timer = setInterval(poll, cancelPollMs);
      try {
        return await seam.call(
          'downloadRelease',
          { downloadId, release },
          {
            onProgress: (fraction) => {
              onProgress(fraction);
              poll();
            },
          },
        );
      } finally {
        clearInterval(timer);
      }
    },
    installUpdate: (path) => seam.call('installUpdate', { path }),
    openInstallPermissionSettings: async () => {
      await seam.call('openInstallPermissionSettings', {});
      // The stand-in platform has no settings screen to visit: the app leaves and is back at once.
      setTimeout(() => {
        lifecycle.notify('paused');
        lifecycle.notify('resumed');
      }, 0);
    },
  };
}
