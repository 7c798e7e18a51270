// Reading and rewriting HLS playlists for offline copies: the variants of a master playlist,
// the separate audio rendition a variant may name, and a media playlist rewritten so that
// every segment and every key or initialisation-section file is a bare local name.

import { FormatError } from '../../core/common/errors.ts';
import { fileExtensionOf } from './downloadFileNames.ts';

export const hlsInvalidText = 'O servidor não retornou uma lista HLS válida.';
export const hlsTooDeepText = 'A lista HLS possui níveis demais.';
export const hlsNotFinishedText = 'Esta transmissão HLS não é um conteúdo concluído para download.';
export const hlsByteRangeText = 'Este formato HLS com faixas de bytes ainda não pode ser salvo.';
export const hlsNoSegmentsText = 'A transmissão HLS não possui segmentos disponíveis para download.';

export interface HlsVariant {
  /** Absolute URL of the variant's playlist. */
  readonly uri: string;
  /** 0 when the tag gives none. */
  readonly bandwidth: number;
  /** The attributes of its "#EXT-X-STREAM-INF:" tag. */
  readonly attributes: ReadonlyMap<string, string>;
}

/** An alternative audio rendition with a playlist of its own. */
export interface HlsAudioRendition {
  readonly uri: string;
  readonly groupId: string;
  readonly name: string;
  readonly language: string | undefined;
}

export interface HlsAsset {
  /** Absolute URL to fetch. */
  readonly uri: string;
  /** File name inside the copy's directory. */
  readonly localName: string;
}

export interface RewrittenMediaPlaylist {
  readonly lines: readonly string[];
  /** Tag files and segments interleaved in playlist order. */
  readonly assets: readonly HlsAsset[];
  readonly segmentCount: number;
}

export function splitPlaylistLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** True when the text, after leading white space and a byte-order mark, begins with "#EXTM3U" in this case. */
export function beginsAsHlsPlaylist(text: string): boolean {
  return text.replace(/^[\s\uFEFF]+/, '').startsWith('#EXTM3U');
}

/** The attribute list of a tag line ("NAME=value,NAME=\"quoted, text\""), quotes removed. */
export function parseAttributeList(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const pattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (const match of text.matchAll(pattern)) {
    const value = match[2]!;
    if (!attributes.has(match[1]!)) attributes.set(match[1]!, value.startsWith('"') ? value.slice(1, -1) : value);
  }
  return attributes;
}

function resolveAgainst(reference: string, base: string): string {
  try {
    return new URL(reference, base).toString();
  } catch {
    throw new FormatError(hlsInvalidText);
  }
}

/** The variants of a master playlist in playlist order; a variant tag whose next non-empty line is a tag gives none. */
export function parseHlsVariants(text: string, playlistUrl: string): HlsVariant[] {
  const lines = splitPlaylistLines(text).map((line) => line.trim());
  const variants: HlsVariant[] = [];
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue;
    const match = /BANDWIDTH=(\d+)/.exec(line);
    const parsed = match ? Number(match[1]) : 0;
    const bandwidth = Number.isSafeInteger(parsed) ? parsed : 0;
    let next = index + 1;
    while (next < lines.length && lines[next] === '') next++;
    const target = lines[next];
    if (target === undefined || target.startsWith('#')) continue;
    variants.push({ uri: resolveAgainst(target, playlistUrl), bandwidth, attributes: parseAttributeList(line.slice('#EXT-X-STREAM-INF:'.length)) });
  }
  return variants;
}

/** Higher bandwidth first; a stable sort keeps equal ones in playlist order. */
export function compareVariantsByBandwidth(a: HlsVariant, b: HlsVariant): number {
  return b.bandwidth - a.bandwidth;
}

/**
 * The audio rendition a variant plays beside its video when that rendition has a playlist of
 * its own: the DEFAULT=YES entry of the variant's AUDIO group, else the group's first entry.
 * None when the variant names no group or the chosen entry has no URI (audio is in the video).
 */
