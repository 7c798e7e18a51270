// The texts of the player host's error events. They carry the words the playback
// failure classifier looks for and never an address, which could hold credentials.

export type PlayerFailure =
  | { kind: 'http'; status: number }
  | { kind: 'timeout' }
  | { kind: 'network' }
  | { kind: 'decoder'; what?: 'audio' | 'video' }
  | { kind: 'unsupported' }
  | { kind: 'unknown' };

/** The code of every error event the host sends. */
export const playerErrorCode = 'VideoError';

export function playerErrorText(failure: PlayerFailure): string {
  switch (failure.kind) {
    case 'http':
      return `Source error: HTTP ${failure.status} from the stream server`;
    case 'timeout':
      return 'Source error: timeout while loading the stream';
    case 'network':
      return 'Source error: network connection to the stream failed';
    case 'decoder':
      return failure.what ? `Renderer error: decoder produced no ${failure.what}` : 'Renderer error: decoder failed on the stream';
    case 'unsupported':
      return 'Source error: unsupported format';
    case 'unknown':
      return 'Playback failed';
  }
}
