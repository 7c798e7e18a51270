// Which kinds of track a media file holds, read from the start (or end) of an MP4
// or Matroska file. The browser's own player drops a track whose codec it lacks
// (AC-3 audio, HEVC video) without a word; knowing that the file has such a track
// lets the host notice that it never decodes.

export interface ContainerTracks {
  hasAudio?: boolean;
  hasVideo?: boolean;
  /** An MP4 whose index was not in these bytes: it sits at the end of the file. */
  indexElsewhere?: boolean;
}

function matches(bytes: Uint8Array, at: number, text: string): boolean {
  if (at < 0 || at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function find(bytes: Uint8Array, text: string, from = 0): number {
  for (let i = from; i + text.length <= bytes.length; i++) if (matches(bytes, i, text)) return i;
  return -1;
}

/** Whether the bytes begin an MP4/QuickTime file (an ftyp box first). */
export function isMp4(head: Uint8Array): boolean {
  return matches(head, 4, 'ftyp');
}

/** Reads the handler types of an MP4 index: "soun" is an audio track, "vide" a video track. */
function mp4Tracks(bytes: Uint8Array): ContainerTracks {
  const moov = find(bytes, 'moov');
  if (moov < 0) return { indexElsewhere: true };
  const tracks: ContainerTracks = { hasAudio: false, hasVideo: false };
  // hdlr box: its type, 4 bytes of version and flags, 4 of pre_defined, then the handler type.
  for (let at = find(bytes, 'hdlr', moov); at >= 0; at = find(bytes, 'hdlr', at + 4)) {
    if (matches(bytes, at + 12, 'soun')) tracks.hasAudio = true;
    if (matches(bytes, at + 12, 'vide')) tracks.hasVideo = true;
  }
  return tracks;
}

/** Reads the CodecID elements (0x86) of Matroska tracks: "A_…" is audio, "V_…" video. */
function matroskaTracks(bytes: Uint8Array): ContainerTracks {
  const tracks: ContainerTracks = { hasAudio: false, hasVideo: false };
  for (let i = 0; i + 4 < bytes.length; i++) {
    if (bytes[i] !== 0x86) continue;
    // The loop keeps i + 1 inside the bytes.
    const size = bytes[i + 1]!;
    if ((size & 0x80) === 0) continue;
    const length = size & 0x7f;
    if (length < 3 || bytes[i + 3] !== 0x5f /* _ */ || !/^[AV]_[A-Z0-9/._-]+$/.test(String.fromCharCode(...bytes.subarray(i + 2, i + 2 + length)))) continue;
    if (bytes[i + 2] === 0x41 /* A */) tracks.hasAudio = true;
    else tracks.hasVideo = true;
  }
  return tracks;
}

/** The track kinds of a file from its first bytes; nothing known for other containers. */
export function probeContainerTracks(head: Uint8Array): ContainerTracks {
  if (isMp4(head)) return mp4Tracks(head);
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return matroskaTracks(head);
  return {};
}

/** The track kinds of an MP4 from its last bytes, when its index sits at the end. */
export function probeMp4Tail(tail: Uint8Array): ContainerTracks {
  const tracks = mp4Tracks(tail);
  return tracks.indexElsewhere ? {} : tracks;
}
