// The state of the home screen: menu or library mode, the section search, Back on the root
// route, the exit confirmation, and the handlers every catalog view uses (opening items, details,
// series and categories, refreshing the lists, the grid's focus anchors and paging). The
// component draws it and forwards keys; every wait is followed by a "still shown" check.
import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';
import type { AppContract } from '../../platform/common/appContract.ts';
import type { MembersOf } from '../../platform/common/seamContract.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { catalogViewKey } from '../common/catalogViewKey.ts';
import { isFolderView } from '../common/catalogSections.ts';
import { FocusNode } from './focusNode.ts';
import { focusRevealEnsureVisible } from './focusReveal.ts';
import type { DestinationContext, HomeDestinations } from './homeDestinations.tsx';
import type { Navigator } from './navigator.ts';

export type HomeMirror = Readonly<MembersOf<AppContract>>;

/**
 * How long a further Back press is ignored after one was handled.
 */
export const homeBackGuardMs = 320;
/**
 * Quiet time after the last edit before the section search is sent.
 */
export const sectionSearchDelayMs = 320;
/**
 * Five tries, each waiting one frame and then 32 ms on failure: about 160 ms plus five frames
 * before restoreFocusAfterPage falls back.
 */
const pageFocusTries = 5;
const pageFocusRetryMs = 32;

/**
 * Timers, frames and dialogs come in through this interface, so the state itself never touches the
 * window directly.
 */
export interface HomeEnvironment {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
  showMessage(text: string, error?: boolean): void;
  /** Shows the exit confirmation; resolves true for "Sair". */
  confirmExit(): Promise<boolean>;
}

