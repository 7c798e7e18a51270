// Which upstream addresses the relay may fetch: http and https only, and never
// a loopback address on one of the app's own ports (the app server, the relay),
// so that a stream or a playlist cannot turn the relay against the app itself.

export type RelayTargetCheck = { ok: true; url: URL } | { ok: false; reason: 'invalid' | 'scheme' | 'ownPort' };

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === '0.0.0.0') return true;
  if (host === '::1' || host === '::' || host === '0:0:0:0:0:0:0:1') return true;
  // IPv4-mapped loopback, as the URL parser writes it (::ffff:7f00:1) or dotted.
  return /^::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|127\.\d+\.\d+\.\d+|0:0|0\.0\.0\.0)$/.test(host);
}

function effectivePort(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

export function checkRelayTarget(address: string, protectedPorts: ReadonlySet<number>): RelayTargetCheck {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: 'scheme' };
  if (isLoopbackHost(url.hostname) && protectedPorts.has(effectivePort(url))) return { ok: false, reason: 'ownPort' };
  return { ok: true, url };
}
