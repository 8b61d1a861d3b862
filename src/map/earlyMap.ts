import type { Map as MapLibreMap } from 'maplibre-gl';
import type { MapSettings } from './createMap';
import { loadedMapKit } from './loadMapKit';

/**
 * A map made before the toolkit and React have set up the page, so that its style, tiles and
 * shaders load meanwhile. The map view that mounts later with the same settings takes it over
 * instead of making its own.
 */
export interface EarlyMap {
  readonly map: MapLibreMap;
  /** The map's container: the view moves it into its own place. */
  readonly element: HTMLElement;
  /** Whether the style has loaded, so the view knows not to wait for the event. */
  readonly styleLoaded: () => boolean;
}

let early: (EarlyMap & { settings: MapSettings }) | undefined;

/**
 * Makes the map in `host` now. Where that fails, or the map library has not loaded yet, nothing is
 * left behind and nothing is logged: the view tries again and reports it.
 */
export function makeMapEarly(host: HTMLElement, settings: MapSettings): void {
  const kit = loadedMapKit();
  if (early || !kit) return;
  const element = document.createElement('div');
  element.style.position = 'absolute';
  element.style.inset = '0';
  host.appendChild(element);
  kit.prewarmMapWorkers();
  let map: MapLibreMap;
  try {
    map = kit.createMap(element, settings);
  } catch {
    element.remove();
    return;
  }
  let loaded = false;
  map.once('style.load', () => {
    loaded = true;
  });
  early = { map, element, settings, styleLoaded: () => loaded };
}

/** Hands over the early map if it was made with these very settings; one made with others is removed. */
export function takeEarlyMap(settings: MapSettings): EarlyMap | undefined {
  const made = early;
  early = undefined;
  if (!made) return undefined;
  const same =
    made.settings.styleUrl === settings.styleUrl &&
    made.settings.initialCamera === settings.initialCamera &&
    made.settings.options === settings.options;
  if (same) return made;
  remove(made);
  return undefined;
}

/** Removes an early map that no view took over (the page it was made for never mounted). */
export function discardEarlyMap(): void {
  if (early) remove(early);
  early = undefined;
}

function remove(made: EarlyMap): void {
  made.map.remove();
  made.element.remove();
}
