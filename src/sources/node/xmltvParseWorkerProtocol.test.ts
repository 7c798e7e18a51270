/*
 * Packs 20,000 generated programmes in twenty messages, clones each message as a thread boundary
 * would, and compares the unpacked records with records built by hand. One packer and one unpacker
 * serve the whole run, because text numbers given in one message are used in later ones.
 */
import { describe, expect, it } from 'vitest';
import type { EpgProgram } from '../../core/common/epgProgram.ts';
import type { XmltvProgrammeFields } from '../common/xmltvProgrammeParser.ts';
import { ProgrammePacker, ProgrammeUnpacker } from './xmltvParseWorkerProtocol.ts';

describe('programmes between the worker and the client', () => {
  it('arrive as the same records over many messages, repeated and new channel ids and categories alike', () => {
    const packer = new ProgrammePacker();
    const unpacker = new ProgrammeUnpacker('manual:3');
    const received: EpgProgram[] = [];
    const sent: XmltvProgrammeFields[] = [];
    // More distinct channels than get numbers, each seen twice, in batches of 1000.
    for (let batch = 0; batch < 20; batch++) {
      // Seven categories take numbers beside the channel ids, so canal-0 to canal-8184 fill the
      // 8192 places and later ids travel in full both times.
      const fields = Array.from({ length: 1000 }, (_, n): XmltvProgrammeFields => {
        const index = batch * 1000 + n;
        return {
          channelId: `canal-${index % 10_000}`,
          title: `Programa ${index} — «Ñandú» 📺`,
          startsAtMs: index * 60_000,
          endsAtMs: index * 60_000 + 30_000,
          description: index % 3 === 0 ? undefined : `Descrição ${index}`,
          category: index % 5 === 0 ? undefined : `Categoria ${index % 7}`,
          iconUrl: index % 2 === 0 ? undefined : `https://img/${index}.png`,
          episodeLabel: index % 4 === 0 ? `T1 E${index}` : undefined,
        };
      });
      sent.push(...fields);
      const { packed, transfer } = packer.pack(fields);
      // The transfer detaches the packer's two buffers, as posting to a thread does, so the
      // unpacker can read nothing but the clone.
      unpacker.unpack(structuredClone(packed, { transfer }), received);
    }
    expect(received).toEqual(
      sent.map((f) => {
        // Optional keys are added when present, so absent texts are expected as missing fields,
        // not as empty strings.
        const program: Record<string, unknown> = {
          sourceId: 'manual:3',
          channelId: f.channelId,
          title: f.title,
          startsAt: new Date(f.startsAtMs),
          endsAt: new Date(f.endsAtMs),
        };
        if (f.description !== undefined) program.description = f.description;
        if (f.category !== undefined) program.category = f.category;
        if (f.iconUrl !== undefined) program.iconUrl = f.iconUrl;
        if (f.episodeLabel !== undefined) program.episodeLabel = f.episodeLabel;
        return program;
      }),
    );
  });
});
