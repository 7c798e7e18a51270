// The state of one shown live guide: the channels and their categories, the filters, the
// programme list of the previewed channel, the favourite changes running, and the preview
// player with its attempts. Plain TypeScript: the screen component reads it through
// `subscribe`/`version` and forwards keys.
//
// Preview attempts are numbered; only the newest one may store its player, show its outcome or
// open another stream. A newer attempt disposes every player an older one made (stored or still
// opening), so a provider that allows one or two connections per account sees only one.
import type { ParentalSubject } from '../../core/common/adultContent.ts';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import { epgProgramWithDates, type EpgProgram } from '../../core/common/epgProgram.ts';
import { TimeoutError } from '../../core/common/errors.ts';
import { VideoControllerOptions } from '../../player_bridge/common/videoPlayerRecords.ts';
import type { VideoPlayerController } from '../../player_bridge/browser/videoPlayerController.ts';
import { FocusNode } from '../../screens/browser/focusNode.ts';
import { favouriteChangedText, favouriteFailedText, liveGuideGroups, previewTexts, sameChannel, visibleLiveChannels } from '../common/liveGuideRules.ts';
import { maskStreamUrl } from '../common/maskStreamUrl.ts';
import { logPlaybackFailure, logPlayer } from '../common/playerLog.ts';
import { videoFormatHintForUrl } from '../common/videoFormatHint.ts';
import { initializeTimeoutMs } from './playerOpening.ts';
import {
  defaultNetworkVideo,
  pageClock,
  playerRequestHeaders,
  type PlayerClock,
  type PlayerScreenDeps,
  type PlayerStreamHostResolver,
  type TimerHandle,
} from './playerScreenDeps.ts';
import type { PlayerScreenRoute } from './playerScreenState.ts';
import { withTimeout } from './withTimeout.ts';

export const scheduleRefreshMs = 60_000;
/** The first page is small, so the first rows come at once; the rest follow in bigger slices. */
export const firstChannelPage = 200;
export const channelPage = 2000;
/** How long the later pages wait for the first preview to start playing. */
const laterPagesWaitMs = 3000;
const previewTimeoutText = 'O servidor demorou para responder.';

/** The controller operations and flags the guide uses. */
export interface LiveGuideController {
  /** The channels from `offset`, at most `limit`; `more` when others follow. */
  liveChannelPage(offset: number, limit: number): Promise<{ items: CatalogItem[]; more: boolean }>;
  /** The channel's programmes; times may arrive as ISO text. */
  channelSchedule(item: CatalogItem): Promise<EpgProgram[]>;
  playbackUrlsFor(item: CatalogItem): Promise<string[]>;
  toggleFavorite(item: CatalogItem): Promise<void>;
  readonly guideRefreshRunning: boolean;
  /** Change notifications of the controller. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface LiveGuideDeps {
  readonly controller: LiveGuideController;
  readonly createResolver: () => PlayerStreamHostResolver;
  readonly createNetworkVideo?: PlayerScreenDeps['createNetworkVideo'];
  readonly confirmParentalAccess: (subject: ParentalSubject) => Promise<boolean>;
  readonly showMessage: (text: string, error: boolean) => void;
  /** Opens the full-screen player; resolves when it has closed. */
  readonly openPlayer: (route: PlayerScreenRoute) => Promise<void>;
  readonly clock?: PlayerClock;
  /** Runs the callback after the current frame. */
  readonly afterFrame?: (callback: () => void) => void;
  /** Moves the focus to a node (the page focuses and reveals its element). */
  readonly focus?: (node: FocusNode) => void;
}

export type ScheduleState =
  { readonly status: 'pending' } | { readonly status: 'ready'; readonly programs: readonly EpgProgram[] } | { readonly status: 'failed' };

export class LiveGuideScreenState extends ChangeNotifier {
  readonly previewFocus = new FocusNode('live-preview');
  readonly firstChannelFocus = new FocusNode('live-guide-first-channel');
  readonly resolver: PlayerStreamHostResolver;
  currentItem: CatalogItem;
  schedule: ScheduleState = { status: 'pending' };
  channels: readonly CatalogItem[] = [];
  groups: readonly string[] = [];
  favouriteTogglesInProgress: ReadonlySet<string> = new Set();
  groupFilter: string | undefined;
  favouritesOnly = false;
  previewVideo: VideoPlayerController | undefined;
  channelsLoading = true;
  /** Every page of channels has arrived (the categories are complete). */
  channelsComplete = false;
  previewLoading = true;
  previewFocused = false;
  guideRefreshWasRunning: boolean;
  previewStatus: string | undefined;
  attemptGeneration = 0;

