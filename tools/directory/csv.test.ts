/*
 * Checks the fields, row numbers and errors that CSV text gives, with the strict default under
 * which the first bad record throws. One table of texts goes through parseCsv whole, then through
 * CsvParser in small chunks, with parseCsv's result as the reference. The later tests cover error
 * texts, row numbering and the cap on a record's length.
 */
import { describe, expect, it } from 'vitest';
import { CsvParser, parseCsv, type CsvRow } from './csv';

describe('parseCsv', () => {
  // Name, text and expected fields. The chunk test reads these texts again, so a case added here
  // is covered there too.
  const cases: Array<[string, string, string[][]]> = [
    [
      'plain rows, LF',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF and no final line break',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['a quoted comma', 'a,"b, c",d\n', [['a', 'b, c', 'd']]],
    ['doubled quotes', '"say ""hi""",x\n', [['say "hi"', 'x']]],
    ['a line break inside quotes', '"one\ntwo",x\n', [['one\ntwo', 'x']]],
    ['empty fields, quoted and not', 'a,,"",b\n', [['a', '', '', 'b']]],
    ['a trailing empty field', 'a,b,\n', [['a', 'b', '']]],
    ['blank lines and a byte order mark', '\uFEFFa\n\n\nb\n', [['a'], ['b']]],
    ['non-ASCII text', 'Étang Noir,Ōtaki\n', [['Étang Noir', 'Ōtaki']]],
  ];
  it.each(cases)('%s', (_name, text, fields) => {
    expect(parseCsv(text).map((r) => r.fields)).toEqual(fields);
  });

  /** The text fed `size` characters at a time, as a file is read. */
  function inChunks(text: string, size: number): CsvRow[] {
    const rows: CsvRow[] = [];
    const parser = new CsvParser((r) => rows.push(r));
    for (let i = 0; i < text.length; i += size) parser.push(text.slice(i, i + size));
    // Has to follow the last push: it hands over a final record that no line break ended, and
    // throws for a quote still open.
    parser.end();
    return rows;
  }

  // chunk ends fall inside quotes, between a doubled quote's halves, between CR and LF
  const awkward = 'h1,"h ""2"""\r\n"a,\r\nb",c\r\n\r\n"",x\n\uFEFFy,"z"';
  it.each([1, 2, 3, 5, 64])('reads the same records from chunks of %i characters', (size) => {
    for (const [, text] of [...cases, ['awkward', awkward]]) expect(inChunks(text, size)).toEqual(parseCsv(text));
    // The blank line gives no record, and the mark before y stays, since only the first character
    // of the whole text can be dropped as one.
    expect(inChunks(awkward, size).map((r) => r.fields)).toEqual([
      ['h1', 'h "2"'],
      ['a,\r\nb', 'c'],
      ['', 'x'],
      ['\uFEFFy', 'z'],
    ]);
  });

  it.each([1, 4])('names the same row for an error read in chunks of %i', (size) => {
    expect(() => inChunks('h\nx\n"never closed\n', size)).toThrow(/^row 3: a quoted field opened on line 3/);
    expect(() => inChunks('h\n"a\nb"c\n', size)).toThrow(/^row 2: text after a closing quote on line 3$/);
  });

  it('numbers rows as a spreadsheet does, a quoted line break staying in its row', () => {
    expect(parseCsv('h\n"a\nb"\n\nc\n').map((r) => r.row)).toEqual([1, 2, 4]);
  });

  it.each([
    ['an open quote', 'h\nx\n"never closed\n', /^row 3: a quoted field opened on line 3 is never closed$/],
    ['text after a closing quote', 'h\n"a"b\n', /^row 2: text after a closing quote/],
  ])('names the row of %s', (_name, text, error) => {
    expect(() => parseCsv(text)).toThrow(error);
  });

  // Separators do not count toward the cap: in the second text, x and fifteen times xx make 31
  // characters, one over. No quote is open there, so the message ends without the hint.
  it.each([
    [
      'a quote left open',
      'h\nx\n"never closed, and on' + ',x'.repeat(20),
      /^row 3: longer than 30 characters: the quote opened on line 3 is most likely/,
    ],
    ['a record that never ends', 'h\nx' + ',xx'.repeat(20), /^row 2: longer than 30 characters$/],
  ])('refuses a record longer than its cap, read whole or in chunks: %s', (_name, text, error) => {
    for (const size of [1, 7, text.length]) {
      const parser = new CsvParser(() => {}, 30);
      expect(() => {
        for (let i = 0; i < text.length; i += size) parser.push(text.slice(i, i + size));
        parser.end();
      }).toThrow(error);
    }
    // records of the cap's length, each on its own, pass
    const rows: CsvRow[] = [];
    const parser = new CsvParser((r) => rows.push(r), 30);
    parser.push(('y'.repeat(30) + '\n').repeat(3));
    parser.end();
    expect(rows).toHaveLength(3);
  });
});
