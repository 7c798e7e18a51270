// Catalog store benchmark: import speed against a plain transaction, and the read paths of the
// catalog view on a large catalog with a large guide.
//   npm run bench -- store                  generated catalog (100,000 entries, 200,000 programmes), a few minutes
//   npm run bench -- store <rows> [<programmes>]   other sizes (300000 for the figures of a large catalog)
//   STORE_BENCH_MEASURES=searchCalls npm run bench -- store 300000   only the measures named (comma-separated:
//     import, reimport, replacePrograms, reads, search, searchCalls); the catalog is imported once all the same
//   STORE_BENCH_CALL_RUNS=21   more runs of each search call (11 by default)
// Prints one JSON object per line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CatalogItem } from '../src/core/common/catalogItem.ts';
import { catalogSortModes, type CatalogSortMode } from '../src/core/common/catalogSortMode.ts';
import type { ContentKind } from '../src/core/common/contentKind.ts';
import type { EpgProgram } from '../src/core/common/epgProgram.ts';
import { PlaylistSource } from '../src/core/common/playlistSource.ts';
import type { SearchQuery } from '../src/core/common/searchQuery.ts';
import { SearchResults } from '../src/core/common/searchResults.ts';
import { AppDatabase } from '../src/core/node/appDatabase.ts';
import { CatalogStore } from '../src/core/node/catalogStore.ts';
import { UnifiedSearchState } from '../src/screens/common/unifiedSearchState.ts';
import { createBenchController } from './benchController.ts';
import { CallProbe } from './callProbe.ts';
import { seededRandom } from '../test/fixtures/catalogItems.ts';
import { atLeast } from '../test/fixtures/atLeast.ts';

const batchSize = 1000;
const pageSize = 120;
const sourceId = 'remote:bench';
const referenceYear = 2025;

const words = [
  'Amor',
  'Ação',
  'Noite',
  'Cidade',
  'Sombra',
  'Fogo',
  'Mar',
  'Estrela',
  'Guerra',
  'Vida',
  'Tempo',
  'Segredo',
  'Caminho',
  'Lua',
  'Sol',
  'Perdido',
  'Último',
  'Grande',
  'Pequeno',
  'Dourado',
  'Coração',
  'Vingança',
  'Destino',
  'Império',
  'Rio',
  'São Paulo',
  'Brasil',
  'Família',
  'Mistério',
  'Herói',
  'Dark',
  'Night',
  'City',
  'Lost',
  'Storm',
  'King',
  'Queen',
];
const liveGroups = ['Abertos', 'Esportes', 'Notícias', 'Filmes 24h', 'Infantil', 'Documentários', 'Música', 'Religiosos', 'Regionais', 'Internacionais'];
const movieGroups = [
  'Filmes | Ação',
  'Filmes | Comédia',
  'Filmes | Drama',
  'Filmes | Terror',
  'Filmes | Lançamentos',
  'Filmes | Nacionais',
  'Coleção Marvel',
  'Filmes | Animação',
  'Filmes | Suspense',
  'Filmes | Romance',
];
const seriesGroups = ['Séries | Netflix', 'Séries | HBO', 'Séries | Drama', 'Séries | Comédia', 'Novelas', 'Animes', 'Séries | Policial', 'Doramas'];

