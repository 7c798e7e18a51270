import { HttpStatusError } from '../../core/common/errors.ts';

/**
 * Reads a loosely typed JSON value as text: none and empty give none, numbers in their
 * decimal form, everything trimmed and cut to `maxLength` characters.
 */
export function trimAndCap(value: unknown, maxLength = 500): string | undefined {
  if (value === undefined || value === null) return undefined;
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') text = String(value);
  else {
    try {
      text = JSON.stringify(value) ?? '';
    } catch {
      text = String(value);
    }
  }
  text = text.trim();
  if (text.length === 0) return undefined;
  return text.length > maxLength ? text.slice(0, maxLength) : text;
}

const accented = 'áàâãäåéèêëíìîïóòôõöúùûüçñ';
const plain = 'aaaaaaeeeeiiiiooooouuuucn';

/** Category names as compared across answers: trimmed, lower-cased, accents folded, blanks collapsed. */
export function foldCategoryName(name: string): string {
  let folded = '';
  for (const char of name.trim().toLowerCase()) {
    const at = accented.indexOf(char);
    folded += at >= 0 ? plain[at] : char;
  }
  return folded.replace(/\s+/g, ' ');
}

function isTimeoutFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /Timeout/.test(error.name) || ('code' in error && typeof error.code === 'string' && /TIMEOUT/.test(error.code));
}

/** A short, stable name of a failure for the diagnostic report ("HTTP 404", "TimeoutException", …). */
export function describeXtreamError(error: unknown): string {
  if (error instanceof HttpStatusError && error.httpStatus !== undefined) return `HTTP ${error.httpStatus}`;
  if (isTimeoutFailure(error)) return 'TimeoutException';
  if (error instanceof Error) return error.name || 'Error';
  return typeof error;
}

/** The first four-digit year from 1900 to 2099 in a value, or none. */
export function yearFromText(value: unknown): number | undefined {
  const text = value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);
  const match = /\b(?:19|20)\d{2}\b/.exec(text);
  return match ? Number(match[0]) : undefined;
}

/** Letters and digits of a container extension, lower-cased; "ts" when nothing is left. */
export function sanitizeStreamExtension(text: string): string {
  const cleaned = text.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
  return cleaned.length > 0 ? cleaned : 'ts';
}
