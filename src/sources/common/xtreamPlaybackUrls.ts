import { FormatError } from '../../core/common/errors.ts';
import type { XtreamAccount } from './xtreamAccount.ts';
import { parseXtreamStreamUri } from './xtreamStreamUri.ts';
import { sanitizeStreamExtension } from './xtreamText.ts';

export const invalidXtreamContentText = 'Conteúdo Xtream inválido.';
export const expiredXtreamSessionText = 'A sessão Xtream expirou. Sincronize novamente.';
export const invalidXtreamKindText = 'Tipo Xtream inválido.';

/** Key of a remembered direct live URL: source id, "live" and stream id, NUL-separated. */
export function directLiveUrlKey(sourceId: string, streamId: string): string {
  return `${sourceId}\u0000live\u0000${streamId}`;
}

const pathWords: Record<string, string> = { live: 'live', movies: 'movie', series: 'series' };

/**
 * The real addresses behind an internal Xtream address, in the order the player tries them:
 * a live channel's remembered direct URL, the standard form, and for live channels the other
 * container and the short form without the path word. Credentials go into the path, each
 * encoded as one URI component.
 */
export function resolveXtreamPlaybackUrls(text: string, accounts: ReadonlyMap<string, XtreamAccount>, directLiveUrls: ReadonlyMap<string, string>): string[] {
  const address = parseXtreamStreamUri(text);
  if (!address) throw new FormatError(invalidXtreamContentText);
  const account = accounts.get(address.sourceId);
  if (!account) throw new FormatError(expiredXtreamSessionText);
  const pathWord = pathWords[address.kind];
  if (!Object.hasOwn(pathWords, address.kind)) throw new FormatError(invalidXtreamKindText);
  const live = address.kind === 'live';
  const extension = sanitizeStreamExtension(address.extension ?? (live ? account.output : 'mp4'));

  const base = account.baseUrl;
  const credentials = `${encodeURIComponent(account.username)}/${encodeURIComponent(account.password)}/${encodeURIComponent(address.streamId)}`;
  const standard = (ext: string) => `${base}${pathWord}/${credentials}.${ext}`;
  const short = (ext: string) => `${base}${credentials}.${ext}`;

  const candidates: string[] = [];
  if (live) {
    const direct = directLiveUrls.get(directLiveUrlKey(address.sourceId, address.streamId));
    if (direct) candidates.push(direct);
  }
  candidates.push(standard(extension));
  if (live) {
    const other = extension === 'm3u8' ? 'ts' : 'm3u8';
    candidates.push(standard(other), short(extension), short(other));
  }
  return [...new Set(candidates)];
}
