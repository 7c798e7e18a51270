/*
 * Tests adding an Xtream account at two levels: the bare function against an in-memory host, and
 * the controller with a real store. Both levels reach one fake server through a shared dispatcher
 * and protect secrets with one key file in a temporary directory, so what one step protects a
 * later step can open. The server, dispatcher and key last for the whole run, while a new host is
 * built before each test. Failure cases compare the host with its starting values, and the last
 * test starts a second controller on the same services to show that the account survives a
 * restart.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { FakeXtreamServer } from '../../../test/fixtures/fakeXtreamServer.ts';
import { makeControllerFixture } from '../../../test/core/controllerFixture.ts';
import { AppController } from './appController.ts';
import type { MethodChannel } from '../common/methodChannel.ts';
import type { PlaylistSource } from '../common/playlistSource.ts';
import { deviceIdentityChannelAt } from '../../../test/fixtures/deviceIdentity.ts';
import type { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import { XtreamClient } from '../../sources/node/xtreamClient.ts';
import { addXtreamSource, newSourceId, protectFailedText, xtreamNameTooShortText, type AddXtreamHost } from './addXtreamSource.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

let server: FakeXtreamServer;
let dispatcher: Agent;
let directory: string;
let channel: MethodChannel;

// This has to finish before a MemoryHost is built, because the host's field initialisers read the
// dispatcher and its constructor default reads the channel.
beforeAll(async () => {
  server = await FakeXtreamServer.start({ username: 'joe', password: 's3cr3t' });
  dispatcher = new Agent();
  directory = await mkdtemp(join(tmpdir(), 'zelto-xtream-add-'));
  channel = deviceIdentityChannelAt(join(directory, 'device.key'));
});
// The client side closes before the server it is connected to, and the directory with the key file
// goes last.
afterAll(async () => {
  await dispatcher.close();
  await server.close();
  await rm(directory, { recursive: true, force: true });
});

/**
 * An in-memory host whose starting selection and group are not empty, so a test can tell a
 * restored value from a cleared one.
 */
class MemoryHost implements AddXtreamHost {
  readonly settings = new Map<string, string>();
  readonly sourceRows = new Map<string, PlaylistSource>();
  readonly xtreamClient = new XtreamClient({ dispatcher, requestTimeoutMs: 2000 });
  readonly browsedXtreamAccounts = new Map<string, XtreamAccount>();
  readonly allXtreamAccounts = new Map<string, XtreamAccount>();
  readonly localXtreamAccountIds = new Set<string>();
  selectedSourceId: string | undefined = 'manual:1';
  selectedGroup: string | undefined = 'News';
  epgEnabled = true;
  readonly queued: Array<ReadonlyMap<string, readonly string[]>> = [];
  reloads: Array<{ reloadSources?: boolean; showLoading?: boolean }> = [];
  failReload = false;
  /**
   * Stands for the persisted choice, kept apart from selectedSourceId so that a rollback restoring
   * only one of the two is noticed.
   */
  savedSelection: string | undefined = 'manual:1';
  readonly store = {
    // Undefined removes the key instead of storing it; the rollback depends on this, since the
    // tests count the entries left.
    setSetting: async (key: string, value: string | undefined) => {
      if (value === undefined) this.settings.delete(key);
      else this.settings.set(key, value);
    },
    upsertSource: async (source: PlaylistSource) => {
      this.sourceRows.set(source.id, source);
    },
    deleteSource: async (id: string) => {
      this.sourceRows.delete(id);
    },
  };
  /**
   * The default is evaluated at each construction, so it picks up the channel made in beforeAll.
   */
  constructor(readonly services: { deviceIdentityChannel: MethodChannel } = { deviceIdentityChannel: channel }) {}
  addLocalXtreamAccount(accountId: string, account: XtreamAccount) {
    this.browsedXtreamAccounts.set(accountId, account);
    this.allXtreamAccounts.set(accountId, account);
    this.localXtreamAccountIds.add(accountId);
  }
  removeLocalXtreamAccount(accountId: string) {
    this.browsedXtreamAccounts.delete(accountId);
    this.allXtreamAccounts.delete(accountId);
    this.localXtreamAccountIds.delete(accountId);
  }
  async selectAddedSource(sourceId: string) {
    this.selectedSourceId = sourceId;
    this.selectedGroup = undefined;
    this.savedSelection = sourceId;
  }
  async undoSelection(addedSourceId: string, previous: string | undefined) {
    // A selection made after the added source was chosen is left alone.
    if (this.selectedSourceId !== addedSourceId) return;
    this.selectedSourceId = previous;
    this.savedSelection = previous;
  }
  /**
   * A fixed time lets the stored row be compared as a whole, updatedAt included.
   */
  now() {
    return new Date('2026-01-02T03:04:05Z');
  }
  async reloadCatalog(options: { reloadSources?: boolean; showLoading?: boolean }) {
    // Recorded before the throw, so a failed reload is listed too.
    this.reloads.push(options);
    if (this.failReload) throw new Error('reload failed');
  }
  queueEpgRefresh(plan: ReadonlyMap<string, readonly string[]>) {
    this.queued.push(plan);
  }
}

