import type { Map as MapLibreMap, MapSourceDataEvent } from 'maplibre-gl';
import type { MapSettings } from './createMap';
import { loadedMapKit } from './loadMapKit';
import type { MapScene, SceneCallbacks } from './scene/mapScene';
import type { PlaceMarkers, RouteLine } from './types';

/** What a map view is handed when it takes over a map made before it. */
export interface TakenMap {
  readonly map: MapLibreMap;
  /** The style it was made with: the view switches it to its own where that is another one. */
  readonly styleUrl: string;
  /** Whether the style has loaded, so the view knows not to wait for the event. */
  readonly styleLoaded: boolean;
  /** The scene drawn on it before the view came, if one was: the view draws on from it. */
  readonly scene: MapScene | undefined;
}

/** A map made before the view that shows it; the view takes it over instead of making its own. */
export interface MapHandOver {
  /** The map's container while no view has it: the view moves it into its own place. */
  readonly element: HTMLElement | undefined;
  /**
   * Gives the map to a view with these settings, whose scene callbacks take its taps from now on;
   * undefined where there is none to give (none was made, or it was made with another camera or
   * other options, and is then removed).
   */
  take(settings: MapSettings, callbacks: () => SceneCallbacks): TakenMap | undefined;
}

/**
 * From this many places on, the early map gets them once its basemap is drawn, not as soon as its
 * style is in: cutting so many into tiles keeps the map's workers from the basemap's own tiles,
 * and the screen stays bare for longer than the places save. A basemap slow to come is not waited
 * for long (see `draw`).
 */
export const PLACES_AFTER_BASEMAP = 20_000;

// how long the drawn places wait for a slow basemap before they count as standing on their own
const SLOW_BASEMAP_MS = 1000;

/**
 * A MapLibre map made in the page's static shell before the toolkit and React are loaded, so that
 * its style, tiles and shaders load meanwhile. It knows its own progress (`styleIn`, `basemapIn`)
 * and what it drew; its owner decides when it draws, who gets its taps and when it goes.
 */
export class EarlyMap {
  private styleIsIn = false;
  private basemapIsIn = false;
  private scene: MapScene | undefined;
  // shows the places held off the screen (see holdPlacesTogether), at once
  private showHeld: (() => void) | undefined;
  private callbacks: () => SceneCallbacks;
  private readonly styleListeners: Array<() => void> = [];

  private constructor(
    readonly map: MapLibreMap,
    readonly element: HTMLElement,
    readonly settings: MapSettings,
    before: SceneCallbacks,
  ) {
    this.callbacks = () => before;
    map.once('style.load', () => {
      this.styleIsIn = true;
      for (const listener of this.styleListeners.splice(0)) listener();
    });
    map.once('load', () => {
      this.basemapIsIn = true;
    });
  }

  /**
   * Makes the map in `host` now, its taps and long presses going to `before` until a view takes
   * it. Undefined where that fails or the map library has not loaded yet: nothing is left behind
   * and nothing is logged, the view then tries again and reports it.
   */
  static make(host: HTMLElement, settings: MapSettings, before: SceneCallbacks): EarlyMap | undefined {
    const kit = loadedMapKit();
    if (!kit) return undefined;
    const element = document.createElement('div');
    element.style.position = 'absolute';
    element.style.inset = '0';
    host.appendChild(element);
    kit.prewarmMapWorkers();
    try {
      return new EarlyMap(kit.createMap(element, settings), element, settings, before);
    } catch {
      element.remove();
      return undefined;
    }
  }

  get styleIn(): boolean {
    return this.styleIsIn;
  }

  /** Runs `then` once the style is in (at once if it is), or gives up at the first error before. */
  onStyleIn(then: () => void, failed: () => void = () => {}): void {
    if (this.styleIsIn) then();
    else {
      this.styleListeners.push(then);
      this.untilStyleFails(failed);
    }
  }

  /**
   * Draws these sets (route lines below the places) once the style is in, only once, if `wanted`
   * still says so then. With `basemapWaitMs` it waits for the basemap to be drawn first, but no
   * longer than that after the style. `onDrawn` runs right after the sets were handed to the map.
   * Resolves once the places are on screen: the map idle, or its places' sources loaded and drawn
   * where the basemap is still coming; at once where nothing is drawn (its style failed, or the
   * drawing threw: the view then sets up a scene of its own and reports what goes wrong).
   */
  draw(
    places: PlaceMarkers,
    polylines: ReadonlyArray<RouteLine>,
    { wanted, onDrawn, basemapWaitMs }: { wanted: () => boolean; onDrawn: () => void; basemapWaitMs?: number },
  ): Promise<void> {
    const kit = loadedMapKit();
    if (!kit || this.scene) return Promise.resolve();
    return new Promise((resolve) => {
      let done = false;
      const draw = () => {
        if (done) return;
        done = true;
        if (this.scene || !wanted()) return resolve();
        let scene: MapScene | undefined;
        try {
          scene = new kit.MapScene(this.map, () => this.callbacks());
          scene.setPolylines(polylines);
          scene.setPlaces(places);
          this.scene = scene;
          this.holdPlacesTogether(scene);
        } catch {
          scene?.dispose();
          return resolve();
        }
        onDrawn();
        this.whenShown(scene).then(resolve, resolve);
      };
      const afterStyle = () => {
        if (basemapWaitMs === undefined || this.basemapIsIn) return draw();
        this.map.once('load', draw);
        setTimeout(draw, basemapWaitMs);
      };
      this.onStyleIn(afterStyle, resolve);
    });
  }

