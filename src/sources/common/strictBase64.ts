const alphabet = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes canonical, padded base64; anything else (junk, wrong padding, stray bits) gives undefined. */
export function decodeStrictBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0 || !alphabet.test(text)) return undefined;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  // Re-encoding must give the same text: refuses non-zero padding bits.
  if (btoa(binary) !== text) return undefined;
  return bytes;
}
