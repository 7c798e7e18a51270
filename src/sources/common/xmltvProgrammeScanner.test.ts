/*
 * Compares the scanner's rows with those of the saxes-based parser over the same XMLTV text,
 * taking the parser's rows for the undivided text as the expected ones. Handwritten documents are
 * cut at every position and generated ones at random points, so that a construct split between two
 * writes is covered. Each compared document first passes the well-formedness check, because the
 * scanner's rows mean nothing otherwise. The remaining cases cover the row cap, documents that end
 * early or hold an impossible reference, and the length limits for fields and markup.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import { maxFieldChars } from './xmltvProgrammeCollector.ts';
import { invalidXmltvMessage, maxMarkupChars } from './xmltvMarkupLengthGuard.ts';
import { XmltvProgrammeParser, type XmltvParseSettings, type XmltvProgrammeFields } from './xmltvProgrammeParser.ts';
import { XmltvProgrammeScanner } from './xmltvProgrammeScanner.ts';
import { XmltvWellFormednessCheck } from './xmltvWellFormednessCheck.ts';
import { seededRandom } from '../../../test/fixtures/catalogItems.ts';

/**
 * A fixed clock handed to the readers, so that the rows do not depend on the day the tests run.
 */
const nowMs = Date.parse('2024-03-01T12:00:00Z');

/**
 * Both programme readers fit this shape when their row factory returns the fields unchanged, which
 * lets one helper drive either of them.
 */
interface Reader {
  write(text: string): void;
  close(): void;
  takeRows(): XmltvProgrammeFields[];
}

/** The rows of `xml` written in the given pieces. */
function rowsOf(reader: Reader, pieces: readonly string[]): XmltvProgrammeFields[] {
  const rows: XmltvProgrammeFields[] = [];
  for (const piece of pieces) {
    reader.write(piece);
    // Rows are taken after every write, so this also covers handing them out in portions: a row
    // lost or repeated between two calls would show up in the comparison.
    rows.push(...reader.takeRows());
  }
  reader.close();
  rows.push(...reader.takeRows());
  return rows;
}

function expectSameRows(xml: string, pieceSets: readonly (readonly string[])[], settings: XmltvParseSettings = { nowMs }): XmltvProgrammeFields[] {
  // The scanner reads documents that the check accepts: every case here must be one.
  const check = new XmltvWellFormednessCheck();
  // Throws here or at the close when the document is not well-formed, so a mistake in a test
  // document is not taken for a difference between the readers.
  check.write(xml);
  check.close();
  const expected = rowsOf(new XmltvProgrammeParser(settings, (fields) => fields), [xml]);
  for (const pieces of pieceSets) {
    expect(rowsOf(new XmltvProgrammeScanner(settings, (fields) => fields), pieces)).toEqual(expected);
  }
  return expected;
}

/** The document whole, cut in two at every position, and one character at a time. */
function everyCut(xml: string): string[][] {
  // Spreading splits by code point and keeps a surrogate pair together, while the slices below
  // count UTF-16 units. A four-character document gives five sets: whole, by character, and three
  // cuts.
  const sets: string[][] = [[xml], [...xml]];
  for (let cut = 1; cut < xml.length; cut++) sets.push([xml.slice(0, cut), xml.slice(cut)]);
  return sets;
}

/**
 * Starts exactly at the fixed clock and ends one hour later.
 */
const start = 'start="20240301120000 +0000" stop="20240301130000 +0000"';

