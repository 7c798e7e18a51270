// ISO-8601 times as the database stores them: written as UTC text, read back as the same instant.
import { FormatError } from './errors.ts';

const isoPattern = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Parses an ISO-8601 date or date-time; a time without zone is local wall-clock time. Undefined when malformed. */
export function tryParseIsoTime(text: string | null | undefined): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const match = isoPattern.exec(text.trim());
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const millisecond = match[7] ? Number(`0.${match[7]}`) * 1000 : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0 || millisecond > 0))) return undefined;
  const base = new Date(0);
  let time: number;
  if (match[8] === undefined) {
    base.setFullYear(year, month - 1, day);
    base.setHours(hour, minute, second, 0);
    time = base.getTime() + millisecond;
  } else {
    base.setUTCFullYear(year, month - 1, day);
    base.setUTCHours(hour, minute, second, 0);
    time = base.getTime() + millisecond;
    if (match[9] !== undefined) {
      const offsetMinutes = Number(match[10]) * 60 + Number(match[11] ?? 0);
      time -= (match[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
  }
  const result = new Date(time);
  return Number.isNaN(result.getTime()) ? undefined : result;
}

/** Parses an ISO-8601 time strictly: malformed text is a format error. */
export function parseIsoTime(text: string): Date {
  const parsed = tryParseIsoTime(text);
  if (!parsed) throw new FormatError(`Data inválida: ${text}`);
  return parsed;
}

/** The instant as UTC ISO-8601 text ("2025-01-02T03:04:05.000Z"). */
export function toUtcIsoText(time: Date): string {
  return time.toISOString();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  // Months outside 1..12 have no days, so no day of theirs is valid.
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}
