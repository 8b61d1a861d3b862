import type { Map as MapLibreMap } from 'maplibre-gl';
import type { GeoPoint } from '../geo/geoPoint';
import type { MapSettings } from './createMap';
import { loadedMapKit } from './loadMapKit';
import type { MapScene, SceneCallbacks } from './scene/mapScene';
import type { MarkerSpec, RouteLine } from './types';

/**
 * A map made before the toolkit and React have set up the page, so that its style, tiles and
 * shaders load meanwhile. The map view that mounts later with the same settings takes it over
 * instead of making its own.
 */
export interface EarlyMap {
  readonly map: MapLibreMap;
  /** The style it was made with: the view switches it to its own where that is another one. */
  readonly styleUrl: string;
  /** Whether the style has loaded, so the view knows not to wait for the event. */
  readonly styleLoaded: () => boolean;
  /**
   * The scene drawn on the map before the view came, if one was: the view draws on from it, so
   * sets equal to the drawn ones cost nothing. Its taps and long presses go to `callbacks` from
   * now on, and the last one made before is handed to them in a moment, once the view is set up.
   */
  readonly adoptScene: (callbacks: () => SceneCallbacks) => MapScene | undefined;
}

/**
 * From this many places on, the early map gets them once its basemap is drawn, not as soon as its
 * style is in: cutting so many into tiles keeps the map's workers from the basemap's own tiles,
 * and the screen stays bare for longer than the places save.
 */
export const PLACES_AFTER_BASEMAP = 20_000;

interface Made {
  map: MapLibreMap;
  element: HTMLElement;
  settings: MapSettings;
  loaded: boolean;
  /** Whether the map has drawn its first complete picture (its `load`). */
  drawn: boolean;
  scene?: MapScene;
  callbacks: () => SceneCallbacks;
  /** The last tap or long press on the map before a view was there to take it. */
  held?: { kind: 'tap' | 'longPress'; point: GeoPoint };
}

let early: Made | undefined;

/** Until a view takes the scene over, a tap or long press is held for it rather than lost. */
function holding(made: Made): () => SceneCallbacks {
  const callbacks: SceneCallbacks = {
    onTap: (point) => (made.held = { kind: 'tap', point }),
    onLongPress: (point) => (made.held = { kind: 'longPress', point }),
  };
  return () => callbacks;
}

/**
 * Makes the map in `host` now; tells whether it did. Where that fails, or the map library has not
 * loaded yet, nothing is left behind and nothing is logged: the view tries again and reports it.
 */
export function makeMapEarly(host: HTMLElement, settings: MapSettings): boolean {
  const kit = loadedMapKit();
  if (early || !kit) return false;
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
    return false;
  }
  const made: Made = { map, element, settings, loaded: false, drawn: false, callbacks: () => ({}) };
  made.callbacks = holding(made);
  map.once('style.load', () => {
    made.loaded = true;
  });
  map.once('load', () => {
    made.drawn = true;
  });
  early = made;
  return true;
}

/**
 * Draws these sets on the early map as soon as its style is in (for `PLACES_AFTER_BASEMAP` places
 * or more, once its basemap is drawn), unless a view has taken the map over by then (it draws its
 * own); `onDrawn` runs right after they were handed to the map. Only the first call draws: later
 * sets are the view's to apply. Resolves once the map has drawn them and gone idle, or as soon as
 * it is clear that nothing will be drawn soon (its style failed). Quiet where drawing fails: the
 * view then sets up a scene of its own and reports what goes wrong.
 */
export function drawOnEarlyMap(
  markers: ReadonlyArray<MarkerSpec>,
  polylines: ReadonlyArray<RouteLine>,
  onDrawn: () => void = () => {},
): Promise<void> {
  const made = early;
  const kit = loadedMapKit();
  if (!made || !kit || made.scene) return Promise.resolve();
  return new Promise((resolve) => {
    const draw = () => {
      if (early !== made || made.scene) {
        resolve();
        return;
      }
      let scene: MapScene | undefined;
      try {
        scene = new kit.MapScene(made.map, () => made.callbacks());
        // as the view does: the route lines first, below the place layers
        scene.setPolylines(polylines);
        scene.setMarkers(markers);
        made.scene = scene;
      } catch {
        scene?.dispose();
        resolve();
        return;
      }
      onDrawn();
      made.map.once('idle', () => resolve());
    };
    const afterBasemap = markers.length >= PLACES_AFTER_BASEMAP;
    if (afterBasemap ? made.drawn : made.loaded) draw();
    else {
      made.map.once(afterBasemap ? 'load' : 'style.load', draw);
      // a style that fails draws nothing for a while: nobody is to wait for it
      untilStyleFails(made, resolve);
    }
  });
}

/** Runs `then` at the first error while the map still has no style. */
function untilStyleFails(made: Made, then: () => void): void {
  const failed = made.map.on('error', () => {
    failed.unsubscribe();
    if (!made.loaded) then();
  });
}

/** Resolves at the early map's next idle, or when its style fails; at once where there is none, or a view has it. */
export function whenEarlyMapIdle(): Promise<void> {
  const made = early;
  // one that is idle already fires no more idle events until something changes
  if (!made || made.map.loaded()) return Promise.resolve();
  return new Promise((resolve) => {
    made.map.once('idle', () => resolve());
    untilStyleFails(made, resolve);
  });
}

/**
 * Hands over the early map if it was made with this camera and these options; one made with others
 * is removed. Another style is no reason to start again (the system's scheme may have changed
 * since): the view switches it, keeping what was drawn.
 */
export function takeEarlyMap(settings: MapSettings): EarlyMap | undefined {
  const made = early;
  early = undefined;
  if (!made) return undefined;
  const same = made.settings.initialCamera === settings.initialCamera && made.settings.options === settings.options;
  if (!same) {
    remove(made);
    return undefined;
  }
  return {
    map: made.map,
    styleUrl: made.settings.styleUrl,
    styleLoaded: () => made.loaded,
    adoptScene: (callbacks) => {
      made.callbacks = callbacks;
      const held = made.held;
      made.held = undefined;
      if (held)
        queueMicrotask(() => {
          const to = callbacks();
          if (held.kind === 'tap') to.onTap?.(held.point);
          else to.onLongPress?.(held.point);
        });
      return made.scene;
    },
  };
}

/** The early map's container while no view has taken it over: the view moves it into its own place. */
export function earlyMapElement(): HTMLElement | undefined {
  return early?.element;
}

/** Removes an early map that no view took over (the page it was made for never mounted). */
export function discardEarlyMap(): void {
  if (early) remove(early);
  early = undefined;
}

function remove(made: Made): void {
  made.scene?.dispose();
  made.map.remove();
  made.element.remove();
}
