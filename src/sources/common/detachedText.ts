/**
 * A copy of the text that does not keep a larger text alive. A piece cut from a long text (a line of a
 * read chunk, say) may share that text's memory; a value kept in a long-lived cache is copied first so
 * the chunk it came from can be freed.
 */
export function detachedText(text: string): string {
  // Joining builds a new text of the piece alone; cutting the added blank off again refers to that copy.
  return (' ' + text).slice(1);
}
