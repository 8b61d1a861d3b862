import { GeoPoint } from '../../geo/geoPoint';
import type { CameraPosition } from '../../map/types';

let initialPosition: CameraPosition | undefined;

/** The camera the map opens at, made on first use. */
export function _initialPosition(): CameraPosition {
  initialPosition ??= { target: new GeoPoint(45.4726, -80.3124), zoom: 6.0, tilt: 0.0, bearing: 0.0 };
  return initialPosition;
}
