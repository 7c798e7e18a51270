/*
 * Drives the controller's guide refresh, its waiting queue and its lookups against a fake guide
 * whose answers are set per URL: a programme list, an error, or a function that answers when the
 * test lets it. Most tests build a fixture with one source, manual:1, and one channel with the
 * guide key c1, then compare the URLs asked for with the status shown. Tests about order hold the
 * first fetch open until the later work is queued, so they depend on signals rather than on
 * delays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EpgProgram } from '../common/epgProgram.ts';
import { FormatError } from '../common/errors.ts';
import { addSource, makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { Deferred } from '../../player_bridge/common/deferred.ts';
import { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

let fixture: ControllerFixture | undefined;
// Runs after a failed assertion too. Clearing the variable keeps a test that fails before making
// its fixture from disposing the previous one again.
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

/**
 * Each programme lasts one hour and starts a minute before its offset: offset 0 runs from one
 * minute ago to 59 minutes ahead, and offset 1 starts exactly there. Consecutive offsets leave no
 * gap, and offset 0 is the one on air now.
 */
const program = (sourceId: string, title: string, hourOffset = 0): EpgProgram => ({
  sourceId,
  channelId: 'c1',
  title,
  startsAt: new Date(Date.now() + hourOffset * 3_600_000 - 60_000),
  endsAt: new Date(Date.now() + hourOffset * 3_600_000 + 3_540_000),
});

async function ready(options: Parameters<typeof makeControllerFixture>[0] = {}) {
  fixture = makeControllerFixture(options);
  // The source is stored before initialize(), so the controller has it and its channel in view
  // when a test begins. The tvgId matches the channelId of the programmes above, which lets
  // now/next find them.
  await addSource(fixture.store, 'manual:1', [{ name: 'Canal', tvgId: 'c1' }]);
  await fixture.controller.initialize();
  return fixture;
}

