/*
 * Exercises the whole path of an external subtitle on disk: bytes picked by the page enter through
 * the host, the channel hands them back to the controller side, and the store keeps them as a
 * title's subtitle file. The host is passed straight to the channel as its method channel, so both
 * ends of the protocol run here without a process boundary. Each test gets a fresh temporary root,
 * and several check its listing to show that refused or finished work leaves nothing behind.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExternalSubtitleStore, readSubtitleFileBytes } from './externalSubtitleStore.ts';
import { SubtitlePickerChannel } from './subtitlePickerChannel.ts';
import { SubtitlePickerHost } from './subtitlePickerHost.ts';
import { film } from '../../../test/fixtures/catalogItems.ts';

const item = film({ name: 'F', streamUrl: 'http://h/f' });
/**
 * In Latin-1 the "çã" of "Ação" is the bytes E7 E3, which is not valid UTF-8, so the text survives
 * only if the import detects the encoding rather than assuming UTF-8.
 */
const srtLatin1 = Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nAção\n', 'latin1');
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zelto-subtitle-test-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('ExternalSubtitleStore', () => {
  it('keeps the decoded text as UTF-8 under the storage key and replaces it on a new import', async () => {
    const now = new Date('2026-01-01T00:00:00Z');
    const store = new ExternalSubtitleStore(
      () => root,
      () => now,
    );
    // With no label or language given, the label is the file name without its last extension. The
    // "pt" left in it is not read as a language, which stays undefined.
    const first = await store.importBytes(srtLatin1, 'Meu Filme.pt.srt', item, 'device');
    expect(first.filePath).toBe(join(root, 'external_subtitles', `${item.storageKey}.srt`));
    expect(await readFile(first.filePath, 'utf8')).toContain('Ação');
    expect([first.label, first.language, first.enabled, first.offsetMilliseconds, first.updatedAt]).toEqual(['Meu Filme.pt', undefined, true, 0, now]);

    // Same format, so the target path is the same and the rename overwrites the first file. The
    // padded label and language check that both are trimmed.
    const second = await store.importBytes(Buffer.from('1\n00:00:03,000 --> 00:00:04,000\nB\n'), 'x.srt', item, 'provider', ' Inglês ', ' en ');
    expect([second.label, second.language, second.origin]).toEqual(['Inglês', 'en', 'provider']);
    expect(await readFile(second.filePath, 'utf8')).toContain('00:00:03');
    // A single entry also shows that the ".part" file used while writing is gone.
    expect(await readdir(store.directory)).toEqual([`${item.storageKey}.srt`]);
  });

  it("keeps one file per title: a new format replaces the other format's file", async () => {
    const store = new ExternalSubtitleStore(() => root);
    const vtt = Buffer.from('WEBVTT\n\n00:01.000 --> 00:02.000\nA\n');
    await store.importBytes(vtt, 'a.vtt', item, 'device');
    const srt = await store.importBytes(srtLatin1, 'b.srt', item, 'device');
    expect(await readdir(store.directory)).toEqual([`${item.storageKey}.srt`]);
    expect(await readFile(srt.filePath, 'utf8')).toContain('Ação');
    // Switching back from SRT to VTT checks the clean-up in both directions, since the extension
    // is part of the path and a rename alone would leave the other format's file.
    const again = await store.importBytes(vtt, 'c.vtt', item, 'device');
    expect(await readdir(store.directory)).toEqual([`${item.storageKey}.vtt`]);
    expect(await readFile(again.filePath, 'utf8')).toBe(vtt.toString());
  });

  it('writes nothing when a check fails', async () => {
    const store = new ExternalSubtitleStore(() => root);
    await expect(store.importBytes(Buffer.from('not a subtitle'), 'a.srt', item, 'device')).rejects.toThrow(
      'O arquivo não contém uma legenda SRT/WebVTT válida.',
    );
    // Not even the "external_subtitles" directory exists, because the bytes are checked before it
    // is created.
    expect(await readdir(root)).toEqual([]);
  });
});

