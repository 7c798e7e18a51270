/*
 * Pins down the pure rules behind downloads: file names taken from URLs, Content-Range parsing,
 * the Portuguese texts for each status, and the mapping between a record and its stored row. The
 * cases share one film item, one fixed time and the `record` helper, which builds a record from a
 * status, two byte counts and an optional message. Text cases pass such records to the formatting
 * functions, while the row cases turn one into a map, alter single columns and read it back.
 * Nothing here touches the network, a disk or a database.
 */
import { describe, expect, it } from 'vitest';
import { film } from '../../../test/fixtures/catalogItems.ts';
import { fileExtensionOf, hostHeaderValue, isPlaylistPath } from './downloadFileNames.ts';
import { downloadButtonFace, downloadProgressFraction, downloadStatusText, formatDownloadSize } from './downloadTexts.ts';
import { OfflineDownload, type OfflineDownloadStatus } from './offlineDownload.ts';
import { parseContentRange } from './contentRange.ts';

const item = film();
const at = new Date('2026-01-01T00:00:00Z');
/**
 * A `totalBytes` of -1 stands for an unknown length. Both timestamps start out equal, so a later
 * change to one of them is visible.
 */
const record = (status: OfflineDownloadStatus, bytesReceived: number, totalBytes: number, errorMessage?: string) =>
  new OfflineDownload({
    key: item.storageKey,
    item,
    status,
    filePath: '',
    tempPath: '',
    bytesReceived,
    totalBytes,
    createdAt: at,
    updatedAt: at,
    errorMessage,
  });

