// The on-demand branch of the catalog view: sources served page by page by the control
// panel or an Xtream server. The work is done by onDemandCatalog.ts.

export { loadMoreOnDemand, loadOnDemandView } from './onDemandCatalog.ts';
