import { GeoPoint } from '../../geo/geoPoint';
import type { CameraPosition } from '../../map/types';

let initialPosition: CameraPosition | undefined;

const OPENING: CameraPosition = { target: new GeoPoint(45.4726, -80.3124), zoom: 6.0, tilt: 0.0, bearing: 0.0 };

/** The map's world is this many pixels wide at zoom 0. */
const TILE = 512;

const x = (lng: number) => (lng + 180) / 360;
const y = (lat: number) => (1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2;
const lat = (y: number) => (360 / Math.PI) * Math.atan(Math.exp((1 - 2 * y) * Math.PI)) - 90;

/**
 * The opening camera for a view of `width` by `height` pixels: the usual one, unless places lie
 * in `bounds` ("south,west,north,east", as a preview of a directory file gives them) outside it;
 * then one that shows them all.
 */
export function openingCamera(bounds: string | null | undefined, width: number, height: number): CameraPosition {
  const b = (bounds ?? '').split(',').map(Number);
  if (b.length !== 4 || !b.every(Number.isFinite) || width <= 0 || height <= 0) return OPENING;
  const [south, west, north, east] = b;
  const scale = TILE * 2 ** OPENING.zoom;
  const cx = x(OPENING.target.longitude);
  const cy = y(OPENING.target.latitude);
  const seen = (px: number, py: number) =>
    Math.abs(px - cx) * scale <= width / 2 && Math.abs(py - cy) * scale <= height / 2;
  if (seen(x(west), y(north)) && seen(x(east), y(south))) return OPENING;
  // a margin of a tenth on each side keeps the outermost markers clear of the edges
  const dx = x(east) - x(west);
  const dy = y(south) - y(north);
  const fit = Math.min((width * 0.8) / (TILE * dx), (height * 0.8) / (TILE * dy));
  const zoom = Number.isFinite(fit) ? Math.min(12, Math.max(0, Math.log2(fit))) : 12;
  const target = new GeoPoint(lat((y(north) + y(south)) / 2), (west + east) / 2);
  return { ...OPENING, target, zoom };
}

/** The camera the map opens at, made on first use. */
export function _initialPosition(): CameraPosition {
  initialPosition ??=
    typeof document === 'undefined'
      ? OPENING
      : openingCamera(
          document.querySelector('meta[name="directory-bounds"]')?.getAttribute('content'),
          window.innerWidth,
          window.innerHeight,
        );
  return initialPosition;
}
