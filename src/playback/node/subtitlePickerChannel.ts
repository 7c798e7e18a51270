import { isJsonObject } from '../../core/common/jsonText.ts';
import { FormatError } from '../../core/common/errors.ts';
import type { MethodChannel } from '../../core/common/methodChannel.ts';
import { SubtitlePickResult } from '../common/subtitlePickResult.ts';
import { readSubtitleFileBytes } from './externalSubtitleStore.ts';

export const subtitlePickerChannelName = 'app.zelto/android_external_subtitle_picker';

function pickOf(reply: unknown): SubtitlePickResult | undefined {
  if (reply === null || reply === undefined) return undefined;
  if (!isJsonObject(reply)) throw new FormatError('Seleção de legenda incompleta: id.');
  return SubtitlePickResult.fromMap(reply);
}

/** The controller's side of the external subtitle picker channel. */
export class SubtitlePickerChannel {
  constructor(private readonly channel: MethodChannel) {}

  /** Asks the user for a file; none when the user cancelled. */
  async pick(settingKey: string, storageKey: string): Promise<SubtitlePickResult | undefined> {
    return pickOf(await this.channel.invokeMethod('pickExternalSubtitle', { settingKey, storageKey }));
  }

  /** A pick of this key that finished while nobody waited for it, or none. */
  async pendingPick(settingKey: string): Promise<SubtitlePickResult | undefined> {
    return pickOf(await this.channel.invokeMethod('pendingExternalSubtitle', { settingKey }));
  }

  async completePick(id: string): Promise<void> {
    await this.channel.invokeMethod('completeExternalSubtitle', { id });
  }

  readBytes(pick: SubtitlePickResult): Promise<Uint8Array> {
    return readSubtitleFileBytes(pick.path);
  }
}
