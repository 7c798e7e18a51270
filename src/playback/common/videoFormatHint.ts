// The format hint a player gets for a stream address (none lets the player guess).
import type { VideoFormat } from '../../player_bridge/common/videoPlayerRecords.ts';
import { addressParts } from './playbackTransport.ts';

export function videoFormatHintForUrl(url: string): VideoFormat | null {
  const parts = addressParts(url);
  if (!parts) return null;
  const { path, queryText } = parts;
  if (path.endsWith('.m3u8') || queryText.includes('output=hls')) return 'hls';
  if (path.endsWith('.mpd') || queryText.includes('output=dash')) return 'dash';
  if (path.endsWith('.ism') || path.includes('.ism/manifest')) return 'ss';
  return null;
}
