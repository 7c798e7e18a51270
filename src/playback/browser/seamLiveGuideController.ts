// The live guide's controller on the page: calls over the seam, flags and change
// notifications from the mirror.
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import type { LiveGuideController } from './liveGuideScreenState.ts';

export function seamLiveGuideController(client: AppSeamClient): LiveGuideController {
  return {
    liveChannelPage: (offset, limit) => client.call('loadLiveChannelPage', { offset, limit }),
    channelSchedule: (item) => client.call('channelSchedule', { item }),
    playbackUrlsFor: (item) => client.call('playbackUrlsFor', { item }),
    toggleFavorite: (item) => client.call('toggleFavorite', { item }),
    get guideRefreshRunning() {
      return client.mirror.state?.epgRefreshing ?? false;
    },
    addListener: (listener) => client.mirror.addListener(listener),
    removeListener: (listener) => client.mirror.removeListener(listener),
  };
}
