// The subtitle files a provider's information document about a title lists: every http(s)
// address ending in .srt or .vtt found under a subtitle key, a caption key or inside a
// subtitle stream object, with the label and language of the object that holds it.

import { isJsonObject, textOfValue } from '../../core/common/jsonText.ts';
import { subtitleFormatOfPath, type ExternalSubtitleFormat } from './externalSubtitle.ts';
import type { ProviderSubtitle } from './providerSubtitle.ts';

const subtitleKeys = new Set(['subtitle', 'subtitles', 'subtitle_stream', 'subtitle_streams', 'external_subtitle', 'external_subtitles']);
const addressKeys = new Set(['url', 'uri', 'file', 'path', 'src']);
const languageKeys = ['language', 'lang', 'language_code', 'iso_639_1'];
const labelKeys = ['label', 'display_title', 'title', 'name'];

interface Inherited {
  readonly inSubtitle: boolean;
  readonly label?: string;
  readonly language?: string;
}

const fresh: Inherited = { inSubtitle: false };

/** The first present (non-null) value of the keys as trimmed text cut to `max`; none when that is empty. */
function firstText(object: Record<string, unknown>, keys: readonly string[], max: number): string | undefined {
  for (const key of keys) {
    const value = object[key];
    if (value === undefined || value === null) continue;
    const text = textOfValue(value).trim().slice(0, max);
    return text.length > 0 ? text : undefined;
  }
  return undefined;
}

function formatOf(url: URL): ExternalSubtitleFormat | undefined {
  try {
    return subtitleFormatOfPath(url.href);
  } catch {
    return undefined;
  }
}

function addCandidate(found: Map<string, ProviderSubtitle>, value: unknown, label: string | undefined, language: string | undefined): void {
  const text = textOfValue(value).trim().slice(0, 8192);
  if (text.length === 0) return;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname.length === 0) return;
  const format = formatOf(url);
  if (!format || found.has(url.href)) return;
  const givenLabel = label?.trim() ?? '';
  const givenLanguage = language?.trim() ?? '';
  found.set(url.href, {
    url: url.href,
    label: givenLabel || givenLanguage || `Legenda do provedor ${found.size + 1}`,
    ...(givenLanguage ? { language: givenLanguage } : {}),
    format,
  });
}

function walk(value: unknown, inherited: Inherited, found: Map<string, ProviderSubtitle>): void {
  if (Array.isArray(value)) {
    for (const element of value) walk(element, inherited, found);
    return;
  }
  if (!isJsonObject(value)) {
    if (inherited.inSubtitle) addCandidate(found, value, inherited.label, inherited.language);
    return;
  }
  const codec = textOfValue(value.codec_type).trim().slice(0, 500).toLowerCase();
  const isSubtitleEntry = inherited.inSubtitle || codec === 'subtitle' || codec === 'text';
  const language = firstText(value, languageKeys, 80) ?? inherited.language;
  const label = firstText(value, labelKeys, 160) ?? inherited.label;
  for (const [entryKey, member] of Object.entries(value)) {
    const key = entryKey.toLowerCase();
    const subtitleMaterial = isSubtitleEntry || subtitleKeys.has(key) || key.includes('caption');
    if (!subtitleMaterial) walk(member, fresh, found);
    else if (addressKeys.has(key)) addCandidate(found, member, label, language);
    else walk(member, { inSubtitle: true, label, language }, found);
  }
}

/** The provider's subtitles in the order they were first met; one entry per address. */
export function findProviderSubtitles(document: unknown): ProviderSubtitle[] {
  const found = new Map<string, ProviderSubtitle>();
  walk(document, fresh, found);
  return [...found.values()];
}
