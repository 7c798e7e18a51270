// A subtitle file that a title's provider lists in its information about the title.

import type { ExternalSubtitleFormat } from './externalSubtitle.ts';

export interface ProviderSubtitle {
  /** Absolute http or https address; its text identifies the subtitle. */
  readonly url: string;
  /** Never empty. */
  readonly label: string;
  readonly language?: string;
  /** From the extension of the address's path. */
  readonly format: ExternalSubtitleFormat;
}
