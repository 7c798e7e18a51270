// Which playback engine the page's player host uses for a stream: the format hint
// first, then the address's extension, then the type the first bytes show.

export type PlayerEngineKind = 'hls' | 'mpegts' | 'flv' | 'dash' | 'element' | 'smoothStreaming';

/** The format hint of the creation options, by name. */
export type FormatHintName = 'dash' | 'hls' | 'ss';

const byExtension: Record<string, PlayerEngineKind> = {
  m3u8: 'hls',
  m3u: 'hls',
  ts: 'mpegts',
  mts: 'mpegts',
  m2ts: 'mpegts',
  flv: 'flv',
  mpd: 'dash',
  mp4: 'element',
  m4v: 'element',
  mov: 'element',
  webm: 'element',
  mkv: 'element',
  mp3: 'element',
  aac: 'element',
  m4a: 'element',
};

/** The engine the hint or the address names, or undefined when only the bytes can tell. */
export function engineFromHintOrAddress(hint: FormatHintName | null, uri: string): PlayerEngineKind | undefined {
  if (hint === 'hls') return 'hls';
  if (hint === 'dash') return 'dash';
  if (hint === 'ss') return 'smoothStreaming';
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return undefined;
  }
  const path = url.pathname.toLowerCase();
  if (/\.isml?\/manifest$/.test(path) || path.endsWith('.ism')) return 'smoothStreaming';
  const output = url.searchParams.get('output')?.toLowerCase();
  if (output === 'hls' || output === 'm3u8') return 'hls';
  if (output === 'ts' || output === 'mpegts') return 'mpegts';
  const last = path.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot < 0 ? undefined : byExtension[last.slice(dot + 1)];
}

function startsWithText(bytes: Uint8Array, text: string, from = 0): boolean {
  if (bytes.length < from + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[from + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The engine the first bytes of a stream (and its content type) point to; the element's own player when nothing matches. */
export function engineFromContent(head: Uint8Array, contentType: string | null): PlayerEngineKind {
  const type = (contentType ?? '').toLowerCase();
  let start = 0;
  if (startsWithText(head, '\ufeff') || (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf)) start = 3;
  while (start < head.length && /\s/.test(String.fromCharCode(head[start]!))) start++;
  if (startsWithText(head, '#EXTM3U', start) || type.includes('mpegurl')) return 'hls';
  if (head[0] === 0x47 && (head.length < 189 || head[188] === 0x47)) return 'mpegts';
  if (startsWithText(head, 'FLV') || type.includes('flv')) return 'flv';
  const text = String.fromCharCode(...head.subarray(start, Math.min(head.length, start + 512)));
  if (/<MPD[\s>]/.test(text) || type.includes('dash+xml')) return 'dash';
  if (/<SmoothStreamingMedia[\s>]/.test(text)) return 'smoothStreaming';
  if (type.includes('mp2t')) return 'mpegts';
  return 'element';
}
