import type { GeoPoint } from '../geo/geoPoint';
import type { MapController } from './types';

/** The part of the map the controller drives. */
export interface CameraMap {
  flyTo(options: { center: [number, number]; zoom: number }, eventData?: { cameraMoveId: number }): unknown;
  on(type: 'moveend', listener: (e: { cameraMoveId?: unknown }) => void): { unsubscribe(): void };
  getZoom(): number;
}

let nextMoveId = 1;

/** Controller over a map: camera moves resolve when their own move ends, also when cut short. */
export class MapLibreController implements MapController {
  constructor(private readonly map: CameraMap) {}

  animateCamera(target: GeoPoint, zoom: number): Promise<void> {
    const id = nextMoveId++;
    return new Promise<void>((resolve, reject) => {
      // subscribed first: a move without animation ends inside flyTo; the id tells this
      // move's end from that of a move that flyTo stops
      const sub = this.map.on('moveend', (e) => {
        if (e.cameraMoveId !== id) return;
        sub.unsubscribe();
        resolve();
      });
      try {
        this.map.flyTo({ center: target.toLngLat(), zoom }, { cameraMoveId: id });
      } catch (e) {
        sub.unsubscribe();
        reject(e);
      }
    });
  }

  getZoomLevel(): Promise<number> {
    return Promise.resolve(this.map.getZoom());
  }
}
