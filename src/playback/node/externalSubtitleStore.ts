import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { FileSystemError } from '../../core/common/errors.ts';
import { checkSubtitleBytes, ExternalSubtitle, subtitleDisplayName, subtitleExtensionOf, type ExternalSubtitleOrigin } from '../common/externalSubtitle.ts';
import type { TitleItem } from '../common/titleKeys.ts';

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
      await rm(target, { force: true });
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      throw new FileSystemError(error instanceof Error ? error.message : String(error));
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

/** Bytes of a file on this machine; failures become file-system failures. */
export async function readFileBytes(path: string): Promise<Uint8Array> {
  try {
    return await readFile(path);
  } catch (error) {
    throw new FileSystemError(error instanceof Error ? error.message : String(error));
  }
}
