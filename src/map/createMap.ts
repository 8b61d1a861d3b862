import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { registerPmtilesProtocol } from './pmtilesProtocol';
import { LocateControl } from './locateControl';
import {
  applyGestureHandlers,
  geolocateControlOptions,
  mapLibreOptions,
  navigationControlOptions,
  type MapViewOptions,
} from './mapOptions';
import type { CameraPosition } from './types';

maplibregl.setWorkerUrl(workerUrl);

/** What a map is made with: read once, when it is made. */
export interface MapSettings {
  styleUrl: string;
  initialCamera: CameraPosition;
  options: MapViewOptions;
}

const ownPositionControls = new WeakMap<maplibregl.Map, maplibregl.GeolocateControl>();

/** The own-position control added to `map`, if its button is shown. */
export function ownPositionControlOf(map: maplibregl.Map): maplibregl.GeolocateControl | undefined {
  return ownPositionControls.get(map);
}

/** The map in `container`, with the options' gestures, padding and controls. Throws where no map can be made. */
export function createMap(container: HTMLElement, settings: MapSettings): maplibregl.Map {
  const { options } = settings;
  registerPmtilesProtocol();
  const map = new maplibregl.Map(mapLibreOptions(container, settings.styleUrl, settings.initialCamera, options));
  groundUntilLoaded(map);
  applyGestureHandlers(map, options);
  map.setPadding(options.padding);
  const nav = navigationControlOptions(options);
  if (nav) map.addControl(new maplibregl.NavigationControl(nav), 'top-right');
  const geo = geolocateControlOptions(options);
  if (geo) {
    const control = new LocateControl(geo);
    ownPositionControls.set(map, control);
    map.addControl(control, 'top-right');
  }
  return map;
}

/** Starts the map's workers, so a map made soon after finds them loaded. */
export function prewarmMapWorkers(): void {
  if (typeof Worker !== 'undefined') maplibregl.prewarm();
}

/** Where a style names the colour of its ground: what to show before its tiles are in. */
const GROUND_COLOR = 'norvale:ground-color';

/**
 * Until the basemap's tiles are first in, its background shows the ground colour the style names
 * (land, in the bundled basemap, whose background stands for the sea the land is drawn over): the
 * first frames then show no water where land is. The style's own colour comes back as soon as its
 * own sources have loaded, in a frame the map draws for them anyway: a change once the map has
 * settled would cost a frame of its own, and a new placement of every marker with it.
 */
export function groundUntilLoaded(map: maplibregl.Map): void {
  map.once('style.load', () => {
    const style = map.getStyle();
    const ground = (style.metadata as Record<string, unknown> | undefined)?.[GROUND_COLOR];
    const background = style.layers.find((l) => l.type === 'background');
    if (typeof ground !== 'string' || !background || map.loaded()) return;
    const own = map.getPaintProperty(background.id, 'background-color') as string;
    const basemap = Object.keys(style.sources);
    map.setPaintProperty(background.id, 'background-color', ground);
    const restore = () => {
      const loaded = basemap.every((id) => !map.getSource(id) || map.isSourceLoaded(id));
      if (!loaded) return;
      map.off('sourcedata', restore);
      // a style switched meanwhile brings its own colours
      if (map.getLayer(background.id) && map.getPaintProperty(background.id, 'background-color') === ground)
        map.setPaintProperty(background.id, 'background-color', own);
    };
    map.on('sourcedata', restore);
  });
}
