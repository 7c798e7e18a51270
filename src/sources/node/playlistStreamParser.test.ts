import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { runStreamParserInProcess, temporaryPlaylists } from '../../../test/fixtures/streamParserRun.ts';
import { realPlaylistsDirectory } from '../../../test/realData.ts';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { decodeCatalogRowBatch } from '../common/catalogRowBatch.ts';
import { parsePlaylistFileInBackground } from './playlistParserWorker.ts';
import {
  batchNotSavedText,
  parallelParseMinBytes,
  playlistUnreadableText,
  type StreamParserMessage,
  type StreamParserStart,
} from './playlistStreamProtocol.ts';

const playlists = temporaryPlaylists('zelto-parallel-parse-test-');
afterAll(() => playlists.dispose());
const playlistFile = (content: string | Uint8Array): string => playlists.write(content);

type Options = Partial<Pick<StreamParserStart, 'batchSize' | 'progressBytes'>> & { readonly helperCount?: number; readonly helperModule?: URL; readonly helpersStarted?: boolean };

/** Runs the worker body in this process, acknowledging batches as `reply` says, and records every message. */
function run(file: string, { helperCount = 0, helperModule, helpersStarted, ...options }: Options, reply?: (batchNumber: number) => unknown) {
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
    { count: helperCount, module: helperModule, started: helpersStarted },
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

/** `helpersStarted`: the parse waits for its helpers, so that they take part from the first region on. */
async function expectSameAsSequential(file: string, batchSize: number, helpersStarted = false) {
  // A progress message per read, so that every read shows.
  const sequential = outcome(await run(file, { batchSize, helperCount: 0, progressBytes: 1 }));
  const messages = await run(file, { batchSize, helperCount: 3, progressBytes: 1, helpersStarted });
  const parallel = outcome(messages);
  expect(parallel.batches.map((rows) => rows.length)).toEqual(sequential.batches.map((rows) => rows.length));
  expect(parallel).toEqual(sequential);
  // Entries stored plus entries in the batch being filled: it never goes back while the file is read.
  const itemsParsed = messages.flatMap((message) => (message.type === 'progress' ? [message.itemsParsed] : [])).slice(0, -1);
  expect(itemsParsed).toEqual([...itemsParsed].sort((a, b) => a - b));
  return sequential;
}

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
    lines.push(`${indent}#EXTINF:-1 tvg-id="${tvgId}" group-title="${index % 2 ? 'Filmes' : 'Séries'}",${name} S01E0${index % 9}`, index % 59 === 0 ? 'rtmp://x/nao' : url);
    // Around the end of the first batch: an "#EXTINF" that waits in vain where the helpers take over.
    if (index >= 990 && index < 1100) lines.push(' #EXTINF:-1,Recuado sem URL');
  }
  lines.push('#EXTINF:-1,Sem URL no fim');
  return lines.join(lineEnd) + lineEnd;
}

