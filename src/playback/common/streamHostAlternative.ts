// The pure steps of the DNS-over-HTTPS second chance of a stream address: which
// addresses get one, how the resolver's JSON answer is read, and the address with
// its host replaced.
import { isDottedQuad } from './publicIpv4.ts';

/** What a resolver gives back: the same stream address with an IPv4 address as its host. */
export interface ResolvedStreamUrl {
  readonly url: string;
}

/** The host name to look up, or none: only plain-http addresses whose host is a name get a second chance. */
export function hostNeedingAlternative(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' || parsed.hostname === '' || isDottedQuad(parsed.hostname)) return undefined;
  return parsed.hostname;
}

/** The address with its host replaced; scheme, user information, port, path, query and fragment stay. */
export function withHost(url: string, address: string): string {
  const parsed = new URL(url);
  parsed.hostname = address;
  return parsed.href;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The first usable A record of a JSON resolver answer: `Status` 0, then the
 * `Answer` entries in order (entries that are not objects, not of type 1 or
 * without data are skipped; an A record whose data is not a text ends the search).
 */
export function addressFromDnsAnswer(answer: unknown, isPublic: (address: string) => boolean): string | undefined {
  if (!isRecord(answer)) return undefined;
  const status = answer.Status;
  if (typeof status !== 'number' || Math.trunc(status) !== 0) return undefined;
  const entries = answer.Answer ?? [];
  if (!Array.isArray(entries)) return undefined;
  for (const entry of entries) {
    if (!isRecord(entry) || entry.type !== 1 || entry.data === undefined) continue;
    if (typeof entry.data !== 'string') return undefined;
    if (isPublic(entry.data)) return entry.data;
  }
  return undefined;
}
