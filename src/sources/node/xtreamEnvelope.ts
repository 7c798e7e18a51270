import { createDecipheriv, createHash } from 'node:crypto';
import { FormatError } from '../../core/common/errors.ts';
import { decodeStrictBase64 } from '../common/strictBase64.ts';
import { XtreamAccount } from '../common/xtreamAccount.ts';

const unrecognised = 'Proteção Xtream não reconhecida.';
const incomplete = 'Proteção Xtream incompleta.';
const invalid = 'Proteção Xtream inválida.';
const invalidConfig = 'Configuração Xtream inválida.';
const cannotOpen = 'Não foi possível abrir a configuração Xtream deste dispositivo.';

/** The envelope key: SHA-256 of the label, one zero byte and the panel session token. */
export function envelopeKey(label: string, token: string): Buffer {
  return createHash('sha256').update(Buffer.from(label, 'utf8')).update(Buffer.of(0)).update(Buffer.from(token, 'utf8')).digest();
}

function requiredBytes(envelope: Record<string, unknown>, key: 'iv' | 'tag' | 'ciphertext'): Uint8Array {
  const value = envelope[key];
  if (typeof value !== 'string' || value.length === 0) throw new FormatError(incomplete);
  const bytes = decodeStrictBase64(value);
  if (!bytes) throw new FormatError(invalid);
  return bytes;
}

/**
 * Opens the protected account a panel playlist carries: checks the envelope, derives the
 * key from the label and the session token, verifies and decrypts, and returns the JSON
 * object inside (the account map). Every failure is a FormatError with its sentence.
 */
export function openXtreamEnvelopeMap(envelope: Record<string, unknown>, token: string, label: string): Record<string, unknown> {
  if (envelope.version !== 1 || envelope.algorithm !== 'A256GCM') throw new FormatError(unrecognised);
  const key = envelopeKey(label, token);
  const iv = requiredBytes(envelope, 'iv');
  const tag = requiredBytes(envelope, 'tag');
  const ciphertext = requiredBytes(envelope, 'ciphertext');
  if (iv.length !== 12 || tag.length !== 16) throw new FormatError(invalid);

  let plaintext: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
    decipher.setAAD(Buffer.from(label, 'utf8'));
    decipher.setAuthTag(tag);
    // final() verifies the tag; nothing decrypted is used before it succeeds.
    plaintext = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
  } catch {
    throw new FormatError(cannotOpen);
  }

  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plaintext));
  } catch {
    throw new FormatError(invalidConfig);
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new FormatError(invalidConfig);
  return decoded as Record<string, unknown>;
}

/** The Xtream account a panel playlist carries, opened with the current panel session token. */
export function openXtreamEnvelope(envelope: Record<string, unknown>, token: string, label: string): XtreamAccount {
  return XtreamAccount.fromMap(openXtreamEnvelopeMap(envelope, token, label));
}
