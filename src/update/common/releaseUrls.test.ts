/*
 * Checks how the base URL, the release endpoint and a package's address are derived from text,
 * purely by URL parsing and without any request. Accepted addresses are compared in resolved form,
 * and refused ones by the text that tells an unreadable address from a foreign one.
 */
import { describe, expect, it } from 'vitest';
import { UpdateError } from '../../core/common/errors.ts';
import { parseBaseUrl, releaseEndpoint, resolveDownloadUrl } from './releaseUrls.ts';
import { downloadUrlForeignText, downloadUrlInvalidText } from './updateTexts.ts';

/**
 * Both trailing slashes are removed before parsing, which leaves the path "/app".
 */
const base = parseBaseUrl('https://painel.zelto.app:8443/app//');

describe('release addresses', () => {
  it('asks the release path on the base URL, whatever path the base has', () => {
    expect(base.href).toBe('https://painel.zelto.app:8443/app');
    expect(releaseEndpoint(base).href).toBe('https://painel.zelto.app:8443/api/public/release');
    // The absolute release path replaces the base's path and its query, so "?x=1" is gone.
    expect(releaseEndpoint(parseBaseUrl('https://painel.zelto.app?x=1')).href).toBe('https://painel.zelto.app/api/public/release');
  });

  // The relative row loses "/app" as well: without a trailing slash, "app" is the last segment,
  // which relative resolution replaces.
  it.each<[string, string, string]>([
    ['an absolute path', '/releases/zelto-42.pkg', 'https://painel.zelto.app:8443/releases/zelto-42.pkg'],
    ['a relative path', 'releases/zelto-42.pkg', 'https://painel.zelto.app:8443/releases/zelto-42.pkg'],
    ['the same host on another port', 'https://painel.zelto.app:9000/p.pkg', 'https://painel.zelto.app:9000/p.pkg'],
    ['the same host over http', 'http://painel.zelto.app/p.pkg', 'http://painel.zelto.app/p.pkg'],
    ['the host in capitals', 'https://PAINEL.zelto.app/p.pkg', 'https://painel.zelto.app/p.pkg'],
  ])('accepts %s', (_name, text, resolved) => {
    expect(resolveDownloadUrl(base, text).href).toBe(resolved);
  });

  // "//cdn.example" has no scheme, so it is resolved against the base, yet it brings its own host
  // and fails the host comparison. The last two rows fail earlier, in the URL constructor, hence
  // the other text.
  it.each<[string, string, string]>([
    ['another host', 'https://cdn.example/p.pkg', downloadUrlForeignText],
    ['a sub-domain of the host', 'https://x.painel.zelto.app/p.pkg', downloadUrlForeignText],
    ['a scheme-relative reference to another host', '//cdn.example/p.pkg', downloadUrlForeignText],
    ['another scheme', 'ftp://painel.zelto.app/p.pkg', downloadUrlForeignText],
    ['a file URL', 'file:///etc/passwd', downloadUrlForeignText],
    ['javascript', 'javascript:alert(1)', downloadUrlForeignText],
    ['a scheme without a host', 'https://', downloadUrlInvalidText],
    ['a broken host', 'https://[painel/p.pkg', downloadUrlInvalidText],
  ])('refuses %s', (_name, text, failure) => {
    expect(() => resolveDownloadUrl(base, text)).toThrow(new UpdateError(failure));
  });
});
