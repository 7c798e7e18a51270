// A live guide over the bridge's fake host (through the player testbed's scripts and resolver),
// with a scriptable guide controller, gate and message bar, for the guide's tests.
import { CatalogItem } from '../../../core/common/catalogItem.ts';
import { ChangeNotifier } from '../../../core/common/changeNotifier.ts';
import type { EpgProgram } from '../../../core/common/epgProgram.ts';
import type { ParentalSubject } from '../../../core/common/adultContent.ts';
import { VideoPlayerController } from '../../../player_bridge/browser/videoPlayerController.ts';
import type { FocusNode } from '../../../screens/browser/focusNode.ts';
import { LiveGuideScreenState, type LiveGuideController, type LiveGuideDeps } from '../liveGuideScreenState.ts';
import type { PlayerScreenRoute } from '../playerScreenState.ts';
import { createPlayerTestbed, type PlayerTestbed } from './playerScreenTestbed.ts';

export function channel(n: number, fields: { group?: string; favourite?: boolean; url?: string; sourceId?: string } = {}): CatalogItem {
  return new CatalogItem({
    sourceId: fields.sourceId ?? 'manual:1',
    stableKey: `canal-${n}`,
    name: `Canal ${n}`,
    groupName: fields.group ?? 'Notícias',
    streamUrl: fields.url ?? `http://live.example/${n}.ts`,
    kind: 'live',
    isFavorite: fields.favourite ?? false,
  });
}

/** Resolves when `open` is called (a gate a test opens). */
export class Gate {
  /**
   * Both functions are assigned while the promise below is constructed, because a promise runs its
   * executor synchronously. They are therefore usable as soon as the constructor returns.
   */
  open!: () => void;
  fail!: (error: Error) => void;
  readonly promise = new Promise<void>((resolve, reject) => {
    this.open = resolve;
    this.fail = reject;
  });
}

/**
 * Answers the guide from fields a test sets beforehand or changes midway. A list field that holds
 * an Error makes its method reject, and requests are logged before any failure, so a failed call
 * still shows in the log.
 */
export class FakeGuideController extends ChangeNotifier implements LiveGuideController {
  channels: CatalogItem[] | Error = [];
  /** Addresses by stable key, or a failure for every channel. */
  urls = new Map<string, string[]>();
  urlsFailure: Error | undefined;
  programs: EpgProgram[] | Error = [];
  guideRefreshRunning = false;
  favouriteGate: Gate | undefined;
  readonly asked: string[] = [];
  readonly toggled: string[] = [];

  /** The pages asked for, as [offset, limit]. */
  readonly pages: [number, number][] = [];
  /** Holds the pages after the first until it opens. */
  laterPagesGate: Gate | undefined;
  /**
   * Cuts one page out of the list. With five channels and a limit of 2, offset 2 gives the third
   * and fourth with more true (5 > 4), and offset 4 gives the fifth with more false.
   */
  async liveChannelPage(offset: number, limit: number): Promise<{ items: CatalogItem[]; more: boolean }> {
    this.pages.push([offset, limit]);
    // The first page is not held. The channel list is read only after this wait, so a test can
    // swap it, or turn it into an Error, while a later page is pending.
    if (offset > 0) await this.laterPagesGate?.promise;
    if (this.channels instanceof Error) throw this.channels;
    return { items: this.channels.slice(offset, offset + limit), more: this.channels.length > offset + limit };
  }
  async channelSchedule(item: CatalogItem): Promise<EpgProgram[]> {
    this.asked.push(`schedule:${item.stableKey}`);
    if (this.programs instanceof Error) throw this.programs;
    // As over the seam: times as ISO text.
    return this.programs.map((p) => ({ ...p, startsAt: p.startsAt.toISOString(), endsAt: p.endsAt.toISOString() }) as unknown as EpgProgram);
  }
  async playbackUrlsFor(item: CatalogItem): Promise<string[]> {
    this.asked.push(`urls:${item.stableKey}`);
    if (this.urlsFailure) throw this.urlsFailure;
    // Falls back to the channel's own address only when the map has no entry; a stored empty list
    // is returned as empty. The copy keeps callers from changing the scripted list.
    return [...(this.urls.get(item.stableKey) ?? [item.streamUrl])];
  }
  /**
   * Logs the key before waiting, so a test can see the request while the gate still holds it. The
   * item's favourite flag is left as it was.
   */
  async toggleFavorite(item: CatalogItem): Promise<void> {
    this.toggled.push(item.stableKey);
    await this.favouriteGate?.promise;
  }
  /**
   * The flag changes before the notification, so listeners that read it in their callback see the
   * new value.
   */
  setGuideRefresh(running: boolean): void {
    this.guideRefreshRunning = running;
    this.notifyListeners();
  }
  get listening(): boolean {
    return this.hasListeners;
  }
}

export interface GuideTestbed extends PlayerTestbed {
  readonly guide: FakeGuideController;
  readonly messages: { text: string; error: boolean }[];
  readonly focused: string[];
  /**
   * Parental answers by group name, or by item name when the subject has no group. A subject
   * without an entry is allowed.
   */
  readonly gateAnswers: Map<string, boolean>;
  readonly gateQuestions: ParentalSubject[];
  /** The full-screen routes opened; each closes when its gate opens. */
  readonly fullScreen: { route: PlayerScreenRoute; close: Gate }[];
  open(item: CatalogItem, deps?: Partial<LiveGuideDeps>): LiveGuideScreenState;
}

/**
 * Extends the player testbed in place, so the base methods keep working on the same object,
 * controller and fake clock. That clock also drives the afterFrame callbacks, which run only once
 * a test advances time by 16 ms.
 */
export function createGuideTestbed(): GuideTestbed {
  const base = createPlayerTestbed();
  const guide = new FakeGuideController();
  const messages: { text: string; error: boolean }[] = [];
  const focused: string[] = [];
  const gateAnswers = new Map<string, boolean>();
  const gateQuestions: ParentalSubject[] = [];
  const fullScreen: { route: PlayerScreenRoute; close: Gate }[] = [];
  return Object.assign(base, {
    guide,
    messages,
    focused,
    gateAnswers,
    gateQuestions,
    fullScreen,
    // Overrides are spread last and replace the scripted dependencies one by one. The state is
    // already started when it is returned, but its asynchronous loading still needs the testbed to
    // settle.
    open(item: CatalogItem, deps: Partial<LiveGuideDeps> = {}) {
      const state = new LiveGuideScreenState(item, {
        controller: guide,
        createResolver: () => base.resolver,
        createNetworkVideo: (url, hint, headers, options) => VideoPlayerController.network(url, hint, headers, options, { lifecycle: base.lifecycle }),
        confirmParentalAccess: async (subject) => {
          gateQuestions.push(subject);
          return gateAnswers.get(subject.group ?? subject.item?.name ?? '') ?? true;
        },
        showMessage: (text, error) => messages.push({ text, error }),
        openPlayer: (route) => {
          // Each opened route gets its own gate, and the guide's wait for the player lasts until
          // the test opens it.
          const close = new Gate();
          fullScreen.push({ route, close });
          return close.promise;
        },
        focus: (node: FocusNode) => focused.push(node.label),
        afterFrame: (callback) => setTimeout(callback, 16),
        ...deps,
      });
      state.start();
      return state;
    },
  });
}
