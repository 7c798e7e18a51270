// The Content-Range header of a ranged answer: "bytes 1000-1999/5000", "bytes 1000-1999/*"
// or, on a 416, "bytes */5000".

export interface ContentRange {
  // First byte of the answer, or undefined for an unsatisfied range ("bytes */N").
  readonly start: number | undefined;
  /** The whole length, or undefined when the server gives "*". */
  readonly total: number | undefined;
}

export function parseContentRange(text: string | undefined): ContentRange | undefined {
  if (text === undefined) return undefined;
  const match = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)\s*$/i.exec(text);
  if (!match) return undefined;
  const number = (digits: string | undefined) => {
    if (digits === undefined || digits === '*') return undefined;
    const value = Number(digits);
    return Number.isSafeInteger(value) ? value : undefined;
  };
  return { start: number(match[1]), total: number(match[3]) };
}
