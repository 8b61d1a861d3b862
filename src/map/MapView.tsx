import type { MapHandOver } from './earlyMap';
import type { LongPressKind } from './longPress';
import type { MapViewOptions } from './mapOptions';
import type { CameraPosition, MapController, MarkerSpec, PlaceMarkers, RouteLine, ViewArea } from './types';
import { GeoPoint } from '../geo/geoPoint';
import { useMapInstance } from './useMapInstance';
import { useSceneSync } from './useSceneSync';

export { defaultMapOptions, type MapViewOptions } from './mapOptions';
export { viewAreaOf } from './useMapInstance';

export interface MapViewProps {
  /** The basemap; a new one replaces the style and keeps the markers and route lines as they are. */
  styleUrl: string;
  initialCamera: CameraPosition;
  /** Read when the map is created; later changes are not applied. */
  options: MapViewOptions;
  /** The place markers, in their compact form. */
  places: PlaceMarkers;
  /** The other markers (the picked point). */
  markers: ReadonlyArray<MarkerSpec>;
  polylines: ReadonlyArray<RouteLine>;
  onMapCreated?: (c: MapController) => void;
  onTap?: (p: GeoPoint) => void;
  /** `kind` tells a held press from a right click, which no click trails. */
  onLongPress?: (p: GeoPoint, kind?: LongPressKind) => void;
  /** Each position the own-position button finds; null when the permission for it is refused. */
  onOwnPosition?: (p: GeoPoint | null) => void;
  /** The area on screen: once the map has its size, then at the end of every camera move. */
  onViewChange?: (view: ViewArea) => void;
  /**
   * When a map of the view's own is made: `start(make)` runs `make` once the page is ready for it and
   * gives a cancel. Absent, it is made at once. (A map made ahead of the view is taken over as it is.)
   */
  startWhen?: (make: () => void) => () => void;
  /** A map made before the view, which it takes over instead of making its own (read once). */
  handOver?: MapHandOver;
}

/**
 * The declarative map: it is handed complete marker and route-line sets at every draw and
 * applies only what changed. The map itself is made once and removed on unmount.
 */
export function MapView(props: MapViewProps) {
  const { containerRef, sceneRef, mapRef } = useMapInstance(props);
  useSceneSync(mapRef, sceneRef, props);
  return <div ref={containerRef} className="map-view" style={{ position: 'absolute', inset: 0 }} />;
}
