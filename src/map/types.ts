import type { GeoPoint } from '../geo/geoPoint';

export type { MarkerIcon, MarkerSpec, RouteLine } from '../geo/mapShapes';

export interface CameraPosition {
  target: GeoPoint;
  zoom: number;
  tilt: number;
  bearing: number;
}

export interface MapController {
  /** Animates the camera to the target at the zoom level. */
  animateCamera(target: GeoPoint, zoom: number): Promise<void>;
  getZoomLevel(): Promise<number>;
}
