// The parental PIN record: a random salt and the SHA-256 of salt and PIN. The PIN itself is never
// stored; a check compares every character of the hash, whatever position differs first.
import { FormatError } from './errors.ts';
import { sha256Hex } from './sha256.ts';

export interface ParentalPinRecord {
  readonly salt: string;
  readonly hash: string;
}

export const pinFormatText = 'O PIN deve ter exatamente quatro números.';
export const pinSaltBytes = 18;

/** Exactly four ASCII digits. */
export function isFourDigitPin(text: string): boolean {
  return /^[0-9]{4}$/.test(text);
}

/** The lower-case hexadecimal SHA-256 of the UTF-8 text salt, ":" and PIN. */
export function pinHash(salt: string, pin: string): string {
  return sha256Hex(`${salt}:${pin}`);
}

/** URL-safe base64 without padding (18 bytes give 24 characters). */
export function urlSafeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A new record for the PIN; `randomBytes` is a cryptographically secure source. */
export function createParentalPinRecord(pin: string, randomBytes: (count: number) => Uint8Array): ParentalPinRecord {
  if (!isFourDigitPin(pin)) throw new FormatError(pinFormatText);
  const salt = urlSafeBase64(randomBytes(pinSaltBytes));
  return { salt, hash: pinHash(salt, pin) };
}

/** Whether the PIN matches the record; a malformed PIN never does. */
export function verifyPin(record: ParentalPinRecord, pin: string): boolean {
  if (!isFourDigitPin(pin)) return false;
  const computed = pinHash(record.salt, pin);
  if (computed.length !== record.hash.length) return false;
  let difference = 0;
  for (let i = 0; i < computed.length; i++) difference |= computed.charCodeAt(i) ^ record.hash.charCodeAt(i);
  return difference === 0;
}
