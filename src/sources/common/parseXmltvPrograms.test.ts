/*
 * Exercises the guide parse from XMLTV text to stored rows, both in one shot and in pieces, along
 * with the episode label reader and the limits on field and markup length. Most cases build
 * programme elements as text, wrap them in a small document and compare the rows that come out.
 * Times are offsets from one fixed clock, so the window cases do not depend on when the tests run.
 * Streaming cases write pieces, close the parser, and take the last rows only after that.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import { createXmltvProgramParser, parseXmltvPrograms, type XmltvProgramRow } from './parseXmltvPrograms.ts';
import { xmltvEpisodeLabel } from './xmltvEpisodeLabel.ts';
import { maxFieldChars } from './xmltvProgrammeCollector.ts';
import { invalidXmltvMessage, maxMarkupChars } from './xmltvMarkupLengthGuard.ts';
import { XmltvProgrammeParser } from './xmltvProgrammeParser.ts';
import { XmltvWellFormednessCheck } from './xmltvWellFormednessCheck.ts';

const nowMs = Date.parse('2024-03-01T12:00:00Z');
const hour = 3_600_000;

/** XMLTV time text in UTC for an offset from `nowMs`. */
function at(offsetMs: number): string {
  // For offset 0 the ISO text 2024-03-01T12:00:00.000Z loses its separators, and the first 14
  // characters give 20240301120000; the cut also removes the milliseconds and the Z.
  return `${new Date(nowMs + offsetMs).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

/**
 * Body and attributes go in unescaped, so callers write entities themselves. The defaults give a
 * programme that starts at `nowMs` and lasts one hour, well inside the kept window.
 */
function programme(body: string, attributes: { channel?: string; start?: string; stop?: string } = {}): string {
  const { channel = 'canal.br', start = at(0), stop = at(hour) } = attributes;
  return `<programme start="${start}" stop="${stop}" channel="${channel}">${body}</programme>`;
}

function parse(programmes: string, extra: { channelIdentifiers?: string[]; maxProgrammes?: number } = {}): XmltvProgramRow[] {
  return parseXmltvPrograms({ sourceId: 'manual:1', xml: `<?xml version="1.0"?><tv>${programmes}</tv>`, nowMs, ...extra });
}

describe('parseXmltvPrograms', () => {
  it('builds the full row of a programme', () => {
    // Covers several rules at once: white space in the title collapses, the description joins
    // nested elements and CDATA, the first category and first icon win, and the channel is trimmed
    // but keeps its case. The blank inside the icon address stays, as only its ends are trimmed.
    const rows = parse(
      programme(
        `<title lang="pt">  Jornal\n da   Noite </title><desc>Notícias &amp; <b>mais</b><![CDATA[ <ao vivo>]]></desc>` +
          `<category>Notícias</category><category>Outra</category><icon src=" https://img.example.com/a b.png "/><icon src="https://other"/>` +
          `<episode-num system="xmltv_ns">1.2.</episode-num>`,
        { channel: '  Canal.BR  ' },
      ),
    );
    expect(rows).toEqual([
      {
        source_id: 'manual:1',
        channel_id: 'Canal.BR',
        title: 'Jornal da Noite',
        description: 'Notícias & mais <ao vivo>',
        category: 'Notícias',
        icon_url: 'https://img.example.com/a b.png',
        episode_label: 'T2 E3',
        starts_at: '2024-03-01T12:00:00.000Z',
        ends_at: '2024-03-01T13:00:00.000Z',
      },
    ]);
  });

  it('leaves the optional fields empty when their elements are missing or blank', () => {
    const [row] = parse(programme('<title>A</title><desc>   </desc><icon/>'));
    expect(row).toMatchObject({ description: null, category: null, icon_url: null, episode_label: null });
  });

  // A programme is kept when it stops no earlier than 2 hours ago and starts no later than 48
  // hours ahead. Both edges are inclusive, and overlap is enough: one running from -10 h to +60 h
  // stays although it starts and ends outside.
  it.each([
    ['ended 2 h 1 min ago', -3 * hour, -2 * hour - 60_000, false],
    ['ends 1 h ago', -2 * hour, -hour, true],
    ['ends exactly at the window start', -3 * hour, -2 * hour, true],
    ['starts in 47 h', 47 * hour, 48 * hour, true],
    ['starts exactly at the window end', 48 * hour, 49 * hour, true],
    ['starts in 49 h', 49 * hour, 50 * hour, false],
    ['runs through the whole window', -10 * hour, 60 * hour, true],
  ])('keeps a programme that %s: %s', (_name, start, stop, kept) => {
    expect(parse(programme('<title>A</title>', { start: at(start), stop: at(stop) }))).toHaveLength(kept ? 1 : 0);
  });

  // Each bad programme is followed by a good one, so a case fails both when the bad one slips
  // through and when it stops the parse. Only the first direct title child counts: a blank one is
  // not replaced by a later one.
  it.each([
    ['a time of twelve digits', programme('<title>A</title>', { start: '202403011200' })],
    ['no stop time', '<programme start="20240301120000 +0000" channel="c"><title>A</title></programme>'],
    ['start equal to stop', programme('<title>A</title>', { stop: at(0) })],
    ['start after stop', programme('<title>A</title>', { start: at(hour), stop: at(0) })],
    ['no channel', '<programme start="20240301120000 +0000" stop="20240301130000 +0000"><title>A</title></programme>'],
    ['a blank channel', programme('<title>A</title>', { channel: '  ' })],
    ['no title', programme('<desc>A</desc>')],
    ['a blank first title, even with a second one', programme('<title> </title><title>B</title>')],
    ['the title only in a grandchild', programme('<sub><title>A</title></sub>')],
  ])('drops a programme with %s and keeps the others', (_name, dropped) => {
    const rows = parse(`${dropped}${programme('<title>Kept</title>')}`);
    expect(rows.map((row) => row.title)).toEqual(['Kept']);
  });

  it('keeps only listed channels, compared trimmed and ignoring case, and stores the channel as written', () => {
    const programmes = [' CANAL.BR ', 'esporte', 'filmes'].map((channel) => programme(`<title>${channel.trim()}</title>`, { channel })).join('');
    // The empty identifier matches nothing and does not switch the filter off as long as another
    // one has content.
    expect(parse(programmes, { channelIdentifiers: ['Canal.br', 'esporte', ''] }).map((row) => row.channel_id)).toEqual(['CANAL.BR', 'esporte']);
    expect(parse(programmes, { channelIdentifiers: [] })).toHaveLength(3);
    // A list holding only blanks acts like an empty list and keeps all three channels, rather than
    // filtering everything out.
    expect(parse(programmes, { channelIdentifiers: ['  '] })).toHaveLength(3);
    expect(parse(programmes, { channelIdentifiers: ['Canal.br\n\n', ' \n ESPORTE '] }).map((row) => row.channel_id)).toEqual(['CANAL.BR', 'esporte']);
    expect(parse(programmes, { channelIdentifiers: ['\n \n'] })).toHaveLength(3);
  });

  it('finds programmes at any depth, in document order', () => {
    const rows = parse(`<group>${programme('<title>1</title>')}<deeper>${programme('<title>2</title>')}</deeper></group>${programme('<title>3</title>')}`);
    expect(rows.map((row) => row.title)).toEqual(['1', '2', '3']);
  });

  it('stops collecting at the cap, in document order, but still checks the rest of the document', () => {
    const five = [1, 2, 3, 4, 5].map((n) => programme(`<title>${n}</title>`)).join('');
    expect(parse(five, { maxProgrammes: 3 }).map((row) => row.title)).toEqual(['1', '2', '3']);
    // The unclosed element comes after the cap of 3 is reached, so this throws only if reading
    // goes on once collecting has stopped.
    expect(() => parse(`${five}<broken>`, { maxProgrammes: 3 })).toThrow(FormatError);
  });

  // An entity reference fails even when the DTD declares it. The DOCTYPE line itself is no error:
  // the piecewise test below uses one and gets its rows.
  it.each([
    ['an unclosed element', '<tv><programme>'],
    ['two root elements', '<tv></tv><tv></tv>'],
    ['text that is not XML', 'not a guide'],
    ['an empty document', ''],
    ['an entity that XML does not define', '<tv><programme channel="c"><title>a&nbsp;b</title></programme></tv>'],
    ['an entity declared in the DTD, which is never expanded', '<!DOCTYPE tv [<!ENTITY x "boom">]><tv><p>&x;</p></tv>'],
    ['an external entity', '<!DOCTYPE tv [<!ENTITY ext SYSTEM "file:///etc/passwd">]><tv><p>&ext;</p></tv>'],
  ])('fails on %s with the invalid-guide sentence', (_name, xml) => {
    expect(() => parseXmltvPrograms({ sourceId: 's', xml, nowMs })).toThrow(new FormatError('O arquivo XMLTV está inválido.'));
  });

  it('gives the same rows whatever the pieces the text arrives in', () => {
    const channels = ['первый.ru', 'canal.br', 'TV Ñandú'];
    // The 60 programmes last 10 minutes each, so the last one ends 10 hours after `nowMs`; none
    // falls outside the window and all 60 rows are expected.
    const body = Array.from({ length: 60 }, (_, n) =>
      programme(`<title>Передача ${n} &amp; «${n}»</title><desc><![CDATA[Descrição ]]>${n}</desc><episode-num system="onscreen">E${n}</episode-num>`, {
        channel: channels[n % 3],
        start: at(n * 600_000),
        stop: at((n + 1) * 600_000),
      }),
    ).join('\n');
    const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv><channel id="canal.br"><display-name>Canal</display-name></channel>\n${body}\n</tv>\n`;
    const settings = { nowMs };
    const whole = parseXmltvPrograms({ sourceId: 's', xml, ...settings });
    const parser = createXmltvProgramParser('s', settings);
    const pieces: XmltvProgramRow[] = [];
    // Steps of 7 characters cut through tags, entities and CDATA markers. Rows are taken after
    // each write and appended, so the comparison also fails if a row is handed over twice, lost or
    // out of order.
    for (let index = 0; index < xml.length; index += 7) {
      parser.write(xml.slice(index, index + 7));
      pieces.push(...parser.takeRows());
    }
    parser.close();
    // Without this last take, rows completed since the previous one would be missing.
    pieces.push(...parser.takeRows());
    expect(whole).toHaveLength(60);
    expect(pieces).toEqual(whole);
  });
});

