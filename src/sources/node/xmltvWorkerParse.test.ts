import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import { XmltvWorkerParse } from './xmltvWorkerParse.ts';

const nowMs = Date.parse('2024-03-01T12:00:00Z');
const start = { sourceId: 'manual:7', channelIdentifiers: [], nowMs };

function guide(title: string): string {
  return `<tv><programme start="20240301120000 +0000" stop="20240301130000 +0000" channel="c"><title>${title}</title></programme></tv>`;
}

describe('XmltvWorkerParse', () => {
  it('decodes characters split between messages, replaces malformed bytes and returns programmes', async () => {
    // One byte per message: every multi-byte character arrives in pieces.
    const parse = new XmltvWorkerParse(start, { messageBytes: 1, maxBytesInFlight: 64 });
    const [before, after] = guide('Первый канал 📺 ação |').split('|');
    const bytes = Buffer.concat([Buffer.from(before, 'utf8'), Buffer.from([0xff]), Buffer.from(after, 'utf8')]);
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
    const failed = new Promise<Error>((resolve) => parse.onFailure(resolve));
    await parse.push(Buffer.from('<tv><oops></tv>'));
    expect(await failed).toEqual(new FormatError('O arquivo XMLTV está inválido.'));
    await expect(parse.push(Buffer.from('more'))).rejects.toThrow('O arquivo XMLTV está inválido.');
    await expect(parse.finish()).rejects.toBeInstanceOf(FormatError);
  });

  it('fails an incomplete document at its end', async () => {
    const parse = new XmltvWorkerParse(start);
    await parse.push(Buffer.from('<tv><programme>'));
    await expect(parse.finish()).rejects.toThrow(new FormatError('O arquivo XMLTV está inválido.'));
  });
});
