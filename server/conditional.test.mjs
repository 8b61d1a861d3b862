/*
 * Checks the HTTP-date parser, the entity-tag list reader and the two precondition functions with
 * tables of input and expected result. The parser and the tag reader come first, since the last
 * two suites depend on both to read their header values. The date tests pass a fixed clock, and
 * the precondition tests share one 1994 instant, so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { entityTags, ifRangeHolds, parseHttpDate, preconditionStatus } from './conditional.mjs';

const NOV_6_1994 = Date.UTC(1994, 10, 6, 8, 49, 37);

describe('parseHttpDate', () => {
  // Fixes the century window for two-digit years: from 2025 the limit is 2075, so "75" stays 2075
  // while "76" gives 2076, past the limit, and falls back to 1976. With the default clock these
  // expectations would shift from year to year.
  const NOW = Date.UTC(2025, 5, 1);
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', NOV_6_1994],
    ['Sunday, 06-Nov-94 08:49:37 GMT', NOV_6_1994],
    ['Sun Nov  6 08:49:37 1994', NOV_6_1994],
    ['Sun Nov 06 08:49:37 1994', NOV_6_1994],
    ['  Sun, 06 Nov 1994 08:49:37 GMT ', NOV_6_1994],
    ['Thu, 29 Feb 2024 23:59:59 GMT', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['Sat, 31 Dec 2016 23:59:60 GMT', Date.UTC(2016, 11, 31, 23, 59, 59)],
    // a two-digit year more than 50 years ahead is in the past
    ['Thursday, 01-Jan-76 00:00:00 GMT', Date.UTC(1976, 0, 1)],
    ['Tuesday, 01-Jan-75 00:00:00 GMT', Date.UTC(2075, 0, 1)],
    ['Saturday, 01-Jan-50 00:00:00 GMT', Date.UTC(2050, 0, 1)],
    ['Friday, 01-Jan-99 00:00:00 GMT', Date.UTC(1999, 0, 1)],
  ])('%j is %i', (text, ms) => {
    expect(parseHttpDate(text, NOW)).toBe(ms);
  });

  // Each string misses the accepted forms by a detail. 31 Feb fits the pattern but fails the
  // month-length check; Date.UTC alone would roll it over to 3 March. The asctime form needs a
  // two-character day, so "Nov 6" with one space fails, and the dashed form needs the full weekday
  // name.
  it.each([
    '1',
    '2099',
    '2024-01-01T00:00:00Z',
    'yesterday',
    '',
    'Sun, 06 Nov 1994 08:49:37',
    'Sun, 06 Nov 1994 08:49:37 UTC',
    'sun, 06 nov 1994 08:49:37 gmt',
    'Sun, 6 Nov 1994 08:49:37 GMT',
    'Sun, 31 Feb 1994 08:49:37 GMT',
    'Thu, 29 Feb 2023 08:49:37 GMT',
    'Sun, 06 Nov 1994 24:00:00 GMT',
    'Sun, 06 Nov 1994 08:60:00 GMT',
    'Sun, 06 Nov 1994 08:49:37 GMT, Mon, 07 Nov 1994 08:49:37 GMT',
    'Sun, 06-Nov-94 08:49:37 GMT',
    'Sun Nov 6 08:49:37 1994',
    undefined,
  ])('%j is no HTTP-date', (text) => {
    // NaN matters to the callers: they test with Number.isFinite, so such a header is ignored
    // rather than compared.
    expect(parseHttpDate(text, NOW)).toBeNaN();
  });
});

describe('entityTags', () => {
  // A tag counts only when a comma or the end follows it, so `"a"x` is skipped whole, as are the
  // lower-case `w/` prefix and the unclosed `"d`. The star is a wildcard only when it is the
  // entire value.
  it.each([
    ['*', '*'],
    [' * ', '*'],
    ['"a"', [{ weak: false, opaque: '"a"' }]],
    [
      'W/"a", "b"',
      [
        { weak: true, opaque: '"a"' },
        { weak: false, opaque: '"b"' },
      ],
    ],
    [
      '"a,b", "c"',
      [
        { weak: false, opaque: '"a,b"' },
        { weak: false, opaque: '"c"' },
      ],
    ],
    [' , "a" ,, ', [{ weak: false, opaque: '"a"' }]],
    ['"a"x, "b", w/"c", unquoted, "d', [{ weak: false, opaque: '"b"' }]],
    ['"*"', [{ weak: false, opaque: '"*"' }]],
    ['"a", *', [{ weak: false, opaque: '"a"' }]],
    ['', []],
  ])('%j reads as %j', (value, tags) => {
    expect(entityTags(value)).toEqual(tags);
  });
});

describe('preconditionStatus', () => {
  // The quotes are part of the tag, because entityTags keeps them in `opaque` and the comparison
  // is exact.
  const TAG = '"3e8-1f4"';
  // the file changed at 08:49:37.250
  const MTIME = NOV_6_1994 + 250;
  // Same second as MTIME, which lies 250 ms later. Both sides are floored to seconds; otherwise
  // this date would count as older than the file and give 412 for If-Unmodified-Since and no 304
  // for If-Modified-Since.
  const AT = 'Sun, 06 Nov 1994 08:49:37 GMT';
  const BEFORE = 'Sun, 06 Nov 1994 08:49:36 GMT';
  const AFTER = 'Sun, 06 Nov 1994 08:49:38 GMT';
  // An empty If-Match is still a string, so it counts as present, lists no tag and gives 412. The
  // Saturday date fails on its time, not its weekday: the day name is never compared with the
  // date.
  it.each([
    ['GET', {}, null],
    // If-Match: the strong comparison
    ['GET', { 'if-match': TAG }, null],
    ['GET', { 'if-match': '*' }, null],
    ['GET', { 'if-match': `"x", ${TAG}` }, null],
    ['GET', { 'if-match': '"x"' }, 412],
    ['GET', { 'if-match': `W/${TAG}` }, 412],
    ['GET', { 'if-match': '' }, 412],
    ['HEAD', { 'if-match': '"x"' }, 412],
    // If-Unmodified-Since, ignored beside If-Match and when it is no date
    ['GET', { 'if-unmodified-since': AT }, null],
    ['GET', { 'if-unmodified-since': AFTER }, null],
    ['GET', { 'if-unmodified-since': BEFORE }, 412],
    ['GET', { 'if-unmodified-since': 'Saturday, 06-Nov-94 08:49:36 GMT' }, 412],
    ['GET', { 'if-unmodified-since': '1' }, null],
    ['GET', { 'if-unmodified-since': `${BEFORE}, ${AFTER}` }, null],
    ['GET', { 'if-match': TAG, 'if-unmodified-since': BEFORE }, null],
    // If-None-Match: the weak comparison; 412 for a method that is not safe
    ['GET', { 'if-none-match': TAG }, 304],
    ['HEAD', { 'if-none-match': `W/${TAG}` }, 304],
    ['GET', { 'if-none-match': '*' }, 304],
    ['GET', { 'if-none-match': '"x"' }, null],
    ['PUT', { 'if-none-match': TAG }, 412],
    ['PUT', { 'if-none-match': '*' }, 412],
    // If-Modified-Since: GET and HEAD only, ignored beside If-None-Match and when it is no date
    ['GET', { 'if-modified-since': AT }, 304],
    ['GET', { 'if-modified-since': AFTER }, 304],
    ['GET', { 'if-modified-since': 'Sun Nov  6 08:49:37 1994' }, 304],
    ['GET', { 'if-modified-since': BEFORE }, null],
    ['GET', { 'if-modified-since': '2099' }, null],
    ['PUT', { 'if-modified-since': AFTER }, null],
    ['GET', { 'if-none-match': '"x"', 'if-modified-since': AFTER }, null],
    // the order: If-Match / If-Unmodified-Since first, then If-None-Match / If-Modified-Since
    ['GET', { 'if-match': '"x"', 'if-none-match': TAG }, 412],
    ['GET', { 'if-match': TAG, 'if-none-match': TAG }, 304],
    ['GET', { 'if-unmodified-since': BEFORE, 'if-modified-since': AFTER }, 412],
    ['GET', { 'if-unmodified-since': AFTER, 'if-modified-since': AFTER }, 304],
    ['GET', { 'if-match': '*', 'if-none-match': '*' }, 304],
  ])('%s with %j gives %s', (method, headers, status) => {
    expect(preconditionStatus(method, headers, TAG, MTIME)).toBe(status);
  });
});

describe('ifRangeHolds', () => {
  const TAG = '"3e8-1f4"';
  const MTIME = NOV_6_1994 + 250;
  // Only a missing header lets the range stand unchecked; an empty one is parsed as a date and
  // fails. A weak tag starts with W, not a quote, so it takes the date path too. Dates must match
  // to the second, so even a later one is refused.
  it.each([
    [undefined, true],
    [TAG, true],
    [` ${TAG} `, true],
    ['"other"', false],
    [`W/${TAG}`, false],
    ['Sun, 06 Nov 1994 08:49:37 GMT', true],
    ['Sunday, 06-Nov-94 08:49:37 GMT', true],
    ['Sun, 06 Nov 1994 08:49:38 GMT', false],
    ['Sun, 06 Nov 1994 08:49:36 GMT', false],
    ['whenever', false],
    ['', false],
  ])('If-Range %j lets the range stand: %s', (value, holds) => {
    expect(ifRangeHolds(value, TAG, MTIME)).toBe(holds);
  });
});
