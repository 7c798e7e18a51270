// The services the controller receives at start-up (made by AppRoot in a fixed order) and
// the options that tests shorten (clock, limits).

import type { Dispatcher } from 'undici';
import type { MethodChannel } from '../common/methodChannel.ts';
import type { PanelApiClient } from '../../sources/node/panelApiClient.ts';
import type { DiagnosticsReporter } from '../../sources/node/diagnosticsReporter.ts';
import type { PlaylistDownloader } from '../../sources/node/playlistDownloader.ts';
import type { AppDatabase } from './appDatabase.ts';
import type { CatalogStore } from './catalogStore.ts';
import type { EpgProgram } from '../common/epgProgram.ts';
import type { M3uParser } from '../../sources/node/m3uParser.ts';
import type { OfflineDownloadStore } from '../../downloads/node/offlineDownloadStore.ts';
import type { DownloadManager } from '../../downloads/node/downloadManager.ts';
import type { HoldBackClock } from '../common/syncReportHoldBack.ts';

/** What the controller asks of the guide client. */
export interface GuideClient {
  /** Programmes of one guide URL; channel keys may come several to a string, one a line; none means no channel filter. */
  fetchPrograms(channelKeys: Iterable<string>, sourceId: string, url: string): Promise<EpgProgram[]>;
  close(): Promise<void>;
}

export interface ControllerServices {
  readonly database: AppDatabase;
  readonly store: CatalogStore;
  readonly deviceIdentityChannel: MethodChannel;
  /** The control-panel client; made when a panel base URL is configured. */
  readonly panelClient?: PanelApiClient;
  readonly playlistDownloader: PlaylistDownloader;
  readonly epgClient: GuideClient;
  readonly playlistParser: Pick<M3uParser, 'parsePlaylistBytes' | 'parsePlaylistFileInBackground'>;
  readonly diagnosticsReporter?: DiagnosticsReporter;
  /** The 24-character label of the panel's protected Xtream credentials (a setting). */
  readonly panelEnvelopeLabel?: string;
  /** The `offline_downloads` rows; made on the database when not given. */
  readonly downloadStore?: OfflineDownloadStore;
  /** The download engine; one on plain clients and "downloads" in application support when not given. */
  readonly downloadManager?: DownloadManager;
  /** The app-process side of the subtitle picker channel. */
  readonly subtitlePickerChannel: MethodChannel;
  /** The application support directory ("external_subtitles" lives in it). */
  readonly applicationSupport: () => string;
  /** The Xtream client's plain HTTP client (platform roots only). */
  readonly plainHttpClient?: Dispatcher;
}

export interface ControllerOptions {
  readonly now?: () => Date;
  /** Microseconds since the epoch, for "manual:" source ids. */
  readonly nowMicros?: () => number;
  /** Guide lookups give up after this long (8 s). */
  readonly guideLookupTimeoutMs?: number;
  /** Each Xtream account and kind of a search gets this long (4 s). */
  readonly xtreamSearchDeadlineMs?: number;
  /** Where failures of work nobody waits for are recorded. */
  readonly log?: (message: string) => void;
  /** The clock of the sync-report hold-back (tests pass a fake one). */
  readonly holdBackClock?: HoldBackClock;
}