export function audioRenditionOf(masterText: string, masterUrl: string, variant: HlsVariant): HlsAudioRendition | undefined {
  const groupId = variant.attributes.get('AUDIO');
  if (!groupId) return undefined;
  const entries = splitPlaylistLines(masterText)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('#EXT-X-MEDIA:'))
    .map((line) => parseAttributeList(line.slice('#EXT-X-MEDIA:'.length)))
    .filter((attributes) => attributes.get('TYPE') === 'AUDIO' && attributes.get('GROUP-ID') === groupId);
  const chosen = entries.find((attributes) => attributes.get('DEFAULT') === 'YES') ?? entries[0];
  const uri = chosen?.get('URI');
  if (!chosen || !uri) return undefined;
  return { uri: resolveAgainst(uri, masterUrl), groupId, name: chosen.get('NAME') ?? 'Áudio', language: chosen.get('LANGUAGE') };
}

/** Refuses a media playlist that is not a finished stream, or that uses byte ranges. */
export function checkCopyableMediaPlaylist(text: string): void {
  if (!text.includes('#EXT-X-ENDLIST')) throw new FormatError(hlsNotFinishedText);
  if (text.includes('#EXT-X-BYTERANGE')) throw new FormatError(hlsByteRangeText);
}

const tagUriPattern = /URI="([^"]+)"/;

/**
 * The media playlist with each segment line replaced by its local name and the URI of each
 * key and map tag by its file's local name; `prefix` starts every local name (the audio
 * rendition's files are kept apart from the video's).
 */
export function rewriteMediaPlaylist(text: string, mediaUrl: string, prefix = ''): RewrittenMediaPlaylist {
  const lines: string[] = [];
  const assets: HlsAsset[] = [];
  let assetCount = 0;
  let segmentCount = 0;
  for (const line of splitPlaylistLines(text)) {
    const trimmed = line.trim();
    if (trimmed === '') {
      lines.push(line);
    } else if (trimmed.startsWith('#EXT-X-KEY:') || trimmed.startsWith('#EXT-X-MAP:')) {
      const match = tagUriPattern.exec(trimmed);
      if (!match) {
        lines.push(line);
        continue;
      }
      const uri = resolveAgainst(match[1]!, mediaUrl);
      const localName = `${prefix}asset_${String(assetCount).padStart(4, '0')}${fileExtensionOf(new URL(uri).pathname, '.bin')}`;
      assetCount++;
      lines.push(line.replace(/URI="[^"]+"/, () => `URI="${localName}"`));
      assets.push({ uri, localName });
    } else if (trimmed.startsWith('#')) {
      lines.push(line);
    } else {
      const uri = resolveAgainst(trimmed, mediaUrl);
      const localName = `${prefix}segment_${String(segmentCount).padStart(6, '0')}${fileExtensionOf(new URL(uri).pathname, '.ts')}`;
      segmentCount++;
      lines.push(localName);
      assets.push({ uri, localName });
    }
  }
  return { lines, assets, segmentCount };
}

/** The playlist file's text: the lines joined with LF and one final LF. */
export function playlistFileText(lines: readonly string[]): string {
  return `${lines.join('\n')}\n`;
}

const keptVariantAttributes = ['BANDWIDTH', 'AVERAGE-BANDWIDTH', 'CODECS', 'RESOLUTION', 'FRAME-RATE'];

/** A local master playlist joining a video playlist and its separate audio rendition. */
export function localMasterPlaylist(variant: HlsVariant, audio: HlsAudioRendition, videoName: string, audioName: string): string[] {
  const media = [`TYPE=AUDIO`, `GROUP-ID="${audio.groupId}"`, `NAME="${audio.name}"`];
  if (audio.language) media.push(`LANGUAGE="${audio.language}"`);
  media.push('DEFAULT=YES', 'AUTOSELECT=YES', `URI="${audioName}"`);
  const stream = [`BANDWIDTH=${variant.bandwidth}`];
  for (const name of keptVariantAttributes.slice(1)) {
    const value = variant.attributes.get(name);
    if (value !== undefined) stream.push(name === 'CODECS' ? `${name}="${value}"` : `${name}=${value}`);
  }
  stream.push(`AUDIO="${audio.groupId}"`);
  return ['#EXTM3U', `#EXT-X-MEDIA:${media.join(',')}`, `#EXT-X-STREAM-INF:${stream.join(',')}`, videoName];
}

/**
 * What a staging directory was filled from: each local name beside its URL without the
 * query (providers sign segment URLs per session, so the query changes between attempts
 * while the files stay the same).
 */
export function stagingManifestText(assets: readonly HlsAsset[]): string {
  return assets
    .map((asset) => {
      const url = new URL(asset.uri);
      return `${asset.localName}\t${url.origin}${url.pathname}`;
    })
    .join('\n');
}
