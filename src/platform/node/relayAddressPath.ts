// How a relay session names an upstream address to the page: by an opaque id,
// then one "_" segment per directory of the address and "stream" with its file
// extension. The page never sees the upstream path, yet an address it resolves
// relatively against one it was given (the segments of a DASH manifest,
// "../audio/1.m4s") lands on a path below the same id that maps back onto the
// upstream directories.
import { streamExtensionOf } from '../common/streamHandle.ts';

/** Most directory levels a relay address mirrors. */
const maxMirroredDepth = 16;

function directoriesOf(url: URL): string[] {
  return url.pathname.split('/').slice(1, -1);
}

function mirroredDepth(url: URL): number {
  return Math.min(directoriesOf(url).length, maxMirroredDepth);
}

/** The path the page gets below its session for the address with this id. */
export function relayPathOf(id: string, upstream: URL): string {
  const extension = streamExtensionOf(upstream.href);
  return `${id}/${'_/'.repeat(mirroredDepth(upstream))}stream${extension ? `.${extension}` : ''}`;
}

/**
 * The upstream address a page path below an id stands for (`rest` is the path
 * after the id and its slash, as the page wrote it; `query` its query with "?"):
 * the address itself for the path handed out, else the address the page's
 * relative resolution points to on the same server; undefined when it leaves that server.
 */
export function upstreamOfRelayPath(upstream: URL, rest: string, query: string): string | undefined {
  const depth = mirroredDepth(upstream);
  if (rest === relayPathOf('', upstream).slice(1)) return upstream.href;
  const segments = rest.split('/');
  let kept = 0;
  while (kept < depth && segments[kept] === '_') kept++;
  const directories = directoriesOf(upstream);
  const prefix = directories
    .slice(0, directories.length - depth + kept)
    .map((directory) => `${directory}/`)
    .join('');
  let resolved: URL;
  try {
    resolved = new URL(`${upstream.origin}/${prefix}${segments.slice(kept).join('/')}${query}`);
  } catch {
    return undefined;
  }
  return resolved.origin === upstream.origin ? resolved.href : undefined;
}
