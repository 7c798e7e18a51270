// Typed reads of the members of a database row or a decoded JSON object.
// A member of the wrong type fails the read: rows are never silently repaired.
import { FormatError } from './errors.ts';

/** A row or a decoded JSON object; its members are read by name. */
export type RowMap = object;

function member(row: RowMap, key: string): unknown {
  return (row as Record<string, unknown>)[key];
}

function invalid(key: string): FormatError {
  return new FormatError(`Campo inválido no registro: ${key}.`);
}

export function requireText(row: RowMap, key: string): string {
  const value = member(row, key);
  if (typeof value !== 'string') throw invalid(key);
  return value;
}

export function optionalText(row: RowMap, key: string): string | undefined {
  const value = member(row, key);
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw invalid(key);
  return value;
}

/** An integer member; a fractional number or any other type fails. */
export function optionalInteger(row: RowMap, key: string): number | undefined {
  const value = member(row, key);
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw invalid(key);
  return value;
}

/** A numeric member truncated to an integer; any other type fails. */
export function optionalTruncatedNumber(row: RowMap, key: string): number | undefined {
  const value = member(row, key);
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(key);
  return Math.trunc(value);
}

/** True only when the member equals 1. */
export function flagOf(row: RowMap, key: string): boolean {
  const value = member(row, key);
  return value === 1 || value === 1n;
}
