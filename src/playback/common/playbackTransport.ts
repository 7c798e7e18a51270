// The stream kind guessed from an address, as the diagnostics report it.

export type PlaybackTransport = 'hls' | 'mpegTs' | 'dash' | 'smoothStreaming' | 'file' | 'other';

const wireNames: Record<PlaybackTransport, string> = {
  hls: 'hls',
  mpegTs: 'mpeg_ts',
  dash: 'dash',
  smoothStreaming: 'smooth_streaming',
  file: 'file',
  other: 'other',
};

export const playbackTransports = Object.keys(wireNames) as PlaybackTransport[];

export function transportWireName(transport: PlaybackTransport): string {
  return wireNames[transport];
}

export function transportOfWireName(wireName: string): PlaybackTransport | undefined {
  return playbackTransports.find((transport) => wireNames[transport] === wireName);
}

/** The lower-cased path and the parsed query of an address, or none when it is not one. */
export function addressParts(url: string): { scheme: string; path: string; query: URLSearchParams; queryText: string } | undefined {
  try {
    const parsed = new URL(url);
    return {
      scheme: parsed.protocol.slice(0, -1).toLowerCase(),
      path: decodeURIComponentSafe(parsed.pathname).toLowerCase(),
      query: parsed.searchParams,
      queryText: parsed.search.slice(1).toLowerCase(),
    };
  } catch {
    return undefined;
  }
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function detectStreamTransport(url?: string | null): PlaybackTransport {
  if (!url) return 'other';
  const parts = addressParts(url);
  if (!parts) return 'other';
  if (parts.scheme === 'file') return 'file';
  const output = (parts.query.get('output') ?? '').toLowerCase();
  const { path } = parts;
  if (path.endsWith('.m3u8') || output === 'hls') return 'hls';
  if (path.endsWith('.ts') || output === 'ts' || output === 'mpegts') return 'mpegTs';
  if (path.endsWith('.mpd') || output === 'dash') return 'dash';
  if (path.endsWith('.ism') || path.includes('.ism/manifest')) return 'smoothStreaming';
  return 'other';
}
