/*
 * Tests the playlist parser from both ends of its message channel. The first suite runs the parser
 * body in this process and checks the exact messages it sends: batches, progress, then "done" or
 * "error". The second goes through the driver, which stores batches through a callback and returns
 * a summary or rejects. Playlists are generated as text, written to temporary files and parsed
 * from there, and numbered names make lost or reordered entries visible. One case swaps in a small
 * worker module that exits halfway, to reach the path where neither "done" nor "error" arrives.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runStreamParserInProcess, temporaryPlaylists } from '../../../test/fixtures/streamParserRun.ts';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import { decodeCatalogRowBatch } from '../common/catalogRowBatch.ts';
import { M3uLineParser } from '../common/m3uLineParser.ts';
import { noPlayableItemsText } from '../common/parsePlaylistText.ts';
import { parsePlaylistFileInBackground, runPlaylistParserWorker, type ParseProgress } from './playlistParserWorker.ts';
import {
  batchNotSavedText,
  playlistInterruptedText,
  playlistUnreadableText,
  streamParserReadBytes,
  type StreamParserMessage,
} from './playlistStreamProtocol.ts';

/**
 * One temporary directory serves both suites. Tests also build paths in it by hand, for a playlist
 * that does not exist and for a worker module, so it may go only after the last test.
 */
const playlists = temporaryPlaylists('zelto-stream-parser-test-');
afterAll(() => playlists.dispose());
const playlistFile = (content: string | Uint8Array): string => playlists.write(content);

/**
 * Two lines per entry and no header line, so callers that need a header put one in front. The
 * index appears in id, name and address: `entries(2, 5)` gives Canal 5 and Canal 6.
 */
function entries(count: number, first = 0): string {
  let text = '';
  for (let index = first; index < first + count; index += 1) {
    text += `#EXTINF:-1 tvg-id="c${index}" group-title="Canais",Canal ${index}\nhttp://x/${index}.ts\n`;
  }
  return text;
}

/** Runs the worker body in this process against a driver of our own, recording every message. */
function runInProcess(file: string, reply?: (batchNumber: number) => unknown, baseUri = 'http://provider.example/list.m3u', progressIntervalMs = 300) {
  // Batch size and progress step are fixed here because expected counts below are worked out from
  // 1000 entries and 524,288 bytes. `reply` gets the batch number, counted from 1, and its result
  // is the acknowledgement.
  return runStreamParserInProcess(
    { path: file, sourceId: 'src', baseUri, fallbackName: 'Minha Lista', batchSize: 1000, progressBytes: 524_288, progressIntervalMs },
    reply,
  );
}

const typesOf = (messages: StreamParserMessage[]) => messages.map((message) => message.type);

