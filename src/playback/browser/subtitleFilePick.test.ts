import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import { subtitleTooLargeText } from '../common/externalSubtitle.ts';
import { externalSubtitleSettingKey } from '../common/titleKeys.ts';
import { pickSubtitleFile, type SubtitlePickCalls } from './subtitleFilePick.ts';
import { item } from './testing/playerScreenTestbed.ts';

const film = item();
const key = externalSubtitleSettingKey(film);

/** The app process's side as the seam shows it: the pick waits for a delivery or a cancel. */
function appSide() {
  const log: string[] = [];
  // These do nothing until pick runs; its promise then puts the real resolve and reject here at
  // once, ready for the calls that follow.
  let answer: (value: undefined) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const calls: SubtitlePickCalls = {
    pick: () => {
      log.push('pick');
      return new Promise((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
    },
    declare: async (_settingKey, size) => {
      log.push(`declare ${size}`);
      // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is itself allowed. One byte more fails
      // both the pending pick and the declare call.
      if (size > 5_242_880) {
        const error = new FormatError(subtitleTooLargeText);
        fail(error);
        throw error;
      }
    },
    deliver: async (settingKey, fileName, bytes) => {
      log.push(`deliver ${settingKey === key} ${fileName} ${bytes.length}`);
      answer(undefined);
    },
    cancel: async (settingKey) => {
      log.push(`cancel ${settingKey === key}`);
      answer(undefined);
    },
  };
  return { log, calls };
}

/** A chosen file that records whether its bytes were read. */
function chosenFile(name: string, size: number) {
  const read: boolean[] = [];
  const file = {
    name,
    size,
    // Leaves a mark when the content is asked for, so a test can prove that a file was refused by
    // its size alone.
    arrayBuffer: async () => {
      read.push(true);
      return new Uint8Array(size).buffer;
    },
  } as unknown as File;
  return { file, read };
}

describe('picking a subtitle file on the page', () => {
  it('opens the chooser before the pick is asked for and hands the bytes over', async () => {
    const { log, calls } = appSide();
    const { file } = chosenFile('Meu Filme.pt.srt', 120);
    await pickSubtitleFile(film, calls, () => {
      log.push('chooser');
      return Promise.resolve(file);
    });
    expect(log).toEqual(['chooser', 'pick', 'declare 120', 'deliver true Meu Filme.pt.srt 120']);
  });

  it('refuses a file above 5 MiB by its size, without reading it, and ends the pick', async () => {
    const { log, calls } = appSide();
    const { file, read } = chosenFile('grande.srt', 5_242_881);
    await expect(pickSubtitleFile(film, calls, async () => file)).rejects.toThrow(subtitleTooLargeText);
    expect(read).toEqual([]);
    // The cancel still goes out after the refusal; here the pick has already failed, so the late
    // answer changes nothing.
    expect(log).toEqual(['pick', 'declare 5242881', 'cancel true']);
  });

  it('hands over a file of exactly 5 MiB; a closed chooser cancels', async () => {
    const exact = appSide();
    await pickSubtitleFile(film, exact.calls, async () => chosenFile('limite.vtt', 5_242_880).file);
    expect(exact.log.at(-1)).toBe('deliver true limite.vtt 5242880');
    const closed = appSide();
    expect(await pickSubtitleFile(film, closed.calls, async () => undefined)).toBeUndefined();
    expect(closed.log).toEqual(['pick', 'cancel true']);
  });
});
