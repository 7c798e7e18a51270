/*
 * Runs the controller's start-up and teardown through a fixture with a real store and database.
 * Each test seeds rows and settings first, then calls initialize, start or dispose and reads the
 * outcome from the controller or the store. Steps to be counted, failed or kept off the network
 * are replaced on the instance before that call, since initialisation looks them up as it runs.
 * The fixture is shared with the cleanup hook through one variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addSource, makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { PlaylistSource } from '../common/playlistSource.ts';
import { deviceIdentityChannelAt } from '../../../test/fixtures/deviceIdentity.ts';
import { join } from 'node:path';

let fixture: ControllerFixture | undefined;
// Runs after a failed test too. Clearing the variable keeps a test that fails before making its
// own fixture from disposing the previous one again.
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

describe('controller start-up', () => {
  it('initialises once against a real database: leftovers cleared, migrations and settings read, view loaded', async () => {
    fixture = makeControllerFixture();
    const { controller, store } = fixture;
    await addSource(store, 'manual:1', [
      { name: 'Filme A', kind: 'movies', year: 2001 },
      { name: 'Filme B', kind: 'movies' },
    ]);
    // A staging row stands for an import that never finished; initialisation has to delete it, so
    // manual:2 is absent from the sources at the end.
    await store.beginStaging(PlaylistSource.create({ id: 'manual:2', name: 'meia', originType: 'url', updatedAt: new Date() }));
    await store.setSetting('selected_source_id', 'manual:1');
    await store.setSetting('last_content_kind', 'movies');
    // Text that is not a number falls back to the default, which is why 4 is expected below.
    await store.setSetting('controls_timeout_seconds', 'abc');
    await store.setSetting('sort_movies', 'alphabeticalDescending');

    let migrations = 0;
    // Bound because the wrapper calls it detached from the store, where it would lose its this.
    const migrate = store.migrateLiveGroups.bind(store);
    store.migrateLiveGroups = () => {
      migrations += 1;
      return migrate();
    };
    // The second call comes before the first has finished and gets the same promise, so the
    // migration count is 1 and not 2.
    await Promise.all([controller.initialize(), controller.initialize()]);
    expect(migrations).toBe(1);
    expect(await store.getSetting('catalog_live_movies_and_series_revision')).toBe('1');
    expect(await store.getSetting('catalog_series_grouping_revision')).toBe('2');
    const db = await fixture.database.open();
    expect(db.prepare("SELECT COUNT(*) AS n FROM sources WHERE origin_type = 'staging'").get()).toEqual({ n: 0 });
    expect(controller.controlsTimeoutSeconds).toBe(4);
    expect(controller.sectionKind).toBe('movies');
    expect(controller.selectedSourceId).toBe('manual:1');
    expect(controller.effectiveSortMode).toBe('alphabeticalDescending');
    // The rows went in as A, B, so B, A shows that the stored descending order was loaded before
    // the view was built.
    expect(controller.viewItems.map((item) => item.name)).toEqual(['Filme B', 'Filme A']);
    expect(controller.sources.map((source) => source.id)).toEqual(['manual:1']);
  });

  it('forgets a failed initialisation so the next call runs every step again', async () => {
    fixture = makeControllerFixture();
    const { controller, database } = fixture;
    const open = database.open.bind(database);
    let opens = 0;
    // Opening the database is the first step of initialisation, so this rejection stops the run
    // before anything is read. The second call reaches the real open.
    database.open = () => {
      opens += 1;
      return opens === 1 ? Promise.reject(new Error('disco indisponível')) : open();
    };
    await expect(controller.initialize()).rejects.toThrow('disco indisponível');
    // The handler that clears the run is attached inside initialize, ahead of the one awaited
    // here, so the field is already empty.
    expect(controller.initializationRun).toBeUndefined();
    await controller.initialize();
    // Only start changes the sentence on failure; a bare initialize leaves the initial one.
    expect(controller.statusMessage).toBe('Preparando o aplicativo…');
  });

  it('shows the generic sentence when the start fails and skips the later steps', async () => {
    fixture = makeControllerFixture();
    const { controller, database } = fixture;
    database.open = () => Promise.reject(new Error('disco indisponível'));
    let synchronised = false;
    // The panel synchronisation comes after initialisation in start, so this flag must stay false
    // when the database cannot open.
    controller.syncPanelPlaylists = async () => {
      synchronised = true;
    };
    await controller.start();
    expect(controller.statusMessage).toBe('Não foi possível acessar o servidor. Verifique sua internet.');
    expect(synchronised).toBe(false);
  });

  it('loads local Xtream accounts, skips unreadable ones and plans their guides by age', async () => {
    // A fixed clock makes the guide ages exact, which the 4-hour boundary below depends on.
    const now = new Date('2026-06-01T12:00:00Z');
    fixture = makeControllerFixture({ now: () => now });
    const { controller, store, directory } = fixture;
    // Uses the key file in the fixture's own directory, so the controller can read what the test
    // protects here.
    const identity = deviceIdentityChannelAt(join(directory, 'device.key'));
    const protect = async (value: string) => (await identity.invokeMethod('protectLocalSecret', { value })) as string;
    const account = (user: string) => JSON.stringify({ serverUrl: 'http://xtream.example', username: user, password: 'p', output: 'ts' });
    const hours = (h: number) => new Date(now.getTime() - h * 3_600_000);
    // An age of 3 h 59 min is 14,340,000 ms, one minute under the limit of 14,400,000, so this
    // guide is skipped. The next source is exactly 4 hours old; the comparison is strictly less
    // than, so it is due.
    await addSource(store, 'remote:fresh', [], { originType: 'xtream', epgUpdatedAt: hours(3 + 59 / 60) });
    await addSource(store, 'remote:old', [], { originType: 'xtream', epgUpdatedAt: hours(4) });
    await addSource(store, 'remote:never', [], { originType: 'xtream' });
    await addSource(store, 'remote:list', [], { originType: 'xtream' });
    await addSource(store, 'remote:missing', [], { originType: 'xtream' });
    await store.setSetting('local_xtream:fresh', await protect(account('a')));
    await store.setSetting('local_xtream:old', await protect(account('b')));
    await store.setSetting('local_xtream:never', await protect(account('c')));
    // The secret itself can be read, but its JSON is an array and not an account, so it is
    // skipped. The missing source has no setting at all.
    await store.setSetting('local_xtream:list', await protect('[1,2]'));

    const planned: string[] = [];
    // Captures the plan as text instead of downloading guides.
    controller.queueEpgRefresh = (plan) => planned.push(...[...plan.entries()].map(([id, urls]) => `${id} ${urls.join(',')}`));
    await controller.initialize();
    expect([...controller.localXtreamAccountIds].sort()).toEqual(['fresh', 'never', 'old']);
    expect([...controller.allXtreamAccounts.keys()].sort()).toEqual(['fresh', 'never', 'old']);
    expect(planned.sort()).toEqual([
      'remote:never http://xtream.example/xmltv.php?username=c&password=p',
      'remote:old http://xtream.example/xmltv.php?username=b&password=p',
    ]);
    // An account that cannot be loaded costs only its guide and account entry; the source stays in
    // the list.
    expect(controller.sources).toHaveLength(5);
  });

  it('queues nothing with the guide switched off', async () => {
    fixture = makeControllerFixture();
    const { controller, store, directory } = fixture;
    const identity = deviceIdentityChannelAt(join(directory, 'device.key'));
    await addSource(store, 'remote:a', [], { originType: 'xtream' });
    // A local source keeps the first view off the account's (unreachable) server.
    await addSource(store, 'manual:1', []);
    await store.setSetting(
      'local_xtream:a',
      (await identity.invokeMethod('protectLocalSecret', { value: JSON.stringify({ serverUrl: 'http://x.example', username: 'u', password: 'p' }) })) as string,
    );
    // The account loads and its source has no guide time, so it would be due; only this switch
    // keeps the queue from being called.
    await store.setSetting('epg_enabled', 'false');
    let queued = false;
    controller.queueEpgRefresh = () => {
      queued = true;
    };
    await controller.initialize();
    expect(controller.allXtreamAccounts.size).toBe(1);
    expect(queued).toBe(false);
  });

  it('disposes: closes its clients and the database, and notifies no more', async () => {
    fixture = makeControllerFixture();
    const { controller, guide, database } = fixture;
    await controller.initialize();
    // Taken after initialisation, so any later difference comes from calls made after disposal.
    const before = fixture.notifications();
    await controller.dispose();
    expect(guide.closed).toBe(true);
    expect(controller.disposed).toBe(true);
    // A late reload must still resolve after teardown, without notifying listeners.
    await controller.reloadCatalog({ showLoading: true });
    controller.notify();
    expect(fixture.notifications()).toBe(before);
    const reopened = await database.open();
    expect(reopened.open).toBe(true);
  });
});