describe('XmltvProgrammeScanner', () => {
  // Each document has a programme whose fields show how the construct was read.
  it.each([
    [
      'line breaks in text and attributes',
      `<tv>\r\n<programme ${start} channel="a\tb\r\nc"><title>T\r\n1\r2</title><episode-num system="onscreen">\r\nE\r\n</episode-num><episode-num system="xmltv_ns">1 .\r\n2.</episode-num></programme></tv>`,
    ],
    [
      'references in text and attributes',
      `<tv><programme ${start} channel="a&#9;b&amp;&#x41;&#13;"><title>&lt;T&gt; &amp; &quot;q&quot; &apos;a&apos; &#233;&#x1F4FA;&#10;x</title><icon src="h?a=1&amp;b=&#x32;"/></programme></tv>`,
    ],
    [
      'CDATA, comments, instructions and elements inside a title',
      `<tv><programme ${start} channel="c"><title>a<![CDATA[<b>&amp;\r\n]]]]>c<!-- <x> -->d<?pi x?>e<b>f</b><br/>g</title><desc><![CDATA[]]></desc></programme></tv>`,
    ],
    [
      'quotes, ">" and "/" in attributes',
      `<tv><programme channel='c"/>' stop = '20240301130000 +0000' start="20240301120000 +0000" ><title x=">/" y='"'>T</title><icon src = "a/b>c" /></programme><programme ${start} channel="d"/></tv>`,
    ],
    [
      'a DOCTYPE with an internal subset',
      `<?xml version="1.0"?>\n<!DOCTYPE tv SYSTEM "x]>.dtd" [\n<!ENTITY % e "]>">\n<!-- ]> - -->\n<?pi ]> ? x >\n<!ATTLIST tv a CDATA '>]'>\n]>\n<!-- before -->\n<tv><programme ${start} channel="c"><title>T</title></programme></tv>\n<!-- after -->`,
    ],
    [
      'XML 1.1 line breaks',
      `\uFEFF<?xml version="1.1" encoding="UTF-8"?><tv\u2028a="1"><programme\x85${start}\u2028channel="a\x85b\r\x85c\u2028d"><title>T\x851\r\x852\u20283</title><episode-num system="onscreen">\u2028E\x85</episode-num></programme></tv>`,
    ],
    [
      'XML 1.0 keeps NEL and LS as characters',
      `<?xml version='1.0'?><tv><programme ${start} channel="a\x85b\u2028c"><title>T</title><episode-num system="xmltv_ns">1\u2028.2.</episode-num></programme></tv>`,
    ],
    [
      'a stylesheet instruction first and nested programmes',
      `<?xml-stylesheet href="x"?><tv><x><programme ${start} channel="out"><title>O<programme ${start} channel="in"><title>I</title></programme></title></programme></x></tv>`,
    ],
    [
      'programmes left out: no title, no channel, empty',
      `<tv><programme ${start} channel="c"/><programme ${start} channel=" "><title>T</title></programme><programme ${start} channel="c"><title> </title><title>Second</title></programme><programme ${start} channel="kept"><title>K</title></programme></tv>`,
    ],
  ])('reads %s as the saxes reader does, whatever the pieces', (_name, xml) => {
    const rows = expectSameRows(xml, everyCut(xml));
    // Without this, two readers that both return nothing would pass as equal.
    expect(rows.length).toBeGreaterThan(0);
  });

  it('stops at the cap as the saxes reader does', () => {
    const programmes = Array.from({ length: 6 }, (_, n) => `<programme ${start} channel="c${n}"><title>T${n}</title></programme>`).join('\n');
    const xml = `<tv>${programmes}</tv>`;
    const settings = { nowMs, maxProgrammes: 3 };
    const rows = expectSameRows(xml, everyCut(xml), settings);
    expect(rows.map((row) => row.channelId)).toEqual(['c0', 'c1', 'c2']);
    const scanner = new XmltvProgrammeScanner(settings, (fields) => fields);
    // The text stops inside the fourth start tag, just after three whole programmes. The cap has
    // to be reported by then, without waiting for another element or for the close.
    scanner.write(xml.slice(0, xml.indexOf('c3')));
    expect(scanner.capped).toBe(true);
  });

  it('reads random well-formed documents as the saxes reader does, cut anywhere', () => {
    let rows = 0;
    for (let seed = 1; seed <= 400; seed++) {
      const random = seededRandom(seed);
      const xml = randomGuide(random);
      const cuts = (count: number) => {
        const points = Array.from({ length: count }, () => Math.floor(random() * xml.length)).sort((a, b) => a - b);
        // Each point ends one piece and starts the next, so three points give four pieces. For
        // length 10 and points 4, 4, 7 the pieces are 0-4, an empty one, 4-7 and 7-10; empty
        // writes are therefore possible too.
        return [0, ...points].map((from, n, all) => xml.slice(from, all[n + 1] ?? xml.length));
      };
      rows += expectSameRows(xml, [[xml], cuts(3), cuts(40)]).length;
    }
    // Enough of the documents have programmes that are kept, so the fields are compared too.
    expect(rows).toBeGreaterThan(300);
  });

  it('ends on documents that are not well-formed', () => {
    // These go to the scanner alone, as the check would reject them. The bad reference at the end
    // does not throw because text outside a kept programme is never decoded.
    for (const xml of ['<tv><programme channel="c', '<tv><!-- x', '<!DOCTYPE [ "', '<tv><title>&amp', '<tv><![CDATA[', '<tv><a b=c>', '<tv><!x', '&#xZZ;']) {
      const scanner = new XmltvProgrammeScanner({ nowMs }, (fields) => fields);
      for (const character of xml) scanner.write(character);
      scanner.close();
      expect(scanner.takeRows()).toEqual([]);
    }
    // A reference that names no character fails with the invalid-guide sentence, then every call does.
    const scanner = new XmltvProgrammeScanner({ nowMs }, (fields) => fields);
    // Hexadecimal 110000 is one past the last code point, 10FFFF, so String.fromCodePoint throws
    // and the scanner turns that into its format error. The title must be inside a kept programme,
    // or the reference would not be decoded.
    expect(() => scanner.write(`<tv><programme ${start} channel="c"><title>&#x110000;</title>`)).toThrow(new FormatError('O arquivo XMLTV está inválido.'));
    expect(() => scanner.write('</programme></tv>')).toThrow(FormatError);
    expect(() => scanner.close()).toThrow(FormatError);
  });
});

