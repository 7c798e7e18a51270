// The page's side of the subtitle picker: a file input opened at once (a browser opens a
// file chooser only inside the user's key press or click), the size read before any byte,
// and the bytes handed to the app process, which holds the pick as the picker channel does
// and checks it again.
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import { subtitleByteLimit, subtitleTooLargeText, type ExternalSubtitle } from '../common/externalSubtitle.ts';
import { externalSubtitleSettingKey } from '../common/titleKeys.ts';

export const subtitleFileAccept = '.srt,.vtt';

/** Opens the file chooser now; resolves with the chosen file, or none when it was closed. */
export function chooseSubtitleFile(doc: Document = document): Promise<File | undefined> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = subtitleFileAccept;
  input.hidden = true;
  input.tabIndex = -1;
  input.dataset.subtitlePicker = '';
  doc.body.append(input);
  return new Promise<File | undefined>((resolve) => {
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    input.click();
  });
}

export interface SubtitlePickCalls {
  pick(item: CatalogItem): Promise<ExternalSubtitle | undefined>;
  /** Tells the chosen file's size before its bytes; the app process fails the waiting pick of a file above the limit. */
  declare(settingKey: string, size: number): Promise<void>;
  deliver(settingKey: string, fileName: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  cancel(settingKey: string): Promise<void>;
}

/**
 * One pick: the chooser opens before this returns, the app process's pick waits for the
 * bytes, a closed chooser cancels it. A file above the limit is refused by its size, without
 * reading it.
 */
export async function pickSubtitleFile(
  item: CatalogItem,
  calls: SubtitlePickCalls,
  choose: () => Promise<File | undefined> = chooseSubtitleFile,
): Promise<ExternalSubtitle | undefined> {
  const settingKey = externalSubtitleSettingKey(item);
  const chosen = choose();
  const answer = calls.pick(item);
  let refusal: unknown;
  const handOver = chosen.then(async (file) => {
    try {
      if (!file) return await calls.cancel(settingKey);
      await calls.declare(settingKey, file.size);
      if (file.size > subtitleByteLimit) throw new FormatError(subtitleTooLargeText);
      await calls.deliver(settingKey, file.name, new Uint8Array(await file.arrayBuffer()));
    } catch (error) {
      refusal = error;
      await calls.cancel(settingKey).catch(() => {});
    }
  });
  let record: ExternalSubtitle | undefined;
  try {
    record = await answer;
  } finally {
    await handOver;
  }
  if (refusal !== undefined) throw refusal;
  return record;
}
