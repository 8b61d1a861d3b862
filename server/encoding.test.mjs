/*
 * Pins how an Accept-Encoding header is turned into the form in which a file is sent. The main
 * table passes a header and the codings at hand to chooseCoding and expects a coding's name,
 * 'identity' for the unencoded file, or null when the header leaves nothing acceptable. The other
 * tests take two questions separately: the weights a header gives, and whether it refuses the
 * unencoded file.
 */
import { describe, expect, it } from 'vitest';
import { acceptedCodings, chooseCoding, refusesIdentity } from './encoding.mjs';

/**
 * Where br and gzip weigh the same, the rows expect br, even if the header names gzip first.
 */
const BOTH = ['br', 'gzip'];

describe('chooseCoding', () => {
  // A coding's own entry outranks "*": in 'br;q=0, *;q=0.1' the star reaches gzip but not br. A
  // tie goes to the compressed form, so identity at 0.5 loses to br at 0.5, while at 0.6 it wins.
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
    // weights that are no qvalue refuse their coding
    ['br;q=-1', BOTH, 'identity'],
    ['br;q=-1, gzip;q=0.5', BOTH, 'gzip'],
    ['br;q=abc, gzip;q=0.5', BOTH, 'gzip'],
    ['br;q=1.5, gzip;q=0.5', BOTH, 'gzip'],
    ['br;q=0.0001, gzip;q=0.1', BOTH, 'gzip'],
    ['br;q=, gzip;q=0.1', BOTH, 'gzip'],
    ['br;q=.5, gzip;q=0.1', BOTH, 'gzip'],
    ['br;q=-1, *', BOTH, 'gzip'],
    // qvalues at the edges of the grammar, and parameters that are no weight
    ['br;q=1.000, gzip', BOTH, 'br'],
    ['br;q=0., gzip;q=0.001', BOTH, 'gzip'],
    ['br;level=3;Q=0.5, gzip;q=0.4', BOTH, 'br'],
    // the file as it is, refused by name or by "*" without a word for identity
    ['identity;q=0', BOTH, null],
    ['identity;q=0', [], null],
    ['gzip, identity;q=0', BOTH, 'gzip'],
    ['br;q=0.1, identity;q=0', BOTH, 'br'],
    ['x-gzip;q=0.5, identity;q=0', ['gzip'], 'gzip'],
    ['gzip, identity;q=0', ['br'], null],
    ['*;q=0', BOTH, null],
    ['*;q=0', [], null],
    ['*;q=0, identity', BOTH, 'identity'],
    ['*;q=0, identity;q=0.5', [], 'identity'],
    ['*;q=0, gzip;q=0.2', BOTH, 'gzip'],
    ['identity;q=0, *', [], null],
    ['identity;q=abc', [], null],
    ['identity;q=0.5, br;q=0.5', BOTH, 'br'],
    ['identity;q=0.6, br;q=0.5', BOTH, 'identity'],
  ])('Accept-Encoding %j with %j gives %s', (header, available, coding) => {
    expect(chooseCoding(header, available)).toBe(coding);
  });

  it('reads weights, keeps the best of a coding named twice, and reads a weight that is no qvalue as 0', () => {
    // Refused codings stay in the result with weight 0, which tells them from codings the header
    // never named.
    expect(
      Object.fromEntries(acceptedCodings('gzip;q=0.3, br ; q=0.7, gzip;q=0.6, deflate;q=5, zstd;q=-1, compress;q=x')),
    ).toEqual({
      gzip: 0.6,
      br: 0.7,
      deflate: 0,
      zstd: 0,
      compress: 0,
    });
  });
});

describe('refusesIdentity', () => {
  // Leaving identity out is no refusal. A weight of 0 is, by name or through "*", but identity's
  // own entry decides when both are present.
  it.each([
    [undefined, false],
    ['', false],
    ['br, gzip', false],
    ['identity', false],
    ['identity;q=0', true],
    ['identity;q=0.000', true],
    ['IDENTITY;Q=0', true],
    ['identity;q=0.001', false],
    ['*;q=0', true],
    ['*;q=0, identity;q=0.1', false],
    ['identity;q=0, *', true],
    ['br;q=0', false],
  ])('Accept-Encoding %j refuses the file as it is: %s', (header, refused) => {
    expect(refusesIdentity(header)).toBe(refused);
  });
});