/**
 * A well-formed guide mixing what a reader can get wrong: line breaks of every
 * kind, references, CDATA, comments, instructions, nested elements, both
 * quotes, white space around "=", a DOCTYPE, XML 1.0 or 1.1, nested programmes.
 */
function randomGuide(random: () => number): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  // Makes between zero and max pieces, both included: with max 6 the length is the floor of a
  // number below 7.
  const many = (max: number, make: () => string): string => Array.from({ length: Math.floor(random() * (max + 1)) }, make).join('');
  const xml11 = random() < 0.3;
  // NEL and LS stay in the 1.0 list as ordinary characters that must come through unchanged; only
  // under 1.1 are they line breaks.
  const breaks = ['\n', '\r\n', '\r', '\t', ' ', '  ', ...(xml11 ? ['\x85', '\u2028', '\r\x85'] : ['\x85', '\u2028'])];
  // There is no bare less-than sign or ampersand, as either would open markup or a reference. The
  // numeric references to line breaks and tabs matter because normalisation runs before
  // replacement: a literal carriage return becomes a line feed, a referenced one stays.
  const characters = [
    'a',
    'B',
    'é',
    '📺',
    '>',
    ']',
    '/',
    '=',
    '\u00a0',
    '-',
    '?',
    '&amp;',
    '&lt;',
    '&gt;',
    '&quot;',
    '&apos;',
    '&#65;',
    '&#x1F4FA;',
    '&#13;',
    '&#10;',
    '&#9;',
    '&#x85;',
  ];
  const text = () => many(6, () => pick(random() < 0.3 ? breaks : characters));
  const space = () => pick(['', ' ', '\n', '\r\n', '\t ', ...(xml11 ? ['\x85', '\u2028'] : [])]);
  // Never empty, since white space must separate an attribute from what precedes it.
  const required = () => pick([' ', '\n', '\r\n', '\t', ...(xml11 ? ['\x85', '\u2028'] : [])]);
  const attribute = (name: string, value: string) => {
    const quote = value.includes('"') ? "'" : value.includes("'") ? '"' : pick(['"', "'"]);
    return `${required()}${name}${space()}=${space()}${quote}${value}${quote}`;
  };
  const value = () => text().replace(/["']/g, '');
  // The hour argument must be a single digit, as it follows a fixed 1: 2 gives 20240301120000 and
  // 3 gives 20240301130000.
  const time = (hours: number) => pick(['', ' ', '\t']) + `202403011${hours}0000` + pick([' +0000', '\t+0000', '\n-0100', '&#32;+0000', 'Z', '', ' +00']);
  const mixed = (depth: number): string =>
    many(4, () => {
      const choice = random();
      if (choice < 0.4) return text();
      if (choice < 0.55) return `<![CDATA[${text().replace(/&/g, '')}]]>`;
      // Hyphens are removed because a double hyphen is not allowed inside a comment.
      if (choice < 0.65) return `<!--${text().replace(/-/g, '')}-->`;
      // Question marks are removed so that the instruction cannot end before its own terminator.
      if (choice < 0.72) return `<?pi${required()}${text().replace(/\?/g, '')}?>`;
      // Ends the recursion: elements open at depths 0 and 1 only.
      if (depth > 1) return '';
      return random() < 0.5 ? `<b${attribute('x', value())}>${mixed(depth + 1)}</b>` : `<br${attribute('y', value())}${space()}/>`;
    });
  const child = (depth: number): string => {
    const name = pick(['title', 'title', 'desc', 'category', 'episode-num', 'icon', 'sub-title', 'programme']);
    if (name === 'icon') return `<icon${attribute('src', value())}${space()}/>`;
    // Bounds the nesting at three programmes, one inside the other.
    if (name === 'programme') return depth < 2 ? programme(depth + 1) : '';
    const system = name === 'episode-num' ? attribute('system', pick(['onscreen', 'xmltv_ns', 'other'])) : '';
    const episode = name === 'episode-num' && random() < 0.5 ? `${space()}${Math.floor(random() * 3)}${space()}.${space()}${Math.floor(random() * 9)}.` : '';
    return `<${name}${system}${random() < 0.3 ? attribute('lang', 'pt') : ''}${space()}>${episode}${mixed(0)}</${name}>`;
  };
  const programme = (depth: number): string => {
    // The channel may be empty or blank, and its tab may be literal, which reads as a blank, or a
    // reference, which stays a tab.
    const attributes = [
      attribute('channel', pick(['c', ' c ', 'C&#9;d', 'c\td', 'e&amp;f', '', ...[value()]])),
      attribute('start', time(2)),
      attribute('stop', time(3)),
    ];
    if (random() < 0.2) attributes.push(attribute('other', value()));
    // Varies the attribute order, which must not affect the rows.
    attributes.sort(() => random() - 0.5);
    return `<programme${attributes.join('')}${space()}>${many(5, () => child(depth) + space())}</programme>`;
  };
  const declaration =
    random() < 0.7
      ? `<?xml version=${pick(['"', "'"])}${xml11 ? '1.1' : '1.0'}${xml11 ? "'" : "'"} encoding="UTF-8"?>`.replace(/version=(["'])(1\.\d)'/, 'version=$1$2$1')
      : '';
  // The brackets and greater-than signs inside quotes, the comment and the instruction must not
  // end the declaration early.
  const doctype = random() < 0.5 ? `<!DOCTYPE tv SYSTEM "x]>.dtd"${random() < 0.5 ? ` [<!ENTITY e "]>"><!-- > --><?p ? >]` : ''}>` : '';
  // A 1.1 guide that drew no declaration still needs one, or its NEL and LS between attributes
  // would not count as white space. The return below then writes a plain declaration in place of
  // this prolog.
  const prolog = xml11 && declaration === '' ? '' : `${declaration}${space()}${doctype}${space()}${random() < 0.3 ? '<!-- c -->' : ''}`;
  return `${xml11 && declaration === '' ? '<?xml version="1.1"?>' : prolog}${space()}<tv${attribute('g', value())}>${many(8, () => programme(0) + space())}</tv>${space()}`;
}

describe('bounds of one programme', () => {
  const piecesOf = (xml: string, size: number) => Array.from({ length: Math.ceil(xml.length / size) }, (_, i) => xml.slice(i * size, (i + 1) * size));

  it('keeps the first characters of an endless description, both readers alike', () => {
    // The description has 240,000 characters, so it spans several pieces of 65,536.
    const xml = `<tv><programme ${start} channel="c"><title>T</title><desc>${'texto '.repeat(40_000)}</desc></programme></tv>`;
    const [row] = expectSameRows(xml, [piecesOf(xml, 65_536)]);
    expect(row.description!.length).toBeLessThanOrEqual(maxFieldChars);
    expect(row.description!.length).toBeGreaterThan(maxFieldChars - 8);
  });

  it.each([
    ['an attribute', `<tv><programme ${start} channel="${'c'.repeat(maxMarkupChars + 1)}"><title>T</title></programme></tv>`],
    ['a comment', `<tv><!-- ${'c'.repeat(maxMarkupChars + 1)} --></tv>`],
  ])('fails a guide with %s longer than the longest markup, in every reader', (_name, xml) => {
    for (const reader of [
      new XmltvWellFormednessCheck(),
      new XmltvProgrammeScanner({ nowMs }, (fields) => fields),
      new XmltvProgrammeParser({ nowMs }, (fields) => fields),
    ]) {
      // The close is inside the callback too, so a reader may fail at either point.
      expect(() => {
        for (const piece of piecesOf(xml, 65_536)) reader.write(piece);
        reader.close();
      }).toThrow(new FormatError(invalidXmltvMessage));
    }
  });

  it('reads text content of any length between tags', () => {
    const check = new XmltvWellFormednessCheck();
    // Six characters repeated a quarter of the limit times make one and a half times the longest
    // markup, which shows that the limit does not count text.
    for (const piece of piecesOf(`<tv>${'texto '.repeat(maxMarkupChars / 4)}</tv>`, 65_536)) check.write(piece);
    expect(() => check.close()).not.toThrow();
  });
});
