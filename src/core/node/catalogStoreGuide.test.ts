/*
 * Exercises the guide side of the catalog store, with a fixture made anew for each test, its clock
 * at 12:00 UTC on 15 June 2025 and the sources s and t stored. The lookup tests share four
 * programmes of s and move the query window or the clock around them. The replacement tests write
 * whole guides and read the table back with plain SQL, so that row ids, order and leftovers show
 * too. The fixture also counts yields to the event loop, which makes the chunking observable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreFixture, entry, importSource, source, type StoreFixture } from '../../../test/fixtures/catalogStoreFixture.ts';
import type { EpgProgram } from '../common/epgProgram.ts';

let fixture: StoreFixture;
// A replacement stamps its refresh with a plain UPDATE of the source's row, which would change
// nothing if the row were not stored first.
beforeEach(async () => {
  fixture = createStoreFixture(new Date('2025-06-15T12:00:00Z'));
  await fixture.store.upsertSource(source('s'));
  await fixture.store.upsertSource(source('t'));
});
afterEach(() => fixture.dispose());

const at = (time: string) => new Date(`2025-06-15T${time}:00Z`);

/**
 * The source id here is for the type's sake: replacePrograms writes the id it is called with to
 * the row, not the programme's own.
 */
function program(channelId: string, title: string, start: string, end: string, sourceId = 's'): EpgProgram {
  return { sourceId, channelId, title, startsAt: at(start), endsAt: at(end) };
}

const titles = (programs: readonly { title: string }[]) => programs.map((p) => p.title);

