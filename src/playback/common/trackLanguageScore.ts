// How well a track's language code and label fit the preferred playback language (0 to 100),
// and the best track of a list for it.
import type { PlaybackLanguagePreference } from '../../core/common/playbackPreferences.ts';
import { bestScoredTrack, foldTrackText } from './trackSelectionPreferences.ts';

/**
 * Both fields may be missing or null; each then folds to empty text, which no rule matches.
 */
interface LanguageTrack {
  readonly language?: string | null;
  readonly label?: string | null;
}

/**
 * Codes are compared after folding, so entries here must be lower case with hyphens: "pt_BR"
 * arrives as "pt-br".
 */
const brazilCodes = ['pt-br', 'ptb', 'por-br', 'pob'];
const portugueseCodes = ['pt', 'por'];

type Rule = (code: string, label: string) => boolean;
const codeIs =
  (...codes: string[]): Rule =>
  (code) =>
    codes.includes(code);
/**
 * Parts must be written in folded form, without accents or brackets. "Português (Brasil)" arrives
 * as "portugues brasil " and the substring test tolerates the trailing space.
 */
const labelHas =
  (...parts: string[]): Rule =>
  (_code, label) =>
    parts.some((part) => label.includes(part));
const either =
  (...rules: Rule[]): Rule =>
  (code, label) =>
    rules.some((rule) => rule(code, label));
/**
 * Callers include the hyphen in the prefix, so "en-us" matches "en-" and "eng-x" does not.
 */
const codeBegins =
  (prefix: string): Rule =>
  (code) =>
    code.startsWith(prefix);

/** Per preference, the rules tried in order with the score each gives. */
const rules: Readonly<Record<PlaybackLanguagePreference, readonly (readonly [number, Rule])[]>> = {
  portugueseBrazil: [
    [100, codeIs(...brazilCodes)],
    [95, labelHas('portugues brasil', 'portuguese brazil', 'brazilian portuguese', 'pt-br')],
    [90, codeIs(...portugueseCodes)],
    [85, labelHas('portugues', 'portuguese')],
  ],
  portuguese: [
    [100, codeIs(...portugueseCodes)],
    [95, codeIs(...brazilCodes)],
    [90, labelHas('portugues', 'portuguese')],
  ],
  english: [
    [100, either(codeIs('en', 'eng'), codeBegins('en-'))],
    [90, labelHas('english', 'ingles')],
  ],
  spanish: [
    [100, either(codeIs('es', 'spa'), codeBegins('es-'))],
    [90, labelHas('espanol', 'spanish')],
  ],
  original: [],
};

export function scoreLanguageMatch(language: string | null | undefined, label: string | null | undefined, preference: PlaybackLanguagePreference): number {
  const code = foldTrackText(language);
  const folded = foldTrackText(label);
  // The first matching rule decides, so each list must run from high score to low. With no code,
  // "Português (Brasil)" returns 95 before the broader "portugues" rule could give 85. The empty
  // list of "original" always falls through to 0.
  for (const [score, rule] of rules[preference]) if (rule(code, folded)) return score;
  return 0;
}

export function bestAudioTrackForLanguage<T extends LanguageTrack>(tracks: readonly T[], preference: PlaybackLanguagePreference): T | undefined {
  // A track scoring 0 is never chosen and a tie keeps the earlier track, so the result is
  // undefined when nothing fits.
  return bestScoredTrack(tracks, (track) => scoreLanguageMatch(track.language, track.label, preference));
}

export function bestSubtitleTrackForLanguage<T extends LanguageTrack>(tracks: readonly T[], preference: PlaybackLanguagePreference): T | undefined {
  return bestScoredTrack(tracks, (track) => scoreLanguageMatch(track.language, track.label, preference));
}
