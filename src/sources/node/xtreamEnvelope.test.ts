/*
 * Checks the opening of protected account envelopes by sealing them here with Node's own crypto
 * and then damaging one part at a time. The seal helper mirrors what the opener expects, sharing
 * envelopeKey with it, so a change to the format has to be made in both. The failure cases are
 * told apart by their sentences, which show the step that refused the envelope.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { envelopeKey, openXtreamEnvelope, openXtreamEnvelopeMap } from './xtreamEnvelope.ts';

const label = 'zelto-panel-envelope-v01';
const token = 'session-token-123';
const account = { serverUrl: 'http://xt.example:8080', username: 'ana', password: 's3nh@', output: 'ts' };

function seal(plaintext: string, options: { token?: string; label?: string } = {}) {
  const usedLabel = options.label ?? label;
  // A new random nonce for each seal, so two envelopes of the same text differ and no test can
  // compare them byte by byte.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', envelopeKey(usedLabel, options.token ?? token), iv, { authTagLength: 16 });
  // The label goes in twice, in the key and as additional authenticated data, and the opener must
  // supply the same bytes.
  cipher.setAAD(Buffer.from(usedLabel, 'utf8'));
  // Must run before getAuthTag below, which is available only after final().
  const ciphertext = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return {
    version: 1,
    algorithm: 'A256GCM',
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    ciphertext: ciphertext.toString('base64'),
  } as Record<string, unknown>;
}

describe('openXtreamEnvelopeMap', () => {
  it('opens an envelope sealed with the same label and token', () => {
    expect(openXtreamEnvelopeMap(seal(JSON.stringify(account)), token, label)).toEqual(account);
    // In JavaScript 1.0 is the same number as 1, so the strict version check accepts it.
    expect(openXtreamEnvelopeMap({ ...seal(JSON.stringify(account)), version: 1.0 }, token, label)).toEqual(account);
  });

  const flipped = () => {
    const envelope = seal(JSON.stringify(account));
    const bytes = Buffer.from(envelope.ciphertext as string, 'base64');
    // Flips the lowest bit of the first byte after decoding, so the text stays valid base64 and
    // the failure comes from the tag check.
    bytes.writeUInt8(bytes.readUInt8(0) ^ 1, 0);
    return { ...envelope, ciphertext: bytes.toString('base64') };
  };

  // Each row starts from a well-sealed envelope and breaks one thing. The sentences follow the
  // order of the checks: version and algorithm, missing fields, base64 and lengths, decryption,
  // then the JSON inside. The 8-byte nonce decodes correctly and is refused for its length, since
  // 12 is required.
  it.each<[string, () => Record<string, unknown>, string?]>([
    ['version as text', () => ({ ...seal('{}'), version: '1' }), 'Proteção Xtream não reconhecida.'],
    ['other algorithm', () => ({ ...seal('{}'), algorithm: 'A128GCM' }), 'Proteção Xtream não reconhecida.'],
    ['missing version', () => ({ ...seal('{}'), version: undefined }), 'Proteção Xtream não reconhecida.'],
    ['missing ciphertext', () => ({ ...seal('{}'), ciphertext: undefined }), 'Proteção Xtream incompleta.'],
    ['empty iv', () => ({ ...seal('{}'), iv: '' }), 'Proteção Xtream incompleta.'],
    ['tag not text', () => ({ ...seal('{}'), tag: 42 }), 'Proteção Xtream incompleta.'],
    ['junk base64', () => ({ ...seal('{}'), iv: 'AAAA$$$$AAAAAAAA' }), 'Proteção Xtream inválida.'],
    ['unpadded junk tail', () => ({ ...seal('{}'), tag: `${seal('{}').tag}x` }), 'Proteção Xtream inválida.'],
    ['8-byte nonce', () => ({ ...seal('{}'), iv: randomBytes(8).toString('base64') }), 'Proteção Xtream inválida.'],
    ['altered ciphertext', flipped, 'Não foi possível abrir a configuração Xtream deste dispositivo.'],
    ['plaintext is a list', () => seal('[1,2]'), 'Configuração Xtream inválida.'],
    ['plaintext not JSON', () => seal('not json'), 'Configuração Xtream inválida.'],
  ])('%s', (_name, make, message) => {
    expect(() => openXtreamEnvelopeMap(make(), token, label)).toThrow(message);
  });

  it('gives the account in its normal form, and passes the account checks on', () => {
    // The API path at the end of the address is dropped by the account's normal form, which the
    // map variant does not apply.
    const opened = openXtreamEnvelope(seal(JSON.stringify({ ...account, serverUrl: 'http://xt.example:8080/player_api.php' })), token, label);
    expect(opened.serverUrl).toBe('http://xt.example:8080');
    expect(opened.username).toBe('ana');
    expect(() => openXtreamEnvelope(seal(JSON.stringify({ ...account, username: '' })), token, label)).toThrow(
      'Informe servidor, usuário e senha válidos para o Xtream Codes.',
    );
  });

  it('refuses another session token or label', () => {
    const envelope = seal(JSON.stringify(account));
    // Another token changes the key alone; another label changes both the key and the
    // authenticated data. Both end in the same sentence as an altered ciphertext, so the message
    // does not tell which part was wrong.
    expect(() => openXtreamEnvelopeMap(envelope, 'other-token', label)).toThrow('Não foi possível abrir a configuração Xtream deste dispositivo.');
    expect(() => openXtreamEnvelopeMap(envelope, token, 'another-label-of-24-char')).toThrow('Não foi possível abrir a configuração Xtream deste dispositivo.');
  });
});
