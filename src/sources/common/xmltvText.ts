/** White-space runs replaced by one blank and trimmed; undefined when nothing is left. */
export function normaliseXmltvText(text: string | null | undefined): string | undefined {
  if (text == null || text === '') return undefined;
  // Most guide texts are already clean: only rewrite those that need it.
  const normalised = isNormalised(text) ? text : text.replace(/\s+/g, ' ').trim();
  return normalised === '' ? undefined : normalised;
}

/** True when the text has no white space but single blanks between other characters. */
function isNormalised(text: string): boolean {
  return text.charCodeAt(0) !== 0x20 && text.charCodeAt(text.length - 1) !== 0x20 && !spacingToRewrite.test(text);
}

/** White space other than a blank, or two blanks in a row. */
const spacingToRewrite = /[^\S ]| {2}/;

/** The form in which guide channel ids and catalog channel keys are compared. */
export function normaliseChannelKey(text: string): string {
  return text.trim().toLowerCase();
}

/** True when the bytes start with the gzip magic number 0x1f 0x8b. */
export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}