describe('xmltvEpisodeLabel', () => {
  // The xmltv_ns numbers start at zero, so "1.2." becomes season 1+1 and episode 2+1. An onscreen
  // text wins even when it comes second, unless it is blank. System names are compared with case,
  // which is why 'Onscreen' is ignored. A total is tolerated in the part field ("0/1") but not in
  // the episode field ("4/10").
  it.each([
    [
      'onscreen wins over xmltv_ns',
      [
        { system: 'xmltv_ns', text: '1.2.' },
        { system: 'onscreen', text: ' S02E03 ' },
      ],
      'S02E03',
    ],
    ['xmltv_ns counts from zero', [{ system: 'xmltv_ns', text: '1.2.' }], 'T2 E3'],
    ['xmltv_ns with blanks and a part total', [{ system: 'xmltv_ns', text: ' 0 . 4 . 0/1' }], 'T1 E5'],
    ['xmltv_ns without a trailing dot', [{ system: 'xmltv_ns', text: '3.7' }], 'T4 E8'],
    ['xmltv_ns without a season', [{ system: 'xmltv_ns', text: '.3.' }], undefined],
    ['xmltv_ns with an episode total', [{ system: 'xmltv_ns', text: '0.4/10.' }], undefined],
    [
      'a later valid xmltv_ns',
      [
        { system: 'xmltv_ns', text: '.3.' },
        { system: 'xmltv_ns', text: '0.0.' },
      ],
      'T1 E1',
    ],
    [
      'a blank onscreen',
      [
        { system: 'onscreen', text: '  ' },
        { system: 'xmltv_ns', text: '0.1.' },
      ],
      'T1 E2',
    ],
    ['onscreen text with inner white space', [{ system: 'onscreen', text: 'Ep.\n 5' }], 'Ep. 5'],
    [
      'other systems',
      [
        { system: 'dd_progid', text: 'EP1.2' },
        { system: undefined, text: '1.2.' },
        { system: 'Onscreen', text: 'x' },
      ],
      undefined,
    ],
  ])('%s', (_name, episodeNums, expected) => {
    expect(xmltvEpisodeLabel(episodeNums)).toBe(expected);
  });

  // Signs are read as part of the number, so -1 becomes E0 and 007 becomes E8. White space,
  // including no-break and ideographic spaces, may surround a number but not split it, and digits
  // other than ASCII ones are refused. The 18-digit season is beyond exact number precision, hence
  // the rounded ending 680.
  it.each([
    ['12.0.', 'T13 E1'],
    ['+1.-1.', 'T2 E0'],
    ['-0.007.', 'T1 E8'],
    ['\t1\n.\r2\u00a0.', 'T2 E3'],
    ['\u20031.2.', 'T2 E3'],
    ['1.2\u3000.', 'T2 E3'],
    ['1\u00a0.2', 'T2 E3'],
    ['123456789012345678.1.', 'T123456789012345680 E2'],
    ['1..', undefined],
    ['1.2x', undefined],
    ['1.2 /3.', undefined],
    ['+.1.', undefined],
    ['1 2.3.', undefined],
    ['1.2.\n', 'T2 E3'],
    ['1.2\n', 'T2 E3'],
    ['', undefined],
    [' ', undefined],
    ['١.٢.', undefined],
  ])('reads the xmltv_ns text %j as %j', (text, expected) => {
    expect(xmltvEpisodeLabel([{ system: 'xmltv_ns', text }])).toBe(expected);
  });

  it('reads the episode-num children of a programme', () => {
    const [row] = parse(
      programme('<title>A</title><episode-num system="xmltv_ns">1.2.</episode-num><episode-num system="onscreen">S02<i>E03</i></episode-num>'),
    );
    expect(row?.episode_label).toBe('S02E03');
  });
});

