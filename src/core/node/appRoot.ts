// The root of the app process's application: it builds every service once, in a fixed order,
// hands them to the one AppController, then makes the update client, and starts the controller
// without waiting. Services of subsystems that are not part of the app yet join this table with them.

import { join } from 'node:path';
import type { MethodChannel } from '../common/methodChannel.ts';
import { DiagnosticsReporter } from '../../sources/node/diagnosticsReporter.ts';
import { EpgClient } from '../../sources/node/epgClient.ts';
import { M3uParser } from '../../sources/node/m3uParser.ts';
import { PanelApiClient } from '../../sources/node/panelApiClient.ts';
import { PlaylistDownloader, playlistTemporaryDirectory } from '../../sources/node/playlistDownloader.ts';
import { SubtitlePickerHost } from '../../playback/node/subtitlePickerHost.ts';
import { UpdateClient } from '../../update/node/updateClient.ts';
import { AppController } from './appController.ts';
import { DownloadManager } from '../../downloads/node/downloadManager.ts';
import { StreamHostResolver } from '../../playback/node/streamHostResolver.ts';
import { OfflineDownloadStore } from '../../downloads/node/offlineDownloadStore.ts';
import { AppDatabase } from './appDatabase.ts';
import { CatalogStore } from './catalogStore.ts';
import type { ControllerOptions } from './controllerServices.ts';
import { createPlainHttpClient, type HttpClientFactory } from './httpClientFactory.ts';

export const playlistByteLimit = 157_286_400;
export const playlistResponseTimeoutMs = 120_000;
export const playlistIdleTimeoutMs = 30_000;

export interface AppRootPlatform {
  readonly httpClientFactory: HttpClientFactory;
  readonly databasesDirectory: () => string;
  readonly temporaryDirectory: () => string;
  readonly applicationSupport: () => string;
  /** "app.zelto/device_identity". */
  readonly deviceIdentity: MethodChannel;
  /** "app.zelto/device_diagnostics". */
  readonly deviceDiagnostics: MethodChannel;
  /** "app.zelto/app_update". */
  readonly appUpdate: MethodChannel;
  /** The official server's base URL (control panel and releases). */
  readonly panelBaseUrl: string;
  /** The DNS-over-HTTPS resolver's "/resolve" address (a setting); downloads get no second chance without one. */
  readonly dnsOverHttpsEndpoint?: string;
  /** The panel session token, when one is provisioned. */
  readonly panelToken?: string;
  /** The 24-character label of the panel's protected Xtream credentials. */
  readonly panelEnvelopeLabel?: string;
}

export interface AppRoot {
  readonly controller: AppController;
  readonly subtitlePicker: SubtitlePickerHost;
  readonly updateClient: UpdateClient;
  dispose(): Promise<void>;
}

/** Builds the services in their order (database, panel, store, identity, downloader, guide, download store and engine, reporter, parser, controller). */
export function createController(platform: AppRootPlatform, options: ControllerOptions = {}): AppRoot {
  const factory = platform.httpClientFactory;
  const database = new AppDatabase({ databasesDirectory: platform.databasesDirectory, fileName: 'zelto.db' });
  const panelClient = new PanelApiClient(factory.create(), platform.panelBaseUrl, undefined, () => playlistTemporaryDirectory(platform.temporaryDirectory));
  const store = new CatalogStore(database, { recordFailure: (what, error) => controller.recordBackgroundFailure(what, error) });
  const deviceIdentityChannel = platform.deviceIdentity;
  const playlistDownloader = new PlaylistDownloader({
    client: factory.create(),
    ownsClient: true,
    byteLimit: playlistByteLimit,
    requestTimeoutMs: playlistResponseTimeoutMs,
    idleTimeoutMs: playlistIdleTimeoutMs,
    temporaryDirectory: () => playlistTemporaryDirectory(platform.temporaryDirectory),
  });
  const epgClient = new EpgClient(factory.create());
  const downloadStore = new OfflineDownloadStore(database, undefined, options.log);
  const downloadManager = new DownloadManager({
    createClient: () => factory.create(),
    downloadsDirectory: () => join(platform.applicationSupport(), 'downloads'),
    resolver:
      platform.dnsOverHttpsEndpoint === undefined
        ? undefined
        : new StreamHostResolver({ httpClient: factory.create(), endpoint: platform.dnsOverHttpsEndpoint }),
  });
  const diagnosticsReporter = new DiagnosticsReporter(panelClient, platform.deviceDiagnostics);
  const playlistParser = new M3uParser();
  const subtitlePicker = new SubtitlePickerHost(() => join(platform.temporaryDirectory()));
  const controller = new AppController(
    {
      database,
      store,
      deviceIdentityChannel,
      panelClient,
      playlistDownloader,
      epgClient,
      downloadStore,
      downloadManager,
      playlistParser,
      diagnosticsReporter,
      panelEnvelopeLabel: platform.panelEnvelopeLabel,
      subtitlePickerChannel: subtitlePicker,
      applicationSupport: platform.applicationSupport,
      plainHttpClient: createPlainHttpClient(),
    },
    options,
  );
  if (platform.panelToken) controller.panelSync.setSession({ token: platform.panelToken });
  const updateClient = UpdateClient.create(platform.panelBaseUrl, factory.create(), () => factory.create(), platform.appUpdate);
  return {
    controller,
    subtitlePicker,
    updateClient,
    async dispose() {
      await updateClient.close();
      await controller.dispose();
      await subtitlePicker.dispose();
    },
  };
}

/** Builds the controller and starts it without waiting; a failed start ends in its status text. */
export function startAppRoot(platform: AppRootPlatform, options: ControllerOptions = {}): AppRoot {
  const root = createController(platform, options);
  root.controller.start().catch((error: unknown) => root.controller.recordBackgroundFailure('start', error));
  return root;
}
