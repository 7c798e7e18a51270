import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runStreamParserInProcess, temporaryPlaylists } from '../../../test/fixtures/streamParserRun.ts';
import { realPlaylistsDirectory } from '../../../test/realData.ts';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { decodeCatalogRowBatch } from '../common/catalogRowBatch.ts';
import { parsePlaylistFileInBackground } from './playlistParserWorker.ts';
import { maxLineLength } from '../common/playlistLineSplitter.ts';
import { batchNotSavedText, type StreamParserMessage, type StreamParserStart } from './playlistStreamProtocol.ts';

const playlists = temporaryPlaylists('zelto-stream-parse-test-');
afterAll(() => playlists.dispose());
const playlistFile = (content: string | Uint8Array): string => playlists.write(content);

type Options = Partial<Pick<StreamParserStart, 'batchSize' | 'progressBytes'>>;

/** Runs the worker body in this process, acknowledging batches as `reply` says, and records every message. */
function run(file: string, options: Options, reply?: (batchNumber: number) => unknown) {
  return runStreamParserInProcess(
    {
      path: file,
      sourceId: 'src',
      baseUri: 'http://provider.example/lists/list.m3u',
      fallbackName: 'Minha Lista',
      batchSize: 1000,
      progressBytes: 524_288,
      progressIntervalMs: 3_600_000,
      ...options,
    },
    reply,
  );
}

/** What a parse hands over: every batch's rows, where progress was told, the last progress and the closing message. */
function outcome(messages: StreamParserMessage[]) {
  const progress = messages.filter((message) => message.type === 'progress');
  return {
    batches: messages.flatMap((message) => (message.type === 'batch' ? [decodeCatalogRowBatch(message.items)] : [])),
    progressAt: progress.map((message) => message.bytesRead),
    lastProgress: progress.at(-1),
    last: messages.at(-1),
  };
}

/** Parses the file and checks what holds for every parse: progress never goes back while the file is read. */
async function parse(file: string, batchSize: number) {
  // A progress message per read, so that every read shows.
  const messages = await run(file, { batchSize, progressBytes: 1 });
  // Entries stored plus entries in the batch being filled.
  const itemsParsed = messages.flatMap((message) => (message.type === 'progress' ? [message.itemsParsed] : [])).slice(0, -1);
  expect(itemsParsed).toEqual([...itemsParsed].sort((a, b) => a - b));
  return outcome(messages);
}

/** The rows of every batch, all batches together: the same whatever the batch size. */
const rowsOf = (parsed: ReturnType<typeof outcome>) => parsed.batches.flat();

/**
 * A playlist with what the pieces must get right: repeated keys (tvg id twice, name|url twice and three
 * times), "#EXTINF" lines left without URL here and there, indented, and at the very end, a second
 * header with guide URLs far into the file, an HLS tag after the first batch, relative and unusable URLs.
 */
function trickyPlaylist(lineEnd: string, odd: { indentFrom?: number; longCommentAt?: number } = {}): string {
  const lines = ['#EXTM3U url-tvg="http://g/a.xml"'];
  for (let index = 0; index < 3200; index += 1) {
    if (index === 2100) lines.push('#EXTM3U x-tvg-url="http://g/b.xml, http://g/a.xml,guide/c.xml"');
    if (index === odd.longCommentAt) lines.push(`# ${'x'.repeat(1_200_000)}`);
    if (index === 1500) lines.push('#EXT-X-TARGETDURATION:6');
    if (index % 41 === 0 || index % 6 === 1) lines.push(`#EXTINF:-1,Sem URL ${index}`);
    const tvgId = index % 10 === 3 ? 'repetido.br' : index % 10 === 5 ? '' : `c${index}`;
    const name = index % 10 === 5 ? `Filme ${index % 3}` : `Canal ${index}`;
    const url = index % 10 === 5 ? `http://x/filme${index % 3}.mp4` : index % 13 === 0 ? `relativo/${index}.ts` : `http://x/${index}.ts`;
    const indent = odd.indentFrom !== undefined && index >= odd.indentFrom ? '  ' : '';
    lines.push(
      `${indent}#EXTINF:-1 tvg-id="${tvgId}" group-title="${index % 2 ? 'Filmes' : 'Séries'}",${name} S01E0${index % 9}`,
      index % 59 === 0 ? 'rtmp://x/nao' : url,
    );
    // Around the end of the first batch: an "#EXTINF" that waits in vain.
    if (index >= 990 && index < 1100) lines.push(' #EXTINF:-1,Recuado sem URL');
  }
  lines.push('#EXTINF:-1,Sem URL no fim');
  return lines.join(lineEnd) + lineEnd;
}

