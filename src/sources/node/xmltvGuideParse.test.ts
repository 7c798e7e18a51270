/*
 * Compares the guide parse with the synchronous parser run over the whole text, whether the bytes
 * are read on this thread, in the worker, or first here and then there. The shared helper pushes
 * 1,000 bytes at a time and awaits each push before finishing. Broken input and the turns given to
 * the event loop are checked on small documents made up here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { realGuidesDirectory } from '../../../test/realData.ts';
import { EpgProgram } from '../../core/common/epgProgram.ts';
import { FormatError } from '../../core/common/errors.ts';
import { parseXmltvPrograms } from '../common/parseXmltvPrograms.ts';
import { parseXmltvTimeMs } from '../common/xmltvTime.ts';
import { XmltvGuideParse, type XmltvGuideParseOptions } from './xmltvGuideParse.ts';
import type { XmltvParseStart } from './xmltvParseWorkerProtocol.ts';

/**
 * Noon is also when the made-up programmes further down start, so the time window keeps them.
 */
const start: XmltvParseStart = { sourceId: 'manual:7', channelIdentifiers: [], nowMs: Date.parse('2024-03-01T12:00:00Z') };

async function parsed(bytes: Uint8Array, options: XmltvGuideParseOptions, guideStart = start) {
  const parse = new XmltvGuideParse(guideStart, options);
  for (let offset = 0; offset < bytes.length; offset += 1000) await parse.push(bytes.subarray(offset, offset + 1000));
  return parse.finish();
}

describe('XmltvGuideParse', () => {
  // Two real guides, one with Cyrillic text: slices of 7 bytes cut its characters apart. The
  // channel keys (one a line) keep every other channel of a guide, and a channel it does not have.
  it.each<[string, XmltvGuideParseOptions]>([
    ['on this thread, in slices', { sliceBytes: 7 }],
    ['through the worker from the first byte', { inlineBytes: 0 }],
    ['through the worker once the document passed the inline size', { inlineBytes: 5000, messageBytes: 4096 }],
    ['through the worker when the channel keys are many', { inlineKeyChars: 10 }],
  ])('gives the programmes of the one-thread reader %s', async (_name, options) => {
    for (const file of ['epg.iptvx.one.xml', 'epgshare01.online.xml']) {
      const xml = readFileSync(join(realGuidesDirectory(), file));
      const text = xml.toString('utf8');
      const first = parseXmltvTimeMs(/<programme[^>]*\sstart="([^"]*)"/.exec(text)?.[1]);
      const channels = [...new Set([...text.matchAll(/<programme[^>]*\schannel="([^"]*)"/g)].map((match) => match[1]!))];
      const kept = [...channels.filter((_channel, index) => index % 2 === 0), 'nada.br'];
      // The clock stands one hour after the guide's first programme, so the window fits the
      // guide's own dates. The keys go in as one upper-case string with stray spaces, while the
      // expected rows use the plain list: both must select the same channels.
      const guideStart = { ...start, nowMs: first! + 3_600_000, channelIdentifiers: [` ${kept.join(' \n')}`.toUpperCase()] };
      const expected = parseXmltvPrograms({ ...guideStart, channelIdentifiers: kept, xml: text }).map((row) => EpgProgram.fromRow({ id: 0, ...row }));
      // Two empty results would be equal too and prove nothing.
      expect(expected.length).toBeGreaterThan(0);
      expect(await parsed(xml, options, guideStart)).toEqual(expected.map(({ id: _id, ...program }) => program));
    }
  });

  it.each<[string, XmltvGuideParseOptions]>([
    ['on this thread', {}],
    ['in the worker', { inlineBytes: 4 }],
  ])('fails a broken document %s with the invalid-guide sentence, told to the failure listener', async (_name, options) => {
    const parse = new XmltvGuideParse(start, options);
    // Registered before the first push: a parse on this thread keeps the listener itself, and a
    // worker started later takes it over.
    const failed = new Promise<Error>((resolve) => parse.onFailure(resolve));
    // The 15 bytes exceed an inline size of 4, so that case starts the worker. On this thread the
    // push itself rejects; the catch lets the test go on to see finish reject with the same
    // failure.
    await parse.push(Buffer.from('<tv><oops></tv>')).catch(() => undefined);
    await expect(parse.finish()).rejects.toThrow(new FormatError('O arquivo XMLTV está inválido.'));
    expect(await failed).toEqual(new FormatError('O arquivo XMLTV está inválido.'));
    expect(parse.failed).toBeInstanceOf(FormatError);
    parse.stop();
  });

  it('lets the event loop turn between the slices it parses on this thread', async () => {
    const programme = (n: number) => `<programme start="20240301120000 +0000" stop="20240301130000 +0000" channel="c"><title>T${n}</title></programme>`;
    const xml = Buffer.from(`<tv>${Array.from({ length: 400 }, (_, n) => programme(n)).join('')}</tv>`);
    let turns = 0;
    let turning = true;
    const turn = () => {
      turns++;
      if (turning) setImmediate(turn);
    };
    setImmediate(turn);
    const programs = await parsed(xml, { sliceBytes: 4096 });
    // Ends the chain of immediates, which would otherwise reschedule itself forever.
    turning = false;
    expect(programs).toHaveLength(400);
    // Some 44,300 bytes make the bound 10 - 1 = 9. A push of 1,000 bytes is one slice here, and
    // each slice after the first waits for a turn, so the real count lies well above.
    expect(turns).toBeGreaterThanOrEqual(Math.floor(xml.length / 4096) - 1);
  });
});
