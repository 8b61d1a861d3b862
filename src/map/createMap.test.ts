/*
 * Checks that groundUntilLoaded shows the ground colour a style names and gives the background its
 * own colour back once the style's sources are in. A small fake map holds the listeners by event
 * type, the ids of loaded sources and one replaceable style. The tests fire style.load first,
 * because the colour is swapped only then, and afterwards bring sources in or switch the style and
 * read the background colour.
 */
import { describe, expect, it } from 'vitest';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { groundUntilLoaded } from './createMap';

const SEA = '#a8cfe0';
const LAND = '#f1eee4';

/** A map whose style is given, firing its events when told. */
function fakeMap(metadata: unknown, loaded = false) {
  const listeners = new Map<string, Array<() => void>>();
  const loadedSources = new Set<string>();
  let style = {
    metadata,
    sources: { world: {}, region: {} } as Record<string, unknown>,
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': SEA } },
      { id: 'land', type: 'fill' },
    ],
  };
  // Looks the style up at every call, so reads and writes after switchStyle reach the new layer.
  const paint = () => style.layers[0].paint!;
  const map = {
    once: (type: string, cb: () => void) => {
      // Takes itself off before calling back, so a second event of the type does not run cb again.
      const one = () => {
        listeners.set(
          type,
          (listeners.get(type) ?? []).filter((l) => l !== one),
        );
        cb();
      };
      listeners.set(type, [...(listeners.get(type) ?? []), one]);
    },
    on: (type: string, cb: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), cb]),
    off: (type: string, cb: () => void) =>
      listeners.set(
        type,
        (listeners.get(type) ?? []).filter((l) => l !== cb),
      ),
    getSource: (id: string) => style.sources[id],
    isSourceLoaded: (id: string) => loadedSources.has(id),
    getStyle: () => style,
    loaded: () => loaded,
    getLayer: (id: string) => style.layers.find((l) => l.id === id),
    getPaintProperty: (_id: string, name: 'background-color') => paint()[name],
    setPaintProperty: (_id: string, name: 'background-color', value: string) => (paint()[name] = value),
  };
  // what listens with `once` hears one event
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((cb) => cb());
  // The id is marked as loaded before the event fires, since the listener asks isSourceLoaded
  // while it runs.
  const sourceIn = (id: string) => {
    loadedSources.add(id);
    fire('sourcedata');
  };
  // The layer keeps its id, so only the changed colour shows that the style was switched.
  const switchStyle = (colour: string) => {
    style = {
      ...style,
      layers: [{ id: 'sea', type: 'background', paint: { 'background-color': colour } }, style.layers[1]],
    };
  };
  return { map: map as unknown as MapLibreMap, fire, sourceIn, sea: () => paint()['background-color'], switchStyle };
}

describe('groundUntilLoaded', () => {
  it("shows the ground colour the style names until the style's own sources are in, then its own", () => {
    const m = fakeMap({ 'norvale:ground-color': LAND });
    groundUntilLoaded(m.map);
    expect(m.sea()).toBe(SEA);
    m.fire('style.load');
    expect(m.sea()).toBe(LAND);
    // This id is not among the style's sources, and after world the region source is still out, so
    // the land colour stays.
    m.sourceIn('places');
    m.sourceIn('world');
    expect(m.sea()).toBe(LAND);
    m.sourceIn('region');
    expect(m.sea()).toBe(SEA);
  });

  // The first two rows stop at the check for a text colour, the third at map.loaded().
  it.each([
    ['a style that names no ground', undefined, false],
    ['a ground that is no colour text', { 'norvale:ground-color': 7 }, false],
    ['a map loaded already', { 'norvale:ground-color': LAND }, true],
  ])('leaves %s as it is', (_, metadata, loaded) => {
    const m = fakeMap(metadata, loaded);
    groundUntilLoaded(m.map);
    m.fire('style.load');
    expect(m.sea()).toBe(SEA);
  });

  it('leaves the colours of a style switched to before the basemap came', () => {
    const m = fakeMap({ 'norvale:ground-color': LAND });
    groundUntilLoaded(m.map);
    m.fire('style.load');
    // The colour no longer equals the ground colour, so the restore step must not write SEA over
    // it.
    m.switchStyle('#0e1a24');
    m.sourceIn('world');
    m.sourceIn('region');
    expect(m.sea()).toBe('#0e1a24');
  });
});
