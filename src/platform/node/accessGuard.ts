import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** A new random access token for one launch of the app process. */
export function createAccessToken(): string {
  return randomBytes(24).toString('hex');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * The checks requests to the app process pass: its Host must be the app's own
 * loopback address and port (no DNS rebinding), what reaches data or the network
 * must carry the launch token, and a WebSocket must come from the app's own origin.
 * The token never travels in a cookie: browsers send cookies of 127.0.0.1 to
 * every port of it, so any other local service would receive it.
 */
export class AccessGuard {
  private readonly tokenDigest: Buffer;

  constructor(
    token: string,
    readonly port: number,
  ) {
    this.tokenDigest = digest(token);
  }

  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  get origin(): string {
    return `http://${this.host}`;
  }

  hostAllowed(request: IncomingMessage): boolean {
    return request.headers.host === this.host;
  }

  originAllowed(request: IncomingMessage): boolean {
    return request.headers.origin === this.origin;
  }

  /** Whether the address carries the token as its query parameter `token`. */
  queryTokenValid(url: URL): boolean {
    const candidate = url.searchParams.get('token');
    return candidate !== null && this.matches(candidate);
  }

  matches(candidate: string): boolean {
    return timingSafeEqual(digest(candidate), this.tokenDigest);
  }
}
