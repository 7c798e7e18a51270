// The state of the content details screen: the shown entry (replaced when its favourite flag
// changes here), the now/next pair of a live channel, refreshed every 60 s, and the one-time
// load of a title's track check. Every wait is followed by a "still shown" check.
import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { epgProgramWithDates, type EpgNowNext, type EpgProgram } from '../../core/common/epgProgram.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';

export const nowNextRefreshMs = 60_000;

/** Programme times cross the seam as ISO text: dates again on the page. */
function withDates(program: EpgProgram | undefined): EpgProgram | undefined {
  return program && epgProgramWithDates(program);
}

export class ContentDetailsState extends ChangeNotifier {
  item: CatalogItem;
  /** Undefined while pending. */
  nowNext: EpgNowNext | undefined;
  version = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private shown = true;

  constructor(
    private readonly client: AppSeamClient,
    item: CatalogItem,
  ) {
    super();
    this.item = item;
  }

  get isLive(): boolean {
    return this.item.kind === 'live';
  }

  start(): void {
    void this.loadNowNext();
    if (this.isLive) {
      this.timer = setInterval(() => void this.loadNowNext(), nowNextRefreshMs);
      return;
    }
    // The badges follow the mirrored capabilities; a failed check shows none.
    this.client.call('detailsTrackCapabilities', { item: this.item }).catch(() => {});
  }

  async loadNowNext(): Promise<void> {
    this.nowNext = undefined;
    this.changed();
    let pair: EpgNowNext = {};
    if (this.isLive) {
      try {
        const answer = await this.client.call('nowNextFor', { item: this.item });
        pair = { current: withDates(answer.current), next: withDates(answer.next) };
      } catch {
        pair = {};
      }
    }
    if (!this.shown) return;
    this.nowNext = pair;
    this.changed();
  }

  /** Writes the opposite of the shown flag; shows the written value once it is stored. */
  async toggleFavorite(): Promise<void> {
    const item = this.item;
    const written = !item.isFavorite;
    try {
      await this.client.call('toggleFavorite', { item });
    } catch {
      return;
    }
    if (!this.shown) return;
    this.item = new CatalogItem({ ...this.item.fields, isFavorite: written });
    this.changed();
  }

  dispose(): void {
    this.shown = false;
    clearInterval(this.timer);
  }

  private changed(): void {
    this.version += 1;
    if (this.shown) this.notifyListeners();
  }
}