describe('guide lookups', () => {
  // Runs after the outer hook. The gap between 12:30 and 13:00 on the Globo channel is what the
  // now/next test needs.
  beforeEach(async () => {
    await fixture.store.replacePrograms(
      's',
      [
        program('GLOBO.br', 'Manhã', '09:00', '11:00'),
        program('GLOBO.br', 'Jornal', '11:00', '12:30'),
        program('GLOBO.br', 'Novela', '13:00', '14:00'),
        program('Canal Sem Id', 'Filme', '11:30', '12:10'),
      ],
      fixture.now,
    );
  });

  it('looks channels up by tvg id, else by trimmed name, ignoring ASCII case', async () => {
    const { store } = fixture;
    // The window opens at 12:00, so Manhã, over at 11:00, is out. The tvg id finds rows, so the
    // name, which would match Filme, is not tried.
    expect(titles(await store.programsOf(entry('s', 'g', { tvgId: ' globo.BR ', name: 'Canal Sem Id' })))).toEqual(['Jornal', 'Novela']);
    // An unknown tvg id gives no rows and the lookup falls back to the name; Filme runs until
    // 12:10 and still overlaps.
    expect(titles(await store.programsOf(entry('s', 'x', { tvgId: 'desconhecido', name: '  canal sem id ' })))).toEqual(['Filme']);
    expect(await store.programsOf(entry('t', 'g', { tvgId: 'globo.br' }))).toEqual([]);
    // Both identifiers are empty once trimmed, so the lookup returns before it queries.
    expect(await store.programsOf(entry('s', 'blank', { tvgId: '  ', name: ' ' }))).toEqual([]);
  });

  it('includes the programme running at the window start, never one that ended there, and clamps the limit', async () => {
    const { store } = fixture;
    const globo = entry('s', 'g', { tvgId: 'globo.br' });
    // The comparison with the window start is strict: Manhã ends at exactly 11:00 and is left out,
    // while a minute earlier it still counts.
    expect(titles(await store.programsOf(globo, { from: at('11:00') }))).toEqual(['Jornal', 'Novela']);
    expect(titles(await store.programsOf(globo, { from: at('10:59') }))).toEqual(['Manhã', 'Jornal', 'Novela']);
    // A limit of 0 is raised to 1, which leaves the earliest programme.
    expect(titles(await store.programsOf(globo, { from: at('08:00'), limit: 0 }))).toEqual(['Manhã']);
    // A window of 48 hours: a programme starting later is outside.
    expect(await store.programsOf(globo, { from: new Date('2025-06-13T09:00:00Z') })).toEqual([]);
    // This window ends at 09:01 on the 15th, one minute after Manhã starts; the one above ends at
    // 09:00 sharp, and a start equal to the end is outside.
    expect(titles(await store.programsOf(globo, { from: new Date('2025-06-13T09:01:00Z') }))).toEqual(['Manhã']);
  });

  it('gives the current and the next programme, either of which may be missing', async () => {
    const { store } = fixture;
    const globo = entry('s', 'g', { tvgId: 'globo.br' });
    const nowNext = await store.nowNext(globo);
    expect([nowNext.current?.title, nowNext.next?.title]).toEqual(['Jornal', 'Novela']);
    // 12:45 falls in the gap: nothing is running, and the result has no `current` key, so its
    // values hold the next programme alone.
    fixture.now = at('12:45');
    expect(titles(Object.values(await store.nowNext(globo)))).toEqual(['Novela']);
    expect((await store.nowNext(globo)).current).toBeUndefined();
    fixture.now = at('15:00');
    expect(await store.nowNext(globo)).toEqual({});
  });

  it('serves the case-insensitive lookup from the channel expression index', async () => {
    // The statement below repeats the query of programsOf by hand, so a change of that query has
    // to be made here as well. The index serves it through the expression LOWER(channel_id).
    const db = await fixture.database.open();
    const plan = db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT * FROM epg_programs WHERE source_id = ? AND LOWER(channel_id) = LOWER(?) AND ends_at > ? AND starts_at < ? ORDER BY starts_at ASC LIMIT ?',
      )
      .all('s', 'c', 'a', 'b', 1) as { detail: string }[];
    expect(plan.map((row) => row.detail).join(' ')).toContain('USING INDEX idx_epg_channel_lower');
  });

  it('lists the names and tvg ids of live channels of the source, one a line', async () => {
    // This import comes first because a table gets its sqlite_sequence row with its first insert;
    // the UPDATE below needs that row.
    await importSource(fixture.store, source('t'), [entry('t', 'a', { name: 'Outro', tvgId: 'outro.br' })]);
    // Rowids far past the first slices of the table, which hold no row of the source.
    (await fixture.database.open()).prepare("UPDATE sqlite_sequence SET seq = 45000 WHERE name = 'channels'").run();
    // These entries get ids from 45001 on, in the third slice of 20,000. The two slices before it
    // yield no block for s.
    await importSource(fixture.store, source('s'), [
      entry('s', 'a', { name: ' Globo ', tvgId: 'GLOBO.br' }),
      entry('s', 'b', { name: 'globo', tvgId: '' }),
      entry('s', 'c', { name: 'Filme', kind: 'movies', tvgId: 'x' }),
    ]);
    const lines = (await fixture.store.liveChannelKeys('s')).flatMap((block) => block.split('\n'));
    // Each live channel gives a tvg id line and a name line, untrimmed; the empty tvg id of the
    // second leaves an empty line.
    expect(lines).toEqual(['GLOBO.br', ' Globo ', '', 'globo']);
  });
});

