// A test file's controller with one Xtream account added, against a fake Xtream server that
// lives for the whole file: a fresh controller (and SQLite file) per test, one shared client.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { Agent } from 'undici';
import { FakeXtreamServer, type FakeXtreamOptions } from '../fixtures/fakeXtreamServer.ts';
import { makeControllerFixture, type ControllerFixture } from './controllerFixture.ts';

export interface XtreamControllerSuite {
  readonly server: () => FakeXtreamServer;
  readonly fixture: () => ControllerFixture;
}

/** Registers the file's hooks; `prepare` shapes the started server (answers that need its URL). */
export function xtreamControllerSuite(
  options: FakeXtreamOptions & { username: string; password: string },
  prepare: (server: FakeXtreamServer) => void = () => undefined,
): XtreamControllerSuite {
  let server: FakeXtreamServer | undefined;
  let dispatcher: Agent | undefined;
  let fixture: ControllerFixture | undefined;
  beforeAll(async () => {
    server = await FakeXtreamServer.start(options);
    prepare(server);
    dispatcher = new Agent();
  });
  beforeEach(async () => {
    fixture = makeControllerFixture({}, (services) => ({ ...services, plainHttpClient: dispatcher }));
    await fixture.controller.initialize();
    await fixture.controller.addXtreamSource('Conta A', server!.url, options.username, options.password, 'm3u8');
  });
  afterEach(async () => {
    await fixture?.dispose();
  });
  afterAll(async () => {
    await dispatcher?.close();
    await server?.close();
  });
  return { server: () => server!, fixture: () => fixture! };
}