export function generateCatalog(rows: number): CatalogItem[] {
  // A deterministic random source, so every run measures the same catalog.
  const next = seededRandom(42);
  const pick = <T>(list: readonly T[]): T => {
    const picked = list[Math.floor(next() * list.length)];
    if (picked === undefined) throw new Error('Nothing to pick from.');
    return picked;
  };
  const title = (count: number) => Array.from({ length: count }, () => pick(words)).join(' ');
  const items: CatalogItem[] = [];
  const liveCount = Math.round(rows * 0.2);
  const movieCount = Math.round(rows * 0.5);
  for (let i = 0; i < liveCount; i++) {
    items.push(
      new CatalogItem({
        sourceId,
        stableKey: `live:${i}`,
        name: `${pick(['TV', 'Canal', 'Rede', 'Rádio'])} ${title(2)} ${i % 3 === 0 ? 'HD' : 'FHD'}`,
        groupName: pick(liveGroups),
        streamUrl: `http://example.test/live/user/pass/${i}.ts`,
        kind: 'live',
        logoUrl: `http://example.test/logo/${i}.png`,
        tvgId: `canal${i}.br`,
      }),
    );
  }
  for (let i = 0; i < movieCount; i++) {
    items.push(
      new CatalogItem({
        sourceId,
        stableKey: `movie:${i}`,
        name: `${title(1 + Math.floor(next() * 3))} (${1980 + Math.floor(next() * 47)})`,
        groupName: pick(movieGroups),
        streamUrl: `http://example.test/movie/user/pass/${i}.mp4`,
        kind: 'movies',
        logoUrl: `http://example.test/poster/${i}.jpg`,
        year: next() < 0.85 ? 1980 + Math.floor(next() * 47) : undefined,
        genre: pick(['Ação', 'Drama', 'Comédia', 'Terror']),
        rating: (next() * 10).toFixed(1),
        duration: 5400,
      }),
    );
  }
  let series = 0;
  while (items.length < rows) {
    const name = `${title(2)} ${series}`;
    const group = pick(seriesGroups);
    const year = 1990 + Math.floor(next() * 36);
    const seasons = 1 + Math.floor(next() * 3);
    for (let season = 1; season <= seasons && items.length < rows; season++) {
      for (let episode = 1; episode <= 4 && items.length < rows; episode++) {
        const marker = `S${String(season).padStart(2, '0')}E${String(episode).padStart(2, '0')}`;
        items.push(
          new CatalogItem({
            sourceId,
            stableKey: `series:${series}:${season}:${episode}`,
            name: `${name} ${marker}`,
            groupName: group,
            streamUrl: `http://example.test/series/user/pass/${series}${season}${episode}.mkv`,
            kind: 'series',
            logoUrl: `http://example.test/cover/${series}.jpg`,
            year,
            season,
            episode,
            seriesTitle: name,
          }),
        );
      }
    }
    series++;
  }
  // Kinds interleaved, as playlists mix them.
  const shuffled = items.slice();
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    // 0 <= j <= i < shuffled.length.
    [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
  }
  return shuffled;
}

function generatePrograms(channels: number, perChannel: number): EpgProgram[] {
  const programs: EpgProgram[] = [];
  const start = Date.now() - 12 * 3_600_000;
  for (let channel = 0; channel < channels; channel++) {
    for (let slot = 0; slot < perChannel; slot++) {
      const startsAt = new Date(start + slot * 1_800_000);
      programs.push({
        sourceId,
        channelId: `Canal${channel}.BR`,
        title: `Programa ${slot}`,
        startsAt,
        endsAt: new Date(startsAt.getTime() + 1_800_000),
        description: 'Descrição do programa',
        category: 'Variedades',
      });
    }
  }
  return programs;
}

interface Workspace {
  directory: string;
  database: AppDatabase;
  store: CatalogStore;
  dispose(): void;
}