  /** Whether places were drawn on it. */
  get drawn(): boolean {
    return this.scene !== undefined;
  }

  /** Resolves at its next idle, or when its style fails; at once where it is idle already. */
  whenIdle(): Promise<void> {
    // one that is idle already fires no more idle events until something changes
    if (this.map.loaded()) return Promise.resolve();
    return new Promise((resolve) => {
      this.map.once('idle', () => resolve());
      this.untilStyleFails(resolve);
    });
  }

  /** Hands the map and its scene to a view whose callbacks take the taps from now on. */
  handTo(callbacks: () => SceneCallbacks): TakenMap {
    // the view draws on from here: what it is handed is on the screen
    this.showHeld?.();
    this.callbacks = callbacks;
    return { map: this.map, styleUrl: this.settings.styleUrl, styleLoaded: this.styleIsIn, scene: this.scene };
  }

  remove(): void {
    this.showHeld = undefined;
    this.scene?.dispose();
    this.scene = undefined;
    this.map.remove();
    this.element.remove();
  }

  /**
   * The places are on screen: at the next idle, when the whole picture is complete; where the
   * basemap is slow to come, a moment after their sources have loaded and a frame drew them.
   */
  private whenShown(scene: MapScene): Promise<void> {
    return new Promise((resolve) => {
      const sources = Array.from(scene.ownSources());
      const placesIn = () => sources.every((id) => !this.map.getSource(id) || this.map.isSourceLoaded(id));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        clearTimeout(timer);
        this.map.off('render', onRender);
        this.map.off('idle', done);
        resolve();
      };
      const onRender = () => {
        if (timer !== undefined || !placesIn()) return;
        this.map.off('render', onRender);
        timer = setTimeout(done, SLOW_BASEMAP_MS);
      };
      this.map.once('idle', done);
      this.map.on('render', onRender);
    });
  }

  /**
   * Where the places are spread over several sources, their markers stay off the screen until
   * every one of those has loaded, and then come in one frame. Each source's tiles come on their
   * own, and each frame drawn in between draws the markers in so far once more: on the GPU of a
   * phone (or a software one) that holds up the frame with all of them by about as long again.
   */
  private holdPlacesTogether(scene: MapScene): void {
    const map = this.map;
    const own = scene.ownSources();
    const layers: string[] = [];
    const sources = new Set<string>();
    for (const id of map.getLayersOrder()) {
      const layer = map.getLayer(id);
      if (layer?.type !== 'symbol' || layer.source === undefined || !own.has(layer.source)) continue;
      layers.push(id);
      sources.add(layer.source);
    }
    // one source's markers come in one go anyway
    if (sources.size < 2) return;
    // a source counts once a tile of its has come (before that it has none to wait for); one with
    // no tile in view at all is waited for until the map is idle
    const tiled = new Set<string>();
    const onData = (e: MapSourceDataEvent) => {
      if (e.tile !== undefined && sources.has(e.sourceId)) tiled.add(e.sourceId);
      if (tiled.size === sources.size && Array.from(sources).every((id) => map.isSourceLoaded(id))) show();
    };
    const show = () => {
      if (this.showHeld !== show) return;
      this.showHeld = undefined;
      map.off('sourcedata', onData);
      map.off('idle', show);
      // at once, not faded in over frames; the transition stays as it is: taking it away would
      // draw all the markers once more, and nothing else changes their opacity
      for (const id of layers) if (map.getLayer(id)) map.setPaintProperty(id, 'icon-opacity', undefined);
    };
    for (const id of layers) {
      map.setPaintProperty(id, 'icon-opacity-transition', { duration: 0, delay: 0 });
      map.setPaintProperty(id, 'icon-opacity', 0);
    }
    this.showHeld = show;
    map.on('sourcedata', onData);
    map.once('idle', show);
  }

  /** Runs `then` at the first error while the map still has no style. */
  private untilStyleFails(then: () => void): void {
    const failed = this.map.on('error', () => {
      failed.unsubscribe();
      if (!this.styleIsIn) then();
    });
  }
}
