import { afterEach, describe, expect, it } from 'vitest';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { controllerContract } from '../common/controllerContract.ts';
import { SeamRegistry } from './seamRegistry.ts';
import { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import { addSource, makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { eventually, startSeamHarness, type SeamHarness } from '../../../test/platform/seamFixture.ts';
import { bindController } from './controllerBackend.ts';
import { xtreamStreamUri } from '../../sources/common/xtreamStreamUri.ts';

let fixture: ControllerFixture | undefined;
let harness: SeamHarness | undefined;
afterEach(async () => {
  await harness?.close();
  await fixture?.dispose();
  harness = undefined;
  fixture = undefined;
});

async function open() {
  fixture = makeControllerFixture();
  const { controller, store } = fixture;
  await addSource(store, 'manual:1', [{ name: 'Canal A' }, { name: 'Canal B' }]);
  await store.upsertSource({ ...(await store.listSources())[0], id: 'manual:2', name: 'Com guia', epgUrl: 'http://x.example/xmltv.php?username=ana&password=segredo' });
  await controller.initialize();
  const account = XtreamAccount.fromFields('http://x.example', 'ana', 'segredo', 'ts');
  controller.allXtreamAccounts.set('acc', account);
  controller.parentalPinSalt = 'sal-secreto';
  controller.parentalPinHash = 'hash-secreto';
  controller.panelSession = { token: 'token-secreto' };
  const registry = new SeamRegistry().bind(bindController(controller, fixture.picker));
  harness = await startSeamHarness(registry);
  const connection = harness.connect(controllerContract);
  await eventually(() => connection.client.mirror.state !== undefined);
  return { ...connection, controller };
}

describe('the controller behind the seam', () => {
  it('hands the page stream handles, never an Xtream address with its password', async () => {
    const { client, controller, frames } = await open();
    controller.browsedXtreamAccounts.set('acc', controller.allXtreamAccounts.get('acc')!);
    const item = CatalogItem.fromRow({ source_id: 'remote:acc', stable_key: 'x', name: 'Canal X', group_name: 'G', stream_url: xtreamStreamUri('acc', 'live', '7', 'ts'), kind: 'live' });
    const urls = await client.call('playbackUrlsFor', { item });
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url).toMatch(/^zelto-stream:[\w-]+\/stream(\.\w+)?$/);
    expect(frames.join('\n')).not.toContain('segredo');
  });

  it('mirrors entries as catalog entries and never a secret', async () => {
    const { client, frames, controller } = await open();
    const state = client.mirror.state!;
    const allowed = Object.keys(controllerContract.members);
    expect(Object.keys(state).filter((name) => !allowed.includes(name))).toEqual([]);
    expect(Object.keys(state)).not.toContain('parentalPinHash');
    expect(state.viewItems[0]).toBeInstanceOf(CatalogItem);
    expect(state.viewItems[0].storageKey).toBe(controller.viewItems[0].storageKey);
    expect(state.sources.find((source) => source.id === 'manual:2')?.epgUrl).toBeUndefined();
    await client.call('setTextFilter', { text: 'B' });
    expect(client.mirror.state!.viewItems.map((item) => item.name)).toEqual(['Canal B']);
    expect(frames.join('\n')).not.toMatch(/segredo|sal-secreto|hash-secreto|token-secreto/);
  });

  it('takes entries from the page as catalog entries and ends a page\'s playbacks when it goes away', async () => {
    const { client, controller } = await open();
    const [item] = client.mirror.state!.viewItems;
    expect(await client.call('playbackUrlsFor', { item })).toEqual([item.streamUrl]);
    await client.call('beginPlayback', {});
    await client.call('beginPlayback', {});
    await client.call('endPlayback', {});
    expect(controller.activePlaybacks).toBe(1);
    client.close();
    await eventually(() => controller.activePlaybacks === 0);
  });

  it('refuses to delete a source the controller does not list', async () => {
    const { client } = await open();
    await expect(client.call('deletePlaylist', { sourceId: 'manual:desconhecida' })).rejects.toThrow('A lista não foi encontrada.');
  });
});
