/*
 * Checks the PIN lock on protected content through the controller, backed by a real database.
 * Tests compare three views of the same state: the controller's fields, the settings read straight
 * from the store, and a second controller that loads those settings as a restarted app would.
 * Write failures are provoked with SQLite triggers, to show that a failed change leaves both
 * memory and store as they were.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { AppController } from './appController.ts';

let fixture: ControllerFixture | undefined;
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

/**
 * Initializes before returning, so a test that must plant settings beforehand builds its fixture
 * itself.
 */
async function started(): Promise<ControllerFixture> {
  fixture = makeControllerFixture();
  await fixture.controller.initialize();
  return fixture;
}

/**
 * Reads past the controller, so it shows what was really written. A key with no row comes back as
 * undefined.
 */
async function stored(f: ControllerFixture) {
  const keys = ['parental_control_enabled', 'parental_pin_salt', 'parental_pin_hash', 'parental_adult_content_locked'];
  return Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await f.store.getSetting(key)])));
}

/** A second controller over the same database file: what the next start of the app reads. */
async function restarted(f: ControllerFixture): Promise<AppController> {
  // The copied services keep the database shared, while the new controller's own fields start from
  // their defaults until the settings are loaded.
  const next = new AppController({ ...f.controller.services });
  await next.loadSettings();
  return next;
}

describe('parental control on the controller', () => {
  it('turns on, unlocks with the right PIN only, changes and turns off the PIN, surviving a restart', async () => {
    const f = await started();
    const c = f.controller;
    expect(c.verifyParentalPin('0000')).toBe(true); // control off: nothing to check
    await c.enableParentalControl('1234');
    expect(await stored(f)).toMatchObject({
      parental_control_enabled: 'true',
      parental_adult_content_locked: 'true',
      parental_pin_salt: c.parentalPinSalt,
      parental_pin_hash: c.parentalPinHash,
    });
    // Enabling does not unlock: the group is blocked until the PIN is entered.
    expect(c.isParentalBlocked({ group: 'XXX' })).toBe(true);

    expect(c.verifyParentalPin('4321')).toBe(false);
    expect(c.parentalUnlocked).toBe(false);
    // Read after the wrong attempt, so the count below covers the successful unlock alone, which
    // must notify exactly once.
    const before = f.notifications();
    expect(c.verifyParentalPin('1234')).toBe(true);
    expect(c.parentalUnlocked).toBe(true);
    expect(f.notifications()).toBe(before + 1);
    expect(c.isParentalBlocked({ group: 'XXX' })).toBe(false);
    c.lockProtectedContent();
    expect(c.isParentalBlocked({ group: 'XXX' })).toBe(true);

    // After a restart the PIN still verifies, and protected content starts locked.
    const next = await restarted(f);
    expect(next.parentalControlEnabled).toBe(true);
    expect(next.parentalUnlocked).toBe(false);
    expect(next.verifyParentalPin('1234')).toBe(true);

    // A wrong current PIN is answered with false, not with an exception.
    expect(await c.changeParentalPin('9999', '5555')).toBe(false);
    const oldSalt = c.parentalPinSalt;
    expect(await c.changeParentalPin('1234', '5555')).toBe(true);
    // Content was locked again above, so it is the change itself, given the right current PIN,
    // that unlocks it.
    expect(c.parentalUnlocked).toBe(true);
    // Each change draws a new salt, so the stored hash never pairs with the old one.
    expect(c.parentalPinSalt).not.toBe(oldSalt);
    expect((await restarted(f)).verifyParentalPin('5555')).toBe(true);

    // Set to false first, because enabling had stored 'true'; only then can the check below tell
    // that disabling leaves this setting alone.
    await c.setAdultContentLocked(false);
    expect(await c.disableParentalControl('1234')).toBe(false);
    expect(c.parentalControlEnabled).toBe(true);
    expect(await c.disableParentalControl('5555')).toBe(true);
    // The adult lock setting stays; the record goes.
    expect(await stored(f)).toEqual({
      parental_control_enabled: 'false',
      parental_pin_salt: undefined,
      parental_pin_hash: undefined,
      parental_adult_content_locked: 'false',
    });
    expect(c.parentalControlEnabled).toBe(false);
    await c.enableParentalControl('2222');
    // Enabling again turns the adult lock back on, even though 'false' was stored.
    expect(c.adultContentLocked).toBe(true);
  });

  it('turning the adult lock off ends the unlock; turning it on again does not unlock', async () => {
    const { controller: c } = await started();
    await c.enableParentalControl('1234');
    c.verifyParentalPin('1234');
    await c.setAdultContentLocked(false);
    // The unlock has to end here; otherwise turning the lock on again would leave the content open
    // without a PIN.
    expect(c.parentalUnlocked).toBe(false);
    expect(c.isParentalBlocked({ group: 'Adultos' })).toBe(false);
    await c.setAdultContentLocked(true);
    expect(c.parentalUnlocked).toBe(false);
    expect(c.isParentalBlocked({ group: 'Adultos' })).toBe(true);
  });

  it('writes the record in one transaction: a write failing after the first keeps the old record, still verifiable', async () => {
    const f = await started();
    const c = f.controller;
    await c.enableParentalControl('1234');
    const old = await stored(f);
    // The store fails on the hash, after the salt of the same write went in.
    const db = await f.database.open();
    // ABORT undoes only the failing statement, so the salt written just before would stay unless
    // the whole transaction is rolled back.
    db.exec(`CREATE TRIGGER fail_pin_hash BEFORE INSERT ON app_settings WHEN NEW.key = 'parental_pin_hash'
             BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`);
    await expect(c.changeParentalPin('1234', '7777')).rejects.toThrow();
    await expect(c.enableParentalControl('8888')).rejects.toThrow();
    expect(await stored(f)).toEqual(old);
    // The fields in memory must keep the old salt as well, or the running controller would
    // disagree with the store.
    expect(c.parentalPinSalt).toBe(old.parental_pin_salt);
    const next = await restarted(f);
    expect(next.verifyParentalPin('1234')).toBe(true);
    // Turning it off deletes rather than inserts: it still works, with the old PIN.
    db.exec(`CREATE TRIGGER fail_disable BEFORE DELETE ON app_settings WHEN OLD.key = 'parental_pin_hash'
             BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`);
    // The insert trigger is still in place but does not affect deletes; this second one stops the
    // removal of the hash. The flag must then still read 'true', with salt and hash intact.
    await expect(c.disableParentalControl('1234')).rejects.toThrow();
    expect(await stored(f)).toEqual(old);
    expect(c.parentalControlEnabled).toBe(true);
    expect((await restarted(f)).verifyParentalPin('1234')).toBe(true);
  });

  it('treats control flagged on without a stored record as off', async () => {
    const f = makeControllerFixture();
    // Handed to the module variable so that the hook disposes it, as `started` is not used here.
    fixture = f;
    await f.store.setSetting('parental_control_enabled', 'true');
    // Flag and salt are there but the hash is missing, so no PIN could ever match. They are
    // written before `initialize`, which reads them.
    await f.store.setSetting('parental_pin_salt', 'abc');
    await f.controller.initialize();
    expect(f.controller.parentalControlEnabled).toBe(false);
    expect(f.controller.isParentalBlocked({ group: 'XXX' })).toBe(false);
  });
});
