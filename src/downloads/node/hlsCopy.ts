// An HLS stream copied for offline play: the media playlist (the highest-bandwidth variant of
// a master playlist) rewritten to bare local names beside every segment, key and
// initialisation-section file, built in "<key>.hls.part" and moved to "<key>.hls" when
// complete. A variant whose audio is a separate rendition gets that rendition copied too,
// joined to the video by a local master playlist.

import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FormatError } from '../../core/common/errors.ts';
import { downloadFileNames, hlsIndexName } from '../common/downloadFileNames.ts';
import {
  audioRenditionOf,
  beginsAsHlsPlaylist,
  checkCopyableMediaPlaylist,
  compareVariantsByBandwidth,
  hlsInvalidText,
  hlsNoSegmentsText,
  hlsTooDeepText,
  localMasterPlaylist,
  parseHlsVariants,
  playlistFileText,
  rewriteMediaPlaylist,
  stagingManifestText,
  type HlsAsset,
  type HlsAudioRendition,
  type HlsVariant,
} from '../common/hlsPlaylist.ts';
import type { DownloadResult, TransferRun } from './downloadContext.ts';
import { bodyChunks, readPlaylistBody } from './downloadTask.ts';
import { PartFileWriter } from './partFileWriter.ts';

export interface HlsMediaPlaylist {
  /** The address relative entries resolve against. */
  readonly uri: string;
  readonly text: string;
  /** The variant chosen on the way, when a master playlist was read. */
  readonly variant?: HlsVariant;
  /** Its separate audio rendition, when it has one with a playlist of its own. */
  readonly audio?: HlsAudioRendition;
}

const maxDepth = 3;
const manifestName = 'staging.manifest';
const videoPlaylistName = 'video.m3u8';
const audioPlaylistName = 'audio.m3u8';
const audioPrefix = 'audio_';

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** Follows master playlists to the highest-bandwidth variant, at most four playlists deep. */
export async function resolveMediaPlaylist(run: TransferRun, url: string, body?: Uint8Array, depth = 0): Promise<HlsMediaPlaylist> {
  if (depth > maxDepth) throw new FormatError(hlsTooDeepText);
  run.task.throwIfCancelled();
  const bytes = body ?? (await readPlaylistBody(run.task, (await run.send(new URL(url))).body));
  const text = utf8.decode(bytes);
  if (!beginsAsHlsPlaylist(text)) throw new FormatError(hlsInvalidText);
  const variants = parseHlsVariants(text, url).sort(compareVariantsByBandwidth);
  const chosen = variants[0];
  if (chosen) {
    const media = await resolveMediaPlaylist(run, chosen.uri, undefined, depth + 1);
    return media.variant ? media : { ...media, variant: chosen, audio: audioRenditionOf(text, url, chosen) };
  }
  return { uri: url, text };
}

async function nonEmptySize(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() && info.size > 0 ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/** Empties the staging directory when it was filled from another playlist than this one. */
async function prepareStaging(staging: string, manifest: string): Promise<void> {
  const manifestFile = join(staging, manifestName);
  const previous = await readFile(manifestFile, 'utf8').catch(() => undefined);
  if (previous !== manifest) {
    await rm(staging, { recursive: true, force: true });
    await mkdir(staging, { recursive: true });
    await writeFile(manifestFile, manifest);
  }
}

async function fetchAsset(run: TransferRun, staging: string, asset: HlsAsset, sum: number): Promise<number> {
  const target = join(staging, asset.localName);
  const kept = await nonEmptySize(target);
  if (kept !== undefined) {
    run.progress(sum + kept, -1);
    return sum + kept;
  }
  const part = `${target}.part`;
  await rm(part, { force: true });
  const response = await run.send(new URL(asset.uri));
  const writer = await PartFileWriter.open(part, false);
  try {
    for await (const chunk of bodyChunks(run.task, response.body)) {
      run.task.throwIfCancelled();
      await writer.write(chunk);
      sum += chunk.length;
      run.progress(sum, -1);
    }
  } finally {
    await writer.close();
  }
  run.task.throwIfCancelled();
  await rename(part, target);
  return sum;
}

export async function copyHls(run: TransferRun, url: URL, body?: Uint8Array): Promise<DownloadResult> {
  const staging = join(run.directory, downloadFileNames.hlsStaging(run.key));
  const final = join(run.directory, downloadFileNames.hlsFinal(run.key));
  await mkdir(staging, { recursive: true });

  const media = await resolveMediaPlaylist(run, url.toString(), body);
  checkCopyableMediaPlaylist(media.text);
  const video = rewriteMediaPlaylist(media.text, media.uri);
  if (video.segmentCount === 0) throw new FormatError(hlsNoSegmentsText);

  let audio: { lines: readonly string[]; assets: readonly HlsAsset[] } | undefined;
  if (media.audio && media.variant) {
    const rendition = await resolveMediaPlaylist(run, media.audio.uri, undefined, maxDepth);
    checkCopyableMediaPlaylist(rendition.text);
    audio = rewriteMediaPlaylist(rendition.text, rendition.uri, audioPrefix);
    if (audio.assets.length === 0) throw new FormatError(hlsNoSegmentsText);
  }

  const assets = [...video.assets, ...(audio?.assets ?? [])];
  await prepareStaging(staging, stagingManifestText(assets));
  let sum = 0;
  for (const asset of assets) {
    run.task.throwIfCancelled();
    sum = await fetchAsset(run, staging, asset, sum);
  }

  // With a separate audio rendition, index.m3u8 is a local master playlist over both.
  const playlists: [string, string][] = audio
    ? [
        [videoPlaylistName, playlistFileText(video.lines)],
        [audioPlaylistName, playlistFileText(audio.lines)],
        [hlsIndexName, playlistFileText(localMasterPlaylist(media.variant!, media.audio!, videoPlaylistName, audioPlaylistName))],
      ]
    : [[hlsIndexName, playlistFileText(video.lines)]];
  for (const [name, text] of playlists) {
    const bytes = Buffer.from(text, 'utf8');
    await writeFile(join(staging, name), bytes);
    sum += bytes.length;
  }
  await rm(join(staging, manifestName), { force: true });
  run.task.throwIfCancelled();
  await rm(final, { recursive: true, force: true });
  await rename(staging, final);
  run.progress(sum, sum);
  return { path: join(final, hlsIndexName), bytesReceived: sum, totalBytes: sum };
}
