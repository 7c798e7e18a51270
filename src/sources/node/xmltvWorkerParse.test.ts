/*
 * Runs the worker-backed XMLTV parse against small hand-written documents and real guides. Each
 * case pushes bytes, then either reads the programmes from the end of the document or expects the
 * failure. The cases cover text decoding across pushes, broken and incomplete documents, agreement
 * with the parser that runs on one thread, and the programme cap.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { realGuidesDirectory } from '../../../test/realData.ts';
import { EpgProgram } from '../../core/common/epgProgram.ts';
import { FormatError } from '../../core/common/errors.ts';
import { parseXmltvPrograms } from '../common/parseXmltvPrograms.ts';
import { parseXmltvTimeMs } from '../common/xmltvTime.ts';
import { XmltvWorkerParse } from './xmltvWorkerParse.ts';

/**
 * Equal to the start of the programme in the small guides, so the one-hour programme is running at
 * this moment.
 */
const nowMs = Date.parse('2024-03-01T12:00:00Z');
const start = { sourceId: 'manual:7', channelIdentifiers: [], nowMs };

function guide(title: string): string {
  return `<tv><programme start="20240301120000 +0000" stop="20240301130000 +0000" channel="c"><title>${title}</title></programme></tv>`;
}

describe('XmltvWorkerParse', () => {
  it('decodes characters split between messages, replaces malformed bytes and returns programmes', async () => {
    // One byte per message: every multi-byte character arrives in pieces.
    const parse = new XmltvWorkerParse(start, { messageBytes: 1, maxBytesInFlight: 64 });
    // The bar marks where the bad byte goes: 0xff can never occur in UTF-8, so the decoder must
    // put one U+FFFD in its place and keep the text on both sides.
    const [before = '', after = ''] = guide('Первый канал 📺 ação |').split('|');
    const bytes = Buffer.concat([Buffer.from(before, 'utf8'), Buffer.from([0xff]), Buffer.from(after, 'utf8')]);
    // A byte that does not complete a character decodes to an empty text and sends no message; the
    // decoder holds it until the following bytes arrive.
    for (const byte of bytes) await parse.push(Uint8Array.of(byte));
    const programs = await parse.finish();
    expect(programs).toEqual([
      {
        sourceId: 'manual:7',
        channelId: 'c',
        title: 'Первый канал 📺 ação \uFFFD',
        startsAt: new Date('2024-03-01T12:00:00Z'),
        endsAt: new Date('2024-03-01T13:00:00Z'),
      },
    ]);
  });

  it('fails pushes and the end with the invalid-guide sentence once the document breaks', async () => {
    const parse = new XmltvWorkerParse(start, { messageBytes: 1 });
    // Registered before the push, so the promise settles whenever the worker's answer comes.
    const failed = new Promise<Error>((resolve) => parse.onFailure(resolve));
    // This push resolves although the document is broken: 15 bytes are far below the in-flight
    // limit, so it does not wait for the worker. The mismatched closing tag is reported later,
    // through the listener.
    await parse.push(Buffer.from('<tv><oops></tv>'));
    expect(await failed).toEqual(new FormatError('O arquivo XMLTV está inválido.'));
    // The stored failure is thrown before anything is queued, so later calls get the same error.
    await expect(parse.push(Buffer.from('more'))).rejects.toThrow('O arquivo XMLTV está inválido.');
    await expect(parse.finish()).rejects.toBeInstanceOf(FormatError);
  });

  it('fails an incomplete document at its end', async () => {
    const parse = new XmltvWorkerParse(start);
    // Nothing is wrong yet, since more text could still close both elements. The end command is
    // what turns the open tags into an error.
    await parse.push(Buffer.from('<tv><programme>'));
    await expect(parse.finish()).rejects.toThrow(new FormatError('O arquivo XMLTV está inválido.'));
  });

  // About half a megabyte of real guides, pushed in 1000-byte pieces through the worker and parsed once more on this thread.
  it('gives the programmes of the one-thread saxes reader on the real guides', async () => {
    const files = readdirSync(realGuidesDirectory()).filter((file) => /\.xml(\.gz)?$/.test(file));
    // Without this, an empty directory would skip the loop and the case would pass with nothing
    // compared.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const bytes = readFileSync(join(realGuidesDirectory(), file));
      const xml = file.endsWith('.gz') ? gunzipSync(bytes) : bytes;
      // The window is placed around the guide's first programme.
      const first = parseXmltvTimeMs(/<programme[^>]*\sstart="([^"]*)"/.exec(xml.toString('utf8'))?.[1]);
      expect(first).toBeDefined();
      // One hour after the first start, so that old guides still have programmes to keep.
      const guideStart = { ...start, nowMs: first! + 3_600_000 };
      // Row ids do not exist before storage; the 0 is a filler that the comparison below takes out
      // again.
      const expected = parseXmltvPrograms({ ...guideStart, xml: xml.toString('utf8') }).map((row) => EpgProgram.fromRow({ id: 0, ...row }));
      expect(expected.length).toBeGreaterThan(0);
      const parse = new XmltvWorkerParse(guideStart, { messageBytes: 4096 });
      // Pieces of 1000 bytes do not line up with the 4096-byte threshold: a busy worker gets five
      // of them joined, an idle one gets a piece at once.
      for (let offset = 0; offset < xml.length; offset += 1000) await parse.push(xml.subarray(offset, offset + 1000));
      const programs = await parse.finish();
      expect(programs).toEqual(expected.map(({ id: _id, ...program }) => program));
    }
  }, 60_000);

  it('stops reading programmes at the cap and still fails a document that breaks after it', async () => {
    // Channel and title carry the number, so the result shows which programmes were kept.
    const programme = (n: number) => `<programme start="20240301120000 +0000" stop="20240301130000 +0000" channel="c${n}"><title>T${n}</title></programme>`;
    const head = `<tv>${Array.from({ length: 5 }, (_, n) => programme(n)).join('')}`;
    const capped = { ...start, maxProgrammes: 2 };
    const whole = new XmltvWorkerParse(capped, { messageBytes: 16 });
    // The 16 bytes are a threshold, not a maximum size, so this single push travels as one
    // message.
    await whole.push(Buffer.from(`${head}</tv>`));
    expect((await whole.finish()).map((program) => program.channelId)).toEqual(['c0', 'c1']);
    const broken = new XmltvWorkerParse(capped, { messageBytes: 16 });
    // The mismatched tags come after five programmes, well past the cap of two, so the failure
    // proves that the rest of the document is still checked.
    await broken.push(Buffer.from(`${head}<a></b></tv>`));
    await expect(broken.finish()).rejects.toThrow(new FormatError('O arquivo XMLTV está inválido.'));
  });
});
