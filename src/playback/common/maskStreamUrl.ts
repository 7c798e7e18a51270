// Stream addresses never reach a log whole: they carry Xtream user names and passwords.

const masked = 'origem-protegida/*';

/** The scheme, "://origem-protegida/*", and the lower-cased extension of the last path segment when it has one. */
export function maskStreamUrl(url: string | URL | null | undefined): string {
  const text = url === null || url === undefined ? '' : String(url);
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1] ?? '';
  let path: string;
  try {
    path = new URL(text).pathname;
  } catch {
    path = text
      .slice(scheme.length + 1)
      .replace(/^\/\/[^/?#]*/, '')
      .replace(/[?#][^]*$/, '');
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const extension = dot >= 0 ? `.${last.slice(dot + 1).toLowerCase()}` : '';
  return `${scheme}://${masked}${extension}`;
}

const addressPattern = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`()[\]{}]*/gi;

/** A text with every scheme://… address in it masked (error messages, stack traces). */
export function maskAddressesIn(text: string): string {
  return text.replace(addressPattern, (match) => {
    // Punctuation that ends a sentence is not part of the address.
    const trailing = /[.,;:!?]+$/.exec(match)?.[0] ?? '';
    return maskStreamUrl(match.slice(0, match.length - trailing.length)) + trailing;
  });
}
