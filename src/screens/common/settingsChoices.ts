// The choices of the settings screen with the values they store, and the texts it derives from
// the controller's state (the parental card's subtitle, the guide's last-update line).
import type { CatalogSortPreference } from '../../core/common/catalogSortMode.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import {
  playbackLanguageDetails,
  playbackLanguagePreferences,
  type PlaybackLanguagePreference,
  type VideoDisplayMode,
} from '../../core/common/playbackPreferences.ts';

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

export const videoDisplayModeChoices: readonly Choice<VideoDisplayMode>[] = [
  { value: 'fit', label: 'Ajustar' },
  { value: 'fill', label: 'Preencher' },
  { value: 'zoom', label: 'Zoom' },
];

export const controlsTimeoutChoices: readonly Choice<number>[] = [
  { value: 3, label: '3 s' },
  { value: 4, label: '4 s' },
  { value: 8, label: '8 s' },
];

/**
 * The order comes from the preference list and the label from the details table, so a preference
 * added there appears here without a change.
 */
export const playbackLanguageChoices: readonly Choice<PlaybackLanguagePreference>[] = playbackLanguagePreferences.map((value) => ({
  value,
  label: playbackLanguageDetails[value].label,
}));

/**
 * The Record type requires a label for each sort preference, so a new one does not compile until
 * it is named here.
 */
export const sortPreferenceLabels: Readonly<Record<CatalogSortPreference, string>> = {
  automatic: 'Automática',
  alphabeticalAscending: 'Nome (A–Z)',
  alphabeticalDescending: 'Nome (Z–A)',
  playlistOrder: 'Ordem da playlist',
  newestFirst: 'Ano mais recente',
};

/**
 * The array order is the order on screen; sortChoicesFor maps it without sorting.
 */
const liveSorts: readonly CatalogSortPreference[] = ['automatic', 'alphabeticalAscending', 'alphabeticalDescending', 'playlistOrder'];
/**
 * The live orders plus 'newestFirst', placed before the playlist order.
 */
const catalogSorts: readonly CatalogSortPreference[] = ['automatic', 'alphabeticalAscending', 'alphabeticalDescending', 'newestFirst', 'playlistOrder'];

/** The orders a section offers: live channels have no year order. */
export function sortChoicesFor(kind: ContentKind): readonly Choice<CatalogSortPreference>[] {
  return (kind === 'live' ? liveSorts : catalogSorts).map((value) => ({ value, label: sortPreferenceLabels[value] }));
}

export const interfaceScaleChoices: readonly Choice<number>[] = [
  { value: 1.0, label: 'Normal' },
  { value: 1.12, label: 'Grande' },
];

export const safeAreaPaddingChoices: readonly Choice<number>[] = [
  { value: 0, label: 'Desligada' },
  { value: 16, label: 'Média' },
  { value: 28, label: 'Ampla' },
];

/** The parental card's subtitle for the state. */
export function parentalCardSubtitle(enabled: boolean, unlocked: boolean): string {
  // Tested first, so the unlocked flag has no effect while protection is off.
  if (!enabled) return 'Proteja categorias e conteúdos adultos neste aparelho.';
  return unlocked ? 'Conteúdo protegido desbloqueado nesta sessão.' : 'Conteúdo adulto protegido por um PIN de quatro números.';
}

/**
 * Indexed by getMonth(), which counts from 0, so January must stay first. The names are English
 * although the sentence around them is Portuguese; the tests expect this.
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Atualizada em Jan 5, 2025, às 09:07." for the latest guide time (local time), or that none was loaded. */
export function guideUpdateLine(times: readonly (Date | string | undefined)[]): string {
  // Unparseable texts become invalid dates and are dropped here. Left in, one at the front would
  // stay the latest, because comparing a time with NaN is false.
  const dates = times.flatMap((time) => (time === undefined ? [] : [new Date(time)])).filter((time) => !Number.isNaN(time.getTime()));
  // Starts from undefined, so an empty list yields undefined instead of throwing. Of two equal
  // times the first is kept.
  const latest = dates.reduce<Date | undefined>((best, time) => (!best || time.getTime() > best.getTime() ? time : best), undefined);
  if (!latest) return 'Nenhuma programação foi carregada.';
  const date = `${months[latest.getMonth()]} ${latest.getDate()}, ${latest.getFullYear()}`;
  // Hours and minutes are padded to two digits, so 9:07 reads 09:07, while the day above is not:
  // January 5 reads 'Jan 5'.
  return `Atualizada em ${date}, às ${twoDigits(latest.getHours())}:${twoDigits(latest.getMinutes())}.`;
}
