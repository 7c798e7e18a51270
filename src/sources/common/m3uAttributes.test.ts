/*
 * Checks how EXTINF lines are split into duration, attributes and title, along with the small
 * helpers that read attribute values and integers. Fixed examples pin down single rules, while
 * random lines are compared with slower reference readers written out here. The random numbers
 * come from fixed seeds, so a failing text turns up again on the next run.
 */
import { describe, expect, it } from 'vitest';
import { entryAttributeNames, ExtinfReader, firstAttributeValue, parseExtinf, parseM3uAttributes, parseM3uInteger } from './m3uAttributes.ts';

describe('parseExtinf', () => {
  it('keeps quoted commas in attributes and takes the title from the first comma outside quotes', () => {
    // The commas inside `a,b`, `Filmes, Ação` and the single-quoted logo do not end the
    // attributes. The title starts after the comma that follows the logo's closing quote and keeps
    // its own comma.
    const pending = parseExtinf('#EXTINF:-1 tvg-id="a,b" group-title="Filmes, Ação" tvg-logo=\'http://x/l,1.png\',Título, com vírgula');
    expect(pending.duration).toBe(-1);
    expect(pending.title).toBe('Título, com vírgula');
    expect(Object.fromEntries(pending.attributes)).toEqual({
      'tvg-id': 'a,b',
      'group-title': 'Filmes, Ação',
      'tvg-logo': 'http://x/l,1.png',
    });
  });

  it('treats the other quote character inside a quote as ordinary', () => {
    const pending = parseExtinf(`#EXTINF:0 tvg-name="O'Neil, Jr",Nome`);
    expect(pending.attributes.get('tvg-name')).toBe("O'Neil, Jr");
    expect(pending.title).toBe('Nome');
  });

  // A fraction is cut, so 10.5 gives 10. Text without a number, and a number beyond the safe
  // integer range, give -1, which a caller cannot tell from a written -1.
  it.each([
    ['#EXTINF:-1,Um', -1],
    ['#EXTINF:10.5,Um', 10],
    ['#EXTINF: 42 tvg-id="x",Um', 42],
    ['#EXTINF:abc,Um', -1],
    ['#EXTINF:,Um', -1],
    ['#EXTINF:99999999999999999999,Um', -1],
  ])('reads the duration of %s as %i', (line, duration) => {
    expect(parseExtinf(line).duration).toBe(duration);
  });

  // A title of blanks counts as empty, and so does a missing comma; a `tvg-name` of blanks is no
  // replacement.
  it.each([
    ['#EXTINF:-1 tvg-name="Da Lista",', 'Da Lista'],
    ['#EXTINF:-1 tvg-name="Da Lista",   ', 'Da Lista'],
    ['#EXTINF:-1 tvg-name="Da Lista"', 'Da Lista'],
    ['#EXTINF:-1 tvg-name="Da Lista",Próprio', 'Próprio'],
    ['#EXTINF:-1 tvg-name="  ",', ''],
    ['#EXTINF:-1,', ''],
  ])('falls back on tvg-name only for an empty title: %s', (line, title) => {
    expect(parseExtinf(line).title).toBe(title);
  });
});

describe('parseM3uAttributes', () => {
  it('lower-cases keys, ends bare values at blanks or commas, keeps values untrimmed and lets later keys win', () => {
    // `Bare` ends at the comma, and the `x` left behind has no `=` after it, so it yields nothing.
    // The last `tvg-id`, with blanks around its `=`, replaces the value stored under `TVG-ID`.
    const attributes = parseM3uAttributes(`#EXTM3U TVG-ID=Bare,x Group-Title=" Spaced " empty="" single='' tvg-id = again`);
    expect(Object.fromEntries(attributes)).toEqual({
      'tvg-id': 'again',
      'group-title': ' Spaced ',
      empty: '',
      single: '',
    });
  });

  it('agrees with the attribute pattern on random text', () => {
    // An unclosed quote falls through to the bare form: `k="a` gives the value `"a`. `\w` covers
    // ASCII letters only, so `çk=1` gives the key `k`, and `\s` includes the no-break space, which
    // ends a bare value.
    const pattern = /([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s,]+))/g;
    const reference = (text: string) => {
      const map = new Map<string, string>();
      for (const match of text.matchAll(pattern)) map.set((match[1] ?? '').toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '');
      return map;
    };
    // The equals sign and the blank are listed twice to be drawn twice as often as the other
    // characters, which makes key and value pairs likelier.
    const alphabet = ['a', 'B', 'k', '-', '_', '=', '=', '"', "'", ' ', ' ', ',', '\t', '1', 'ç', '\u00a0'];
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    for (let round = 0; round < 20_000; round += 1) {
      let text = '';
      const length = Math.floor(random() * 24);
      for (let index = 0; index < length; index += 1) text += alphabet[Math.floor(random() * alphabet.length)];
      expect(parseM3uAttributes(text), text).toEqual(reference(text));
    }
  });

  it('reads the same line twice without state left over', () => {
    const line = '#EXTINF:-1 a="1" b="2",T';
    expect(parseM3uAttributes(line)).toEqual(parseM3uAttributes(line));
  });
});

