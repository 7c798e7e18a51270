// Where the release service and a release's package are fetched from.

import { UpdateError } from '../../core/common/errors.ts';
import { downloadUrlForeignText, downloadUrlInvalidText } from './updateTexts.ts';

export const releasePath = '/api/public/release';

/** The configured base URL text without its trailing "/" characters, parsed. */
export function parseBaseUrl(text: string): URL {
  return new URL(text.replace(/\/+$/, ''));
}

/** The release endpoint: the base URL's scheme, host and port with the absolute release path. */
export function releaseEndpoint(baseUrl: URL): URL {
  return new URL(releasePath, baseUrl);
}

/**
 * The address of a release's package: a reference without a scheme is resolved
 * against the base URL; the result must be http or https on the base URL's host
 * (ports are not compared).
 */
export function resolveDownloadUrl(baseUrl: URL, text: string): URL {
  let url: URL;
  try {
    url = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) ? new URL(text) : new URL(text, baseUrl);
  } catch {
    throw new UpdateError(downloadUrlInvalidText);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname !== baseUrl.hostname) {
    throw new UpdateError(downloadUrlForeignText);
  }
  return url;
}