describe('the streaming parser with helper threads', () => {
  it.each([
    ['LF line ends', '\n', {}],
    ['CR LF line ends', '\r\n', {}],
    ['CR line ends', '\r', {}],
    // No cut points in reach: the rest of the file is parsed by the parser itself.
    ['indented "#EXTINF" lines from the middle on', '\n', { indentFrom: 1800 }],
    ['a comment line of more than 1 MiB', '\r\n', { longCommentAt: 2300 }],
  ])('gives exactly the sequential result on a tricky playlist with %s', async (_label, lineEnd, odd) => {
    const { batches, last } = await expectSameAsSequential(playlistFile(trickyPlaylist(lineEnd, odd)), 1000, true);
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
    'gives exactly the sequential result on %s in batches of %i',
    async (name, batchSize) => {
      const file = playlistFile(readFileSync(join(realPlaylistsDirectory(), name)));
      await expectSameAsSequential(file, batchSize);
    },
  );

  it.each([
    // The tag comes after 999 entries: one more and the first batch would have been stored.
    ['after 999 entries', 999, 0],
    // Long comments between the entries: regions of a few hundred entries are parsed in pieces before the tag.
    ['in a later region, still before the first batch', 700, 1200],
  ])('turns a playlist with an HLS tag before the first stored batch into one stream entry, helpers or not: %s', async (_label, tagAt, commentLength) => {
    let text = '#EXTM3U\n';
    for (let index = 0; index < 3000; index += 1) {
      if (index === tagAt) text += '#EXT-X-MEDIA-SEQUENCE:1\n';
      if (commentLength > 0) text += `# ${'c'.repeat(commentLength)}\n`;
      text += `#EXTINF:10,Parte ${index}\nsegment${index}.ts\n`;
    }
    const { batches, last } = await expectSameAsSequential(playlistFile(text), 1000);
    expect(batches.map((rows) => rows.map((row) => row.stream_url))).toEqual([['http://provider.example/lists/list.m3u']]);
    expect(last).toMatchObject({ type: 'done', imported: 1, directHls: true });
  });

  it('gives exactly the sequential result when parsed chunks outgrow the room judged for them', async () => {
    // Episodes with long names: the name comes back three times (name, series title and key).
    let text = '#EXTM3U\n';
    for (let index = 0; index < 2500; index += 1) {
      const name = `${index % 2 ? 'Série Longa' : 'Сериал 📺'} ${'palavra '.repeat(index % 7 === 0 ? 400 : 3)}S01E${String(index % 90).padStart(2, '0')}`;
      text += `#EXTINF:-1 group-title="Séries",${name}\nhttp://x/${index}.mkv\n`;
    }
    const { last } = await expectSameAsSequential(playlistFile(text), 1000, true);
    expect(last).toMatchObject({ type: 'done', imported: 2500 });
  });

  it('gives exactly the sequential result when a round outgrows the read-ahead window', async () => {
    // Entries of some 3 KB: a batch's region is larger than the window, which grows and is shared anew.
    let text = '#EXTM3U\n';
    for (let index = 0; index < 2500; index += 1) {
      text += `#EXTINF:-1 tvg-id="c${index}" description="${'Descrição longa. '.repeat(170)}" group-title="Filmes",Filme ${index}\nhttp://x/${index}.mp4\n`;
    }
    const { last } = await expectSameAsSequential(playlistFile(text), 1000, true);
    expect(last).toMatchObject({ type: 'done', imported: 2500 });
  });

  it('starts helpers beside the worker thread for a large file, with the same result', async () => {
    let text = trickyPlaylist('\n');
    while (Buffer.byteLength(text) < parallelParseMinBytes) text += trickyPlaylist('\n');
    const file = playlistFile(text);
    const sequential = outcome(await run(file, { helperCount: 0 }));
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
    expect(stored.map((items) => items.map((item) => item.toRow()))).toEqual(sequential.batches);
    expect(summary).toEqual({ imported: sequential.batches.flat().length, skipped: (sequential.last as { skipped: number }).skipped, epgUrls: (sequential.last as { epgUrls: string[] }).epgUrls });
  });

  it('fails with the storage sentence when a batch of the parallel part is refused', async () => {
    const file = playlistFile(trickyPlaylist('\n'));
    const messages = await run(file, { helperCount: 2 }, (batch) => batch !== 2);
    expect(messages.filter((message) => message.type === 'batch')).toHaveLength(2);
    expect(messages.at(-1)).toEqual({ type: 'error', message: batchNotSavedText });
  });

  it.each([
    ['dies', 'process.exit(3);'],
    ['answers with an error', "workerData.port.postMessage({ type: 'error' });"],
  ])('fails with the parse sentence when a helper %s', async (label, body) => {
    const helper = join(playlists.directory, `helper-${label.replaceAll(' ', '-')}.mjs`);
    writeFileSync(helper, `import { workerData } from 'node:worker_threads';\nworkerData.port.on('message', () => { ${body} });\nworkerData.port.postMessage({ type: 'ready' });\n`);
    // Long enough for the helpers to have started well before its end: the parse fails once they take part.
    const file = playlistFile(trickyPlaylist('\n').repeat(10));
    const messages = await run(file, { helperCount: 2, helperModule: pathToFileURL(helper) });
    expect(messages.filter((message) => message.type === 'batch').length).toBeLessThan(31);
    expect(messages.at(-1)).toEqual({ type: 'error', message: playlistUnreadableText });
  });
});