describe('firstAttributeValue', () => {
  it('skips absent and blank keys and trims the value', () => {
    // `x` is absent and `a` is blank, so `b` supplies the value and `c` is not needed. With no
    // usable key the answer is undefined, not an empty text.
    const attributes = new Map([
      ['a', '  '],
      ['b', ' two '],
      ['c', 'three'],
    ]);
    expect(firstAttributeValue(attributes, ['x', 'a', 'b', 'c'])).toBe('two');
    expect(firstAttributeValue(attributes, ['x', 'a'])).toBeUndefined();
  });
});

describe('parseM3uInteger', () => {
  // The whole trimmed text must be an integer: 1.5 is refused here, while an EXTINF duration of
  // 10.5 is cut to 10.
  it.each([
    [' 7 ', 7],
    ['+3', 3],
    ['-2', -2],
    ['07', 7],
    ['1.5', undefined],
    ['2a', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (text, value) => {
    expect(parseM3uInteger(text)).toBe(value);
  });
});

describe('ExtinfReader', () => {
  // The rule read literally: a character scan for the title comma and the attribute pattern on the head.
  function reference(line: string) {
    // `quote` holds the character that opened the current quote, and only the same character
    // closes it. If it is never closed, later commas stay hidden, `comma` remains -1 and the whole
    // line is read as attributes.
    let quote = '';
    let comma = -1;
    for (let index = 0; index < line.length && comma < 0; index += 1) {
      const character = line[index];
      if (quote) {
        if (character === quote) quote = '';
      } else if (character === '"' || character === "'") {
        quote = character;
      } else if (character === ',') {
        comma = index;
      }
    }
    const head = comma < 0 ? line : line.slice(0, comma);
    const attributes = new Map<string, string>();
    for (const match of head.matchAll(/([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s,]+))/g)) {
      attributes.set((match[1] ?? '').toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '');
    }
    const written = /^#EXTINF:\s*(-?\d+)/.exec(head);
    // A line without the colon or without digits gives NaN, which fails the safe integer test
    // below and becomes -1.
    const seconds = written ? Number(written[1]) : Number.NaN;
    let title = comma < 0 ? '' : line.slice(comma + 1);
    // Trimming only decides whether a text is blank; the title or the `tvg-name` standing in for
    // it is kept with its outer blanks.
    if (!title.trim() && attributes.get('tvg-name')?.trim()) title = attributes.get('tvg-name')!;
    return { title, attributes, duration: Number.isSafeInteger(seconds) ? seconds : -1 };
  }

  it('reads random lines, the usual form and the unusual ones alike, as the rule does', () => {
    const pieces = [
      ' tvg-id="a1"',
      ' TVG-NAME="Nome, com vírgula"',
      ' group-title="Séries | Drama"',
      ' tvg-logo="http://x/l.png"',
      " tvg-name='Single'",
      ' season=2',
      ' tvg-chno="7"',
      ' x="a=b"',
      ' year = "1999"',
      '  episode="3"',
      ' series-title="It\'s"',
      '\ttvg-genre="Ação"',
      ' "quoted"',
      ' =',
      ',',
      ', Título',
      ',Título, "com" aspas',
      ' tvg-id="unclosed',
      ' -1',
      '10.5',
      '99999999999999999999',
      '\u00a0',
      "'",
      'tvg-rating="7"',
      ' ab"year=1999 x"',
      ' tvg-id ="x"',
      ' tvg-id= "y"',
    ];
    let seed = 11;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    // One reader serves all 20,000 lines, so a value left over from an earlier line would show up
    // as a difference.
    const reader = new ExtinfReader();
    for (let round = 0; round < 20_000; round += 1) {
      let line = random() < 0.9 ? '#EXTINF:' : '#EXTINF';
      // Places 18 to 20 of `pieces` are the durations `-1`, `10.5` and the oversized number;
      // adding a piece before them shifts these places.
      if (random() < 0.8) line += pieces[18 + Math.floor(random() * 3)];
      const count = Math.floor(random() * 6);
      for (let index = 0; index < count; index += 1) line += pieces[Math.floor(random() * pieces.length)];
      const expected = reference(line);
      reader.read(line);
      const found = new Map<string, string>();
      entryAttributeNames.forEach((name, slot) => {
        if (reader.values[slot] !== undefined) found.set(name, reader.values[slot]!);
      });
      // The reader has slots only for the names in `entryAttributeNames`, so other keys are
      // removed from the expected map here, while `parseExtinf` below must return them all.
      const wanted = new Map([...expected.attributes].filter(([key]) => (entryAttributeNames as readonly string[]).includes(key)));
      expect({ title: reader.title, duration: reader.duration, attributes: found }, line).toEqual({ ...expected, attributes: wanted });
      expect(parseExtinf(line), line).toEqual(expected);
    }
  });
});
