import type { MethodChannel } from '../../core/common/methodChannel.ts';
import type { AppConfig } from './appConfig.ts';
import type { AppDirectories } from './appDirectories.ts';
import type { HttpRoute } from './appServer.ts';
import type { PanelSessionStore } from './panelSessionStore.ts';
import type { SeamBinding } from './seamRegistry.ts';

/** What the platform gives the application when the app process starts. */
export interface PlatformServices {
  readonly config: AppConfig;
  readonly directories: AppDirectories;
  /** "app.zelto/device_identity". */
  readonly deviceIdentity: MethodChannel;
  /** "app.zelto/device_diagnostics". */
  readonly deviceDiagnostics: MethodChannel;
  /** "app.zelto/app_update". */
  readonly appUpdate: MethodChannel;
  readonly panelSession: PanelSessionStore;
  /** The local server's own origin, http://127.0.0.1:port. */
  readonly appOrigin: string;
  readonly appPort: number;
  /** The per-launch access token, for a helper listener of the app's own (the stream relay) to check; never log it. */
  readonly accessToken: string;
  /** The page runs in the window the app process opened (`--open`). */
  readonly appWindow: boolean;
  /** Ends the app process; called once the application has been disposed. */
  readonly exitApp: () => void;
}

/** The application behind the seam: its bound contracts, extra HTTP routes, and how it shuts down. */
export interface AppBackend {
  readonly bindings: readonly SeamBinding<any>[];
  readonly routes?: readonly HttpRoute[];
  dispose(): void | Promise<void>;
}

export type AppBackendFactory = (platform: PlatformServices) => AppBackend | Promise<AppBackend>;