describe('guide replacement', () => {
  async function storedPrograms(sourceId: string) {
    return (await fixture.database.open()).prepare('SELECT id, title, starts_at FROM epg_programs WHERE source_id = ? ORDER BY id').all(sourceId) as {
      id: number;
      title: string;
      starts_at: string;
    }[];
  }

  it('replaces one source in chunks of 750, ids in start order, other sources untouched', async () => {
    const { store } = fixture;
    await store.replacePrograms('t', [program('c', 'Outro', '10:00', '11:00', 't')], fixture.now);
    await store.replacePrograms('s', [program('c', 'Velho', '10:00', '11:00')], fixture.now);
    // Given in reverse: P0 starts last and P1599 at midnight, so ids in start order prove that the
    // copy sorts.
    const programs = Array.from({ length: 1600 }, (_, i) => {
      const start = new Date(Date.UTC(2025, 5, 15) + (1599 - i) * 60_000);
      return { sourceId: 's', channelId: `c${i % 7}`, title: `P${i}`, startsAt: start, endsAt: new Date(start.getTime() + 60_000) };
    });
    // Reset because the two replacements above may yield too. Staging yields after full batches
    // only, so its last 100 rows add nothing to the sum below, whereas the copy yields after its
    // short last chunk as well.
    fixture.yields = 0;
    await store.replacePrograms('s', programs, new Date('2025-06-15T12:05:00Z'), 'http://guia/xmltv');
    const stored = await storedPrograms('s');
    expect(stored).toHaveLength(1600);
    expect(stored[0]?.title).toBe('P1599');
    expect(stored.map((row) => row.starts_at)).toEqual([...stored.map((row) => row.starts_at)].sort());
    // Staging: 2 full batches; delete of the old row: 1 pass; copy: 3 chunks; emptying the stage: 3 passes.
    expect(fixture.yields).toBe(2 + 1 + 3 + 3);
    expect(titles(await storedPrograms('t'))).toEqual(['Outro']);
    expect(await store.sourceById('s')).toMatchObject({ epgUrl: 'http://guia/xmltv', epgUpdatedAt: new Date('2025-06-15T12:05:00Z') });
    // The stage is a TEMP table, visible just to the connection that made it, so it is counted on
    // the store's own.
    const db = await fixture.database.open();
    expect(db.prepare('SELECT COUNT(*) AS n FROM epg_programs_stage').get()).toEqual({ n: 0 });
  });

  it('copies every programme exactly once when start and channel repeat', async () => {
    // Start and channel are equal throughout, so the chunk borders at 750 and 1500 fall among ties
    // that the row id alone can break.
    const programs = Array.from({ length: 1600 }, (_, i) => program('same', `T${i}`, '10:00', '11:00'));
    await fixture.store.replacePrograms('s', programs, fixture.now);
    const stored = await storedPrograms('s');
    expect(new Set(stored.map((row) => row.title)).size).toBe(1600);
    expect(stored.map((row) => row.title)).toEqual(programs.map((p) => p.title));
  });

  it('an empty replacement clears the programmes, stamps the refresh and keeps the guide URL', async () => {
    const { store } = fixture;
    await store.replacePrograms('s', [program('c', 'A', '10:00', '11:00')], fixture.now, 'http://primeiro');
    // Without programmes the staging and copy loops do not run, but the delete and the stamp do;
    // with no URL given, the UPDATE leaves epg_url alone.
    await store.replacePrograms('s', [], new Date('2025-06-16T00:00:00Z'));
    expect(await storedPrograms('s')).toEqual([]);
    expect(await store.sourceById('s')).toMatchObject({ epgUrl: 'http://primeiro', epgUpdatedAt: new Date('2025-06-16T00:00:00Z') });
  });

  it('runs overlapping replacements of one source one after the other', async () => {
    // More than one full batch, so the first replacement yields while still staging. Without the
    // lock the second would then start by deleting the first one's staged rows.
    const first = Array.from({ length: 800 }, (_, i) => program('a', `A${i}`, '10:00', '11:00'));
    const second = Array.from({ length: 10 }, (_, i) => program('b', `B${i}`, '10:00', '11:00'));
    const realYield = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    const { CatalogStore } = await import('./catalogStore.ts');
    // The locks are kept per store context, so both calls have to go through the same store.
    const yielding = new CatalogStore(fixture.database, { yieldToEventLoop: realYield });
    await Promise.all([yielding.replacePrograms('s', first, fixture.now), yielding.replacePrograms('s', second, fixture.now)]);
    expect(titles(await storedPrograms('s'))).toEqual(second.map((p) => p.title));
  });
});

describe('source listing', () => {
  it('lists sources newest first with their entry counts and without staging copies', async () => {
    const { store } = fixture;
    await importSource(store, source('s', { updatedAt: new Date('2025-01-01T00:00:00Z') }), [entry('s', 'a'), entry('s', 'b')]);
    await store.upsertSource(source('t', { updatedAt: new Date('2025-03-01T00:00:00Z') }));
    // Adds a row of origin type staging for s, which the listing must leave out.
    await store.beginStaging(source('s'));
    expect((await store.listSources()).map((s) => [s.id, s.channelCount])).toEqual([
      ['t', 0],
      ['s', 2],
    ]);
  });
});