function workspace(): Workspace {
  const directory = mkdtempSync(join(tmpdir(), 'zelto-store-bench-'));
  const database = new AppDatabase({ databasesDirectory: () => directory });
  return {
    directory,
    database,
    store: new CatalogStore(database),
    dispose() {
      database.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

// Searches as the catalog filter and the unified search make them: words that match nothing, few
// rows or many, with several words and accents.
const searchWords: Record<string, string> = {
  absent: 'zzqx',
  absentWords: 'kids 12345',
  absentAccented: 'ünïcode',
  rare: 'lost king',
  rareWords: 'sombra fogo lua',
  commonAccented: 'coração',
  common: 'city',
  // Shorter than the index's three characters.
  absentShort: 'zq',
  rareShort: 'q',
  commonShort: 'hd',
  commonShortAccented: 'ç',
  letter: 'a',
};

const playlist = PlaylistSource.create({ id: sourceId, name: 'Bench', originType: 'remote', updatedAt: new Date() });

/** One plain transaction inserting the same rows into the same schema. */
async function plainInsert(items: readonly CatalogItem[], importCache = false): Promise<number> {
  const space = workspace();
  try {
    const db = await space.database.open();
    // For comparison only: the same page cache the staged import uses.
    if (importCache) db.pragma('cache_size = -262144');
    db.prepare("INSERT INTO sources (id, name, origin_type, updated_at) VALUES (?, 'Bench', 'remote', 'x')").run(sourceId);
    const insert = db.prepare(`INSERT INTO channels (source_id, stable_key, name, group_name, stream_url, kind, logo_url, tvg_id,
      description, genre, year, rating, backdrop_url, duration, season, episode, series_title, series_key, is_favorite)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const started = performance.now();
    db.transaction(() => {
      for (const item of items) {
        const row = item.toRow();
        insert.run(
          row.source_id,
          row.stable_key,
          row.name,
          row.group_name,
          row.stream_url,
          row.kind,
          row.logo_url,
          row.tvg_id,
          row.description,
          row.genre,
          row.year,
          row.rating,
          row.backdrop_url,
          row.duration,
          row.season,
          row.episode,
          row.series_title,
          row.series_key,
          row.is_favorite,
        );
      }
    })();
    return performance.now() - started;
  } finally {
    space.dispose();
  }
}

/** The staged import of the rows in parser-sized batches; times of the batches and of the swap, and the swap's longest stall. */
async function stagedImport(
  store: CatalogStore,
  items: readonly CatalogItem[],
): Promise<{ insertMs: number; finishMs: number; swapStallMs: number; worstCallMs: number; p99CallMs: number }> {
  // The garbage of the set-up (the bench holds the whole catalog in memory) is collected first, so
  // a full collection of this process's heap is not timed as the store's (with --expose-gc, as
  // `npm run bench` runs each benchmark).
  (globalThis as { gc?: () => void }).gc?.();
  // A cheap store call every 20 ms throughout, as the page's calls reach the store.
  const probe = new CallProbe(() => store.getSetting('bench_probe'));
  probe.start();
  const staging = await store.beginStaging(playlist);
  const started = performance.now();
  for (let i = 0; i < items.length; i += batchSize) await store.insertStagedItems(staging, items.slice(i, i + batchSize));
  const inserted = performance.now();
  // The longest time the event loop was held during the swap, seen by a 5 ms ticker.
  let last = performance.now();
  let swapStallMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    swapStallMs = Math.max(swapStallMs, now - last);
    last = now;
  }, 5);
  try {
    await store.finishStaging(staging, playlist);
  } finally {
    clearInterval(ticker);
    swapStallMs = Math.max(swapStallMs, performance.now() - last);
  }
  const calls = await probe.stop();
  return { insertMs: inserted - started, finishMs: performance.now() - inserted, swapStallMs: round(swapStallMs, 1), ...calls };
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const upper = sorted[middle];
  if (upper === undefined) throw new Error('No runs to take the median of.');
  return sorted.length % 2 ? upper : ((sorted[middle - 1] ?? upper) + upper) / 2;
}

const round = (value: number, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;

/** The times of `runs` runs of `work`, each after `before`, once warmed (statement and page caches). */
async function timeRuns(runs: number, work: () => Promise<unknown>, before?: () => Promise<unknown>): Promise<number[]> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before?.();
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times;
}

async function timeMedian(runs: number, work: () => Promise<unknown>, before?: () => Promise<unknown>): Promise<number> {
  return round(median(await timeRuns(runs, work, before)), 3);
}

async function timeP95(runs: number, work: () => Promise<unknown>, before?: () => Promise<unknown>): Promise<number> {
  const times = (await timeRuns(runs, work, before)).sort((a, b) => a - b);
  const p95 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)];
  if (p95 === undefined) throw new Error('No runs to take the 95th percentile of.');
  return round(p95, 1);
}

async function timeOnce(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return round(performance.now() - started, 3);
}

function print(record: Record<string, unknown>): void {
  console.log(JSON.stringify({ bench: 'store', ...record }));
}

/**
 * As `timeP95`, with the worst answer time of a cheap call made meanwhile: the probe asks only
 * while a timed run goes on (the warm-up and the set-up of each run are left out).
 */
async function timeP95WithCalls(
  runs: number,
  work: () => Promise<unknown>,
  before: () => Promise<unknown>,
  cheapCall: () => Promise<unknown>,
): Promise<{ p95Ms: number; worstCallMs: number }> {
  const probe = new CallProbe(cheapCall);
  probe.start();
  await probe.pause();
  const p95Ms = await timeP95(runs, work, async () => {
    await probe.pause();
    await before();
    probe.resume();
  });
  const { worstCallMs } = await probe.stop();
  return { p95Ms, worstCallMs };
}

/**
 * The unified search (its local part) and the text filter of the catalog view, each timed as the
 * one call the page makes, through a controller on the workspace's database: for every word, the
 * search over all kinds, and the text filter in each section of the source and of every source
 * (the page, the count and the category counts the view reloads). Before each run an entry
 * changes, so the word's results are looked up again as for a word not typed before; the category
 * counts of the section, which the view kept from opening it, are counted again before the clock
 * starts.
 */
async function searchCalls(space: Workspace, rows: number, words: Record<string, string>, runs: number, changeEntries: () => Promise<void>): Promise<void> {
  const appDirectory = mkdtempSync(join(tmpdir(), 'zelto-store-bench-app-'));
  // The workspace's file: the controller's store shares the open connection.
  const root = createBenchController(appDirectory, space.directory);
  try {
    const { controller } = root;
    const store = controller.store;
    await controller.initialize();
    const cheapCall = () => store.getSetting('bench_probe');
    const p95Ms: Record<string, number> = {};
    const worstCallMs: Record<string, number> = {};
    const found: Record<string, number> = {};
    const record = (key: string, figures: { p95Ms: number; worstCallMs: number }, count: number) => {
      p95Ms[key] = figures.p95Ms;
      worstCallMs[key] = figures.worstCallMs;
      found[key] = count;
    };
    // The query of the search screen's local pass, as the screen builds it for the typed text.
    const screen = new UnifiedSearchState({ search: async () => SearchResults.empty, setTimeout: () => undefined, clearTimeout: () => {} });
    const query = (text: string): SearchQuery => {
      screen.text = text;
      return { ...screen.currentQuery(), includeLocal: true, includeRemote: false };
    };
    for (const [label, text] of Object.entries(words)) {
      let results = await controller.search(query(text));
      const figures = await timeP95WithCalls(runs, async () => (results = await controller.search(query(text))), changeEntries, cheapCall);
      record(`search.${label}`, figures, results.items.length + results.seriesHits.length);
    }
    // The source the import selected, then every source.
    for (const scope of [sourceId, undefined]) {
      await controller.selectSource(scope);
      for (const kind of ['live', 'movies', 'series'] as const) {
        await controller.openSection(kind, false);
        for (const [label, text] of Object.entries(words)) {
          const figures = await timeP95WithCalls(
            runs,
            () => controller.setTextFilter(text),
            async () => {
              await changeEntries();
              await store.groupCounts(kind, scope);
            },
            cheapCall,
          );
          record(`setTextFilter.${kind}.${label}${scope === undefined ? '.allSources' : ''}`, figures, controller.totalCount);
        }
      }
    }
    const worstP95Ms = Math.max(...Object.values(p95Ms));
    print({
      measure: 'searchCalls',
      rows,
      words,
      runs,
      p95Ms,
      worstCallMs,
      found,
      worstP95Ms,
      worstOfCallsMs: Math.max(...Object.values(worstCallMs)),
      targets: { p95MsUnder: 100 },
      meetsTarget: worstP95Ms < 100,
    });
  } finally {
    await root.dispose();
    rmSync(appDirectory, { recursive: true, force: true });
  }
}

export async function main(args: string[]): Promise<void> {
  const rows = Number(args[0] ?? 100_000);
  const programCount = Number(args[1] ?? 200_000);
  // One run each by default, so that the whole bench ends in a few minutes; more for steadier medians.
  const importRuns = Number(process.env.STORE_BENCH_IMPORT_RUNS ?? 1);
  const queryRuns = 21;
  const wanted = chosenMeasures(process.env.STORE_BENCH_MEASURES);
  const items = generateCatalog(rows);

  if (wanted('import')) await importMeasure(rows, items, importRuns);

  const space = workspace();
  try {
    const { store } = space;
    await stagedImport(store, items);
    if (wanted('reimport')) {
      // A re-import of the same source: staged beside the old catalog, then swapped.
      const reimport = await stagedImport(store, items);
      print({
        measure: 'reimport',
        rows,
        insertStagedItemsRowsPerSecond: perSecond(rows, reimport.insertMs),
        finishStagingRowsPerSecond: perSecond(rows, reimport.finishMs),
        stagedImportRowsPerSecond: perSecond(rows, reimport.insertMs + reimport.finishMs),
        swapMs: round(reimport.finishMs, 1),
        swapStallMs: reimport.swapStallMs,
        worstCallMs: reimport.worstCallMs,
        p99CallMs: reimport.p99CallMs,
        targets: { swapMsAtMost: 20_000, worstCallMsAtMost: 100 },
      });
    }
    const db = await space.database.open();
    const [favorite] = atLeast(await store.queryItems({ kind: 'live', sourceId, limit: 1 }), 1);
    const changeEntries = async () => {
      db.prepare('UPDATE channels SET name = name WHERE id = ?').run(favorite.id);
    };
    if (wanted('replacePrograms') || wanted('reads')) await readsMeasures(space, rows, programCount, queryRuns, changeEntries, favorite, wanted('reads'));
    if (wanted('search')) await searchMeasure(store, rows, queryRuns, changeEntries);
    // 84 calls to time, each up to a tenth of a second, so fewer runs each: with 11, the 95th percentile
    // is the slowest run.
    const callRuns = Number(process.env.STORE_BENCH_CALL_RUNS ?? 11);
    if (wanted('searchCalls')) await searchCalls(space, rows, searchWords, callRuns, changeEntries);
  } finally {
    space.dispose();
  }
}

const measureNames = ['import', 'reimport', 'replacePrograms', 'reads', 'search', 'searchCalls'];

/** Which measures to run: every one, or those named in the comma-separated list. */
function chosenMeasures(list: string | undefined): (name: string) => boolean {
  if (list === undefined || list.trim() === '') return () => true;
  const names = new Set(list.split(',').map((name) => name.trim()));
  for (const name of names) if (!measureNames.includes(name)) throw new Error(`Unknown measure "${name}". Known: ${measureNames.join(', ')}`);
  return (name) => names.has(name);
}

const perSecond = (rows: number, ms: number) => Math.round(rows / (ms / 1000));

/** Import speed: medians over fresh databases. */
async function importMeasure(rows: number, items: readonly CatalogItem[], importRuns: number): Promise<void> {
  const plain: number[] = [];
  const plainSameCache: number[] = [];
  const insert: number[] = [];
  const finish: number[] = [];
  const worstCalls: number[] = [];
  for (let run = 0; run < importRuns; run++) {
    plain.push(await plainInsert(items));
    plainSameCache.push(await plainInsert(items, true));
    const space = workspace();
    try {
      const times = await stagedImport(space.store, items);
      insert.push(times.insertMs);
      finish.push(times.finishMs);
      worstCalls.push(times.worstCallMs);
    } finally {
      space.dispose();
    }
  }
  const plainRate = perSecond(rows, median(plain));
  const combinedRate = perSecond(rows, median(insert.map((ms, i) => ms + (finish[i] ?? Number.NaN))));
  print({
    measure: 'import',
    rows,
    runs: importRuns,
    plainTransactionRowsPerSecond: plainRate,
    insertStagedItemsRowsPerSecond: perSecond(rows, median(insert)),
    finishStagingRowsPerSecond: perSecond(rows, median(finish)),
    stagedImportRowsPerSecond: combinedRate,
    ratioToPlain: round(combinedRate / plainRate, 3),
    target: 0.7,
    plainTransactionWithImportCacheRowsPerSecond: perSecond(rows, median(plainSameCache)),
    ratioToPlainWithImportCache: round(combinedRate / perSecond(rows, median(plainSameCache)), 3),
    worstCallMs: Math.max(...worstCalls),
  });
}

/**
 * The guide's replacement, and the read paths of the catalog view: pages, counts and category
 * counts, right after the import and after the writes the app makes while the catalog is shown.
 */
async function readsMeasures(
  space: Workspace,
  rows: number,
  programCount: number,
  queryRuns: number,
  changeEntries: () => Promise<void>,
  favorite: CatalogItem,
  withReads: boolean,
): Promise<void> {
  const { store } = space;
  // The first aggregates the catalog view asks for right after the swap.
  const kinds: ContentKind[] = ['live', 'movies', 'series'];
  const afterImport: Record<string, number> = {};
  for (const kind of kinds) {
    afterImport[`groupCounts.${kind}`] = await timeOnce(() => store.groupCounts(kind, sourceId));
    afterImport[`count.${kind}`] = await timeOnce(() => store.countItems({ kind, sourceId }));
  }
  afterImport['folderCount'] = await timeOnce(() => store.countSeriesFolders({ sourceId }));

  const channels = Math.max(1, Math.round(programCount / 100));
  const programs = generatePrograms(channels, Math.round(programCount / channels));
  const guideProbe = new CallProbe(() => store.getSetting('bench_probe'));
  guideProbe.start();
  const guideStarted = performance.now();
  await store.replacePrograms(sourceId, programs, new Date(), 'http://example.test/xmltv.php');
  const guideMs = round(performance.now() - guideStarted, 1);
  print({ measure: 'replacePrograms', programs: programs.length, ms: guideMs, ...(await guideProbe.stop()), targets: { worstCallMsAtMost: 100 } });
  if (!withReads) return;

  const figures: Record<string, number> = {};
  // First runs after the writes the app makes while the catalog is shown: a setting (progress and
  // guide writes are alike) and a favourite mark.
  const afterSetting: Record<string, number> = {};
  const afterFavorite: Record<string, number> = {};
  // Counting without a kept result, after a change of the entries themselves (informational: the
  // import counts the categories during its swap, so the view does not pay this after an import).
  const recount: Record<string, number> = {};
  let writes = 0;
  const writeSetting = () => store.setSetting('bench_invalidate', String(writes++));
  const markFavorite = () => store.setFavorite(favorite, writes++ % 2 === 0);
  for (const kind of kinds) {
    for (const sortMode of catalogSortModes) {
      figures[`page.${kind}.${sortMode}`] = await timeMedian(queryRuns, () =>
        store.queryItems({ kind, sourceId, sortMode, limit: pageSize, currentYear: referenceYear }),
      );
      figures[`page.${kind}.${sortMode}.allSources`] = await timeMedian(queryRuns, () =>
        store.queryItems({ kind, sortMode, limit: pageSize, currentYear: referenceYear }),
      );
    }
    figures[`count.${kind}`] = await timeMedian(queryRuns, () => store.countItems({ kind, sourceId }));
    figures[`groupCounts.${kind}`] = await timeMedian(queryRuns, () => store.groupCounts(kind, sourceId));
    for (const [figuresOf, before] of [
      [afterSetting, writeSetting],
      [afterFavorite, markFavorite],
      [recount, changeEntries],
    ] as const) {
      figuresOf[`count.${kind}`] = await timeMedian(queryRuns, () => store.countItems({ kind, sourceId }), before);
      figuresOf[`groupCounts.${kind}`] = await timeMedian(queryRuns, () => store.groupCounts(kind, sourceId), before);
    }
    afterFavorite[`favoriteCount.${kind}`] = await timeMedian(queryRuns, () => store.countItems({ kind, sourceId, favoritesOnly: true }), markFavorite);
    figures[`textPage.${kind}`] = await timeMedian(queryRuns, () =>
      store.queryItems({ kind, sourceId, text: 'coração', limit: pageSize, currentYear: referenceYear }),
    );
  }
  figures['count.recentMovies'] = await timeMedian(queryRuns, () =>
    store.countItems({ kind: 'movies', sourceId, yearFrom: referenceYear - 1, yearTo: referenceYear }),
  );
  for (const sortMode of catalogSortModes as readonly CatalogSortMode[]) {
    figures[`folderPage.${sortMode}`] = await timeMedian(queryRuns, () => store.querySeriesFolders({ limit: pageSize, sourceId, sortMode }));
  }
  figures['folderPage.group'] = await timeMedian(queryRuns, () => store.querySeriesFolders({ limit: pageSize, sourceId, group: 'Séries | Drama' }));
  figures['folderCount'] = await timeMedian(queryRuns, () => store.countSeriesFolders({ sourceId }));
  afterSetting['folderCount'] = await timeMedian(queryRuns, () => store.countSeriesFolders({ sourceId }), writeSetting);
  afterFavorite['folderCount'] = await timeMedian(queryRuns, () => store.countSeriesFolders({ sourceId }), markFavorite);
  recount['folderCount'] = await timeMedian(queryRuns, () => store.countSeriesFolders({ sourceId }), changeEntries);
  figures['textFolderPage'] = await timeMedian(queryRuns, () => store.querySeriesFolders({ limit: pageSize, sourceId, text: 'coração' }));
  let channel = 0;
  figures['nowNext'] = await timeMedian(queryRuns, () =>
    store.nowNext(
      new CatalogItem({ sourceId, stableKey: 'x', name: 'x', groupName: 'g', streamUrl: 'u', kind: 'live', tvgId: `canal${channel++ % channels}.br` }),
    ),
  );
  const textLimit = 100;
  const slow = Object.entries(figures).filter(([name, ms]) => ms >= (name.startsWith('text') ? textLimit : 10));
  const over = (measured: Record<string, number>) => Object.fromEntries(Object.entries(measured).filter(([, ms]) => ms >= 10));
  print({ measure: 'reads', rows, programs: programs.length, medianMs: figures, over: Object.fromEntries(slow) });
  print({ measure: 'aggregatesAfterImport', rows, ms: afterImport, over: over(afterImport) });
  print({ measure: 'aggregatesAfterSetting', rows, medianMs: afterSetting, over: over(afterSetting) });
  print({ measure: 'aggregatesAfterFavorite', rows, medianMs: afterFavorite, over: over(afterFavorite) });
  print({ measure: 'recountAfterEntryChange', rows, medianMs: recount });
}

/** The store's queries of a text filter, word by word: p95 over the runs of each. */
async function searchMeasure(store: CatalogStore, rows: number, queryRuns: number, changeEntries: () => Promise<void>): Promise<void> {
  const kinds: ContentKind[] = ['live', 'movies', 'series'];
  const searchP95: Record<string, number> = {};
  for (const [label, text] of Object.entries(searchWords)) {
    // An entry changed between runs, so nothing is answered from the kept results (counts, the
    // rows a short word was looked up in).
    for (const kind of kinds) {
      searchP95[`page.${kind}.${label}`] = await timeP95(
        queryRuns,
        () => store.queryItems({ kind, sourceId, text, limit: pageSize, currentYear: referenceYear }),
        changeEntries,
      );
      searchP95[`count.${kind}.${label}`] = await timeP95(queryRuns, () => store.countItems({ kind, sourceId, text }), changeEntries);
    }
    searchP95[`folderPage.${label}`] = await timeP95(queryRuns, () => store.querySeriesFolders({ limit: pageSize, sourceId, text }), changeEntries);
    searchP95[`folderCount.${label}`] = await timeP95(queryRuns, () => store.countSeriesFolders({ sourceId, text }), changeEntries);
  }
  const searchWorst = Math.max(...Object.values(searchP95));
  print({ measure: 'search', rows, words: searchWords, p95Ms: searchP95, worstP95Ms: searchWorst, targetMs: 100, meetsTarget: searchWorst < 100 });
}
