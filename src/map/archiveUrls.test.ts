/*
 * Checks that relative pmtiles archive addresses in a style become absolute against the style's
 * own URL, while other sources pass through unchanged. Most cases call the resolver directly; the
 * last goes through the transform built for a style URL, which ends in the same function.
 */
import type { SourceSpecification, StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { archiveUrlTransform, resolveArchiveUrls } from './archiveUrls';

const styleOf = (sources: Record<string, SourceSpecification>): StyleSpecification => ({
  version: 8,
  sources,
  layers: [],
});

describe('resolveArchiveUrls', () => {
  // Each row holds a title, the source's URL and the URL wanted for a style in `/app/map/`:
  // `../tiles/` climbs out of `map` to give `/app/tiles/`, while a leading slash drops the whole
  // path and keeps only the host.
  it.each([
    [
      'beside the style',
      'pmtiles://region.ab12.pmtiles',
      'pmtiles://https://parks.example/app/map/region.ab12.pmtiles',
    ],
    ['up a folder', 'pmtiles://../tiles/region.pmtiles', 'pmtiles://https://parks.example/app/tiles/region.pmtiles'],
    ['from the root', 'pmtiles:///tiles/region.pmtiles', 'pmtiles://https://parks.example/tiles/region.pmtiles'],
    ['already absolute', 'pmtiles://https://cdn.example/r.pmtiles', 'pmtiles://https://cdn.example/r.pmtiles'],
    ['not an archive', 'https://tiles.example/tiles.json', 'https://tiles.example/tiles.json'],
  ])('a source %s', (_, url, want) => {
    const style = styleOf({ region: { type: 'vector', url, attribution: 'A' } });
    const got = resolveArchiveUrls(style, 'https://parks.example/app/map/style.json');
    // The whole source is compared, so the attribution has to survive the rewrite of the URL.
    expect(got.sources.region).toEqual({ type: 'vector', url: want, attribution: 'A' });
  });

  it('leaves sources without a URL and the rest of the style alone', () => {
    const geojson: SourceSpecification = { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };
    const style = { ...styleOf({ places: geojson }), name: 'n', layers: [{ id: 'sea', type: 'background' as const }] };
    // Compared by content, since the resolver returns a new style object even when no source
    // changes.
    expect(resolveArchiveUrls(style, 'https://parks.example/map/style.json')).toEqual(style);
  });

  it('resolves against the style the map was given, through the transform', () => {
    const style = styleOf({ world: { type: 'vector', url: 'pmtiles://world.pmtiles' } });
    const got = archiveUrlTransform('https://other.example/s/style.json')(undefined, style);
    expect(got.sources.world).toMatchObject({ url: 'pmtiles://https://other.example/s/world.pmtiles' });
  });
});