describe('the streaming parser worker', () => {
  // The exact multiple is the edge case: 1000 entries must give one batch with no empty one after
  // it, while 2500 leave a remainder of 500.
  it.each([
    [1000, [1000]],
    [2500, [1000, 1000, 500]],
  ])('hands %i entries over in batches of %j, then the last progress and "done"', async (count, sizes) => {
    const file = playlistFile(`#EXTM3U\n${entries(count)}`);
    const messages = await runInProcess(file);
    const batches = messages.filter((message) => message.type === 'batch');
    expect(batches.map((batch) => batch.items.count)).toEqual(sizes);
    expect(batches.flatMap((batch) => decodeCatalogRowBatch(batch.items).map((row) => row.name))).toEqual(
      Array.from({ length: count }, (_, index) => `Canal ${index}`),
    );
    expect(typesOf(messages).slice(-2)).toEqual(['progress', 'done']);
    expect(messages.at(-1)).toEqual({ type: 'done', imported: count, skipped: 0, directHls: false, epgUrls: [] });
  });

  it('builds the same entries and stable keys as the line parser alone', async () => {
    // Repeats cross read-chunk and batch boundaries; some lines are skipped on the way.
    let text = '#EXTM3U\n';
    // Entries recur in full, not just by id: index 1, 901 and 1801 all give id c1, the same group,
    // name, episode and address. Each seventh index shares the id "repeated" across different
    // names as well.
    for (let index = 0; index < 2600; index += 1) {
      const tvgId = index % 7 === 0 ? 'repeated' : `c${index % 900}`;
      text += `#EXTINF:-1 tvg-id="${tvgId}" group-title="${index % 3 ? 'Séries' : 'Filmes'}",Nome ${index % 450} S01E0${index % 9}\n`;
      // Indices 0, 97, 194 and so on up to 2522 get the rtmp address, 27 of the 2600. Of the rest,
      // multiples of 5 get a relative address, so base address resolution is compared too.
      text += index % 97 === 0 ? 'rtmp://x/skip\n' : `${index % 5 ? 'http://x/' : 'rel/'}${index % 450}.mkv\n`;
    }
    const file = playlistFile(text);
    const messages = await runInProcess(file);
    const rows = messages.flatMap((message) => (message.type === 'batch' ? decodeCatalogRowBatch(message.items) : []));
    // Source id, base address and fallback name must equal those `runInProcess` passes, or the
    // rows would differ for reasons unrelated to the parsing. One parser takes all lines, since
    // repeats must be recognised across the whole text.
    const parser = new M3uLineParser({ sourceId: 'src', baseUri: new URL('http://provider.example/list.m3u'), fallbackName: 'Minha Lista' });
    const expected = text.split('\n').flatMap((line) => parser.parseM3uLine(line)?.toRow() ?? []);
    expect(rows).toEqual(expected);
    // Equal rows alone would also pass if both sides gave repeated entries the same key. This
    // demands a distinct key per row, even for entries whose text is identical.
    expect(new Set(expected.map((row) => row.stable_key)).size).toBe(expected.length);
    expect(messages.at(-1)).toMatchObject({ type: 'done', imported: expected.length, skipped: parser.skippedCount });
  });

  it('stops at a refused acknowledgement with its own sentence and no "done"', async () => {
    const file = playlistFile(entries(2500));
    // Batch 1 is accepted and batch 2 refused, so exactly two batches are seen and the remaining
    // 500 entries must never be handed over.
    const messages = await runInProcess(file, (batch) => batch !== 2);
    expect(typesOf(messages).filter((type) => type === 'batch')).toHaveLength(2);
    expect(messages.at(-1)).toEqual({ type: 'error', message: batchNotSavedText });
    expect(typesOf(messages)).not.toContain('done');
  });

  it('sends only the final progress for a small file read at once', async () => {
    const file = playlistFile(entries(10));
    const progress = (await runInProcess(file)).filter((message) => message.type === 'progress');
    // Ten entries of 66 bytes make 660, far below the 524,288 byte step, so the single message
    // expected is the closing one, with bytes read equal to the total.
    expect(progress).toEqual([{ type: 'progress', bytesRead: Buffer.byteLength(entries(10)), totalBytes: Buffer.byteLength(entries(10)), itemsParsed: 10 }]);
  });

  it('throttles progress to one message per 512 KiB read', async () => {
    // The text comes to 2,306,670 bytes, or 4.4 steps of 524,288: four throttled messages are
    // expected, then the final one, which `slice(0, -1)` takes off before counting.
    const text = entries(30_000);
    const file = playlistFile(text);
    // With the time rule out of the way only the byte rule speaks.
    const progress = (await runInProcess(file, () => true, 'http://provider.example/list.m3u', 3_600_000)).filter((message) => message.type === 'progress');
    const total = Buffer.byteLength(text);
    expect(progress.at(-1)).toMatchObject({ bytesRead: total, totalBytes: total, itemsParsed: 30_000 });
    const steps = progress.slice(0, -1);
    // Holds only while reads do not overshoot the step by much: if the overshoots added up to more
    // than the 209,518 bytes left after four steps, the fourth message would be missing.
    expect(steps).toHaveLength(Math.floor(total / 524_288));
    steps.forEach((step, index) => {
      // The first step has no predecessor and is measured from 0. In the next check the fallback
      // is NaN instead, which fails any comparison, so a missing predecessor could not pass
      // unnoticed.
      expect(step.bytesRead - (steps[index - 1]?.bytesRead ?? 0)).toBeGreaterThanOrEqual(524_288);
      if (index > 0) expect(step.itemsParsed).toBeGreaterThanOrEqual(steps[index - 1]?.itemsParsed ?? Number.NaN);
    });
  });

  it('decodes characters split across read chunks and replaces malformed bytes', async () => {
    // "ç" (2 bytes) straddles the first chunk boundary, "📺" (4 bytes) the second.
    const head = '#EXTINF:-1,';
    // Gives a comment line of exactly `length` bytes: the hash sign, `length - 2` letters and the
    // line feed. It moves the text that follows to a chosen offset without adding an entry.
    const fill = (length: number) => `#${'x'.repeat(length - 2)}\n`;
    // Filler, `head` and "Ab" add up to one byte less than a read chunk, so the first byte of "ç"
    // is the last of chunk one and its second byte opens chunk two.
    const first = `${fill(streamParserReadBytes - 1 - head.length - 2)}${head}Ab`;
    const second = `ç\nhttp://x/1.ts\n${head}`;
    // Counted with `Buffer.byteLength` because "ç" is one character but two bytes. The padding
    // ends two bytes before the second boundary, which leaves two bytes of the four-byte character
    // on each side.
    const secondEnd = streamParserReadBytes * 2 - Buffer.byteLength(first + second) - 2;
    const text = `${first}${second}${'y'.repeat(secondEnd)}📺\nhttp://x/2.ts\n`;
    // The malformed line has to be given as raw bytes: 0xff never occurs in UTF-8, and encoding a
    // string could not produce it.
    const bytes = Buffer.concat([
      Buffer.from(text),
      Buffer.from([0x23, 0x45, 0x58, 0x54, 0x49, 0x4e, 0x46, 0x3a, 0x2c, 0xff, 0x0a]),
      Buffer.from('http://x/3.ts\n'),
    ]);
    // Checks the layout itself. If the read size or the text changed and the characters no longer
    // straddled the boundaries, the test would fail here instead of passing without testing a
    // split.
    expect(bytes.subarray(streamParserReadBytes - 1, streamParserReadBytes + 1).toString('utf8')).toBe('ç');
    expect(bytes.subarray(streamParserReadBytes * 2 - 2, streamParserReadBytes * 2 + 2).toString('utf8')).toBe('📺');
    const messages = await runInProcess(playlistFile(bytes));
    const names = messages.flatMap((message) => (message.type === 'batch' ? decodeCatalogRowBatch(message.items).map((row) => row.name) : []));
    expect(names).toEqual(['Abç', `${'y'.repeat(secondEnd)}📺`, '\uFFFD']);
  });

  it('turns an HLS playlist into one "Transmissões" entry named after the source', async () => {
    const file = playlistFile('#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXTINF:6.0,\nseg1.ts\n#EXTINF:6.0,\nseg2.ts\n');
    const messages = await runInProcess(file, () => true, 'http://cdn.example/live/index.m3u8');
    const batches = messages.filter((message) => message.type === 'batch');
    // The nesting is part of the check: one batch holding one row. The two segments must not
    // become entries, and the stream address is that of the playlist itself.
    expect(batches.map((batch) => decodeCatalogRowBatch(batch.items).map((row) => [row.name, row.group_name, row.stream_url, row.kind]))).toEqual([
      [['Minha Lista', 'Transmissões', 'http://cdn.example/live/index.m3u8', 'live']],
    ]);
    expect(messages.at(-1)).toMatchObject({ type: 'done', imported: 1, directHls: true });
  });

  it('reports the guide URLs of all header lines in first-appearance order', async () => {
    // The second header follows the entries, so guide addresses must be collected to the end of
    // the file. It uses the other attribute name and repeats a.xml, which keeps its first position
    // and is listed once.
    const file = playlistFile(`#EXTM3U x-tvg-url="http://g/b.xml, http://g/a.xml"\n${entries(2)}#EXTM3U url-tvg="http://g/a.xml,http://g/c.xml"\n`);
    expect((await runInProcess(file)).at(-1)).toMatchObject({ type: 'done', epgUrls: ['http://g/b.xml', 'http://g/a.xml', 'http://g/c.xml'] });
  });

  // The files are given as functions because the table is built while tests are collected; each
  // file is then written only when its own case runs.
  it.each([
    ['a file of comments and blank lines', () => playlistFile('#EXTM3U\n\n# nothing\n\n'), noPlayableItemsText],
    ['a file that cannot be read', () => join(playlists.directory, 'missing.m3u'), playlistUnreadableText],
  ])('fails %s without any batch', async (_label, file, text) => {
    const messages = await runInProcess(file());
    expect(messages).toEqual([{ type: 'error', message: text }]);
  });
});

