/*
 * Collects what one category fetch saw and renders it as a single bounded line. Counters, states
 * and errors are public fields set directly, while group titles go through `addGroup`, which
 * cleans and limits them. `text()` only reads this state, so it can be called at any point and
 * shows zeros or dashes for what was not filled in.
 */
import { foldCategoryName } from './xtreamText.ts';

export type XtreamKindWord = 'live' | 'movies' | 'series';

const maxGroups = 6;
const maxGroupLength = 40;
const maxTextLength = 480;

/** Key of a category's report: source id, kind word and folded category name, NUL-separated. */
export function xtreamReportKey(sourceId: string, kind: XtreamKindWord, categoryName: string): string {
  return `${sourceId}\u0000${kind}\u0000${foldCategoryName(categoryName)}`;
}

/** What one fetch of a live category saw, step by step, for the panel's diagnostics. */
export class XtreamFetchReport {
  categoryEntries = 0;
  entriesWithId = 0;
  allEntries = 0;
  allMatches = 0;
  m3uMatches = 0;
  m3uChannels = 0;
  finalCount = 0;
  m3uState = 'não usada';
  note: string | undefined;
  error: string | undefined;
  generalError: string | undefined;
  readonly statusesTried: number[] = [];
  readonly groupsSeen = new Set<string>();

  constructor(readonly categoryName: string) {}

  /**
   * The set compares titles after cleaning and cutting, so two that share their first 40
   * characters count once. Once six are held, later titles are dropped.
   */
  addGroup(title: string): void {
    if (this.groupsSeen.size >= maxGroups) return;
    const cleaned = title
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    if (cleaned.length === 0) return;
    this.groupsSeen.add(cleaned.slice(0, maxGroupLength));
  }

  text(): string {
    const statuses = this.statusesTried.length > 0 ? this.statusesTried.join('>') : '—';
    const groups = this.groupsSeen.size > 0 ? [...this.groupsSeen].join(' | ') : '—';
    let text = `Xtream ${this.categoryName}: filtro ${this.categoryEntries}/${this.entriesWithId}; `;
    if (this.error !== undefined) text += `erro ${this.error}; `;
    text += `geral ${this.allEntries}/${this.allMatches}; M3U ${this.m3uState} [${statuses}], `;
    if (this.generalError !== undefined) text += `erro geral ${this.generalError}; `;
    text += `grupos ${groups}, correspondências ${this.m3uMatches}, canais ${this.m3uChannels}, final ${this.finalCount}`;
    if (this.note !== undefined) text += `; ${this.note}`;
    text += '.';
    // The three dots count towards the limit: 477 characters are kept, giving exactly 480.
    return text.length > maxTextLength ? `${text.slice(0, maxTextLength - 3)}...` : text;
  }
}
