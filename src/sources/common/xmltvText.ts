/** White-space runs replaced by one blank and trimmed; undefined when nothing is left. */
export function normaliseXmltvText(text: string | null | undefined): string | undefined {
  if (text == null || text === '') return undefined;
  // Most guide texts are already clean: only rewrite those that need it.
  const normalised = isNormalised(text) ? text : text.replace(/\s+/g, ' ').trim();
  return normalised === '' ? undefined : normalised;
}

/** True when the text has no white space but single blanks between other characters. */
function isNormalised(text: string): boolean {
  if (text.charCodeAt(0) === 0x20 || text.charCodeAt(text.length - 1) === 0x20) return false;
  let previousBlank = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code === 0x20) {
      if (previousBlank) return false;
      previousBlank = true;
    } else {
      // Every other white-space character is either below "!" or beyond ASCII.
      if (code < 0x21 || (code >= 0x80 && otherWhiteSpace.test(text[index]))) return false;
      previousBlank = false;
    }
  }
  return true;
}

const otherWhiteSpace = /\s/;

/** The form in which guide channel ids and catalog channel keys are compared. */
export function normaliseChannelKey(text: string): string {
  return text.trim().toLowerCase();
}

/** True when the bytes start with the gzip magic number 0x1f 0x8b. */
export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}