describe('parsePlaylistFileInBackground', () => {
  it('stores each batch before the next one arrives and sums up the parse', async () => {
    // The two trailing addresses have no #EXTINF line of their own, and both are expected in the
    // skipped count, which leaves 2500 imported.
    const file = playlistFile(`#EXTM3U url-tvg="http://g/a.xml"\n${entries(2500)}rtmp://x/skipped\nrelative/ok.ts\n`);
    const events: string[] = [];
    const stored: CatalogItem[] = [];
    const progress: ParseProgress[] = [];
    const summary = await parsePlaylistFileInBackground({
      file,
      baseUri: 'http://provider.example/list.m3u',
      sourceId: 'manual:1',
      onProgress: (value) => progress.push(value),
      onBatch: async (items) => {
        events.push(`start ${items.length}`);
        // The pause gives a second batch time to arrive early. If the driver did not await the
        // callback, a "start" would be recorded before the previous "end".
        await new Promise((resolve) => setTimeout(resolve, 30));
        stored.push(...items);
        events.push('end');
      },
    });
    expect(events).toEqual(['start 1000', 'end', 'start 1000', 'end', 'start 500', 'end']);
    expect(summary).toEqual({ imported: 2500, skipped: 2, epgUrls: ['http://g/a.xml'] });
    expect(stored[0]?.sourceId).toBe('manual:1');
    expect(stored.at(-1)?.name).toBe('Canal 2499');
    expect(progress.at(-1)).toMatchObject({ itemsParsed: 2500 });
    expect(progress.at(-1)?.bytesRead).toBe(progress.at(-1)?.totalBytes);
  });

  it("fails with onBatch's own failure and stores nothing more", async () => {
    const file = playlistFile(entries(3000));
    const failure = new Error('disco cheio');
    let calls = 0;
    const result = parsePlaylistFileInBackground({
      file,
      baseUri: 'http://provider.example/list.m3u',
      sourceId: 's',
      onBatch: async () => {
        calls += 1;
        if (calls === 2) throw failure;
      },
    });
    // Compared by identity: the caller must get back its own error object, not a copy or a format
    // error wrapped around it.
    await expect(result).rejects.toBe(failure);
    // The rejection arrives before a wrongly sent third batch could, so the test waits a moment
    // before counting the calls.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toBe(2);
  });

  it.each([
    ['the worker error', () => playlistFile('# nada\n'), noPlayableItemsText],
    ['an unreadable file', () => join(playlists.directory, 'missing.m3u'), playlistUnreadableText],
  ])('raises %s as a format error', async (_label, file, text) => {
    const result = parsePlaylistFileInBackground({ file: file(), baseUri: 'http://x/a.m3u', sourceId: 's', onBatch: async () => undefined });
    await expect(result).rejects.toThrow(new FormatError(text));
  });

  it('reports a worker that dies mid-file as an interrupted read', async () => {
    const dying = join(playlists.directory, 'dying.worker.mjs');
    // This worker waits for the acknowledgement before it exits, so the batch is stored first and
    // the end comes without "done" or "error". In a worker thread `process.exit` ends that thread,
    // not the test process.
    writeFileSync(
      dying,
      `import { workerData, MessageChannel } from 'node:worker_threads';
       const { port1, port2 } = new MessageChannel();
       workerData.sendPort.postMessage({ type: 'progress', bytesRead: 1, totalBytes: 10, itemsParsed: 0 });
       workerData.sendPort.postMessage({ type: 'batch', items: { count: 0, text: '', lengths: new Int32Array(0), numbers: new Float64Array(0) }, ack: port2 }, [port2]);
       port1.once('message', () => process.exit(3));`,
    );
    const batches: number[] = [];
    const result = runPlaylistParserWorker(new URL(`file://${dying}`), {
      file: playlistFile(entries(1)),
      baseUri: 'http://x/a.m3u',
      sourceId: 's',
      onBatch: async (items) => {
        batches.push(items.length);
      },
    });
    await expect(result).rejects.toThrow(new FormatError(playlistInterruptedText));
    // The empty batch still reaches `onBatch`, as a list of length 0, which shows that messages
    // sent before the exit were handled first.
    expect(batches).toEqual([0]);
  });
});
