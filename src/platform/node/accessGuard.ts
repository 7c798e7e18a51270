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
 * The checks every request to the app process passes: its Host must be the
 * app's own loopback address and port (no DNS rebinding), it must carry the
 * launch token (query parameter `token` or the cookie set when the page was
 * opened with it), and a WebSocket must come from the app's own origin.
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

  /** The cookie that carries the token for the page's own requests (its scripts, images, relay streams). */
  get cookieName(): string {
    return `zelto_token_${this.port}`;
  }

  hostAllowed(request: IncomingMessage): boolean {
    return request.headers.host === this.host;
  }

  originAllowed(request: IncomingMessage): boolean {
    return request.headers.origin === this.origin;
  }

  /** Whether the request carries the token in its query; such a request sets the cookie. */
  queryTokenValid(url: URL): boolean {
    const candidate = url.searchParams.get('token');
    return candidate !== null && this.matches(candidate);
  }

  cookieTokenValid(request: IncomingMessage): boolean {
    const candidate = readCookie(request.headers.cookie, this.cookieName);
    return candidate !== undefined && this.matches(candidate);
  }

  tokenValid(request: IncomingMessage, url: URL): boolean {
    return this.queryTokenValid(url) || this.cookieTokenValid(request);
  }

  setCookieHeader(token: string): string {
    return `${this.cookieName}=${token}; Path=/; HttpOnly; SameSite=Strict`;
  }

  private matches(candidate: string): boolean {
    return timingSafeEqual(digest(candidate), this.tokenDigest);
  }
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}
