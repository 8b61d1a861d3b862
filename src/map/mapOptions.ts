import type { GeolocateControlOptions, MapOptions, NavigationControlOptions } from 'maplibre-gl';
import { PRESS_TOLERANCE_PX } from '../lib/press';
import { archiveUrlTransform } from './archiveUrls';
import { POSITION_TIMEOUT_MS } from '../platform/position';
import type { CameraPosition } from './types';

export interface MapViewOptions {
  compassEnabled: boolean;
  /** No counterpart in MapLibre (a native map's toolbar of links out); accepted and ignored. */
  mapToolbarEnabled: boolean;
  rotateGesturesEnabled: boolean;
  scrollGesturesEnabled: boolean;
  tiltGesturesEnabled: boolean;
  zoomGesturesEnabled: boolean;
  zoomControlsEnabled: boolean;
  /** The own-position dot: shown while the location permission is held, from the start. */
  myLocationEnabled: boolean;
  /**
   * The own-position button. With the layer on but the button off no control is added, so no dot
   * is drawn either: the dot is drawn by the button's control.
   */
  myLocationButtonEnabled: boolean;
  /** No counterpart in MapLibre (no indoor maps); accepted and ignored. */
  indoorViewEnabled: boolean;
  /** No counterpart in MapLibre (no traffic data); accepted and ignored. */
  trafficEnabled: boolean;
  /** Drawn only if the style itself has a buildings layer; MapLibre has no separate switch. */
  buildingsEnabled: boolean;
  /** Only the style's road map; there is no other map type to switch to. */
  mapType: 'normal';
  padding: { top: number; right: number; bottom: number; left: number };
}

/** The map page's fixed options. */
export const defaultMapOptions: Readonly<MapViewOptions> = Object.freeze({
  compassEnabled: true,
  mapToolbarEnabled: true,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: true,
  zoomGesturesEnabled: true,
  zoomControlsEnabled: true,
  myLocationEnabled: true,
  myLocationButtonEnabled: true,
  indoorViewEnabled: false,
  trafficEnabled: false,
  buildingsEnabled: true,
  mapType: 'normal',
  padding: Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 }),
});

/** The MapLibre constructor options for the view's style, camera and gesture switches. */
export function mapLibreOptions(
  container: HTMLElement,
  styleUrl: string,
  camera: CameraPosition,
  o: MapViewOptions,
): MapOptions {
  const zoom = o.zoomGesturesEnabled;
  const rotate = o.rotateGesturesEnabled;
  return {
    container,
    style: styleUrl,
    transformStyle: archiveUrlTransform(styleUrl),
    center: camera.target.toLngLat(),
    zoom: camera.zoom,
    pitch: camera.tilt,
    bearing: camera.bearing,
    attributionControl: { compact: true },
    // a pan begins where a press stops being a tap or a long press
    clickTolerance: PRESS_TOLERANCE_PX,
    dragPan: o.scrollGesturesEnabled,
    dragRotate: rotate,
    // two-finger rotation cannot go without two-finger zoom in MapLibre; without zoom both are off
    touchZoomRotate: zoom,
    scrollZoom: zoom,
    doubleClickZoom: zoom,
    boxZoom: zoom,
    keyboard: zoom || o.scrollGesturesEnabled,
    pitchWithRotate: o.tiltGesturesEnabled && rotate,
    touchPitch: o.tiltGesturesEnabled,
  };
}

/** Options of the zoom-and-compass control, or null when neither is shown. */
export function navigationControlOptions(o: MapViewOptions): NavigationControlOptions | null {
  if (!o.compassEnabled && !o.zoomControlsEnabled) return null;
  return { showCompass: o.compassEnabled, showZoom: o.zoomControlsEnabled, visualizePitch: o.tiltGesturesEnabled };
}

/** Options of the own-position control, or null when its button is not shown. */
export function geolocateControlOptions(o: MapViewOptions): GeolocateControlOptions | null {
  if (!o.myLocationButtonEnabled) return null;
  return {
    // without a timeout a fix that never comes keeps the button waiting for ever, with no word
    positionOptions: { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    trackUserLocation: false,
    showUserLocation: o.myLocationEnabled,
    showAccuracyCircle: o.myLocationEnabled,
  };
}

/** Rotation switches that MapLibre takes only on its handlers, after construction. */
export interface GestureHandlers {
  touchZoomRotate: { disableRotation(): void };
  keyboard: { disableRotation(): void };
}

export function applyGestureHandlers(map: GestureHandlers, o: MapViewOptions): void {
  if (!o.rotateGesturesEnabled) {
    map.touchZoomRotate.disableRotation();
    map.keyboard.disableRotation();
  }
}
