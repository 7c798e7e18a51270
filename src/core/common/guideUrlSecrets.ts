// Guide URLs derived from an Xtream playlist ("xmltv.php?username=…&password=…") carry the
// account's credentials. Such a URL is kept only in memory: never stored, never mirrored.

const credentialKeys = new Set(['username', 'password', 'user', 'pass']);

export function guideUrlCarriesCredentials(url: string | undefined): boolean {
  if (!url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return /[?&](?:username|password|user|pass)=/i.test(url);
  }
  if (parsed.username || parsed.password) return true;
  for (const key of parsed.searchParams.keys()) if (credentialKeys.has(key.toLowerCase())) return true;
  return false;
}

/** The URL when it may be stored or shown, else none. */
export function storableGuideUrl(url: string | undefined): string | undefined {
  return guideUrlCarriesCredentials(url) ? undefined : url;
}