describe('subtitle picker channel and host', () => {
  it('answers a waiting pick with the delivered file and forgets it when completed', async () => {
    const host = new SubtitlePickerHost(
      () => root,
      () => 'pick-1',
    );
    const picker = new SubtitlePickerChannel(host);
    // Not awaited: the call registers its waiter synchronously, before the delivery below, and
    // awaiting it here would never finish.
    const waiting = picker.pick('external_subtitle:abc', 'abc');
    // Only the part after the last slash or backslash survives as the file name; on disk the file
    // has a fixed name inside its own temporary directory.
    await host.deliver('external_subtitle:abc', '../../etc/Filme.srt', srtLatin1);
    const pick = await waiting;
    expect(pick).toMatchObject({ id: 'pick-1', settingKey: 'external_subtitle:abc', fileName: 'Filme.srt' });
    expect(Buffer.from(await picker.readBytes(pick!))).toEqual(srtLatin1);
    await picker.completePick('pick-1');
    // Completing the pick deleted its temporary directory, so opening the path now fails.
    await expect(picker.readBytes(pick!)).rejects.toMatchObject({ kind: 'fileSystem' });
    expect(await picker.pendingPick('external_subtitle:abc')).toBeUndefined();
  });

  it('keeps a pick that nobody waited for as pending, and a cancel answers none', async () => {
    const host = new SubtitlePickerHost(
      () => root,
      () => 'pick-2',
    );
    const picker = new SubtitlePickerChannel(host);
    await host.deliver('external_subtitle:k', 'a.vtt', Buffer.from('WEBVTT\n'));
    expect(await picker.pendingPick('external_subtitle:other')).toBeUndefined();
    expect((await picker.pendingPick('external_subtitle:k'))?.id).toBe('pick-2');
    // A waiter for a different key, so cancelling it leaves the held "pick-2" alone until dispose
    // removes it.
    const waiting = picker.pick('external_subtitle:z', 'z');
    host.cancel('external_subtitle:z');
    expect(await waiting).toBeUndefined();
    await host.dispose();
    expect(await readdir(root)).toEqual([]);
  });

  it('refuses a file above 5 MiB by its declared size or its bytes, and the waiting pick fails with the same sentence', async () => {
    const host = new SubtitlePickerHost(() => root);
    const picker = new SubtitlePickerChannel(host);
    const tooLarge = 'A legenda ultrapassa o limite de 5 MB.';
    // 5 × 1024 × 1024 = 5,242,880 bytes is exactly the limit and passes; one byte more is refused.
    host.declare('external_subtitle:k', 5_242_880);
    const declared = picker.pick('external_subtitle:k', 'k');
    expect(() => host.declare('external_subtitle:k', 5_242_881)).toThrow(tooLarge);
    await expect(declared).rejects.toThrow(tooLarge);

    // The refusal above removed the waiter, so the second route needs a new pick.
    const delivered = picker.pick('external_subtitle:k', 'k');
    await expect(host.deliver('external_subtitle:k', 'a.srt', Buffer.alloc(5_242_881, 0x41))).rejects.toThrow(tooLarge);
    await expect(delivered).rejects.toThrow(tooLarge);
    // The size is checked before a temporary directory is made, so a refused delivery leaves no
    // trace.
    expect(await readdir(root)).toEqual([]);
  });

  it('reads a picked file only when its size is within the limit', async () => {
    const big = join(root, 'big.srt');
    await writeFile(big, Buffer.alloc(5_242_881, 0x41));
    await expect(readSubtitleFileBytes(big)).rejects.toMatchObject({ kind: 'format', message: 'A legenda ultrapassa o limite de 5 MB.' });
    // A missing file fails on opening and gets the file-system kind, unlike the size refusal,
    // which keeps its format kind.
    await expect(readSubtitleFileBytes(join(root, 'gone.srt'))).rejects.toMatchObject({ kind: 'fileSystem' });
  });

  it('reads an incomplete answer as a failure naming the field', async () => {
    // Any object with a name and invokeMethod can serve as the channel; the blank path must count
    // as missing.
    const picker = new SubtitlePickerChannel({ name: 'x', invokeMethod: async () => ({ id: 'a', settingKey: 'k', path: ' ' }) });
    await expect(picker.pendingPick('k')).rejects.toThrow('Seleção de legenda incompleta: path.');
  });
});
