// The user settings the controller reads once at start-up, with their defaults. Enum texts
// match value names exactly (case-sensitive); numbers that do not parse take the default;
// nothing is clamped.
import { catalogSortPreferenceFromText, type CatalogSortPreference } from './catalogSortMode.ts';
import type { ContentKind } from './contentKind.ts';
import { playbackLanguagePreferenceFromText, videoDisplayModeFromText, type PlaybackLanguagePreference, type VideoDisplayMode } from './playbackPreferences.ts';

export interface ControllerSettings {
  readonly videoDisplayMode: VideoDisplayMode;
  readonly controlsTimeoutSeconds: number;
  readonly preferredPlaybackLanguage: PlaybackLanguagePreference;
  readonly interfaceScale: number;
  readonly reduceMotion: boolean;
  readonly safeAreaPadding: number;
  readonly openLastSection: boolean;
  readonly confirmExitEnabled: boolean;
  readonly parentalPinSalt?: string;
  readonly parentalPinHash?: string;
  readonly parentalControlEnabled: boolean;
  readonly adultContentLocked: boolean;
  readonly epgEnabled: boolean;
  readonly sortLive: CatalogSortPreference;
  readonly sortMovies: CatalogSortPreference;
  readonly sortSeries: CatalogSortPreference;
  /** The section to reopen; none leaves the controller's section as it is. */
  readonly lastContentKind?: ContentKind;
}

/** The keys, in the order they are read. */
export const controllerSettingKeys = [
  'video_display_mode',
  'controls_timeout_seconds',
  'preferred_playback_language',
  'interface_scale',
  'reduce_motion',
  'safe_area_padding',
  'open_last_section',
  'confirm_exit',
  'parental_pin_salt',
  'parental_pin_hash',
  'parental_control_enabled',
  'parental_adult_content_locked',
  'epg_enabled',
  'sort_live',
  'sort_movies',
  'sort_series',
  'last_content_kind',
] as const;

export type ControllerSettingKey = (typeof controllerSettingKeys)[number];

/** Stored enum texts match value names exactly (case-sensitive); anything else is the default. */
export const parseCatalogSortPreference: (text: string | undefined) => CatalogSortPreference = catalogSortPreferenceFromText;
export const parsePlaybackLanguagePreference: (text: string | undefined) => PlaybackLanguagePreference = playbackLanguagePreferenceFromText;

/** A whole number (optional sign, surrounding blanks allowed), else the fallback. */
export function parseWholeNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return fallback;
  const value = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(value) ? value : fallback;
}

/** A decimal number (optional sign, fraction and exponent), else the fallback. */
export function parseDecimalNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || !/^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/.test(text)) return fallback;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : fallback;
}

export function readControllerSettings(read: (key: ControllerSettingKey) => string | undefined): ControllerSettings {
  const salt = read('parental_pin_salt');
  const hash = read('parental_pin_hash');
  const lastKind = read('last_content_kind');
  return {
    videoDisplayMode: videoDisplayModeFromText(read('video_display_mode')),
    controlsTimeoutSeconds: parseWholeNumber(read('controls_timeout_seconds'), 4),
    preferredPlaybackLanguage: parsePlaybackLanguagePreference(read('preferred_playback_language')),
    interfaceScale: parseDecimalNumber(read('interface_scale'), 1.0),
    reduceMotion: read('reduce_motion') === 'true',
    safeAreaPadding: parseDecimalNumber(read('safe_area_padding'), 0.0),
    openLastSection: read('open_last_section') === 'true',
    confirmExitEnabled: read('confirm_exit') !== 'false',
    parentalPinSalt: salt,
    parentalPinHash: hash,
    parentalControlEnabled: read('parental_control_enabled') === 'true' && !!salt && !!hash,
    adultContentLocked: read('parental_adult_content_locked') !== 'false',
    epgEnabled: read('epg_enabled') !== 'false',
    sortLive: parseCatalogSortPreference(read('sort_live')),
    sortMovies: parseCatalogSortPreference(read('sort_movies')),
    sortSeries: parseCatalogSortPreference(read('sort_series')),
    lastContentKind: lastKind === undefined ? undefined : lastKind === 'movies' ? 'movies' : lastKind === 'series' ? 'series' : 'live',
  };
}

/** A decimal setting as stored: a point and at least one digit after it (1.0, 1.12, 16.0). */
export function storedDecimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