describe('download file names', () => {
  // The fallback is `.mp4` throughout. `.hidden` has its dot at position 0, `toolong` exceeds five
  // characters, `m-v` contains a hyphen, and in `/dir.v2/file` the dot belongs to a directory.
  // `%2E` shows that the path is decoded before the dot is looked for.
  it.each([
    ['/filmes/a.MKV', '.mkv'],
    ['/filmes/a', '.mp4'],
    ['/filmes/.hidden', '.mp4'],
    ['/filmes/a.toolong', '.mp4'],
    ['/filmes/a.m-v', '.mp4'],
    ['/filmes/a%2Emp4', '.mp4'],
    ['/filmes/a.ts', '.ts'],
    ['/dir.v2/file', '.mp4'],
  ])('%s has the extension %s', (path, extension) => {
    expect(fileExtensionOf(path, '.mp4')).toBe(extension);
  });

  it('tells playlists by their path, in any case', () => {
    // The last path ends in `m3u8` without a dot, so it is a plain name and not a playlist.
    expect([isPlaylistPath('/a/b.M3U8'), isPlaylistPath('/a/b.m3u'), isPlaylistPath('/a/b.mp4'), isPlaylistPath('/a/m3u8')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('writes the Host value with the port only when the URL names one', () => {
    expect(hostHeaderValue(new URL('http://media.example/a.mp4'))).toBe('media.example');
    expect(hostHeaderValue(new URL('http://media.example:8080/a.mp4'))).toBe('media.example:8080');
  });

  it('reads Content-Range forms', () => {
    expect(parseContentRange('bytes 1000-1499/1500')).toEqual({ start: 1000, total: 1500 });
    // An unsatisfied range still yields the total, which is why it differs from the `undefined`
    // given for a header in another unit.
    expect(parseContentRange('bytes */1500')).toEqual({ start: undefined, total: 1500 });
    expect(parseContentRange('bytes 0-9/*')).toEqual({ start: 0, total: undefined });
    expect(parseContentRange('items 0-9/10')).toBeUndefined();
  });
});

describe('download texts', () => {
  // Units are powers of 1024: 500 / 1024 = 0.49 rounds to 0 KB, 1000 / 1024 = 0.98 rounds to 1 KB,
  // and 5,767,168 / 1,048,576 is exactly 5.5 MB.
  it.each([
    [500, '0 KB'],
    [1000, '1 KB'],
    [5_767_168, '5.5 MB'],
    [1_610_612_736, '1.50 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatDownloadSize(bytes)).toBe(text);
  });

  it('shows half of a film on the button and in the row, and the same point paused', () => {
    // 734,003,200 bytes are 700 MB of 1,400 MB, hence the fraction 0.5.
    const half = record('downloading', 734_003_200, 1_468_006_400);
    expect(downloadProgressFraction(half)).toBe(0.5);
    expect(downloadButtonFace(half).label).toBe('Pausar 50%');
    expect(downloadStatusText(half)).toBe('Baixando… 50% · 700.0 MB');
    const paused = record('paused', 734_003_200, 1_468_006_400);
    expect(downloadStatusText(paused)).toBe('Pausado · 700.0 MB baixados');
    expect(downloadButtonFace(paused).label).toBe('Continuar download');
  });

  // Columns are record, label, compact label, disabled and status line. With a total of -1 there
  // is no fraction, so the pause labels carry no percentage. The two failed rows differ in whether
  // a stored message replaces the general sentence.
  it.each<[OfflineDownload | undefined, string, string, boolean, string]>([
    [record('downloading', 5_767_168, -1), 'Pausar download', 'Pausar', false, 'Baixando… 5.5 MB'],
    [record('queued', 0, -1), 'Pausar download', 'Pausar', false, 'Preparando download…'],
    [record('completed', 1000, 1000), 'Baixado', 'Baixado', true, 'Disponível offline · 1 KB'],
    [
      record('failed', 0, -1, 'O servidor recusou o download (código 404).'),
      'Tentar novamente',
      'Tentar de novo',
      false,
      'O servidor recusou o download (código 404).',
    ],
    [record('failed', 0, -1), 'Tentar novamente', 'Tentar de novo', false, 'O download foi interrompido.'],
    [undefined, 'Baixar', 'Baixar', false, ''],
  ])('a record shows its labels and status line', (download, label, compact, disabled, status) => {
    const face = downloadButtonFace(download);
    expect([face.label, face.compactLabel, face.disabled]).toEqual([label, compact, disabled]);
    // The last case has no record and so no status line to compare.
    if (download) expect(downloadStatusText(download)).toBe(status);
  });

  it('limits the fraction to 0..1 and has none without a total', () => {
    // 2000 / 1000 would be 2, which is cut to 1; a total of 0 gives no fraction instead of a
    // division by zero.
    expect(downloadProgressFraction(record('downloading', 2000, 1000))).toBe(1);
    expect(downloadProgressFraction(record('downloading', 10, 0))).toBeUndefined();
  });
});

describe('download records', () => {
  // Starts from a valid row and overrides the given columns, so a refusal can be traced to the
  // changed column.
  const row = (changes: Record<string, unknown>) => ({ ...record('completed', 10, 20, 'x').toMap(), ...changes });

  it('round-trips through its row', () => {
    const original = record('paused', 1000, 5000, 'erro');
    const read = OfflineDownload.fromMap(original.toMap());
    // Reading builds a new item from the stored payload, so the fields are compared with that item
    // substituted and the item itself is compared through its row.
    expect(read.fields).toEqual({ ...original.fields, item: read.item });
    expect(read.item.toRow()).toEqual(item.toRow());
  });

  // `Completed` shows that the match is case-sensitive. An unknown status becomes `failed`, for
  // which the button offers a retry.
  it.each(['estranho', 'Completed', ''])('reads the status %j as failed, keeping a NULL message absent', (status) => {
    const read = OfflineDownload.fromMap(row({ status, error_message: null }));
    expect([read.status, read.errorMessage]).toEqual(['failed', undefined]);
  });

  it('reads NULL counts and paths as their defaults', () => {
    const read = OfflineDownload.fromMap(row({ bytes_received: null, total_bytes: null, file_path: null, temp_path: null }));
    // The default total of -1 keeps a missing length from being taken for an empty file.
    expect([read.bytesReceived, read.totalBytes, read.filePath, read.tempPath]).toEqual([0, -1, '', '']);
  });

  // Unlike NULL counts or an unknown status, these values have no fallback: a key of the wrong
  // type, a payload that is not a JSON object, a count that is not a number, and unusable dates.
  it.each([{ download_key: 7 }, { item_payload: 'not json' }, { item_payload: '[1]' }, { bytes_received: 'x' }, { created_at: 'ontem' }, { updated_at: 5 }])(
    'refuses the row %j',
    (changes) => {
      expect(() => OfflineDownload.fromMap(row(changes))).toThrow();
    },
  );

  it('changes only what copyWith is given and keeps key, item, creation time', () => {
    const later = new Date('2026-02-01T00:00:00Z');
    const failed = record('downloading', 10, 20, 'velho').copyWith({ status: 'failed', updatedAt: later, errorMessage: 'novo' });
    expect([failed.status, failed.updatedAt, failed.createdAt, failed.errorMessage, failed.bytesReceived]).toEqual(['failed', later, at, 'novo', 10]);
    // Leaving out `errorMessage` keeps the old one, as the next check shows, so removing it takes
    // the explicit `clearError` flag.
    expect(failed.copyWith({ status: 'queued', updatedAt: later, clearError: true }).errorMessage).toBeUndefined();
    expect(failed.copyWith({ status: 'queued', updatedAt: later }).errorMessage).toBe('novo');
  });
});