  /** Shown from creation until `dispose`. */
  shown = true;
  /** Rises on every change the screen shows; the component reads it. */
  version = 0;

  private readonly deps: LiveGuideDeps;
  private readonly clock: PlayerClock;
  private refreshTimer: TimerHandle | undefined;
  private scheduleGeneration = 0;
  private started = false;
  /** Players of attempts still initialising or starting. */
  private readonly opening = new Set<VideoPlayerController>();
  private visibleCache: { channels: readonly CatalogItem[]; group: string | undefined; favourites: boolean; list: readonly CatalogItem[] } | undefined;
  private readonly onControllerChange = () => this.controllerChanged();

  constructor(item: CatalogItem, deps: LiveGuideDeps) {
    super();
    this.deps = deps;
    this.clock = deps.clock ?? pageClock;
    this.currentItem = item;
    this.groupFilter = item.groupName;
    this.guideRefreshWasRunning = deps.controller.guideRefreshRunning;
    this.resolver = deps.createResolver();
  }

  /** Opening: the schedule, the controller listener, the channels and the first preview, the refresh timer. */
  start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    this.guideRefreshWasRunning = this.deps.controller.guideRefreshRunning;
    this.reloadSchedule();
    this.deps.controller.addListener(this.onControllerChange);
    const firstPreview = this.startPreview().catch((error: unknown) => logPlayer('Prévia do guia falhou', error));
    this.loadChannels(firstPreview).catch((error: unknown) => logPlayer('Canais do guia não carregados', error));
    this.refreshTimer = this.clock.setInterval(() => {
      if (this.shown) this.reloadSchedule();
    }, scheduleRefreshMs);
  }

  /** Redraws the screen (only while it is shown). */
  changed(): void {
    if (!this.shown) return;
    this.version += 1;
    this.notifyListeners();
  }

  /** The channels of the list, by the filters (the same list object while nothing changed). */
  get visibleChannels(): readonly CatalogItem[] {
    const cache = this.visibleCache;
    if (cache && cache.channels === this.channels && cache.group === this.groupFilter && cache.favourites === this.favouritesOnly) return cache.list;
    const list = visibleLiveChannels(this.channels, this.groupFilter, this.favouritesOnly);
    this.visibleCache = { channels: this.channels, group: this.groupFilter, favourites: this.favouritesOnly, list };
    return list;
  }

  /** The number of favourite channels, whatever the filter. */
  get favouritesCount(): number {
    let count = 0;
    for (const channel of this.channels) if (channel.isFavorite) count += 1;
    return count;
  }

  /**
   * Fills `channels` page by page: the list shows from the first page on, the categories grow with
   * each page, and a category the channels turn out not to have is dropped once all have arrived.
   */
  /**
   * Reads the channels page by page. After the first page it waits for `before` (the first preview)
   * for at most a moment, so a large source's later pages do not slow the picture's start.
   */
  async loadChannels(before?: Promise<unknown>): Promise<void> {
    const seen = new Set<string>();
    let received = 0;
    let more = true;
    let limit = firstChannelPage;
    while (more) {
      let page: { items: CatalogItem[]; more: boolean };
      try {
        page = await this.deps.controller.liveChannelPage(received, limit);
      } catch (error) {
        // What arrived stays; the list does not wait for ever.
        logPlayer('Canais do guia não carregados', error);
        break;
      }
      if (!this.shown) return;
      // A catalog changed between two pages may repeat an entry: each channel once.
      const fresh = page.items.filter((item) => !seen.has(item.identityKey) && seen.add(item.identityKey));
      received += page.items.length;
      more = page.more && page.items.length > 0;
      limit = channelPage;
      // Appended to what is there, so a favourite changed meanwhile stays changed.
      this.channels = this.channels.concat(fresh);
      this.groups = liveGuideGroups(this.channels);
      this.channelsLoading = false;
      this.changed();
      if (more && before !== undefined) {
        await withTimeout(this.clock, before, laterPagesWaitMs, () => new Error('')).catch(() => undefined);
        before = undefined;
        if (!this.shown) return;
      }
    }
    if (!this.shown) return;
    this.groups = liveGuideGroups(this.channels);
    if (this.groupFilter !== undefined && !this.groups.includes(this.groupFilter)) this.groupFilter = undefined;
    this.channelsLoading = false;
    this.channelsComplete = true;
    this.changed();
  }

  // ------------------------------------------------------------------ preview

  private isCurrent(attempt: number): boolean {
    return this.shown && this.attemptGeneration === attempt;
  }

  /** A new preview attempt for the current channel; every older attempt's player goes first. */
  async startPreview(): Promise<void> {
    this.attemptGeneration += 1;
    const attempt = this.attemptGeneration;
    const item = this.currentItem;
    const stale = [this.previewVideo, ...this.opening].filter((video): video is VideoPlayerController => video !== undefined);
    this.previewVideo = undefined;
    if (stale.length > 0) await Promise.all(stale.map((video) => video.dispose().catch(() => {})));
    if (!this.isCurrent(attempt)) return;
    this.previewLoading = true;
    this.previewStatus = undefined;
    this.changed();

    let urls: string[];
    try {
      urls = await this.deps.controller.playbackUrlsFor(item);
    } catch {
      this.applyPreviewStatus(attempt, previewTexts.authorizationFailed);
      return;
    }
    let alternativeTried = false;
    for (const url of urls) {
      if (!this.isCurrent(attempt)) return;
      if (await this.tryCandidate(url, attempt)) return;
      if (!this.isCurrent(attempt)) return;
      const alternative = await this.resolver.resolveAlternative(url).catch(() => undefined);
      if (!this.isCurrent(attempt)) return;
      if (!alternative) continue;
      if (await this.tryCandidate(alternative.url, attempt)) return;
      alternativeTried = true;
    }
    this.applyPreviewStatus(attempt, alternativeTried || urls.length > 0 ? previewTexts.startFailed : previewTexts.noServer);
  }

  /** Opens and starts one address; true when it now plays in the preview. */
  async tryCandidate(url: string, attempt: number): Promise<boolean> {
    if (!this.isCurrent(attempt)) return false;
    const create = this.deps.createNetworkVideo ?? defaultNetworkVideo;
    const video = create(url, videoFormatHintForUrl(url), { ...playerRequestHeaders }, new VideoControllerOptions());
    this.opening.add(video);
    logPlayer(`Prévia: inicializando ${maskStreamUrl(url)}`);
    try {
      await withTimeout(this.clock, video.initialize(), initializeTimeoutMs, () => new TimeoutError(previewTimeoutText));
      if (!this.isCurrent(attempt)) {
        await video.dispose();
        return false;
      }
      this.previewVideo = video;
      await video.play();
    } catch (error) {
      logPlaybackFailure(url, error);
      if (this.previewVideo === video) this.previewVideo = undefined;
      await video.dispose().catch(() => {});
      return false;
    } finally {
      this.opening.delete(video);
    }
    // A newer attempt, or the screen's disposal, disposes the stored player.
    if (!this.isCurrent(attempt)) return false;
    this.previewLoading = false;
    this.previewStatus = undefined;
    this.changed();
    return true;
  }

  applyPreviewStatus(attempt: number, text: string): void {
    if (!this.isCurrent(attempt)) return;
    this.previewLoading = false;
    this.previewStatus = text;
    this.changed();
  }

  // ------------------------------------------------------------------ choices

  /** OK on a row: the gate, then a new preview for another channel; the focus goes to the preview. */
  async selectChannel(channel: CatalogItem): Promise<void> {
    if (!(await this.deps.confirmParentalAccess({ item: channel })) || !this.shown) return;
    if (!sameChannel(channel, this.currentItem)) {
      this.currentItem = channel;
      this.reloadSchedule();
      const preview = this.startPreview();
      const attempt = this.attemptGeneration;
      await preview;
      // A newer choice owns the focus now.
      if (this.attemptGeneration !== attempt) return;
    }
    if (this.shown) this.focus(this.previewFocus);
  }

  /** A category (none for all channels); a named one passes the parental gate. */
  async selectCategory(name: string | undefined): Promise<void> {
    if (name !== undefined && !(await this.deps.confirmParentalAccess({ group: name }))) return;
    if (!this.shown) return;
    this.favouritesOnly = false;
    this.groupFilter = name;
    this.changed();
  }

  showFavourites(): void {
    this.favouritesOnly = true;
    this.changed();
  }

  /** Right from the sidebar: the first row, when the list shows any. */
  moveRightFromSidebar(): void {
    if (this.visibleChannels.length > 0) this.focus(this.firstChannelFocus);
  }

  async toggleFavourite(channel: CatalogItem): Promise<void> {
    const key = channel.identityKey;
    if (this.favouriteTogglesInProgress.has(key)) return;
    this.favouriteTogglesInProgress = new Set([...this.favouriteTogglesInProgress, key]);
    this.changed();
    const value = !channel.isFavorite;
    try {
      await this.deps.controller.toggleFavorite(channel);
      if (!this.shown) return;
      this.channels = this.channels.map((entry) => (sameChannel(entry, channel) ? entry.copyWith({ isFavorite: value }) : entry));
      if (sameChannel(this.currentItem, channel)) this.currentItem = this.currentItem.copyWith({ isFavorite: value });
      this.changed();
      this.deps.showMessage(favouriteChangedText(channel.name, value), false);
    } catch {
      if (this.shown) this.deps.showMessage(favouriteFailedText, true);
    } finally {
      if (this.shown) {
        const rest = new Set(this.favouriteTogglesInProgress);
        rest.delete(key);
        this.favouriteTogglesInProgress = rest;
        this.changed();
      }
    }
  }

  /** OK on a playing preview: the full-screen player takes the same player; the guide plays on after it. */
  async openFullScreen(): Promise<void> {
    const video = this.previewVideo;
    if (!video || video.isDisposed || !video.value.isInitialized) return;
    await this.deps.openPlayer({ item: this.currentItem, handedOverVideo: video, episodes: [] });
    if (!this.shown) return;
    this.focus(this.previewFocus);
    if (video.isDisposed) {
      // The player had to reopen the stream and released this one: a new preview for the channel.
      if (this.previewVideo === video) this.previewVideo = undefined;
      this.changed();
      await this.startPreview();
      return;
    }
    if (video.value.isInitialized && !video.value.isPlaying) await video.play();
    this.changed();
  }

  setPreviewFocused(focused: boolean): void {
    if (this.previewFocused === focused) return;
    this.previewFocused = focused;
    this.changed();
  }

  // ------------------------------------------------------------------ schedule

  /** Asks for the current channel's programmes again; the list is pending meanwhile. */
  reloadSchedule(): void {
    if (!this.shown) return;
    this.scheduleGeneration += 1;
    const generation = this.scheduleGeneration;
    const item = this.currentItem;
    this.schedule = { status: 'pending' };
    this.changed();
    this.deps.controller.channelSchedule(item).then(
      (programs) => {
        if (!this.shown || generation !== this.scheduleGeneration) return;
        this.schedule = { status: 'ready', programs: programs.map(epgProgramWithDates) };
        this.changed();
      },
      () => {
        if (!this.shown || generation !== this.scheduleGeneration) return;
        this.schedule = { status: 'failed' };
        this.changed();
      },
    );
  }

  /** Whether a guide refresh runs now (the programme panel says so while it waits). */
  get guideRefreshRunning(): boolean {
    return this.deps.controller.guideRefreshRunning;
  }

  private controllerChanged(): void {
    if (!this.shown) return;
    const running = this.deps.controller.guideRefreshRunning;
    if (this.guideRefreshWasRunning && !running) {
      const later = this.deps.afterFrame ?? ((callback: () => void) => this.clock.setTimeout(callback, 0));
      later(() => {
        if (this.shown) this.reloadSchedule();
      });
    }
    this.guideRefreshWasRunning = running;
  }

  private focus(node: FocusNode): void {
    if (this.deps.focus) this.deps.focus(node);
    else node.tryFocus();
  }

  /** Leaving: no more notifications or timers; running attempts end without effect; the players and the resolver go. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.deps.controller.removeListener(this.onControllerChange);
    if (this.refreshTimer !== undefined) this.clock.clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.attemptGeneration += 1;
    const players = [this.previewVideo, ...this.opening].filter((video): video is VideoPlayerController => video !== undefined);
    this.previewVideo = undefined;
    for (const video of players) video.dispose().catch(() => {});
    this.resolver.close();
  }
}
