// The one-shot in-memory playlist parse, run in its own worker thread ("zelto-m3u-byte-parser"). The
// entries go back in packed batches, so that the app reads them a batch at a time between other work.
import { parentPort, workerData } from 'node:worker_threads';
import { errorKindOf } from '../../core/common/errors.ts';
import { encodeCatalogRowBatch } from '../common/catalogRowBatch.ts';
import { parsePlaylistText } from '../common/parsePlaylistText.ts';
import { byteParserBatchSize, type ByteParserReply, type ByteParserStart } from './parsePlaylistBytes.ts';

function run(port: NonNullable<typeof parentPort>, start: ByteParserStart): void {
  let parsed: ReturnType<typeof parsePlaylistText>;
  try {
    parsed = parsePlaylistText(start.bytes, start.sourceId);
  } catch (error) {
    const failed: ByteParserReply = { kind: 'failed', error: { kind: errorKindOf(error), message: error instanceof Error ? error.message : String(error) } };
    port.postMessage(failed);
    return;
  }
  for (let from = 0; from < parsed.items.length; from += byteParserBatchSize) {
    const items = encodeCatalogRowBatch(parsed.items.slice(from, from + byteParserBatchSize).map((item) => item.toRow()));
    const batch: ByteParserReply = { kind: 'items', items };
    port.postMessage(batch, [items.lengths.buffer, items.numbers.buffer]);
  }
  const done: ByteParserReply = { kind: 'done', skipped: parsed.skipped, guideUrls: parsed.guideUrls };
  port.postMessage(done);
}

if (parentPort && workerData) run(parentPort, workerData as ByteParserStart);
