/*
 * Parses short playlists into pieces, writes each into shared memory and reads it back, expecting
 * an equal piece. The cases cover both text encodings, the optional extras and a piece without
 * entries.
 */
import { describe, expect, it } from 'vitest';
import { parsePlaylistPiece } from '../common/playlistPieceParser.ts';
import { readPieceFromSlot, slotViews, writePieceToSlot } from './parsedPieceSlot.ts';

const source = { sourceId: 'src', baseUriText: 'http://x/list.m3u', baseUri: new URL('http://x/list.m3u') };
const piece = (text: string) => parsePlaylistPiece(source, new TextEncoder().encode(text));

describe('parsed pieces in shared memory', () => {
  it.each([
    ['Latin-1 texts', '#EXTINF:-1 group-title="Notícias",Ação HD\nhttp://x/1.ts\n#EXTINF:-1,Comédia\nhttp://x/2.ts\n'],
    ['texts beyond Latin-1, guide URLs and padded tvg ids', '#EXTM3U url-tvg="http://g/a.xml"\n#EXTINF:-1 tvg-id=" a.br ",Канал 📺\nhttp://x/1.ts\n#EXTINF:-1,Pendente\n'],
    ['no entries at all', '# só um comentário\n'],
  ])('come back as they were written: %s', (_label, text) => {
    const written = piece(text);
    const slots = slotViews(new SharedArrayBuffer(16_384));
    // Starting at 8 instead of 0 shows that offsets count from the slot's start; it must be a
    // multiple of 8.
    expect(writePieceToSlot(written, slots, 8, 16_384)).toBe(true);
    expect(readPieceFromSlot(slots, 8)).toEqual(written);
  });

  it('refuse a stretch too small for the piece', () => {
    const written = piece(`#EXTINF:-1,${'x'.repeat(500)}\nhttp://x/1.ts\n`);
    const slots = slotViews(new SharedArrayBuffer(4096));
    // The name alone takes 500 bytes, so 400 cannot hold it. The same views then accept the piece
    // with more room.
    expect(writePieceToSlot(written, slots, 0, 400)).toBe(false);
    expect(writePieceToSlot(written, slots, 0, 4096)).toBe(true);
  });
});
