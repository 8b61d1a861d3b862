import { GeoPoint } from '../../geo/geoPoint';
import type { AppState } from '../../directory/AppState';
import { defaultMapOptions } from '../../map/mapOptions';
import { makeMapEarly } from '../../map/earlyMap';
import type { CameraPosition } from '../../map/types';
import { prefetchMarkerIcons } from './useMarkerIcons';
import { readMarkerSettingAhead } from './useMarkerSetting';
import { currentMapStyleUrl } from './useMapStyleUrl';

let initialPosition: CameraPosition | undefined;

/** The camera the map opens at, made on first use. */
export function _initialPosition(): CameraPosition {
  initialPosition ??= { target: new GeoPoint(45.4726, -80.3124), zoom: 6.0, tilt: 0.0, bearing: 0.0 };
  return initialPosition;
}

/**
 * Gets the page going before it is rendered: makes its map in `host`, with the settings the page
 * gives its map view, which then takes it over, and loads the marker images as soon as the store
 * knows its categories, so they are in by the page's first draws.
 */
export function startMapPageEarly(host: HTMLElement, store: AppState): void {
  void readMarkerSettingAhead().then((on) => {
    // the standard markers need no image
    if (on) return;
    const prefetch = () => {
      if (store.categoryIndex.size === 0) return;
      unsubscribe();
      prefetchMarkerIcons(store.categoryIndex);
    };
    const unsubscribe = store.subscribe(prefetch);
    prefetch();
  });
  makeMapEarly(host, {
    styleUrl: currentMapStyleUrl(),
    initialCamera: _initialPosition(),
    options: defaultMapOptions,
  });
}
