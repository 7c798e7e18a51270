// The page plays a completed copy from the app server: the player is given the copy's path
// ("/offline/<key>/<file>") as its offline file, and the player host turns that file's URI
// back into the address on the page's own origin.

const offlineFilePattern = /^file:\/\/(\/offline\/[0-9a-f]{64}\/[A-Za-z0-9_][A-Za-z0-9_.%-]{0,383})$/;

/** The app-server path of an offline copy's file URI, or none for any other address. */
export function offlineCopyPathOf(uri: string): string | undefined {
  const match = offlineFilePattern.exec(uri);
  return match && !match[1]!.includes('..') ? match[1] : undefined;
}
