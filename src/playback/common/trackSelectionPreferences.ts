// The saved audio and subtitle choice of a title, its JSON form, and how a saved choice is
// found again among the tracks of a newly opened stream.

import { isJsonObject } from '../../core/common/jsonText.ts';
import { FormatError } from '../../core/common/errors.ts';

export const invalidTrackPreferenceText = 'Preferência de faixa inválida.';

/** One remembered track: the player's id, the language code and the label, each optional. */
export class TrackPreference {
  constructor(
    readonly id?: string,
    readonly language?: string,
    readonly label?: string,
  ) {}

  /** Some field is not blank. */
  get isSet(): boolean {
    return [this.id, this.language, this.label].some((value) => (value ?? '').trim().length > 0);
  }

  /** Reads "id", "language" and "label"; a member that is neither text nor null fails the read. */
  static fromMap(map: Record<string, unknown>): TrackPreference {
    const text = (key: string): string | undefined => {
      const value = map[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string') throw new TypeError(`"${key}" não é texto.`);
      return value;
    };
    return new TrackPreference(text('id'), text('language'), text('label'));
  }

  static ofTrack(track: { readonly id: string; readonly language?: string | null; readonly label?: string | null }): TrackPreference {
    return new TrackPreference(track.id, track.language ?? undefined, track.label ?? undefined);
  }

  toJson(): Record<string, string> {
    const json: Record<string, string> = {};
    for (const [key, value] of [
      ['id', this.id],
      ['language', this.language],
      ['label', this.label],
    ] as const) {
      const trimmed = (value ?? '').trim();
      if (trimmed.length > 0) json[key] = trimmed;
    }
    return json;
  }
}

/** The remembered choice of a title; the empty value means nothing is saved. */
export class TrackSelectionPreferences {
  constructor(
    readonly audio?: TrackPreference,
    readonly subtitle?: TrackPreference,
    readonly subtitleDisabled = false,
  ) {}

  static readonly empty = new TrackSelectionPreferences();

  get isEmpty(): boolean {
    return !this.audio && !this.subtitle && !this.subtitleDisabled;
  }

  static fromJsonText(text: string): TrackSelectionPreferences {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : String(error));
    }
    if (!isJsonObject(value)) throw new FormatError(invalidTrackPreferenceText);
    const track = (key: string): TrackPreference | undefined => {
      const member = value[key];
      if (!isJsonObject(member)) return undefined;
      const preference = TrackPreference.fromMap(member);
      return preference.isSet ? preference : undefined;
    };
    return new TrackSelectionPreferences(track('audio'), track('subtitle'), value.subtitleDisabled === true);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.audio) json.audio = this.audio.toJson();
    if (this.subtitle) json.subtitle = this.subtitle.toJson();
    json.subtitleDisabled = this.subtitleDisabled;
    return json;
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}

const accentFolds: ReadonlyArray<readonly [RegExp, string]> = [
  [/[áàâãä]/g, 'a'],
  [/[éèêë]/g, 'e'],
  [/[íìîï]/g, 'i'],
  [/[óòôõö]/g, 'o'],
  [/[úùûü]/g, 'u'],
  [/ç/g, 'c'],
];

/** Comparison text of a track language or label; keeps a trailing space where symbols ended the text. */
export function foldTrackText(text: string | null | undefined): string {
  let folded = (text ?? '').trim().toLowerCase();
  for (const [pattern, letter] of accentFolds) folded = folded.replace(pattern, letter);
  return folded
    .replace(/_/g, '-')
    .replace(/[^a-z0-9-]+/g, ' ')
    .replace(/\s+/g, ' ');
}

interface MatchableTrack {
  readonly id: string;
  readonly language?: string | null;
  readonly label?: string | null;
}

/** First track with the strictly highest positive score, or none. */
export function bestScoredTrack<T>(tracks: readonly T[], score: (track: T) => number): T | undefined {
  let best: T | undefined;
  let bestScore = 0;
  for (const track of tracks) {
    const value = score(track);
    if (value > bestScore) {
      best = track;
      bestScore = value;
    }
  }
  return best;
}

function findSavedTrack<T extends MatchableTrack>(tracks: readonly T[], preference: TrackPreference | undefined): T | undefined {
  if (!preference || !preference.isSet) return undefined;
  const id = (preference.id ?? '').trim();
  const label = foldTrackText(preference.label);
  const language = foldTrackText(preference.language);
  return bestScoredTrack(tracks, (track) => {
    let score = 0;
    if (id.length > 0 && id === track.id.trim()) score += 1000;
    if (label.length > 0 && label === foldTrackText(track.label)) score += 250;
    if (language.length > 0 && language === foldTrackText(track.language)) score += 150;
    return score;
  });
}

export function findSavedAudioTrack<T extends MatchableTrack>(tracks: readonly T[], preference: TrackPreference | undefined): T | undefined {
  return findSavedTrack(tracks, preference);
}

export function findSavedSubtitleTrack<T extends MatchableTrack>(tracks: readonly T[], preference: TrackPreference | undefined): T | undefined {
  return findSavedTrack(tracks, preference);
}
