// Texts of the audio and subtitle panel: a track option's label, a language code's
// Portuguese name, and a caption offset.
import { foldTrackText } from './trackSelectionPreferences.ts';

const languageNames: readonly (readonly [readonly string[], string])[] = [
  [['pt-br', 'ptb', 'por-br', 'pob'], 'Português (Brasil)'],
  [['pt', 'por'], 'Português'],
  [['en', 'eng'], 'Inglês'],
  [['es', 'spa'], 'Espanhol'],
  [['fr', 'fra', 'fre'], 'Francês'],
  [['de', 'deu', 'ger'], 'Alemão'],
  [['it', 'ita'], 'Italiano'],
];

/** The Portuguese name of a language code; none for no code or "und"; an unknown code as itself. */
export function trackLanguageName(code: string | null | undefined): string | undefined {
  const folded = foldTrackText(code);
  if (folded === '' || folded === 'und') return undefined;
  for (const [codes, name] of languageNames) if (codes.includes(folded)) return name;
  const trimmed = (code ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

export function trackOptionLabel(fallback: string, label: string | null | undefined, language: string | null | undefined): string {
  const text = (label ?? '').trim();
  const name = trackLanguageName(language);
  if (text === '') return name ?? fallback;
  if (name === undefined) return text;
  return foldTrackText(text).includes(foldTrackText(name)) ? text : `${text} · ${name}`;
}

/** "0,0 s", "+0,5 s", "−1,5 s" (a true minus sign). */
export function formatSubtitleOffset(offsetMs: number): string {
  const whole = Math.trunc(offsetMs);
  if (whole === 0) return '0,0 s';
  const sign = whole < 0 ? '\u2212' : '+';
  return `${sign}${(Math.abs(whole) / 1000).toFixed(1).replace('.', ',')} s`;
}
