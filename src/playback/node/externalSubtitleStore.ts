import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { FileSystemError, FormatError } from '../../core/common/errors.ts';
import {
  checkSubtitleBytes,
  ExternalSubtitle,
  subtitleByteLimit,
  subtitleDisplayName,
  subtitleExtensionOf,
  subtitleFormats,
  subtitleTooLargeText,
  type ExternalSubtitleOrigin,
} from '../common/externalSubtitle.ts';
import type { TitleItem } from '../common/titleKeys.ts';

export const subtitleNotKeptText = 'Não foi possível guardar a legenda no aparelho.';
export const subtitleUnreadableText = 'Não foi possível ler o arquivo de legenda.';

/** Keeps each title's external subtitle file in "external_subtitles" of the application support directory. */
export class ExternalSubtitleStore {
  constructor(
    private readonly applicationSupport: () => string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get directory(): string {
    return join(this.applicationSupport(), 'external_subtitles');
  }

  /**
   * Checks and decodes a subtitle file and keeps it as UTF-8 under the title's storage key;
   * the returned record is not stored here. Nothing is written before every check passed.
   */
  async importBytes(
    bytes: Uint8Array,
    fileName: string,
    item: Pick<TitleItem, 'storageKey'>,
    origin: ExternalSubtitleOrigin,
    label?: string,
    language?: string,
  ): Promise<ExternalSubtitle> {
    const { format, text } = checkSubtitleBytes(bytes, fileName);
    const directory = this.directory;
    const target = join(directory, `${item.storageKey}.${subtitleExtensionOf[format]}`);
    const partial = `${target}.part`;
    try {
      await mkdir(directory, { recursive: true });
      await rm(partial, { force: true });
      const handle = await open(partial, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      // The rename replaces a kept file of the same format in one step: there is never a moment without one.
      await rename(partial, target);
    } catch {
      await rm(partial, { force: true }).catch(() => undefined);
      throw new FileSystemError(subtitleNotKeptText);
    }
    // A title keeps one file: the other format's, from an earlier import, goes once the new one is in place.
    for (const other of subtitleFormats) {
      if (other !== format) await rm(join(directory, `${item.storageKey}.${subtitleExtensionOf[other]}`), { force: true }).catch(() => undefined);
    }
    const givenLabel = (label ?? '').trim();
    const givenLanguage = (language ?? '').trim();
    return new ExternalSubtitle({
      filePath: target,
      label: givenLabel.length > 0 ? givenLabel : subtitleDisplayName(fileName),
      language: givenLanguage.length > 0 ? givenLanguage : undefined,
      format,
      origin,
      enabled: true,
      offsetMilliseconds: 0,
      updatedAt: this.now(),
    });
  }
}

/**
 * Bytes of a subtitle file on this machine; a file above the import's limit is refused by its
 * size, before anything is read. Other failures become file-system failures.
 */
export async function readSubtitleFileBytes(path: string): Promise<Uint8Array> {
  let file: FileHandle | undefined;
  try {
    file = await open(path, 'r');
    if ((await file.stat()).size > subtitleByteLimit) throw new FormatError(subtitleTooLargeText);
    return await file.readFile();
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FileSystemError(subtitleUnreadableText);
  } finally {
    await file?.close().catch(() => undefined);
  }
}