describe('guide refresh', () => {
  it('tries the URLs in order and remembers the one that worked', async () => {
    const { controller, guide, store } = await ready();
    guide.answers.set('http://g.example/a.xml', new FormatError('Guia inválido.'));
    guide.answers.set(
      'http://g.example/b.xml',
      Array.from({ length: 12 }, (_, i) => program('manual:1', `P${i}`, i)),
    );
    const statuses: (string | undefined)[] = [];
    // Added after setup, so the first status collected belongs to the refresh.
    controller.addListener(() => statuses.push(controller.epgStatusMessage));
    await controller.refreshEpg('manual:1', ['http://g.example/a.xml', 'ftp://g.example/x.xml', 'relativo.xml', 'http://g.example/b.xml']);
    // The ftp and relative entries are passed over without a call, and the invalid guide at a.xml
    // does not stop the search.
    expect(guide.calls.map((call) => call.url)).toEqual(['http://g.example/a.xml', 'http://g.example/b.xml']);
    expect(guide.calls[0]?.channelKeys.has('c1')).toBe(true);
    expect(statuses[0]).toBe('Atualizando programação…');
    expect(controller.epgStatusMessage).toBe('12 programas atualizados.');
    expect(controller.epgRefreshing).toBe(false);
    const [source] = atLeast(controller.sources, 1);
    // The address kept is that of the guide that answered, not the first one given.
    expect([source.epgUrl, source.epgUpdatedAt instanceof Date]).toEqual(['http://g.example/b.xml', true]);
    // Of the twelve stored programmes P0 is current; P1 starts 59 minutes later.
    expect((await store.nowNext(atLeast(controller.viewItems, 1)[0])).current?.title).toBe('P0');
  });

  // When every URL fails, the last failure decides the text: a format error shows its own
  // sentence, another error the general one. An empty guide is an answer rather than a failure and
  // has its own status.
  it.each([
    [
      'the last failure is a format error',
      [new Error('rede'), new FormatError('Tempo esgotado ao baixar a programação.')],
      'Tempo esgotado ao baixar a programação.',
    ],
    ['the last failure carries no sentence', [new FormatError('Guia inválido.'), new Error('rede')], 'Não foi possível atualizar a programação.'],
    ['a guide without programmes', [[]], 'O guia não possui programas para os próximos dias.'],
  ])('status when %s', async (_name, answers, status) => {
    const { controller, guide } = await ready();
    // Answer i is served at i.xml, so the order of the answers in a case is the order in which
    // they are tried.
    const urls = answers.map((_, i) => `http://g.example/${i}.xml`);
    answers.forEach((answer, i) => guide.answers.set(`http://g.example/${i}.xml`, answer as EpgProgram[] | Error));
    await controller.refreshEpg('manual:1', urls);
    expect(controller.epgStatusMessage).toBe(status);
  });

  it('gives no candidate for relative or ftp URLs', async () => {
    const { controller, guide } = await ready();
    await controller.refreshEpg('manual:1', ['guia.xml', 'ftp://g.example/guia.xml']);
    expect(guide.calls).toEqual([]);
    // With no usable URL the refresh resolves with the general failure text instead of throwing.
    expect(controller.epgStatusMessage).toBe('Não foi possível atualizar a programação.');
  });

  it('ends with a failure status when reading the channel keys fails', async () => {
    const { controller, store } = await ready();
    store.liveChannelKeys = () => Promise.reject(new Error('banco ocupado'));
    // Unlike a failing guide, a failing store rejects to the caller. The status and the refreshing
    // flag must still be settled, or the interface would go on showing a refresh in progress.
    await expect(controller.refreshEpg('manual:1', ['http://g.example/a.xml'])).rejects.toThrow('banco ocupado');
    expect(controller.epgStatusMessage).toBe('Não foi possível atualizar a programação.');
    expect(controller.epgRefreshing).toBe(false);
  });

  it('stamps an Xtream source without writing its credential-bearing URL', async () => {
    const { controller, guide, store } = await ready();
    await addSource(store, 'remote:acc', [], { originType: 'xtream' });
    // The account is registered under acc, while the source's id is remote:acc.
    controller.accounts.replacePanelAccounts([{ playlistId: 'acc', account: XtreamAccount.fromFields('http://x.example', 'u', 'p', 'ts'), browsed: false }]);
    const url = 'http://x.example/xmltv.php?username=u&password=p';
    guide.answers.set(url, [program('remote:acc', 'X')]);
    await controller.refreshEpg('remote:acc', [url]);
    const source = (await store.listSources()).find((s) => s.id === 'remote:acc')!;
    // The guide's address holds the user name and password, so only the time of the update is
    // stored.
    expect(source.epgUrl).toBeUndefined();
    expect(source.epgUpdatedAt).toBeInstanceOf(Date);
  });

  it('never interleaves two refreshes of one source', async () => {
    const { controller, guide, store } = await ready();
    const log: string[] = [];
    let release!: () => void;
    const slowFetching = new Deferred();
    guide.answers.set(
      'http://g.example/slow.xml',
      () =>
        new Promise((resolve) => {
          // release exists only once the fetch has begun, which is why the test waits for
          // slowFetching before calling it.
          release = () => resolve([program('manual:1', 'Lento')]);
          slowFetching.resolve();
        }),
    );
    guide.answers.set('http://g.example/fast.xml', async () => {
      log.push('fetch Rápido');
      return [program('manual:1', 'Rápido')];
    });
    // Wrapped to log both ends of each store write; the real method still runs, so the final
    // now/next check reads stored data.
    const replace = store.replacePrograms.bind(store);
    store.replacePrograms = async (...args) => {
      log.push(`start ${args[1][0]?.title}`);
      await replace(...args);
      log.push(`end ${args[1][0]?.title}`);
    };
    const slow = controller.refreshEpg('manual:1', ['http://g.example/slow.xml']);
    // Started while the first refresh is still unfinished; without a turn per source its fast
    // answer would be stored first and then overwritten by the older request.
    const fast = controller.refreshEpg('manual:1', ['http://g.example/fast.xml']);
    await slowFetching.promise;
    release();
    await Promise.all([slow, fast]);
    // The second refresh does not even ask for its guide before the first one is stored.
    expect(log).toEqual(['start Lento', 'end Lento', 'fetch Rápido', 'start Rápido', 'end Rápido']);
    // The later request wins, as its programmes replaced those of the first.
    expect((await store.nowNext(atLeast(controller.viewItems, 1)[0])).current?.title).toBe('Rápido');
  });

  it("queues sources in first-added order, replaces a waiting source's URLs in place and ignores empty lists", async () => {
    const { controller, guide } = await ready();
    let release!: () => void;
    const firstFetching = new Deferred();
    // Holds the worker on s1 so that the sources queued next are still waiting when the queue is
    // inspected.
    guide.answers.set(
      'http://g.example/first.xml',
      () =>
        new Promise((resolve) => {
          release = () => resolve([]);
          firstFetching.resolve();
        }),
    );
    for (const name of ['a2', 'b', 'c']) guide.answers.set(`http://g.example/${name}.xml`, []);
    controller.queueEpgRefresh(new Map([['s1', ['http://g.example/first.xml']]]));
    controller.queueEpgRefresh(
      new Map([
        ['s2', ['http://g.example/a.xml']],
        ['s3', ['http://g.example/b.xml']],
        ['s4', []],
      ]),
    );
    // s2 is already waiting: it gets the new URL and keeps its place ahead of s3, while s5 goes to
    // the end.
    controller.queueEpgRefresh(
      new Map([
        ['s2', ['http://g.example/a2.xml']],
        ['s5', ['http://g.example/c.xml']],
      ]),
    );
    // s1 is absent because the worker has already taken it, and s4 because its list was empty.
    expect([...controller.epgQueue.keys()]).toEqual(['s2', 's3', 's5']);
    await firstFetching.promise;
    release();
    await expect.poll(() => controller.epgWorkerRunning).toBe(false);
    // a.xml is missing from the calls, since a2.xml replaced it before s2 had its turn.
    expect(guide.calls.map((call) => call.url)).toEqual([
      'http://g.example/first.xml',
      'http://g.example/a2.xml',
      'http://g.example/b.xml',
      'http://g.example/c.xml',
    ]);
  });

  it('records a failing queue worker and restarts it for waiting sources', async () => {
    const { controller, store, logs } = await ready();
    // Replaced after setup, because initialize() has to read the sources successfully first.
    store.listSources = () => Promise.reject(new Error('banco ocupado'));
    controller.queueEpgRefresh(
      new Map([
        ['s1', ['http://g.example/a.xml']],
        ['s2', ['http://g.example/b.xml']],
      ]),
    );
    await expect.poll(() => controller.epgWorkerRunning).toBe(false);
    expect(logs.some((line) => line.includes('guide queue') && line.includes('banco ocupado'))).toBe(true);
    // The source in hand when the worker failed has left the queue; the one behind it is still
    // waiting.
    expect([...controller.epgQueue.keys()]).toEqual(['s2']);
  });

  it('does nothing with the guide switched off', async () => {
    const { controller, guide } = await ready();
    // Neither the queue nor a direct refresh may reach the guide now, and the lookups resolve to
    // empty results rather than reject.
    controller.settings.update({ epgEnabled: false });
    controller.queueEpgRefresh(new Map([['manual:1', ['http://g.example/a.xml']]]));
    await controller.refreshEpg('manual:1', ['http://g.example/a.xml']);
    expect(guide.calls).toEqual([]);
    expect(await controller.nowNextFor(atLeast(controller.viewItems, 1)[0])).toEqual({});
    expect(await controller.channelSchedule(atLeast(controller.viewItems, 1)[0])).toEqual([]);
  });
});

describe('guide lookups', () => {
  it('give up on a store that does not answer: now/next empty, schedule a time-out', async () => {
    const { controller, store } = await ready({ guideLookupTimeoutMs: 30 });
    // A promise that never settles, so only the 30 ms limit set above can end the lookups.
    const never = () => new Promise<never>(() => undefined);
    store.nowNext = never;
    store.programsOf = never;
    const [item] = atLeast(controller.viewItems, 1);
    expect(await controller.nowNextFor(item)).toEqual({});
    // The schedule reports the time-out to its caller, where now/next hides it behind an empty
    // result.
    await expect(controller.channelSchedule(item)).rejects.toMatchObject({ kind: 'timeout' });
  });
});
