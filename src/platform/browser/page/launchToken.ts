/**
 * The launch token from the page's start-up address (`?token=`), taken once: it is
 * removed from the address bar and kept only in memory, so that it is neither in
 * the history nor sent anywhere by the browser on its own. Undefined when the page
 * was opened without it (a reload, an address typed by hand).
 */
export function takeLaunchToken(location: Pick<Location, 'href'>, history: Pick<History, 'replaceState' | 'state'>): string | undefined {
  const address = new URL(location.href);
  const token = address.searchParams.get('token');
  if (token === null || token === '') return undefined;
  address.searchParams.delete('token');
  history.replaceState(history.state, '', `${address.pathname}${address.search}${address.hash}`);
  return token;
}
