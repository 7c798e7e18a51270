// XMLTV times: fourteen digits from year to second, optionally followed (after
// optional white space) by a signed "+HHMM"/"-HHMM" offset or by "Z". Anything
// after that is ignored. Read by hand: guides carry hundreds of thousands.

/**
 * The instant of an XMLTV time as epoch milliseconds, or undefined when the
 * trimmed text does not start with fourteen digits. An offset or "Z" fixes the
 * instant in UTC; a time without either is the device's local wall-clock time.
 * Fields out of range roll over as calendar arithmetic does (hour 24 is the
 * next day).
 */
export function parseXmltvTimeMs(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  // Only the start is read, so only leading white space needs trimming.
  const first = text.charCodeAt(0) - 0x30;
  const trimmed = first >= 0 && first <= 9 ? text : text.trim();
  if (trimmed.length < 14) return undefined;
  const year = digits(trimmed, 0, 4);
  const month = digits(trimmed, 4, 2) - 1;
  const day = digits(trimmed, 6, 2);
  const hour = digits(trimmed, 8, 2);
  const minute = digits(trimmed, 10, 2);
  const second = digits(trimmed, 12, 2);
  // NaN from any non-digit propagates through the sums.
  if (Number.isNaN(year + month + day + hour + minute + second)) return undefined;
  let index = 14;
  while (index < trimmed.length && isWhiteSpace(trimmed.charCodeAt(index))) index++;
  const marker = trimmed.charCodeAt(index);
  if (marker === plus || marker === minus) {
    const offsetHours = digits(trimmed, index + 1, 2);
    const offsetMinutes = digits(trimmed, index + 3, 2);
    if (!Number.isNaN(offsetHours + offsetMinutes)) {
      const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000;
      const fields = utcFieldsMs(year, month, day, hour, minute, second);
      return marker === plus ? fields - offsetMs : fields + offsetMs;
    }
  } else if (marker === letterZ) {
    return utcFieldsMs(year, month, day, hour, minute, second);
  }
  if (year >= 100) return new Date(year, month, day, hour, minute, second).getTime();
  // Years 0-99: the same shift as in utcFieldsMs.
  const local = new Date(year + 2000, month, day, hour, minute, second);
  local.setFullYear(local.getFullYear() - 2000);
  return local.getTime();
}

const plus = 0x2b;
const minus = 0x2d;
const letterZ = 0x5a;
const singleWhiteSpace = /\s/;

/** The number written by `count` ASCII digits at `start`; NaN when one is missing or not a digit. */
function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let index = start; index < start + count; index++) {
    const digit = text.charCodeAt(index) - 0x30;
    if (!(digit >= 0 && digit <= 9)) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
}

function isWhiteSpace(code: number): boolean {
  if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) return true;
  return code >= 0x80 && singleWhiteSpace.test(String.fromCharCode(code));
}

/** The instant of an XMLTV time, or undefined when it cannot be read. */
export function parseXmltvTime(text: string | null | undefined): Date | undefined {
  const ms = parseXmltvTimeMs(text);
  return ms === undefined ? undefined : new Date(ms);
}

function utcFieldsMs(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  // Date.UTC maps years 0-99 to 1900-1999: compute 2000 years later (same leap
  // cycle) and step back.
  if (year >= 100) return utcDayNumber(year, month) * dayMs + (day - 1) * dayMs + hour * 3_600_000 + minute * 60_000 + second * 1000;
  const date = new Date(Date.UTC(year + 2000, month, day, hour, minute, second));
  date.setUTCFullYear(date.getUTCFullYear() - 2000);
  return date.getTime();
}

const dayMs = 86_400_000;

/**
 * The days from 1970-01-01 to the first of a month in UTC, as Date.UTC counts
 * them (months beyond 0-11 roll into the next or previous years), in plain
 * arithmetic: guides carry hundreds of thousands of times. Years from 100 on.
 */
function utcDayNumber(year: number, month: number): number {
  const y = year + Math.floor(month / 12) - (((month % 12) + 12) % 12 < 2 ? 1 : 0);
  const m = (((month % 12) + 12) % 12) + 1;
  // Days of the 400-year era, counted from March so that leap days come last.
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5);
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}
