// A controller over a real SQLite file in a temporary directory, the real playlist
// downloader and parser workers, and a guide client the test scripts.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EpgProgram } from '../../src/core/common/epgProgram.ts';
import { AppController } from '../../src/core/node/appController.ts';
import { AppDatabase } from '../../src/core/node/appDatabase.ts';
import { CatalogStore } from '../../src/core/node/catalogStore.ts';
import type { ControllerOptions, ControllerServices, GuideClient } from '../../src/core/node/controllerServices.ts';
import { createPlainHttpClient } from '../../src/core/node/httpClientFactory.ts';
import { SubtitlePickerHost } from '../../src/playback/node/subtitlePickerHost.ts';
import { deviceIdentityChannelAt } from '../fixtures/deviceIdentity.ts';
import { M3uParser } from '../../src/sources/node/m3uParser.ts';
import { normaliseChannelKey } from '../../src/sources/common/xmltvText.ts';
import { PlaylistDownloader } from '../../src/sources/node/playlistDownloader.ts';

/** A guide client that answers from a table of URL → programmes or failure. */
export class ScriptedGuideClient implements GuideClient {
  /**
   * An `Error` is thrown to the caller, an array is returned as it stands, and a function runs
   * anew on each call, which lets a test delay an answer or change it between calls.
   */
  readonly answers = new Map<string, EpgProgram[] | Error | (() => Promise<EpgProgram[]>)>();
  /** Each call's channel keys, trimmed and lower-cased, one apiece. */
  readonly calls: { channelKeys: ReadonlySet<string>; sourceId: string; url: string }[] = [];
  closed = false;

  async fetchPrograms(channelKeys: Iterable<string>, sourceId: string, url: string): Promise<EpgProgram[]> {
    // One incoming key may hold several names separated by line breaks. For example, "One\n TWO\n"
    // gives `one` and `two`; the empty remainder is dropped, and the set below merges duplicates.
    const keys = [...channelKeys].flatMap((lines) => lines.split('\n').map(normaliseChannelKey)).filter((key) => key !== '');
    // Recorded before the answer is looked up, so calls that end in a failure are counted as well.
    this.calls.push({ channelKeys: new Set(keys), sourceId, url });
    const answer = this.answers.get(url);
    if (answer === undefined) throw new Error(`no guide at ${url}`);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export interface ControllerFixture {
  readonly controller: AppController;
  readonly store: CatalogStore;
  readonly database: AppDatabase;
  readonly directory: string;
  readonly guide: ScriptedGuideClient;
  readonly picker: SubtitlePickerHost;
  readonly logs: string[];
  readonly notifications: () => number;
  dispose(): Promise<void>;
}

/**
 * Wires a controller to real storage and parsing, with only the guide scripted. The returned
 * `store`, `database`, `guide` and `picker` are the ones built here, so a test whose `override`
 * swaps a service must keep its own reference to the replacement.
 */
export function makeControllerFixture(
  options: ControllerOptions = {},
  override: (services: ControllerServices) => ControllerServices = (services) => services,
): ControllerFixture {
  const directory = mkdtempSync(join(tmpdir(), 'zelto-controller-'));
  const database = new AppDatabase({ databasesDirectory: () => join(directory, 'databases') });
  // The store records into the controller's log, as the app wires it.
  const store = new CatalogStore(database, { recordFailure: (what, error) => controller.recordBackgroundFailure(what, error) });
  const guide = new ScriptedGuideClient();
  const picker = new SubtitlePickerHost(() => directory);
  const logs: string[] = [];
  const services = override({
    database,
    store,
    deviceIdentityChannel: deviceIdentityChannelAt(join(directory, 'device.key')),
    playlistDownloader: new PlaylistDownloader({ client: createPlainHttpClient(), ownsClient: true, temporaryDirectory: () => directory }),
    epgClient: guide,
    playlistParser: new M3uParser(),
    subtitlePickerChannel: picker,
    applicationSupport: () => join(directory, 'support'),
  });
  // The store's failure callback refers to this constant, so the store must not report a failure
  // before this line has run. `options` is spread last: a caller's own `log` replaces the default
  // one, and `logs` then stays empty.
  const controller = new AppController(services, { log: (line) => logs.push(line), ...options });
  let count = 0;
  // Attached after construction, so the count covers only notifications sent from here on.
  controller.addListener(() => count++);
  return {
    controller,
    store,
    database,
    directory,
    guide,
    picker,
    logs,
    // A function rather than a number, so each call reads the current count.
    notifications: () => count,
    // The order matters: the controller is awaited first because it may still use the database,
    // and the directory goes last because the open SQLite file lives in it.
    async dispose() {
      await controller.dispose();
      database.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A playlist text of `count` entries: live channels, films (group "Filmes") and series episodes. */
export function playlistText(entries: readonly { name: string; group: string; url: string; attributes?: string }[], header = '#EXTM3U'): string {
  // With no entries the result is just the header and a line break. Names, groups and attributes
  // are inserted unescaped, so a quote or line break in them reaches the parser as written.
  const lines = [header];
  for (const entry of entries) {
    lines.push(`#EXTINF:-1 ${entry.attributes ?? ''} group-title="${entry.group}",${entry.name}`, entry.url);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * Numbering starts at 1 and is padded to four digits, "Canal 0001", "Canal 0002", so that sorting
 * by name keeps numeric order up to 9999. The URL uses the unpadded number and the prefix in lower
 * case.
 */
export function liveEntries(count: number, group = 'Notícias', prefix = 'Canal'): { name: string; group: string; url: string }[] {
  return Array.from({ length: count }, (_, index) => ({
    name: `${prefix} ${String(index + 1).padStart(4, '0')}`,
    group,
    url: `http://stream.example/${prefix.toLowerCase()}/${index + 1}.ts`,
  }));
}

export interface LocalServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function serve(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<LocalServer> {
  const server: Server = createServer(handler);
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so they are cut first; a handler that
        // deliberately never answers would otherwise keep the test from finishing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Stores a source with entries directly (no parser), as an imported file would be. */
export async function addSource(
  store: import('../../src/core/node/catalogStore.ts').CatalogStore,
  id: string,
  items: readonly Partial<import('../../src/core/common/catalogItem.ts').CatalogItemFields>[],
  extra: { originType?: string; name?: string; epgUpdatedAt?: Date } = {},
): Promise<void> {
  const { CatalogItem } = await import('../../src/core/common/catalogItem.ts');
  const { PlaylistSource } = await import('../../src/core/common/playlistSource.ts');
  // Defaults come from the position, counted from 0: the first item gets key `k0` and the name
  // "Item 0000". Each item's own fields are spread last and win over them, so a test that sets
  // `stableKey` must keep it unique itself.
  await store.replaceSourceItems(
    PlaylistSource.create({ id, name: extra.name ?? id, originType: extra.originType ?? 'file', updatedAt: new Date(), epgUpdatedAt: extra.epgUpdatedAt }),
    items.map(
      (fields, index) =>
        new CatalogItem({
          sourceId: id,
          stableKey: `k${index}`,
          name: `Item ${String(index).padStart(4, '0')}`,
          groupName: 'Geral',
          streamUrl: `http://stream.example/${id}/${index}.ts`,
          kind: 'live',
          ...fields,
        }),
    ),
  );
}
