import * as maplibregl from 'maplibre-gl';
import { debugLog, errorText, type DebugLog } from '../platform/debugLog';
import {
  capacitorLocationPermitted,
  capacitorPositionWatch,
  positionErrorOf,
  type PositionError,
  type TrackedPosition,
} from '../platform/position';
import { toastWords } from '../platform/statusWord';

/**
 * "Find my location" comes no closer than this: the bundled basemap has little to show beyond
 * about zoom 12, and a blank map tells nobody where they are.
 */
export const LOCATE_MAX_ZOOM = 12.5;

export const LOCATION_REFUSED_WORD = 'Location access is off. Allow it in the settings to find your location.';
export const LOCATION_UNAVAILABLE_WORD = 'Your location is not available right now. Try again in a moment.';

/** The zoom the button moves to: the accuracy's fit up to the cap, never out from where the user is. */
export function locateZoom(fitted: number | undefined, current: number): number {
  const capped = Math.min(fitted ?? LOCATE_MAX_ZOOM, LOCATE_MAX_ZOOM);
  return Math.max(capped, current);
}

/** What the person is told when the button cannot find them. */
export function locateFailureWord(e: PositionError): string {
  return e.code === 'PERMISSION_DENIED' ? LOCATION_REFUSED_WORD : LOCATION_UNAVAILABLE_WORD;
}

export interface LocateServices {
  /** Whether the location permission is held, asked without a prompt. */
  permitted(): Promise<boolean>;
  /** Follows the position until the returned stop is called. */
  watch(onPosition: (p: TrackedPosition) => void, onError: (e: PositionError) => void): () => void;
  /** A short word on screen. */
  notify(message: string): void;
  /** Whether the platform has a location service to ask at all. */
  present(): boolean;
  log: DebugLog;
}

export const defaultLocateServices: LocateServices = {
  permitted: capacitorLocationPermitted,
  watch: capacitorPositionWatch,
  // the toast brings part of the toolkit along: loaded when a word is to be shown, not with the map
  notify: toastWords(() => import('../platform/toast'), debugLog),
  present: () => typeof navigator !== 'undefined' && navigator.geolocation !== undefined,
  log: debugLog,
};

function asPosition(p: TrackedPosition): GeolocationPosition {
  return { coords: { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy } } as GeolocationPosition;
}

/**
 * The map's own-position button and dot. Over the library's control: the button stops at
 * `LOCATE_MAX_ZOOM` and never zooms out; a failure says so on screen and leaves the button usable
 * (a later tap may find the permission given), on a start after a refusal as well; and while the permission is held the dot follows
 * the device from the start, not only after a tap.
 */
export class LocateControl extends maplibregl.GeolocateControl {
  private stopWatch: (() => void) | null = null;
  private removed = false;
  /** Whether the watch's last word was a failure: a failing watch repeats itself, the log once. */
  private lost = false;
  /** The dot's latest fix while its watch runs. */
  private latest: GeolocationPosition | null = null;
  private readonly tracked = new Set<(p: TrackedPosition) => void>();

  constructor(
    options: maplibregl.GeolocateControlOptions,
    private readonly services: LocateServices = defaultLocateServices,
  ) {
    super(options);
    this._updateCamera = (position) => {
      const map = this._map;
      const center = new maplibregl.LngLat(position.coords.longitude, position.coords.latitude);
      const bounds = maplibregl.LngLatBounds.fromLngLat(center, position.coords.accuracy);
      const fitted = map.cameraForBounds(bounds, { maxZoom: LOCATE_MAX_ZOOM })?.zoom;
      const zoom = locateZoom(fitted, map.getZoom());
      map.flyTo({ center, zoom, bearing: map.getBearing() }, { geolocateSource: true });
    };
    const finishSetup = this._finishSetupUI;
    this._finishSetupUI = (supported) => {
      // the library takes a refusal the browser remembers for a missing service and greys the button
      // for good; a tap is still to say why it finds nobody, and to ask again once it is allowed
      const usable = supported || this.services.present();
      finishSetup(usable);
      if (usable) this.followIfPermitted();
    };
    const onError = this._onError;
    this._onError = (error) => {
      onError(error);
      if (!this._map) return;
      const e = positionErrorOf(error);
      this.services.log('Find my location failed: ' + e.describe());
      this.services.notify(locateFailureWord(e));
      // the library gives up on the button after a refusal; a later tap should ask again
      this._geolocateButton.disabled = false;
      const title = this._map._getUIString('GeolocateControl.FindMyLocation');
      this._geolocateButton.title = title;
      this._geolocateButton.setAttribute('aria-label', title);
    };
    // a tap that found the device shows the permission is there now
    this.on('geolocate', () => this.follow());
  }

  /**
   * A tap of the button. While the dot's watch runs, its latest fix is the device's position: the
   * camera goes there at once (a second request for a fresh fix may wait long, even time out, while
   * a watch holds the location service).
   */
  /**
   * Each position the dot's watch delivers, until the returned stop is called; the one it holds
   * first, since a map made ahead of its view may have found the device before anyone listened.
   */
  onTracked(listener: (p: TrackedPosition) => void): () => void {
    this.tracked.add(listener);
    const held = this.latest?.coords;
    if (held) listener({ latitude: held.latitude, longitude: held.longitude, accuracy: held.accuracy });
    return () => this.tracked.delete(listener);
  }

  trigger(): boolean {
    if (this.latest === null || !this._setup) return super.trigger();
    this._onSuccess(this.latest);
    return true;
  }

  onRemove(): void {
    this.removed = true;
    this.stopWatch?.();
    this.stopWatch = null;
    super.onRemove();
  }

  private followIfPermitted(): void {
    this.services.permitted().then(
      (granted) => {
        if (granted) this.follow();
      },
      (e: unknown) => this.services.log('Could not check the location permission: ' + errorText(e)),
    );
  }

  private follow(): void {
    if (this.stopWatch !== null || this.removed || !this.options.showUserLocation) return;
    this.stopWatch = this.services.watch(
      (p) => {
        this.lost = false;
        this.latest = asPosition(p);
        if (this._map) this._updateMarker(this.latest);
        for (const listener of this.tracked) listener(p);
      },
      (e) => {
        this.latest = null;
        if (this.lost) return;
        this.lost = true;
        this.services.log('Own position lost: ' + e.describe());
        if (this._map) this._updateMarker(null);
      },
    );
  }
}
