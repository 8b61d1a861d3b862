import type { GeoPoint } from '../geo/geoPoint';

export type { MarkerIcon, MarkerSpec, PlaceMarkers, RouteLine } from '../geo/mapShapes';
export { NO_PLACE_MARKERS } from '../geo/mapShapes';

export interface CameraPosition {
  target: GeoPoint;
  zoom: number;
  tilt: number;
  bearing: number;
}

/** The part of the world on screen: its edges in degrees (west may exceed east across the antimeridian) and its centre. */
export interface ViewArea {
  south: number;
  west: number;
  north: number;
  east: number;
  centre: GeoPoint;
}

export interface MapController {
  /** Animates the camera to the target at the zoom level. */
  animateCamera(target: GeoPoint, zoom: number): Promise<void>;
  getZoomLevel(): Promise<number>;
}
