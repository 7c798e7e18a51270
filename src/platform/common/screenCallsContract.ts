// Controller reads of the details, series and search screens beyond the catalog view: the track
// check of a title for its details page (asked of the Xtream server for an Xtream title, else the
// stored one; the page cannot tell, it holds the address sealed), the episodes of a series in the selected source, and the names of the
// control panel's catalogs (for the source line of search results).
import { z } from 'zod';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import type { MediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';
import { defineContract, derived, method } from './seamContract.ts';

export const screenCallsContract = defineContract({
  members: {
    /** Panel playlist id → catalog name. */
    remoteCatalogNames: derived<Record<string, string>>(),
  },
  methods: {
    detailsTrackCapabilities: method(z.object({ item: z.instanceof(CatalogItem) }).strict()).returns<MediaTrackCapabilities | undefined>(),
    episodesForSelectedSource: method(z.object({ seriesTitle: z.string().max(2048), seriesKey: z.string().max(2048).nullable() }).strict()).returns<
      CatalogItem[]
    >(),
  },
});

export type ScreenCallsContract = typeof screenCallsContract;
