// The home screen's extra controller calls, bound to the controller.
import { homeCallsContract, type HomeCallsContract } from '../common/homeCallsContract.ts';
import { bindContract, type SeamBinding } from './seamRegistry.ts';
import type { AppController } from '../../core/node/appController.ts';

/**
 * Maps two contract calls to controller methods: the first passes on only `force`, the second
 * takes no arguments. The `read` map is empty, and the controller itself serves as the notifier.
 */
export function bindHomeCalls(controller: AppController): SeamBinding<HomeCallsContract> {
  return bindContract({
    contract: homeCallsContract,
    notifier: controller,
    read: {},
    handlers: {
      syncPanelPlaylists: ({ force }) => controller.syncPanelPlaylists({ force }),
      reloadProgress: () => controller.reloadProgress(),
    },
  });
}
