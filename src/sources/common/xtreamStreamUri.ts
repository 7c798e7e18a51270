import type { XtreamKindWord } from './xtreamFetchReport.ts';
import { hasLength } from '../../core/common/hasAtLeast.ts';

export const xtreamScheme = 'zelto-xtream';
const prefix = `${xtreamScheme}://`;

/** The parts of an internal Xtream address: source id, kind segment, stream id and `ext`. */
export interface XtreamStreamAddress {
  readonly sourceId: string;
  readonly kind: string;
  readonly streamId: string;
  readonly extension: string | undefined;
}

/**
 * The internal address of an Xtream entry: zelto-xtream://source/kind/id?ext=extension.
 * It holds no server and no credentials. Every part is percent-encoded as a URI component,
 * so a source id with ":" or "/" stays one host part when read back.
 */
export function xtreamStreamUri(sourceId: string, kind: XtreamKindWord, streamId: string, extension: string): string {
  return `${prefix}${encodeURIComponent(sourceId)}/${encodeURIComponent(kind)}/${encodeURIComponent(streamId)}?ext=${encodeURIComponent(extension)}`;
}

function decode(part: string): string | undefined {
  try {
    return decodeURIComponent(part);
  } catch {
    return undefined;
  }
}

/**
 * Reads an internal Xtream address back, by hand and exactly as `xtreamStreamUri` writes it
 * (a URL parser would take a ":" in the source id for a port). None when the text is not
 * such an address: another scheme, no source id, or a path that is not two segments.
 */
export function parseXtreamStreamUri(text: string): XtreamStreamAddress | undefined {
  if (text.slice(0, prefix.length).toLowerCase() !== prefix) return undefined;
  let rest = text.slice(prefix.length);
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf('?');
  const query = queryAt >= 0 ? rest.slice(queryAt + 1) : '';
  if (queryAt >= 0) rest = rest.slice(0, queryAt);
  const slashAt = rest.indexOf('/');
  if (slashAt <= 0) return undefined;
  const sourceId = decode(rest.slice(0, slashAt));
  const segments = rest.slice(slashAt + 1).split('/');
  if (!sourceId || !hasLength(segments, 2)) return undefined;
  const kind = decode(segments[0]);
  const streamId = decode(segments[1]);
  if (!kind || !streamId) return undefined;
  let extension: string | undefined;
  for (const pair of query.split('&')) {
    const equalsAt = pair.indexOf('=');
    const key = equalsAt >= 0 ? pair.slice(0, equalsAt) : pair;
    if (key === 'ext') {
      extension = decode((equalsAt >= 0 ? pair.slice(equalsAt + 1) : '').replace(/\+/g, ' '));
      break;
    }
  }
  return { sourceId, kind, streamId, extension };
}
