import { plotCap } from './xtreamMapping.ts';
import { foldCategoryName, trimAndCap } from './xtreamText.ts';

/** One `#EXTINF` line of a get.php playlist, as far as a category page needs it. */
export interface XtreamM3uEntry {
  readonly title: string;
  readonly group: string;
  readonly logo: string | undefined;
  readonly tvgId: string | undefined;
}

const attributePattern = /([A-Za-z0-9_-]+)="([^"]*)"/g;

export function parseXtreamExtinf(line: string): XtreamM3uEntry | undefined {
  const attributes = new Map<string, string>();
  for (const [, key, value] of line.matchAll(attributePattern)) {
    if (key !== undefined && value !== undefined) attributes.set(key.toLowerCase(), value.trim());
  }
  const group = attributes.get('group-title')?.trim();
  if (!group) return undefined;
  const commaAt = line.indexOf(',');
  if (commaAt < 0) return undefined;
  const title = line.slice(commaAt + 1).trim();
  if (title.length === 0) return undefined;
  return { title, group, logo: trimAndCap(attributes.get('tvg-logo'), plotCap), tvgId: trimAndCap(attributes.get('tvg-id'), 500) };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/**
 * A test for the playlist groups of a category: the folded group equals the folded name, or
 * the name stands as one segment of it, delimited by the ends or by "|", ":", ">" or "-".
 */
export function xtreamGroupMatcher(categoryName: string): (group: string) => boolean {
  const target = foldCategoryName(categoryName);
  const segment = new RegExp(`(?:^|[|:>\\-])\\s*${escapeRegExp(target)}(?:\\s*(?:[|:>\\-]|$))`);
  return (group) => {
    const folded = foldCategoryName(group);
    return folded === target || segment.test(folded);
  };
}

const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** Same scheme, host and port, a missing port counting as the scheme's default. */
export function isSameOrigin(first: string, second: string): boolean {
  let a: URL;
  let b: URL;
  try {
    a = new URL(first);
    b = new URL(second);
  } catch {
    return false;
  }
  const port = (url: URL) => url.port || defaultPorts[url.protocol] || '';
  return a.protocol.toLowerCase() === b.protocol.toLowerCase() && a.hostname.toLowerCase() === b.hostname.toLowerCase() && port(a) === port(b);
}
