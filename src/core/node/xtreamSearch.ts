// The Xtream part of the unified search: each directly browsed account and kind is read
// category by category within its own deadline (4 s), so a slow server gives partial results
// with the more-flag set instead of holding the search back.
import type { CatalogItem } from '../common/catalogItem.ts';
import type { CatalogPage, CategorySummary, SeriesPage } from '../common/catalogPages.ts';
import type { ContentKind } from '../common/contentKind.ts';
import { TimeoutError } from '../common/errors.ts';
import type { SeriesSearchHit } from '../common/searchResults.ts';
import { remoteReadLimit, xtreamCategoryCap } from '../common/searchRules.ts';
import type { SeriesSummary } from '../common/seriesSummary.ts';
import type { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import type { XtreamClient } from '../../sources/node/xtreamClient.ts';

export const xtreamSearchDeadlineMs = 4000;
const searchTimeoutText = 'A busca no servidor Xtream demorou demais.';

/** A point in time after which one account and kind stop asking. */
export interface SearchDeadline {
  /** Milliseconds left; may be 0 or less. */
  remaining(): number;
}

export function deadlineAfter(ms: number, now: () => number = () => performance.now()): SearchDeadline {
  const end = now() + ms;
  return { remaining: () => end - now() };
}

/**
 * Runs one request bounded by the time left: the request gets a signal that aborts at the
 * deadline, and the wait ends with a TimeoutError then, whatever the request does.
 */
async function withinDeadline<T>(deadline: SearchDeadline, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const left = deadline.remaining();
  const controller = new AbortController();
  if (left <= 0) throw new TimeoutError(searchTimeoutText);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const failure = new TimeoutError(searchTimeoutText);
      controller.abort(failure);
      reject(failure);
    }, left);
  });
  try {
    return await Promise.race([run(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Categories whose name contains the text first, then by lower-cased name. */
export function orderCategoriesForSearch(categories: readonly CategorySummary[], text: string): CategorySummary[] {
  const query = text.trim().toLowerCase();
  const rank = (category: CategorySummary) => (query.length > 0 && category.name.toLowerCase().includes(query) ? 0 : 1);
  return [...categories].sort((a, b) => {
    const byRank = rank(a) - rank(b);
    if (byRank !== 0) return byRank;
    const left = a.name.toLowerCase();
    const right = b.name.toLowerCase();
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

async function searchCategories<T>(
  client: XtreamClient,
  playlistId: string,
  account: XtreamAccount,
  kind: ContentKind,
  text: string,
  limit: number,
  deadline: SearchDeadline,
  categoryCap: number,
  readPage: (category: string, wanted: number, signal: AbortSignal) => Promise<{ items: readonly T[]; total: number; hasMore: boolean }>,
): Promise<{ items: T[]; hasMore: boolean; total: number }> {
  // A time-out here ends the whole kind: the caller sees the TimeoutError.
  const categories = await withinDeadline(deadline, (signal) => client.fetchCategories(playlistId, account, kind, signal));
  const ordered = orderCategoriesForSearch(categories, text);
  let more = ordered.length > categoryCap;
  const items: T[] = [];
  let total = 0;
  for (const category of ordered.slice(0, categoryCap)) {
    const wanted = limit - items.length;
    if (wanted < 1 || deadline.remaining() < 0.001) {
      more = true;
      break;
    }
    try {
      const page = await withinDeadline(deadline, (signal) => readPage(category.name, wanted, signal));
      items.push(...page.items);
      total += page.total;
      more ||= page.hasMore;
    } catch (error) {
      if (error instanceof TimeoutError) {
        more = true;
        break;
      }
    }
  }
  return { items, hasMore: more, total };
}

/** Entries of one account and kind whose names contain the text. */
export async function searchXtreamItems(
  client: XtreamClient,
  playlistId: string,
  account: XtreamAccount,
  kind: ContentKind,
  text: string,
  limit: number,
  deadline: SearchDeadline,
  categoryCap: number,
): Promise<CatalogPage> {
  return searchCategories(client, playlistId, account, kind, text, limit, deadline, categoryCap, (category, wanted, signal) =>
    client.fetchCategoryItems(playlistId, account, category, kind, wanted, text, { signal }),
  );
}

/** Series of one account whose titles contain the text. */
export async function searchXtreamSeries(
  client: XtreamClient,
  playlistId: string,
  account: XtreamAccount,
  text: string,
  limit: number,
  deadline: SearchDeadline,
  categoryCap: number,
): Promise<SeriesPage> {
  return searchCategories(client, playlistId, account, 'series', text, limit, deadline, categoryCap, (category, wanted, signal) =>
    client.fetchCategorySeries(playlistId, account, category, wanted, text, { signal }),
  );
}

export interface XtreamSearchHost {
  readonly xtreamClient: XtreamClient;
  readonly browsedXtreamAccounts: ReadonlyMap<string, XtreamAccount>;
  readonly store: {
    markFavorites(items: readonly CatalogItem[]): Promise<readonly CatalogItem[]>;
    markSeriesFavorites(series: readonly SeriesSummary[]): Promise<readonly SeriesSummary[]>;
  };
}

export interface XtreamSearchOptions {
  /** Each account and kind gets this long from the moment it starts (4 s). */
  readonly deadlineMs?: number;
  readonly now?: () => number;
}

/** The browsed accounts a remote search reads: all of them, or the one of the playlist id. */
export function xtreamAccountsForSearch(accounts: ReadonlyMap<string, XtreamAccount>, playlistId: string | undefined): Array<[string, XtreamAccount]> {
  return [...accounts].filter(([id]) => playlistId === undefined || id === playlistId);
}

/**
 * Every account, and every kind within it, one after the other. A time-out sets the more-flag
 * and moves on to the next kind; any other failure of a kind is skipped.
 */
export async function searchXtreamAccounts(
  host: XtreamSearchHost,
  accounts: ReadonlyArray<readonly [string, XtreamAccount]>,
  kinds: readonly ContentKind[],
  text: string,
  limit: number,
  options: XtreamSearchOptions = {},
): Promise<{ items: CatalogItem[]; seriesHits: SeriesSearchHit[]; hasMore: boolean }> {
  const rowLimit = remoteReadLimit(limit);
  const cap = xtreamCategoryCap(limit);
  const items: CatalogItem[] = [];
  const seriesHits: SeriesSearchHit[] = [];
  let more = false;
  for (const [playlistId, account] of accounts) {
    for (const kind of kinds) {
      const deadline = deadlineAfter(options.deadlineMs ?? xtreamSearchDeadlineMs, options.now);
      try {
        if (kind === 'series') {
          const page = await searchXtreamSeries(host.xtreamClient, playlistId, account, text, rowLimit, deadline, cap);
          const marked = await host.store.markSeriesFavorites(page.items);
          seriesHits.push(...marked.map((series) => ({ series, sourceId: `remote:${playlistId}` })));
          more ||= page.hasMore;
        } else {
          const page = await searchXtreamItems(host.xtreamClient, playlistId, account, kind, text, rowLimit, deadline, cap);
          items.push(...(await host.store.markFavorites(page.items)));
          more ||= page.hasMore;
        }
      } catch (error) {
        if (error instanceof TimeoutError) more = true;
      }
    }
  }
  return { items, seriesHits, hasMore: more };
}