export class CatalogHomeState extends ChangeNotifier {
  showMenu: boolean;
  /**
   * The text as typed. It runs ahead of the mirror's textFilter until the search timer fires and
   * the client has applied it.
   */
  searchText: string;
  readonly firstItemNode = new FocusNode('catalog-first-item');
  readonly loadMoreNode = new FocusNode('catalog-load-more');
  readonly firstNewItemNode = new FocusNode('catalog-first-new-item');
  private searchTimer: unknown;
  private backTimer: unknown;
  /**
   * True during the guard time after a handled Back press.
   */
  backBusy = false;
  exitDialogOpen = false;
  /**
   * A wish to focus the first card that could not be met yet. It survives redraws and is tried
   * again on mirror changes until a focus succeeds or the list has finished loading without one.
   */
  pendingFirstItemFocus = false;
  private focusAttemptScheduled = false;
  /**
   * Written as a pair by loadMoreAndKeepFocus. The index means nothing without the view key it was
   * recorded under, so read it through firstNewItemIndex.
   */
  private firstNewIndex: number | undefined;
  private firstNewViewKey: string | undefined;
  /** The card element that last had the focus in the grid, its row index and view key. */
  lastFocused: { element: HTMLElement; index: number; viewKey: string } | undefined;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    readonly client: AppSeamClient,
    readonly navigator: Navigator,
    readonly destinations: HomeDestinations,
    private readonly env: HomeEnvironment,
  ) {
    super();
    // The mirror must already hold a state here: the getter's non-null assertion only satisfies
    // the type checker, and the next lines read fields from it.
    const state = this.mirror;
    this.showMenu = !state.openLastSection;
    this.searchText = state.textFilter;
    this.unsubscribe = client.mirror.subscribe(() => this.controllerChanged());
  }

  get mirror(): HomeMirror {
    // Read afresh on each access, so code that resumes after a wait sees the current state and not
    // the one from before it.
    return this.client.mirror.state!;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get viewKey(): string {
    // Built from the section, favourites, group, source and text filter. Changing one of these can
    // make a remembered index or card belong to another view, so such values are stored with this
    // key and compared before use.
    return catalogViewKey(this.viewFields());
  }

  private viewFields() {
    const m = this.mirror;
    return {
      sectionKind: m.sectionKind,
      favoritesKind: m.favoritesKind,
      favoritesOnly: m.favoritesOnly,
      selectedGroup: m.selectedGroup,
      selectedSourceId: m.selectedSourceId,
      textFilter: m.textFilter,
    };
  }

  /** The first new item index, while the view it was recorded for is shown. */
  get firstNewItemIndex(): number | undefined {
    return this.firstNewViewKey === this.viewKey ? this.firstNewIndex : undefined;
  }

  private get context(): DestinationContext {
    return { navigator: this.navigator, client: this.client };
  }

  /** Bumped on every change of this state, for the component's snapshot. */
  version = 0;

  private changed(): void {
    // Raised before listeners run, so a listener that compares versions already sees the new one.
    this.version += 1;
    if (!this.disposed) this.notifyListeners();
  }

  dispose(): void {
    // Set first, because waits already under way cannot be cancelled; they check this flag when
    // they resume.
    this.disposed = true;
    this.env.clearTimeout(this.searchTimer);
    this.env.clearTimeout(this.backTimer);
    this.unsubscribe();
  }

  // Modes and Back.

  async enterSection(kind: ContentKind, favoritesOnly = false): Promise<void> {
    if (this.disposed) return;
    // The menu is left before the client answers, so the switch is immediate. If the call rejects,
    // the error reaches the caller and the menu stays hidden.
    this.showMenu = false;
    this.changed();
    await this.client.call('openSection', { kind, favoritesOnly });
  }

  returnToMenu(): void {
    this.showMenu = true;
    this.changed();
  }

  /** Whether Back may close the root route (and so leave the app) without asking. */
  get rootMayClose(): boolean {
    return this.showMenu && !this.mirror.confirmExitEnabled;
  }

  handleHomeBack(): void {
    // Presses inside the guard time are dropped, not queued. With a press at 0 ms, one at 200 ms
    // does nothing and one at 400 ms is handled; without this, a quick double press in the library
    // would return to the menu and at once ask to exit.
    if (this.backBusy || this.disposed) return;
    this.backBusy = true;
    this.env.clearTimeout(this.backTimer);
    this.backTimer = this.env.setTimeout(() => {
      this.backBusy = false;
    }, homeBackGuardMs);
    if (this.showMenu) void this.confirmExit();
    else this.returnToMenu();
  }

  async confirmExit(): Promise<void> {
    // The guard timer runs out while the dialog may still be open, so this separate flag keeps a
    // second dialog from being opened.
    if (this.exitDialogOpen) return;
    this.exitDialogOpen = true;
    let leave: boolean;
    try {
      leave = await this.env.confirmExit();
    } catch {
      // A failed dialog counts as "stay", so an error never closes the app.
      leave = false;
    } finally {
      this.exitDialogOpen = false;
    }
    if (leave && !this.disposed) this.navigator.leaveApp();
  }

  // Section search.

  onSectionSearchChanged(text: string): void {
    this.searchText = text;
    // Each edit restarts the wait. Edits at 0, 100 and 200 ms send one call, at about 520 ms, with
    // the last text.
    this.env.clearTimeout(this.searchTimer);
    this.searchTimer = this.env.setTimeout(() => {
      this.searchTimer = undefined;
      this.client.call('setTextFilter', { text }).catch(() => {});
    }, sectionSearchDelayMs);
    this.changed();
  }

  // Opening things.

  async openCatalogItem(item: CatalogItem, episodes: readonly CatalogItem[] = []): Promise<void> {
    // The access check comes before anything is loaded or opened, and the screen may have gone
    // while it waited, hence the second condition.
    if (!(await this.destinations.confirmParentalAccess(this.context, { item })) || this.disposed) return;
    let list = episodes;
    // Only a series opened without a list needs its episodes fetched. If the fetch fails, the
    // player still opens, with an empty list.
    if (item.kind === 'series' && list.length === 0) {
      try {
        list = await this.client.call('episodesOf', { seriesTitle: item.seriesTitle ?? item.name, seriesKey: item.seriesKey ?? null, sourceId: item.sourceId });
      } catch {
        list = [];
      }
      if (this.disposed) return;
    }
    if (item.kind === 'live') {
      // Live items go to the guide and return here, so they skip both the player and the progress
      // reload.
      await this.destinations.openLiveGuide(this.context, item);
      return;
    }
    await this.destinations.openPlayer(this.context, item, list);
    // Runs once openPlayer's promise resolves. A failed reload is ignored, as playback itself is
    // already over with.
    if (!this.disposed) await this.client.call('reloadProgress', {}).catch(() => {});
  }

  async openItemDetails(item: CatalogItem): Promise<void> {
    if (!(await this.destinations.confirmParentalAccess(this.context, { item })) || this.disposed) return;
    // The play callback goes through openCatalogItem, so access is confirmed again when playback
    // is started from the details.
    await this.destinations.openDetails(this.context, item, () => this.openCatalogItem(item, []));
  }

  async openSeries(series: SeriesSummary, sourceKey?: string): Promise<void> {
    if (!(await this.destinations.confirmParentalAccess(this.context, { title: series.seriesTitle, group: series.groupName })) || this.disposed) return;
    await this.destinations.openSeries(this.context, series, (episode, list) => this.openCatalogItem(episode, list), sourceKey);
  }

  async openGroup(group: string | undefined): Promise<void> {
    // An undefined group needs no access check and is sent as null.
    if (group !== undefined && (!(await this.destinations.confirmParentalAccess(this.context, { group })) || this.disposed)) return;
    await this.client.call('selectGroup', { group: group ?? null });
  }

  async selectFavourites(): Promise<void> {
    await this.client.call('showFavourites', { kind: this.mirror.sectionKind });
  }

  async refreshLists(): Promise<void> {
    if (this.mirror.syncing) return;
    try {
      await this.client.call('syncPanelPlaylists', { force: true });
      if (!this.disposed) this.env.showMessage('Listas atualizadas.');
    } catch {
      if (!this.disposed) this.env.showMessage('Não foi possível atualizar as listas. O conteúdo salvo foi mantido.', true);
    }
  }

  showAddSourceDialog(): Promise<void> {
    return this.destinations.showAddSource(this.context);
  }

  showPlaylistsManager(): void {
    void this.destinations.showPlaylistsManager(this.context, () => {
      if (this.disposed) return;
      // Going through the search handler also replaces a search still waiting on its timer, which
      // could otherwise apply the old text afterwards. It notifies before showMenu changes, so
      // changed() is called again below.
      this.onSectionSearchChanged('');
      this.showMenu = false;
      this.changed();
    });
  }

  /**
   * The search screen gets this class's own open methods, so its results pass the same access
   * checks as the grid's cards.
   */
  openSearchScreen(): void {
    void this.destinations.openSearch(this.context, {
      openItem: (item) => this.openCatalogItem(item, []),
      openDetails: (item) => this.openItemDetails(item),
      openSeries: (series, sourceKey) => this.openSeries(series, sourceKey),
    });
  }

  openDownloadsScreen(): void {
    void this.destinations.openDownloads(this.context);
  }

  openSettingsScreen(): void {
    void this.destinations.openSettings(this.context);
  }

  // Focus in the grid.

  rememberFocusedItem(element: HTMLElement, index: number): void {
    // The view key is taken now, so the card stops counting as remembered as soon as the view
    // differs.
    this.lastFocused = { element, index, viewKey: this.viewKey };
  }

  /** The remembered card's row index, while its view is shown. */
  get rememberedIndex(): number | undefined {
    return this.lastFocused?.viewKey === this.viewKey ? this.lastFocused.index : undefined;
  }

  /** Right from the sidebar: into the grid, where the focus last was in this view. */
  focusContent(): void {
    if (!this.mirror.isLoading) {
      const remembered = this.lastFocused;
      // The element may have been unmounted since it was remembered, as happens to rows scrolled
      // away, so it must still be in the document. If it is not, the tries below go from the first
      // card to the first new card to the load-more button.
      if (remembered && remembered.viewKey === this.viewKey && remembered.element.isConnected && this.tryNode(remembered.element)) return;
      if (this.tryNode(this.firstItemNode)) return;
      if (this.firstNewItemIndex !== undefined && this.tryNode(this.firstNewItemNode)) return;
      if (this.mirror.hasMoreItems && this.tryNode(this.loadMoreNode)) return;
    }
    // Reached while loading or when no target took the focus; the wish is kept and tried from the
    // next frame on.
    this.setPendingFirstItemFocus();
  }

  private tryNode(node: FocusNode | HTMLElement): boolean {
    const focused = node instanceof FocusNode ? node.tryFocus() : focusRevealEnsureVisible(node);
    // Any successful focus settles the pending wish, so a later mirror change does not pull the
    // focus back to the first card.
    if (focused) this.pendingFirstItemFocus = false;
    return focused;
  }

  setPendingFirstItemFocus(): void {
    this.pendingFirstItemFocus = true;
    this.scheduleFocusAttempt();
  }

  private controllerChanged(): void {
    if (this.pendingFirstItemFocus) this.scheduleFocusAttempt();
  }

  private scheduleFocusAttempt(): void {
    // Several mirror changes within one frame share a single attempt.
    if (this.focusAttemptScheduled) return;
    this.focusAttemptScheduled = true;
    void this.env.nextFrame().then(() => {
      // Cleared before the checks, so a change arriving after this attempt can schedule another.
      this.focusAttemptScheduled = false;
      if (this.disposed || !this.pendingFirstItemFocus) return;
      if (this.tryNode(this.firstItemNode)) return;
      // While loading, the wish stays and the next mirror change retries it. Once loading is over
      // and the card still cannot be focused, it is dropped, or it could steal the focus much
      // later.
      if (!this.mirror.isLoading) this.pendingFirstItemFocus = false;
    });
  }

  /** The same, as one stable callback for the grid's cards and button. */
  readonly loadMoreFromGrid = (): void => void this.loadMoreAndKeepFocus();

  /** The load-more button, or Down from the last row: the next page, then its first card focused. */
  async loadMoreAndKeepFocus(): Promise<void> {
    const m = this.mirror;
    if (m.isLoadingMore || !m.hasMoreItems) return;
    // A function, because the count is needed before and after the load and must come from the
    // current mirror. Folder views count series folders, others count items.
    const rows = () => (isFolderView(this.mirror) ? this.mirror.seriesFolders.length : this.mirror.viewItems.length);
    const before = rows();
    const key = this.viewKey;
    try {
      await this.client.call('loadMore', {});
    } catch {
      return;
    }
    // Nothing is recorded if the view changed during the load or the list did not grow.
    if (this.disposed || this.viewKey !== key || rows() <= before) return;
    // The old length is the index of the first added entry: with 60 entries before and 120 after,
    // it is 60.
    this.firstNewIndex = before;
    this.firstNewViewKey = key;
    // Listeners must redraw with the new index before the loop below can find a card attached to
    // firstNewItemNode.
    this.changed();
    await this.restoreFocusAfterPage(key);
  }

  async restoreFocusAfterPage(key: string): Promise<void> {
    for (let attempt = 0; attempt < pageFocusTries; attempt++) {
      await this.env.nextFrame();
      // Checked on every try, since the user may switch views or another page load may record a
      // different key during the waits.
      if (this.disposed || this.firstNewViewKey !== key || this.viewKey !== key) return;
      if (this.firstNewItemNode.element?.isConnected) {
        if (this.firstNewItemNode.tryFocus({ durationMs: 180 })) return;
      }
      await new Promise<void>((resolve) => this.env.setTimeout(resolve, pageFocusRetryMs));
    }
    if (this.disposed || this.viewKey !== key) return;
    // The new card never took the focus, so the load-more button is next, and after it the first
    // card through the pending wish.
    if (this.loadMoreNode.tryFocus()) return;
    this.setPendingFirstItemFocus();
  }
}
