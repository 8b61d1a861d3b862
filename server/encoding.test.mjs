/*
 * Pins how an Accept-Encoding header and the codings on offer lead to one answer. The table runs
 * chooseCoding through weights, letter case, an alias, the wildcard and refusals, and the last
 * case reads the parsed weights straight from acceptedCodings.
 */
import { describe, expect, it } from 'vitest';
import { acceptedCodings, chooseCoding } from './encoding.mjs';

const BOTH = ['br', 'gzip'];

describe('chooseCoding', () => {
  // The wildcard speaks only for codings the header leaves unnamed: in 'br;q=0, *;q=0.1' br stays
  // refused and gzip wins at 0.1.
  it.each([
    [undefined, BOTH, 'identity'],
    ['', BOTH, 'identity'],
    ['gzip, deflate, br', BOTH, 'br'],
    ['gzip, deflate, br, zstd', ['gzip'], 'gzip'],
    ['br;q=0.5, gzip', BOTH, 'gzip'],
    ['BR;Q=0.9, GZIP;q=0.8', BOTH, 'br'],
    ['x-gzip', BOTH, 'gzip'],
    ['gzip;q=0', BOTH, 'identity'],
    ['br;q=0, gzip;q=0', BOTH, 'identity'],
    ['identity', BOTH, 'identity'],
    ['identity;q=1, br;q=0.3', BOTH, 'identity'],
    ['*', BOTH, 'br'],
    ['br;q=0, *;q=0.1', BOTH, 'gzip'],
    ['deflate', BOTH, 'identity'],
    ['br', [], 'identity'],
    ['gzip;q=0.2, br;q=0.2', BOTH, 'br'],
  ])('Accept-Encoding %j with %j gives %s', (header, available, coding) => {
    expect(chooseCoding(header, available)).toBe(coding);
  });

  it('reads weights, keeps the best of a coding named twice, and caps them at 1', () => {
    expect(Object.fromEntries(acceptedCodings('gzip;q=0.3, br ; q=0.7, gzip;q=0.6, deflate;q=5'))).toEqual({
      gzip: 0.6,
      br: 0.7,
      deflate: 1,
    });
  });
});
