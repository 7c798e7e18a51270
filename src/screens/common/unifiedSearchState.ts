// The state of the unified search screen: the query it builds from the field and the filters,
// when it searches (320 ms after typing, at once on a filter), the local pass first and then one
// remote pass per kind, each merged as it arrives, and the request counter that drops every
// answer of a search that is no longer the latest.
import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import { isSearchQueryActive, usesPersonalLists, type SearchQuery } from '../../core/common/searchQuery.ts';
import { SearchResults } from '../../core/common/searchResults.ts';
import { kindsOf } from '../../core/common/searchRules.ts';
import { searchResultsEmpty } from './searchHits.ts';

/**
 * Counted from the last key press, since each one restarts the timer.
 */
export const searchDebounceMs = 320;
export const searchPageSize = 36;

export const localSearchFailedText = 'A busca local não pôde ser concluída.';
export const remoteSearchFailedText = 'Não foi possível consultar as playlists remotas.';
export const someRemoteFailedText = 'Algumas playlists remotas não responderam.';

/**
 * These names are also field names of the query, because currentQuery spreads the toggles into it.
 */
export type SearchToggle = 'favoritesOnly' | 'inProgressOnly' | 'downloadedOnly' | 'dualAudioOnly' | 'subtitlesOnly';

export interface SearchFilters {
  readonly sourceId?: string;
  readonly kind?: ContentKind;
  readonly genre?: string;
  readonly year?: number;
}

export interface SearchEnvironment {
  search(query: SearchQuery): Promise<SearchResults>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class UnifiedSearchState extends ChangeNotifier {
  text = '';
  filters: SearchFilters = {};
  toggles: Record<SearchToggle, boolean> = { favoritesOnly: false, inProgressOnly: false, downloadedOnly: false, dualAudioOnly: false, subtitlesOnly: false };
  limit = searchPageSize;
  /**
   * The number of the latest run; a run compares its own number with it to learn whether it is
   * outdated.
   */
  requestCounter = 0;
  /**
   * True during the local pass only; remotePending takes over for the remote passes.
   */
  searching = false;
  remotePending = false;
  errorText: string | undefined;
  results: SearchResults = SearchResults.empty;
  /**
   * Goes up with each reported change, so a view can compare numbers instead of the mutable
   * fields.
   */
  version = 0;
  private debounce: unknown;
  private shown = true;

  constructor(private readonly env: SearchEnvironment) {
    super();
  }

  currentQuery(): SearchQuery {
    return { text: this.text, ...this.filters, ...this.toggles, includeLocal: true, includeRemote: true, limit: this.limit };
  }

  get queryActive(): boolean {
    return isSearchQueryActive(this.currentQuery());
  }

  /** Every change of the field: genre and year cleared, first page, a search 320 ms later. */
  typed(text: string): void {
    this.env.clearTimeout(this.debounce);
    this.text = text;
    // The undefined values overwrite the old genre and year, while the playlist and kind stay
    // chosen.
    this.filters = { ...this.filters, genre: undefined, year: undefined };
    this.limit = searchPageSize;
    this.debounce = this.env.setTimeout(() => {
      this.debounce = undefined;
      void this.runSearch();
    }, searchDebounceMs);
    this.changed();
  }

  submit(): void {
    // Drops the waiting search, which would otherwise repeat this one up to 320 ms later.
    this.env.clearTimeout(this.debounce);
    void this.runSearch();
  }

  setFilters(change: SearchFilters): void {
    this.env.clearTimeout(this.debounce);
    // A key given as undefined clears that filter; a key left out keeps its value.
    this.filters = { ...this.filters, ...change };
    this.limit = searchPageSize;
    this.changed();
    void this.runSearch();
  }

  toggle(name: SearchToggle): void {
    this.env.clearTimeout(this.debounce);
    this.toggles = { ...this.toggles, [name]: !this.toggles[name] };
    this.limit = searchPageSize;
    this.changed();
    void this.runSearch();
  }

  loadMore(): void {
    // Raises the limit and searches again from the start, so the second page asks for 72 results,
    // not for the next 36.
    this.limit += searchPageSize;
    this.changed();
    void this.runSearch();
  }

  async runSearch(): Promise<void> {
    // A snapshot for the whole run: filters or text changed while it waits do not reach its remote
    // passes.
    const query = this.currentQuery();
    // Taken before the check for an active query, so clearing the field also outdates a search
    // still running.
    const generation = ++this.requestCounter;
    // Must be asked again after each await, because a newer run or dispose may have come in
    // between.
    const current = () => this.shown && this.requestCounter === generation;
    if (!isSearchQueryActive(query)) {
      this.results = SearchResults.empty;
      this.searching = false;
      this.remotePending = false;
      this.errorText = undefined;
      this.changed();
      return;
    }
    this.searching = true;
    this.remotePending = false;
    this.errorText = undefined;
    this.changed();

    let local = SearchResults.empty;
    try {
      local = await this.env.search({ ...query, includeLocal: true, includeRemote: false });
    } catch {
      // The run goes on with an empty local list, so the remote passes still get their chance. The
      // text stays unless a remote failure replaces it.
      if (current()) this.errorText = localSearchFailedText;
    }
    if (!current()) return;
    const localOnly = usesPersonalLists(query);
    // Earlier results stay visible until this point, then are replaced whole, not merged.
    this.results = local;
    this.searching = false;
    this.remotePending = !localOnly;
    this.changed();
    if (localOnly) return;

    // Belongs to this run, so failures of an older search are not counted here.
    let failures = 0;
    // Each callback catches its own failure, so one failing kind neither rejects the whole nor
    // stops the others.
    await Promise.all(
      kindsOf(query).map(async (kind) => {
        try {
          // The kind comes after the spread to replace the query's own, which may be unset.
          const answer = await this.env.search({ ...query, includeLocal: false, includeRemote: true, kind });
          if (!current()) return;
          // Merges into the results as they are now, not as they were when the call began, so
          // kinds that answered earlier are kept.
          this.results = this.results.merge(answer);
          this.changed();
        } catch {
          failures += 1;
        }
      }),
    );
    if (!current()) return;
    this.remotePending = false;
    // With something on screen the message speaks of some playlists only; with nothing, of the
    // remote search as a whole.
    if (failures > 0) this.errorText = searchResultsEmpty(this.results) ? remoteSearchFailedText : someRemoteFailedText;
    this.changed();
  }

  dispose(): void {
    // Also makes current() false, so a run still waiting stops at its next check, and changed() no
    // longer notifies.
    this.shown = false;
    this.env.clearTimeout(this.debounce);
  }

  private changed(): void {
    this.version += 1;
    if (this.shown) this.notifyListeners();
  }
}
