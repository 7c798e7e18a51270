import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { CatalogItem, type CatalogItemFields } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import { catalogItemType } from '../common/controllerContract.ts';
import type { SeamValueType } from '../common/seamValueCodec.ts';

const sealedPrefix = 'zelto-sealed:';
const ivBytes = 12;
const tagBytes = 16;

/**
 * Entries cross to the page without their stream address: an M3U from a
 * provider's get.php names every stream with the account's user and password.
 * In its place the page holds the address sealed (AES-256-GCM under a key of
 * this launch), which it can neither read nor forge; an entry the page sends
 * back is opened again before any operation sees it.
 */
export class SealedStreamUrls {
  readonly #key = randomBytes(32);
  readonly #ivKey = randomBytes(32);
  readonly #sealedFields = new WeakMap<CatalogItem, CatalogItemFields>();

  /** The same address always seals to the same text, so a mirrored value that did not change reads as unchanged. */
  seal(address: string): string {
    const iv = createHmac('sha256', this.#ivKey).update(address).digest().subarray(0, ivBytes);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv);
    const body = Buffer.concat([cipher.update(address, 'utf8'), cipher.final()]);
    return `${sealedPrefix}${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
  }

  /** The address inside a sealed text of this launch; fails for anything else. */
  open(text: string): string {
    const bytes = text.startsWith(sealedPrefix) ? Buffer.from(text.slice(sealedPrefix.length), 'base64url') : Buffer.alloc(0);
    try {
      if (bytes.length < ivBytes + tagBytes) throw new Error('short');
      const decipher = createDecipheriv('aes-256-gcm', this.#key, bytes.subarray(0, ivBytes));
      decipher.setAuthTag(bytes.subarray(ivBytes, ivBytes + tagBytes));
      return Buffer.concat([decipher.update(bytes.subarray(ivBytes + tagBytes)), decipher.final()]).toString('utf8');
    } catch {
      throw new FormatError('Entrada desconhecida.');
    }
  }

  /** The entry value type of the app process's side of the seam: sealed on the way out, opened on the way in. */
  catalogItemType(): SeamValueType<CatalogItem, CatalogItemFields> {
    return {
      ...catalogItemType,
      toFields: (item) => {
        // Entries are immutable and sent again with every snapshot: seal each once.
        let fields = this.#sealedFields.get(item);
        if (!fields) {
          fields = { ...item.fields, streamUrl: this.seal(item.streamUrl) };
          this.#sealedFields.set(item, fields);
        }
        return fields;
      },
      fromFields: (fields) => new CatalogItem({ ...fields, streamUrl: this.open(fields.streamUrl) }),
    };
  }
}