describe('bounds of one programme', () => {
  // Slices by string length; the last piece may be shorter, and joining the pieces gives the text
  // back.
  const piecesOf = (xml: string, size: number) => Array.from({ length: Math.ceil(xml.length / size) }, (_, i) => xml.slice(i * size, (i + 1) * size));
  const start = `start="${at(0)}" stop="${at(hour)}"`;

  it('keeps the first characters of an endless description', () => {
    // The row maker returns the fields untouched, so the test sees the collected text itself
    // rather than a database row.
    const parser = new XmltvProgrammeParser({ nowMs }, (fields) => fields);
    for (const piece of piecesOf(`<tv><programme ${start} channel="c"><title>T</title><desc>${'texto '.repeat(40_000)}</desc></programme></tv>`, 65_536)) {
      parser.write(piece);
    }
    parser.close();
    const [row] = parser.takeRows();
    expect(row?.description?.length).toBeLessThanOrEqual(maxFieldChars);
    // The lower bound shows that the text was cut near the limit, not dropped or cut much earlier;
    // the slack of 8 leaves room for a blank trimmed at the cut.
    expect(row?.description?.length).toBeGreaterThan(maxFieldChars - 8);
  });

  it.each([
    ['an attribute', `<tv><programme ${start} channel="${'c'.repeat(maxMarkupChars + 1)}"><title>T</title></programme></tv>`],
    ['a comment', `<tv><!-- ${'c'.repeat(maxMarkupChars + 1)} --></tv>`],
  ])('fails a guide with %s longer than the longest markup, in the check and the reader', (_name, xml) => {
    for (const reader of [new XmltvWellFormednessCheck(), new XmltvProgrammeParser({ nowMs }, (fields) => fields)]) {
      // Writing and closing both sit inside the callback, so the failure may come from either
      // step. Check and reader get the same pieces and must fail with the same sentence.
      expect(() => {
        for (const piece of piecesOf(xml, 65_536)) reader.write(piece);
        reader.close();
      }).toThrow(new FormatError(invalidXmltvMessage));
    }
  });

  it('reads text content of any length between tags', () => {
    const check = new XmltvWellFormednessCheck();
    // Six characters repeated a quarter of the limit times make about 1.5 times `maxMarkupChars`,
    // so this would fail if text between tags counted towards the markup length.
    for (const piece of piecesOf(`<tv>${'texto '.repeat(maxMarkupChars / 4)}</tv>`, 65_536)) check.write(piece);
    expect(() => check.close()).not.toThrow();
  });
});
