// The details, series and search screens' extra controller calls, bound to the controller.
import { screenCallsContract, type ScreenCallsContract } from '../common/screenCallsContract.ts';
import { bindContract, type SeamBinding } from './seamRegistry.ts';
import type { AppController } from '../../core/node/appController.ts';

/**
 * Case is ignored, so both `zelto-xtream:1` and `ZELTO-XTREAM:1` match, but only at the start of
 * the address.
 */
const xtreamScheme = /^zelto-xtream:/i;

export function bindScreenCalls(controller: AppController): SeamBinding<ScreenCallsContract> {
  return bindContract({
    contract: screenCallsContract,
    notifier: controller,
    read: {
      // Builds a new object from catalog id to name on every read; if two catalogs shared an id,
      // the later one's name would stay.
      remoteCatalogNames: () => Object.fromEntries([...controller.panelCatalogs.values()].map((catalog) => [catalog.id, catalog.name])),
    },
    handlers: {
      // The stream address's scheme picks the controller call.
      detailsTrackCapabilities: ({ item }) =>
        xtreamScheme.test(item.streamUrl) ? controller.mediaTrackCapabilitiesFor(item) : controller.loadMediaTrackCapabilities(item),
      // A null key becomes undefined before the controller gets it.
      episodesForSelectedSource: ({ seriesTitle, seriesKey }) => controller.episodesForSelectedSource(seriesTitle, seriesKey ?? undefined),
    },
  });
}
