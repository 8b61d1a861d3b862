import { useCallback, useRef } from 'react';
import { GeoPoint } from '../../geo/geoPoint';
import { debugLog, errorText, type DebugLog } from '../../platform/debugLog';
import {
  capacitorPosition,
  lastFix,
  PositionError,
  type DevicePosition,
  type LastFix,
  type PositionService,
} from '../../platform/position';
import type { OneShot } from '../../lib/oneShot';
import type { MapController } from '../../map/types';

export const MY_LOCATION_ZOOM = 9.0;

/**
 * Whether the camera has been sent to a place on purpose (a link's place) since the page opened:
 * the start's move to the device is then left out, however late the position comes.
 */
export class CameraClaim {
  private taken = false;

  get claimed(): boolean {
    return this.taken;
  }

  claim(): void {
    this.taken = true;
  }
}

function describe(e: unknown): string {
  return e instanceof PositionError ? e.describe() : errorText(e);
}

/** The fix `fixes` holds, or the next it is given; `stop` ends the wait. */
function heldOrNextFix(fixes: LastFix): { fix: Promise<DevicePosition>; stop: () => void } {
  let stop = () => {};
  const fix = new Promise<DevicePosition>((resolve) => {
    const held = fixes.get();
    if (held) return resolve(held);
    stop = fixes.subscribe(() => {
      const next = fixes.get();
      if (next) {
        stop();
        resolve(next);
      }
    });
  });
  return { fix, stop: () => stop() };
}

/**
 * Moves the camera to the device's position once the controller is there, unless `claim` has been
 * claimed by then; a failure is one log line. The position is asked for either way: screens show how
 * far places are from it. The own-position dot's watch may find the device first: while it runs, a
 * browser can hold back a second request for a fresh position until it times out, so whichever comes
 * first is taken.
 */
export async function _goToMyLocation(
  mapController: Promise<MapController>,
  position: PositionService,
  log: DebugLog,
  fixes: LastFix = lastFix,
  claim: CameraClaim = new CameraClaim(),
): Promise<void> {
  const watched = heldOrNextFix(fixes);
  try {
    const controller = await mapController;
    const p = await Promise.race([position.currentPosition(), watched.fix]);
    if (claim.claimed) return;
    controller
      .animateCamera(new GeoPoint(p.latitude, p.longitude), MY_LOCATION_ZOOM)
      .catch((e: unknown) => log(describe(e)));
  } catch (e) {
    log(describe(e));
  } finally {
    watched.stop();
  }
}

/**
 * `_goToMyLocation` for the map-created handler: it runs once per page, later calls do nothing; a
 * link that shows a place claims `claim` first, and the move is not made.
 */
export function useGoToMyLocation(
  mapController: OneShot<MapController>,
  claim: CameraClaim,
  position: PositionService = capacitorPosition,
): () => void {
  const started = useRef(false);
  return useCallback(() => {
    if (started.current) return;
    started.current = true;
    void _goToMyLocation(mapController.value, position, debugLog, lastFix, claim);
  }, [mapController, claim, position]);
}
