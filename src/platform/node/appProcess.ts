import { join } from 'node:path';
import { projectRoot } from '../../core/node/httpClientFactory.ts';
import { createAccessToken } from './accessGuard.ts';
import type { AppBackend, AppBackendFactory, PlatformServices } from './appBackend.ts';
import { loadAppConfig, type AppConfig } from './appConfig.ts';
import { AppDirectories } from './appDirectories.ts';
import { AppServer } from './appServer.ts';
import { AppUpdateHost } from './appUpdateHost.ts';
import { DeviceDiagnosticsChannel } from './deviceDiagnosticsChannel.ts';
import { DeviceIdentityChannel } from './deviceIdentityChannel.ts';
import { PanelSessionStore } from './panelSessionStore.ts';
import { SeamRegistry } from './seamRegistry.ts';
import { SeamServer } from './seamServer.ts';
import { removeStalePlaylistDownloads } from '../../sources/node/playlistDownloader.ts';

export interface AppProcessOptions {
  env: NodeJS.ProcessEnv;
  createBackend: AppBackendFactory;
  /** The built page; dist/page of the project by default. */
  pageDirectory?: string;
  log?: (message: string) => void;
  /** The page is opened in the app's own window (`--open`). */
  appWindow?: boolean;
  /** Called when the page asked to leave the app, after the application was disposed. */
  onExit?: () => void;
}

export interface RunningApp {
  readonly config: AppConfig;
  readonly server: AppServer;
  readonly backend: AppBackend;
  /** The address to open, with the launch token. */
  readonly url: string;
  /** Orderly shutdown: page connections (and what they hold), the server, then the application. */
  stop(): Promise<void>;
}

export function defaultPageDirectory(): string {
  return join(projectRoot(), 'dist', 'page');
}

/**
 * Starts the app process: settings, data directory, the local server (first, so
 * a busy port is reported before anything else starts), the platform channels,
 * the application and the seam.
 */
export async function startAppProcess(options: AppProcessOptions): Promise<RunningApp> {
  const log = options.log ?? ((message: string) => console.error(message));
  const config = loadAppConfig(options.env);
  const directories = new AppDirectories(config.dataDirectory);
  directories.prepare();
  // What a run that ended mid-import left behind, removed before anything downloads.
  await removeStalePlaylistDownloads(directories.temporary());
  const accessToken = createAccessToken();
  const server = await AppServer.start({ port: config.port, token: accessToken, pageDirectory: options.pageDirectory ?? defaultPageDirectory(), log });
  let backend: AppBackend | undefined;
  try {
    const deviceIdentity = new DeviceIdentityChannel(directories.deviceKeyFile());
    const panelSession = new PanelSessionStore(directories.panelSessionFile(), deviceIdentity);
    const provisioned = options.env.ZELTO_PANEL_TOKEN?.trim();
    if (provisioned) await panelSession.save(provisioned);
    const platform: PlatformServices = {
      config,
      directories,
      deviceIdentity,
      deviceDiagnostics: new DeviceDiagnosticsChannel(config.dataDirectory),
      appUpdate: new AppUpdateHost({ updateDirectory: directories.updates(), installer: config.updateInstaller }),
      panelSession,
      appOrigin: server.guard.origin,
      appPort: server.port,
      accessToken,
      appWindow: options.appWindow ?? false,
      exitApp: () => options.onExit?.(),
    };
    backend = await options.createBackend(platform);
    const registry = new SeamRegistry();
    for (const binding of backend.bindings) registry.bind(binding);
    for (const route of backend.routes ?? []) server.addRoute(route);
    server.attachSeam(new SeamServer(registry, { log }));
  } catch (error) {
    await server.close();
    await backend?.dispose();
    throw error;
  }
  const running = backend;
  return {
    config,
    server,
    backend: running,
    url: server.pageUrl,
    stop: async () => {
      await server.close();
      await running.dispose();
    },
  };
}
