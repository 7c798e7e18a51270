// Which IPv4 addresses a stream host may be replaced by: dotted quads outside the
// private, loopback, link-local, shared, benchmark and multicast ranges.
import { hasAtLeast } from '../../core/common/hasAtLeast.ts';

/** Four parts split at ".", each a whole number from 0 to 255. */
export function isDottedQuad(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

/** A dotted quad that lies in none of the excluded ranges. */
export function isPublicIpv4(text: string): boolean {
  const parts = text.split('.').map(Number);
  if (!isDottedQuad(text) || !hasAtLeast(parts, 2)) return false;
  const [a, b] = parts;
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false;
  if (a === 100 && b >= 64 && b <= 127) return false;
  if (a === 169 && b === 254) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && (b === 0 || b === 168)) return false;
  if (a === 198 && (b === 18 || b === 19)) return false;
  return true;
}
