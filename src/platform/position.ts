import { Geolocation } from '@capacitor/geolocation';
import { ChangeNotifier } from '../lib/changeNotifier';

/** A position in degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The device's current position. */
export interface PositionService {
  /** One position at high accuracy; rejects with a `PositionError` (asking for permission first where needed). */
  currentPosition(): Promise<DevicePosition>;
}

export type PositionErrorCode = 'PERMISSION_DENIED' | 'POSITION_UNAVAILABLE' | 'TIMEOUT' | 'NO_POSITION';

/** A failure of the position service, in the same words on every platform. */
export class PositionError extends Error {
  constructor(
    readonly code: PositionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }

  /** The failure's description for the debug log. */
  describe(): string {
    return `PositionError(${this.code}, ${this.message})`;
  }
}

/** Wait at most this long for a fix; without it the browser's default is to wait for ever. */
export const POSITION_TIMEOUT_MS = 15_000;

function member(e: unknown, name: string): unknown {
  return typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[name] : undefined;
}

/**
 * The platform's failure as a `PositionError`. Browsers give a numeric code (1 refused, 2 unavailable,
 * 3 timeout) with words of their own; the phone plugins give text, of which a refusal speaks of denial.
 */
export function positionErrorOf(e: unknown): PositionError {
  if (e instanceof PositionError) return e;
  const code = member(e, 'code');
  const raw = member(e, 'message');
  const message = typeof raw === 'string' && raw !== '' ? raw : String(e);
  if (code === 1 || /denied|permission/i.test(message)) {
    return new PositionError('PERMISSION_DENIED', 'Access to location data denied');
  }
  if (code === 3 || /time(d)? ?out/i.test(message)) return new PositionError('TIMEOUT', message);
  return new PositionError('POSITION_UNAVAILABLE', message);
}

/** What the service needs of the plugin; tests hand in a fake. */
export type GetCurrentPosition = (options: {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}) => Promise<{ coords: { latitude: number; longitude: number } | null | undefined }>;

/**
 * The last position the app was given, by the position service or the map's own-position button;
 * null while none is held. Screens read it and are told when it changes; nothing here asks for one.
 */
export class LastFix {
  private fix: DevicePosition | null = null;
  private readonly changes = new ChangeNotifier();

  readonly subscribe = this.changes.subscribe;

  get = (): DevicePosition | null => this.fix;

  set(fix: DevicePosition): void {
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return;
    if (this.fix !== null && this.fix.latitude === fix.latitude && this.fix.longitude === fix.longitude) return;
    this.fix = { latitude: fix.latitude, longitude: fix.longitude };
    this.changes.notify();
  }

  /** Drops the fix: the permission was taken back, so the app may not show where the device is. */
  clear(): void {
    if (this.fix === null) return;
    this.fix = null;
    this.changes.notify();
  }
}

/** The run's last fix. */
export const lastFix = new LastFix();

/** The service over the plugin; each position it delivers becomes `fixes`' last, a refusal clears it. */
export function createPositionService(getCurrentPosition: GetCurrentPosition, fixes?: LastFix): PositionService {
  return {
    async currentPosition() {
      let answer: Awaited<ReturnType<GetCurrentPosition>>;
      try {
        answer = await getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 });
      } catch (e) {
        const error = positionErrorOf(e);
        if (error.code === 'PERMISSION_DENIED') fixes?.clear();
        throw error;
      }
      const lat = answer?.coords?.latitude;
      const lng = answer?.coords?.longitude;
      if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
        throw new PositionError('NO_POSITION', 'The position has no coordinates');
      }
      const position = { latitude: lat, longitude: lng };
      fixes?.set(position);
      return position;
    },
  };
}

/** Capacitor Geolocation: the phone's location service, the browser's geolocation on the web. */
export const capacitorPosition: PositionService = createPositionService(
  (o) => Geolocation.getCurrentPosition(o),
  lastFix,
);

/** A position with its accuracy radius in metres, as the own-position dot draws it. */
export interface TrackedPosition extends DevicePosition {
  accuracy: number;
}

/**
 * Whether the app holds the location permission, asked without a prompt: the browser's
 * Permissions API on the web, the location service's own answer on phones.
 */
export function createPermissionCheck(check: () => Promise<{ location: string }>): () => Promise<boolean> {
  return async () => (await check()).location === 'granted';
}

/** What a position watch needs of the plugin; tests hand in a fake. */
export interface WatchBackend {
  watch(
    options: { enableHighAccuracy: boolean },
    callback: (p: { coords: { latitude: number; longitude: number; accuracy: number } } | null, err?: unknown) => void,
  ): Promise<string>;
  clear(id: string): Promise<void>;
}

/**
 * Follows the device's position until the returned stop is called. Positions without finite
 * coordinates are skipped; a failure goes to `onError` as a `PositionError`, and the watch goes on.
 */
export function createPositionWatch(
  b: WatchBackend,
): (onPosition: (p: TrackedPosition) => void, onError: (e: PositionError) => void) => () => void {
  return (onPosition, onError) => {
    let stopped = false;
    const started = b.watch({ enableHighAccuracy: true }, (p, err) => {
      if (stopped) return;
      if (err !== undefined && err !== null) {
        onError(positionErrorOf(err));
        return;
      }
      const c = p?.coords;
      if (!c || !Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) return;
      onPosition({
        latitude: c.latitude,
        longitude: c.longitude,
        accuracy: Number.isFinite(c.accuracy) ? c.accuracy : 0,
      });
    });
    started.catch((e: unknown) => onError(positionErrorOf(e)));
    return () => {
      stopped = true;
      void started.then((id) => b.clear(id)).catch(() => {});
    };
  };
}

export const capacitorLocationPermitted = createPermissionCheck(() => Geolocation.checkPermissions());

export const capacitorPositionWatch = createPositionWatch({
  watch: (options, callback) => Geolocation.watchPosition(options, callback),
  clear: (id) => Geolocation.clearWatch({ id }),
});
