/*
 * Checks how a response body becomes text under different Content-Type values. The first table
 * pairs a header and raw bytes with the exact text expected, so both the choice of decoder and its
 * output are tested. The second lists bodies that a declared strict charset must refuse, and a
 * large body tests the chunked Latin-1 path. The last table tests the header parsing on its own.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './decodeBody';

/**
 * Uint8Array keeps a number modulo 256, so a value above 0xff would silently become another byte.
 */
const b = (...bytes: number[]) => new Uint8Array(bytes);

describe('decodeBody', () => {
  it.each([
    // [content type, bytes, text]
    ['application/json; charset=utf-8', b(0xc3, 0xa8), '\u00e8'],
    ['application/json; charset="UTF-8"', b(0xc3, 0xa8), '\u00e8'],
    ['application/json;charset=utf8', b(0xe2, 0x82, 0xac), '\u20ac'],
    ['application/json; charset=unicode-1-1-utf-8', b(0x41), 'A'],
    // a leading BOM is dropped, as JSON.parse would not take it
    ['application/json; charset=utf-8', b(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    [undefined, b(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    // no charset, or one we do not know: UTF-8 when the bytes are UTF-8
    ['application/json', b(0xc3, 0xa8), '\u00e8'],
    [undefined, b(0xc3, 0xa8), '\u00e8'],
    ['application/json; charset=klingon', b(0xc3, 0xa8), '\u00e8'],
    ['application/json; charset=', b(0xc3, 0xa8), '\u00e8'],
    // ...and Latin-1 when they are not
    ['application/json', b(0xe8), '\u00e8'],
    [undefined, b(0x61, 0xe8, 0x62), 'a\u00e8b'],
    ['text/plain; charset=windows-1250', b(0x80), '\u0080'],
    // ISO-8859-1 is true Latin-1: 0x80 is U+0080, not the euro sign of windows-1252
    ['application/json; charset=iso-8859-1', b(0x80, 0x9f, 0xff), '\u0080\u009f\u00ff'],
    ['application/json; charset=ISO-8859-1', b(0xc3, 0xa8), '\u00c3\u00a8'],
    ['application/json; charset=latin1', b(0xe8), '\u00e8'],
    ['application/json; charset="l1"', b(0xe8), '\u00e8'],
    ['application/json; charset=cp819', b(0xe8), '\u00e8'],
    ['application/json; charset=iso_8859-1:1987', b(0xef, 0xbb, 0xbf), '\u00ef\u00bb\u00bf'],
    // ASCII by its IANA names
    ['application/json; charset=us-ascii', b(0x7b, 0x7d), '{}'],
    ['application/json; charset=ANSI_X3.4-1968', b(0x41, 0x7f), 'A\u007f'],
    ['application/json; charset=iso646-us', b(0x41), 'A'],
    // other parameters and their quoted text do not confuse the lookup
    ['application/json; foo="x; charset=utf-8"; charset=iso-8859-1', b(0xc3, 0xa8), '\u00c3\u00a8'],
    ['application/json; Charset = "latin1" ; q=1', b(0xe8), '\u00e8'],
  ])('%s, %o -> %j', (contentType, bytes, text) => {
    // An unknown charset takes the same path as none: for windows-1250 the single byte 0x80 is not
    // valid UTF-8, so the Latin-1 fallback gives U+0080. A declared Latin-1 never tries UTF-8,
    // which is why c3 a8 stays two characters there and the three BOM bytes are kept.
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it.each([
    ['application/json; charset=utf-8', b(0xe8)],
    ['application/json; charset=utf-8', b(0xc3)],
    ['application/json; charset=utf-8', b(0xed, 0xa0, 0x80)],
    ['application/json; charset=us-ascii', b(0x41, 0x80)],
    ['application/json; charset=ascii', b(0xc3, 0xa8)],
    ['application/json; charset=cp367', b(0xff)],
    ['application/json; charset=us-ascii', b(0xef, 0xbb, 0xbf, 0x7b, 0x7d)],
  ])('%s, %o is malformed', (contentType, bytes) => {
    // Only a recognised charset can fail, as the others fall back to Latin-1. 0xe8 and 0xc3 start
    // sequences that never finish, and ed a0 80 would encode a surrogate. Under US-ASCII the BOM
    // is refused because its first byte is above 127, before the decoder could drop it.
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });

  it('reads a body larger than one chunk as Latin-1 without losing bytes', () => {
    // With chunks of 0x4000 (16384) bytes this makes six full chunks and a last one of 1699, so
    // the partial tail is covered too. The values run through all 256 bytes.
    const bytes = new Uint8Array(100_003).map((_, i) => i % 256);
    const text = decodeBody(bytes, 'text/plain; charset=iso-8859-1');
    expect(text.length).toBe(bytes.length);
    expect(text.charCodeAt(100_002)).toBe(100_002 % 256);
    // Index 16389 is the sixth character of the second chunk. 16384 is a multiple of 256, so the
    // value must be 5, and a byte lost or doubled at the seam would shift it.
    expect(text.charCodeAt(0x4000 + 5)).toBe((0x4000 + 5) % 256);
  });
});

describe('charsetOf', () => {
  it.each([
    ['application/json', undefined],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json; CHARSET="Latin1"', 'latin1'],
    ['application/json; charset="a\\"b"', 'a"b'],
    ['application/json; boundary; charset=ascii', 'ascii'],
    ['application/json; charset=utf-8; charset=latin1', 'utf-8'],
  ])('%s -> %s', (contentType, charset) => {
    // The first charset wins, a backslash in quoted text is removed while the character after it
    // stays, and a parameter without "=" is passed over. With no semicolon there are no parameters
    // to search, hence undefined.
    expect(charsetOf(contentType)).toBe(charset);
  });
});
