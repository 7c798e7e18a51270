/*
 * Checks that paging through liveChannelPage yields a source's live channels complete, in name
 * order and untouched by the view's filters. The controller itself serves as the scope, over a
 * store filled by the fixture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addSource, makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { liveChannelPage } from './liveChannelPages.ts';

let fixture: ControllerFixture | undefined;
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

describe('live channel pages', () => {
  it('slices the live channels of the source in the guide order, whatever the view shows, and says when more follow', async () => {
    fixture = makeControllerFixture();
    const { controller, store } = fixture;
    // Names run from Canal 25 down to Canal 01, so insertion order cannot pass for sorted order;
    // the two-digit padding makes text order match number order.
    const names = Array.from({ length: 25 }, (_, i) => `Canal ${String(25 - i).padStart(2, '0')}`);
    await addSource(store, 'manual:1', [...names.map((name, i) => ({ name, groupName: i % 2 ? 'A' : 'B' })), { name: 'Filme', kind: 'movies' as const }]);
    await controller.initialize();
    await controller.selectGroup('A');
    await controller.setTextFilter('07');
    const pages = [];
    // Offsets 0, 10 and 20 give 10, 10 and 5 rows; the last reports no more.
    for (let offset = 0; ; offset += 10) {
      const page = await liveChannelPage(controller, offset, 10);
      pages.push(page.items.map((item) => item.name));
      if (!page.more) break;
    }
    expect(pages.map((page) => page.length)).toEqual([10, 10, 5]);
    expect(pages.flat()).toEqual([...names].sort());
    // A too large slice is cut to the largest page; an offset past the end gives nothing.
    expect((await liveChannelPage(controller, 0, 1_000_000)).items).toHaveLength(25);
    expect(await liveChannelPage(controller, 40, 10)).toEqual({ items: [], more: false });
  });
});
