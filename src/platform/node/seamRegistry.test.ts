/*
 * Checks that contracts bound to a registry keep their members and methods reachable by name, and
 * that wiring mistakes throw while the registry is being built. Two small contracts with stub
 * readers and handlers stand in for real ones, so no controller, socket or server is involved. The
 * failure cases share one table of label, build function and expected message.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import { combineContracts, defineContract, member, method } from '../common/seamContract.ts';
import { bindContract, SeamRegistry } from './seamRegistry.ts';

const controllerContract = defineContract({
  members: { statusMessage: member<string>() },
  methods: { openSection: method(z.object({ section: z.enum(['live', 'movies', 'series']) })).returns() },
});
const updateContract = defineContract({
  members: { updateStatus: member<string>() },
  methods: { checkNow: method(z.object({})).returns<boolean>() },
});

describe('SeamRegistry', () => {
  it('joins the contracts of several notifiers', () => {
    const combined = combineContracts(controllerContract, updateContract);
    expect(Object.keys(combined.members)).toEqual(['statusMessage', 'updateStatus']);
    expect(Object.keys(combined.methods)).toEqual(['openSection', 'checkNow']);
    const registry = new SeamRegistry()
      .bind(
        bindContract({ contract: controllerContract, notifier: new ChangeNotifier(), read: { statusMessage: () => 'a' }, handlers: { openSection: () => {} } }),
      )
      .bind(bindContract({ contract: updateContract, notifier: new ChangeNotifier(), read: { updateStatus: () => 'b' }, handlers: { checkNow: () => true } }));
    // Each binding has its own notifier, so there are two groups; `mirror` would put both members
    // in one group if the notifier were shared.
    expect(registry.groups.map((group) => group.members.map((entry) => entry.name))).toEqual([['statusMessage'], ['updateStatus']]);
    expect(registry.method('checkNow')?.name).toBe('checkNow');
    // Methods are looked up in a Map, so a name inherited from Object.prototype finds nothing and
    // a page cannot call it.
    expect(registry.method('toString')).toBeUndefined();
  });

  it.each([
    [
      'a method registered twice',
      () => new SeamRegistry().register('a', z.object({}), () => 1).register('a', z.object({}), () => 2),
      'Seam method "a" is registered twice.',
    ],
    [
      'a member mirrored twice',
      () => new SeamRegistry().mirror(new ChangeNotifier(), 'statusMessage', () => 1).mirror(new ChangeNotifier(), 'statusMessage', () => 2),
      'Seam member "statusMessage" is registered twice.',
    ],
    ['contracts sharing a method', () => combineContracts(controllerContract, controllerContract), 'Seam member "statusMessage" is declared twice.'],
    [
      'a binding without a handler',
      () => new SeamRegistry().bind({ contract: controllerContract, notifier: new ChangeNotifier(), read: { statusMessage: () => '' }, handlers: {} } as never),
      'Seam method "openSection" has no handler.',
    ],
  ])('fails at start-up on %s', (_case, build, message) => {
    // `build` is passed uncalled so that `toThrow` can run it and catch the error; a string
    // argument matches any message containing it.
    expect(build).toThrow(message);
  });
});
