// Stream addresses that carry credentials (Xtream accounts, addresses the panel resolved) stay
// in the app process. The page gets a handle in their place: an opaque id plus the address's
// file extension, so the player can still tell the stream kind. Only the relay turns a handle
// back into the address, and only for the connection it was issued to.

export const streamHandleScheme = 'zelto-stream:';

const extensionPattern = /\.([A-Za-z0-9]{1,8})$/;

/** The extension of an address's last path segment, without the dot; empty when it has none. */
export function streamExtensionOf(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return '';
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  return extensionPattern.exec(last)?.[1] ?? '';
}

export function streamHandleText(id: string, address: string): string {
  const extension = streamExtensionOf(address);
  return `${streamHandleScheme}${id}/stream${extension ? `.${extension}` : ''}`;
}

/** The id inside a handle, or undefined when the text is not one. */
export function streamHandleId(text: string): string | undefined {
  const match = /^zelto-stream:([\w-]{16,64})\/stream(?:\.[A-Za-z0-9]{1,8})?$/.exec(text);
  return match?.[1];
}