let host: MemoryHost;
beforeEach(() => {
  host = new MemoryHost();
});

function expectNothingWritten(target: MemoryHost): void {
  expect(target.settings.size).toBe(0);
  expect(target.sourceRows.size).toBe(0);
  // Sizes cannot be negative, so a zero sum proves all three collections empty.
  expect(target.browsedXtreamAccounts.size + target.allXtreamAccounts.size + target.localXtreamAccountIds.size).toBe(0);
  expect(target.selectedSourceId).toBe('manual:1');
  expect(target.savedSelection).toBe('manual:1');
}

describe('addXtreamSource', () => {
  it('checks the account, stores it protected, selects it and plans its guide', async () => {
    // The name and user carry spaces and the address carries the API path; the expectations below
    // show all of these removed.
    await addXtreamSource(host, '  Minha TV ', `${server.url}/player_api.php`, ' joe ', 's3cr3t', 'm3u8');
    const [[id, source]] = atLeast([...host.sourceRows], 1);
    const accountId = id.slice('remote:'.length);
    // The third group must start with 4 and the fourth with 8, 9, a or b: the version and variant
    // digits of a version 4 UUID.
    expect(accountId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(source).toEqual({ id, name: 'Minha TV', originType: 'xtream', contentHash: '', version: 1, updatedAt: host.now(), channelCount: 0 });
    const stored = host.settings.get(`local_xtream:${accountId}`)!;
    expect(stored).not.toContain('s3cr3t');
    expect(stored).not.toContain('joe');
    // Opening the value with the same channel shows that the record can be recovered, not just
    // that the plain text is absent.
    const opened = JSON.parse((await channel.invokeMethod('unprotectLocalSecret', { value: stored })) as string);
    expect(opened).toEqual({ serverUrl: server.url, username: 'joe', password: 's3cr3t', output: 'm3u8' });
    // toEqual ignores key order, so the order of the encoded fields needs its own check.
    expect(Object.keys(opened)).toEqual(['serverUrl', 'username', 'password', 'output']);
    expect(host.browsedXtreamAccounts.get(accountId)?.serverUrl).toBe(server.url);
    expect(host.allXtreamAccounts.has(accountId) && host.localXtreamAccountIds.has(accountId)).toBe(true);
    expect([host.selectedSourceId, host.savedSelection, host.selectedGroup]).toEqual([id, id, undefined]);
    expect(host.reloads).toEqual([{ reloadSources: true, showLoading: true }]);
    // The plan is keyed by the source id with its prefix, not by the bare account id.
    expect(host.queued).toEqual([new Map([[id, [`${server.url}/xmltv.php?username=joe&password=s3cr3t`]]])]);
    // This host's reload contacts no server, so the single request is the account check.
    expect(server.seen('/player_api.php')).toHaveLength(1);
  });

  it('plans no guide with the guide switch off, and gives two accounts two ids', async () => {
    host.epgEnabled = false;
    await addXtreamSource(host, 'Conta A', server.url, 'joe', 's3cr3t', 'ts');
    // The same credentials again give a second source, because the id is random and not derived
    // from the account.
    await addXtreamSource(host, 'Conta B', server.url, 'joe', 's3cr3t', 'ts');
    expect(host.queued).toEqual([]);
    expect(host.sourceRows.size).toBe(2);
    expect(host.settings.size).toBe(2);
  });

  // The columns are the case, name, whether the address keeps its scheme, password and expected
  // message. ' abc ' trims to three characters, one below the minimum of four.
  it.each([
    ['a name of three letters', ' abc ', true, 's3cr3t', xtreamNameTooShortText],
    ['an address without scheme', 'Minha TV', false, 's3cr3t', 'Informe servidor, usuário e senha válidos para o Xtream Codes.'],
    ['a refused password', 'Minha TV', true, 'wrong', 'O servidor Xtream recusou o usuário ou a senha.'],
  ])('writes nothing for %s', async (_case, name, withScheme, password, message) => {
    const address = withScheme ? server.url : `127.0.0.1:${server.port}`;
    await expect(addXtreamSource(host, name, address, 'joe', password, 'ts')).rejects.toThrow(message);
    expectNothingWritten(host);
  });

  it('writes nothing when the device cannot protect the record', async () => {
    // An empty reply counts as a refusal, just as a thrown error does.
    const refusing = new MemoryHost({ deviceIdentityChannel: { name: 'x', invokeMethod: async () => '' } });
    await expect(addXtreamSource(refusing, 'Minha TV', server.url, 'joe', 's3cr3t', 'ts')).rejects.toThrow(protectFailedText);
    expectNothingWritten(refusing);
  });

  it('undoes every write when the reload fails, and passes the failure on', async () => {
    host.failReload = true;
    // The reload comes after every store write and the selection, so its failure makes all the
    // undo steps run, and the original message must still come through.
    await expect(addXtreamSource(host, 'Minha TV', server.url, 'joe', 's3cr3t', 'ts')).rejects.toThrow('reload failed');
    expectNothingWritten(host);
    expect(host.queued).toEqual([]);
  });
});

describe('newSourceId', () => {
  it('writes a version 4 UUID from the random bytes', () => {
    // With all bits set, byte 6 becomes 0x4f and byte 8 becomes 0xbf; with zeros they become 0x40
    // and 0x80. Only the version and variant bits are forced.
    expect(newSourceId(() => new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newSourceId(() => new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });
});

describe('adding through the controller, and the next start', () => {
  it('stores the account protected, browses it, and loads it again at start-up with its guide planned', async () => {
    server.catalog.liveCategories = [{ category_id: '1', category_name: 'Notícias' }];
    // One live stream is enough to show that the reload fetched the catalog: its name must appear
    // in viewItems.
    server.catalog.liveStreams = [{ stream_id: 5, name: 'Canal', category_id: '1' }];
    const fixture = makeControllerFixture({}, (services) => ({ ...services, plainHttpClient: dispatcher }));
    try {
      const c = fixture.controller;
      await c.initialize();
      // The refused attempt runs first on the same controller, so anything it left behind would
      // show in the checks that follow.
      await expect(c.addXtreamSource('Minha TV', server.url, 'joe', 'errada', 'ts')).rejects.toThrow('O servidor Xtream recusou o usuário ou a senha.');
      expect(await fixture.store.listSources()).toEqual([]);
      expect(c.selectedSourceId).toBeUndefined();

      await c.addXtreamSource('Minha TV', server.url, 'joe', 's3cr3t', 'ts');
      const [source] = atLeast(await fixture.store.listSources(), 1);
      expect(source).toMatchObject({ name: 'Minha TV', originType: 'xtream' });
      const accountId = source.id.slice('remote:'.length);
      const stored = await fixture.store.getSetting(`local_xtream:${accountId}`);
      expect(stored).toBeDefined();
      expect(stored).not.toContain('s3cr3t');
      expect(c.selectedSourceId).toBe(source.id);
      expect(await fixture.store.getSetting('selected_source_id')).toBe(source.id);
      expect(c.viewItems.map((item) => item.name)).toEqual(['Canal']);
      const guideUrl = `${server.url}/xmltv.php?username=joe&password=s3cr3t`;
      // Queueing a guide refresh returns nothing to wait for, so the call is polled for after the
      // add has resolved.
      await expect.poll(() => fixture.guide.calls.map((call) => `${call.sourceId} ${call.url}`)).toContain(`${source.id} ${guideUrl}`);

      // A second controller on the same database and device key: the account comes back.
      const again = new AppController(c.services, {});
      const planned: string[] = [];
      // Set before initialize, this own property hides the class method and captures the start-up
      // plan instead of running it.
      again.queueEpgRefresh = (plan) => planned.push(...[...plan.entries()].map(([id, urls]) => `${id} ${urls.join(',')}`));
      await again.initialize();
      expect(again.browsedXtreamAccounts.get(accountId)?.toMap()).toEqual({ serverUrl: server.url, username: 'joe', password: 's3cr3t', output: 'ts' });
      expect([...again.localXtreamAccountIds]).toEqual([accountId]);
      expect(planned).toEqual([`${source.id} ${guideUrl}`]);
      expect(again.viewItems.map((item) => item.name)).toEqual(['Canal']);
      // It shares the first controller's services, which the fixture releases.
      again.lifecycle.markDisposed();
    } finally {
      await fixture.dispose();
    }
  });
});
