// The on-demand branch of the catalog view: sources served page by page by the control
// panel or an Xtream server (their subsystems fill these in). While no such source is
// known (`panelCatalogs` and `browsedXtreamAccounts` empty) the view never browses on demand.

import type { AppController } from './appController.ts';

/** Fills the view from the on-demand source of the scope, for reload generation `generation`. */
export async function loadOnDemandView(c: AppController, generation: number, _keepGroups: boolean): Promise<void> {
  if (c.viewGeneration !== generation || c.disposed) return;
  c.viewItems = [];
  c.seriesFolders = [];
  c.totalCount = 0;
  c.recentMoviesInView = 0;
  c.remoteCursor = undefined;
  c.remoteHasMore = false;
  c.isLoading = false;
  c.notify();
}

/** Appends the next on-demand page, for reload generation `generation`. */
export async function loadMoreOnDemand(_c: AppController, _generation: number): Promise<void> {}
