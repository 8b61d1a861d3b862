/*
 * Checks how the scene's own sources and layers pass from the shown style to the next basemap. Two
 * basemaps that differ only in the sea colour show which style a layer came from, and a fixture
 * with three added sources stands for the style being left. The cases cover a full carry, the
 * early return and a partial carry.
 */
import { describe, expect, it } from 'vitest';
import type { StyleSpecification } from 'maplibre-gl';
import { keepOwnSources } from './keepOwn';

const basemap = (colour: string): StyleSpecification => ({
  version: 8,
  sources: { region: { type: 'vector', url: 'pmtiles://region.pmtiles' } },
  layers: [
    { id: 'sea', type: 'background', paint: { 'background-color': colour } },
    { id: 'land', type: 'fill', source: 'region', 'source-layer': 'land' },
  ],
});

/**
 * One object serves as the data of all three added sources, so an identity check can tell a
 * carried source from a copy.
 */
const places = { type: 'geojson' as const, data: { type: 'FeatureCollection' as const, features: [] } };

/** The light style as the map holds it: the scene's sources and layers added above the basemap. */
const shown: StyleSpecification = {
  ...basemap('#a8cfe0'),
  sources: { ...basemap('#a8cfe0').sources, places, 'route-lines': places, 'places-1': places },
  layers: [
    ...basemap('#a8cfe0').layers,
    { id: 'route-lines', type: 'line', source: 'route-lines' },
    { id: 'place-markers', type: 'symbol', source: 'places' },
    { id: 'place-markers-1', type: 'symbol', source: 'places-1' },
  ],
};

describe('keepOwnSources', () => {
  it('carries the own sources, as they are, and their layers in order above the next basemap', () => {
    // The set names `route-lines` last, yet its layer is expected first: the order comes from the
    // previous style's layers, not from the set.
    const next = keepOwnSources(shown, basemap('#0e1a24'), new Set(['places', 'places-1', 'route-lines']));
    expect(next.layers.map((l) => l.id)).toEqual(['sea', 'land', 'route-lines', 'place-markers', 'place-markers-1']);
    expect(next.layers[0]).toMatchObject({ paint: { 'background-color': '#0e1a24' } });
    expect(next.sources.places).toBe(places);
    expect(Object.keys(next.sources).sort()).toEqual(['places', 'places-1', 'region', 'route-lines']);
  });

  it.each([
    ['no previous style', undefined, new Set(['places'])],
    ['no own sources yet', shown, new Set<string>()],
  ])('leaves the next style as it is with %s', (_, previous, own) => {
    // Either condition alone returns `next` itself, hence the identity check rather than an equal
    // copy.
    const next = basemap('#0e1a24');
    expect(keepOwnSources(previous, next, own)).toBe(next);
  });

  it('carries only the sources named as own, and no layer whose source is not there', () => {
    // `gone` has no source in the previous style and is skipped; `route-lines` is there but not
    // named, so its source and layer both stay behind.
    const next = keepOwnSources(shown, basemap('#0e1a24'), new Set(['places', 'gone']));
    expect(next.layers.map((l) => l.id)).toEqual(['sea', 'land', 'place-markers']);
    expect(Object.keys(next.sources).sort()).toEqual(['places', 'region']);
  });
});
