/*
 * Runs the parser and the search filter over one small list that mixes complete, partial and stray
 * entries.
 */
import { describe, expect, it } from 'vitest';
import { filterLicences, parseLicences } from './licences';

const LIST = JSON.stringify([
  { name: 'maplibre-gl', version: '6.22.0', licence: 'BSD-3-Clause', text: 'Copyright', kind: 'package' },
  { name: 'react', version: '19.3.1', licence: 'MIT', text: 'MIT License', kind: 'package' },
  { name: 'GeoNames (gazetteer)', version: '1', licence: 'CC-BY-4.0', text: 'Attribution', kind: 'data' },
  { version: '1' },
  'stray',
  { name: 'bare' },
]);

describe('licence list', () => {
  it('reads the entries, leaving out those without a name and filling missing texts', () => {
    const entries = parseLicences(LIST);
    expect(entries.map((e) => e.name)).toEqual(['maplibre-gl', 'react', 'GeoNames (gazetteer)', 'bare']);
    // Index 3, since the nameless object and the string were left out; a missing kind becomes
    // 'package'.
    expect(entries[3]).toEqual({ name: 'bare', version: '', licence: '', text: '', kind: 'package' });
    expect(entries[2].kind).toBe('data');
  });

  // '{}' and 'null' are valid JSON but no list, so parsing alone would let them through.
  it.each([['{}'], ['not json'], ['null']])('refuses %s', (text) => {
    expect(() => parseLicences(text)).toThrow();
  });

  // '  MAP ' shows that the query is trimmed and its case ignored; 'cc-by' matches by licence id,
  // not by name.
  it.each<[string, string[]]>([
    ['', ['maplibre-gl', 'react', 'GeoNames (gazetteer)', 'bare']],
    ['  MAP ', ['maplibre-gl']],
    ['mit', ['react']],
    ['cc-by', ['GeoNames (gazetteer)']],
    ['nothing like it', []],
  ])('filters by %j', (query, names) => {
    expect(filterLicences(parseLicences(LIST), query).map((e) => e.name)).toEqual(names);
  });
});