describe('the streaming parser on hard playlists', () => {
  it.each([
    ['LF line ends', '\n', {}],
    ['CR LF line ends', '\r\n', {}],
    ['CR line ends', '\r', {}],
    ['indented "#EXTINF" lines from the middle on', '\n', { indentFrom: 1800 }],
    ['a comment line of more than 1 MiB', '\r\n', { longCommentAt: 2300 }],
  ])('parses a tricky playlist with %s', async (_label, lineEnd, odd) => {
    const { batches, last } = await parse(playlistFile(trickyPlaylist(lineEnd, odd)), 1000);
    const keys = batches.flat().map((row) => row.stable_key as string);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.filter((key) => key.length > 8).length).toBeGreaterThan(300);
    expect(batches.slice(0, -1).every((rows) => rows.length === 1000)).toBe(true);
    expect(last).toMatchObject({ type: 'done', directHls: false, epgUrls: ['http://g/a.xml', 'http://g/b.xml', 'http://provider.example/lists/guide/c.xml'] });
    // The unusable URLs and the last line; an "#EXTINF" followed by another one is dropped without counting.
    expect(last).toMatchObject({ skipped: 56, imported: 3145 });
  });

  const realPlaylists = readdirSync(realPlaylistsDirectory()).filter((name) => /\.m3u8?$/.test(name));
  it.each(realPlaylists.flatMap((name) => [1, 3, 1000].map((batchSize) => [name, batchSize] as const)))(
    'gives the rows of one batch per 1000 entries on %s in batches of %i',
    async (name, batchSize) => {
      const file = playlistFile(readFileSync(join(realPlaylistsDirectory(), name)));
      const parsed = await parse(file, batchSize);
      expect(parsed.batches.slice(0, -1).every((rows) => rows.length === batchSize)).toBe(true);
      expect(rowsOf(parsed)).toEqual(rowsOf(await parse(file, 1000)));
    },
  );

  it.each([
    // The tag comes after 999 entries: one more and the first batch would have been stored.
    ['after 999 entries', 999, 0],
    // Long comments between the entries: the tag stands well into the file, still before the first batch.
    ['far into the file, still before the first batch', 700, 1200],
  ])('turns a playlist with an HLS tag before the first stored batch into one stream entry: %s', async (_label, tagAt, commentLength) => {
    let text = '#EXTM3U\n';
    for (let index = 0; index < 3000; index += 1) {
      if (index === tagAt) text += '#EXT-X-MEDIA-SEQUENCE:1\n';
      if (commentLength > 0) text += `# ${'c'.repeat(commentLength)}\n`;
      text += `#EXTINF:10,Parte ${index}\nsegment${index}.ts\n`;
    }
    const { batches, last } = await parse(playlistFile(text), 1000);
    expect(batches.map((rows) => rows.map((row) => row.stream_url))).toEqual([['http://provider.example/lists/list.m3u']]);
    expect(last).toMatchObject({ type: 'done', imported: 1, directHls: true });
  });

  it('parses entries with long names in several scripts', async () => {
    // Episodes with long names: the name comes back three times (name, series title and key).
    let text = '#EXTM3U\n';
    for (let index = 0; index < 2500; index += 1) {
      const name = `${index % 2 ? 'Série Longa' : 'Сериал 📺'} ${'palavra '.repeat(index % 7 === 0 ? 400 : 3)}S01E${String(index % 90).padStart(2, '0')}`;
      text += `#EXTINF:-1 group-title="Séries",${name}\nhttp://x/${index}.mkv\n`;
    }
    const { last } = await parse(playlistFile(text), 1000);
    expect(last).toMatchObject({ type: 'done', imported: 2500 });
  });

  it('parses entries of some 3 KB each, many to a read', async () => {
    let text = '#EXTM3U\n';
    for (let index = 0; index < 2500; index += 1) {
      text += `#EXTINF:-1 tvg-id="c${index}" description="${'Descrição longa. '.repeat(170)}" group-title="Filmes",Filme ${index}\nhttp://x/${index}.mp4\n`;
    }
    const { last } = await parse(playlistFile(text), 1000);
    expect(last).toMatchObject({ type: 'done', imported: 2500 });
  });

  it('gives the same result in its own worker thread', async () => {
    const file = playlistFile(trickyPlaylist('\n').repeat(2));
    const inProcess = outcome(await run(file, {}));
    const stored: CatalogItem[][] = [];
    const summary = await parsePlaylistFileInBackground({
      file,
      baseUri: 'http://provider.example/lists/list.m3u',
      sourceId: 'src',
      fallbackName: 'Minha Lista',
      onBatch: async (items) => {
        stored.push(items);
      },
    });
    expect(stored.map((items) => items.map((item) => item.toRow()))).toEqual(inProcess.batches);
    expect(summary).toEqual({
      imported: inProcess.batches.flat().length,
      skipped: (inProcess.last as { skipped: number }).skipped,
      epgUrls: (inProcess.last as { epgUrls: string[] }).epgUrls,
    });
  });

  it('fails with the storage sentence when a batch is refused', async () => {
    const file = playlistFile(trickyPlaylist('\n'));
    const messages = await run(file, {}, (batch) => batch !== 2);
    expect(messages.filter((message) => message.type === 'batch')).toHaveLength(2);
    expect(messages.at(-1)).toEqual({ type: 'error', message: batchNotSavedText });
  });

  it('skips and counts lines longer than the longest kept, with what they take along', async () => {
    const endless = 'x'.repeat(maxLineLength + 1);
    const text = [
      '#EXTM3U',
      '#EXTINF:-1,Antes',
      'http://x/antes.ts',
      // An "#EXTINF" line too long: its URL line goes with it.
      `#EXTINF:-1 tvg-logo="${endless}",Longa`,
      'http://x/longa.ts',
      // A URL line too long: the "#EXTINF" before it goes with it.
      '#EXTINF:-1,Endereço longo',
      `http://x/${endless}.ts`,
      `# ${endless}`,
      '#EXTINF:-1,Depois',
      `http://x/depois.ts`,
      // The last line, without line end.
      `#EXTINF:-1,${endless}`,
    ].join('\r\n');
    const { batches, last } = await parse(playlistFile(text), 1000);
    expect(batches.flat().map((row) => row.name)).toEqual(['Antes', 'Depois']);
    expect(last).toMatchObject({ type: 'done', imported: 2, skipped: 4 });
  });
});
