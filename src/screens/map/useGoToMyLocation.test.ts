/*
 * Drives `_goToMyLocation` with a controller that records its camera moves and with position
 * services made by hand, then compares the moves and the logged lines. Map, position service, log,
 * last fix and camera claim all go in as arguments, so a test can hold back one promise and choose
 * what happens first. The later tests use this to place a link's claim, or a fix from elsewhere,
 * at an exact point of the run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MapController } from '../../map/types';
import { LastFix, PositionError, type DevicePosition, type PositionService } from '../../platform/position';
import { CameraClaim, _goToMyLocation } from './useGoToMyLocation';

function camera() {
  const moves: string[] = [];
  const controller: MapController = {
    getZoomLevel: () => Promise.resolve(6),
    animateCamera: (t, z) => {
      // Each move becomes one string, such as '46.3,-79.4@9', so a single comparison covers
      // target, zoom and the number of moves.
      moves.push(`${t.latitude},${t.longitude}@${z}`);
      return Promise.resolve();
    },
  };
  return { controller, moves };
}

const at = (p: DevicePosition): PositionService => ({ currentPosition: () => Promise.resolve(p) });
const failing = (e: unknown): PositionService => ({ currentPosition: () => Promise.reject(e) });

describe('_goToMyLocation', () => {
  // In the wrapped case latitude 95 is cut to 90, and longitude 190 becomes 190 - 360 = -170.
  it.each([
    ['the position at zoom 9', at({ latitude: 46.3, longitude: -79.4 }), ['46.3,-79.4@9'], []],
    ['a wrapped longitude', at({ latitude: 95, longitude: 190 }), ['90,-170@9'], []],
    [
      'nothing on a refusal, one line',
      failing(new PositionError('PERMISSION_DENIED', 'Access to location data denied')),
      [],
      ['PositionError(PERMISSION_DENIED, Access to location data denied)'],
    ],
    ['nothing on another failure', failing(new Error('no service')), [], ['Error: no service']],
  ])('moves to %s', async (_, position, moves, lines) => {
    const c = camera();
    const log: string[] = [];
    // The failing cases get past this await because a refused position is logged and the promise
    // still resolves.
    await _goToMyLocation(Promise.resolve(c.controller), position, (l) => log.push(l), new LastFix());
    expect(c.moves).toEqual(moves);
    expect(log).toEqual(lines);
  });

  it('logs a camera move that fails', async () => {
    const log: string[] = [];
    const controller: MapController = {
      getZoomLevel: () => Promise.resolve(6),
      animateCamera: () => Promise.reject(new Error('map removed')),
    };
    await _goToMyLocation(Promise.resolve(controller), at({ latitude: 1, longitude: 2 }), (l) => log.push(l));
    // A timer runs after the promise callbacks already queued, so the rejection of the move has
    // reached the log by the time it is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['Error: map removed']);
  });

  // a link's place claims the camera at some point of the start; the position is always asked for
  it.each([
    ['before the map is there: no move', 'before-map', []],
    ['while the position is being found: no move', 'before-fix', []],
    ['once the move was asked for: the move stands, the link moves on from it', 'after-move', ['46.3,-79.4@9']],
  ] as const)('with a link claiming the camera %s', async (_, when, moves) => {
    const c = camera();
    const log: string[] = [];
    const claim = new CameraClaim();
    const fixes = new LastFix();
    // `map` is set as soon as its promise is constructed, but `fix` stays undefined until the
    // position is asked for.
    let map!: (c: MapController) => void;
    let fix!: (p: DevicePosition) => void;
    const position: PositionService = {
      currentPosition: () =>
        new Promise((resolve) => {
          // The fix is stored before the request resolves, so `fixes` already holds it when the
          // waiting code resumes.
          fix = (p) => {
            fixes.set(p);
            resolve(p);
          };
        }),
    };
    const moved = _goToMyLocation(new Promise((r) => (map = r)), position, (l) => log.push(l), fixes, claim);
    if (when === 'before-map') claim.claim();
    map(c.controller);
    // Waiting here in all three cases also proves that the position is requested even when the
    // claim came before the map.
    await vi.waitFor(() => expect(fix).toBeDefined());
    if (when === 'before-fix') claim.claim();
    fix({ latitude: 46.3, longitude: -79.4 });
    await moved;
    if (when === 'after-move') claim.claim();
    expect(c.moves).toEqual(moves);
    // The fix is kept whether or not the camera moved, and a claim that stops the move logs
    // nothing.
    expect(fixes.get()).toEqual({ latitude: 46.3, longitude: -79.4 });
    expect(log).toEqual([]);
  });

  it("takes the dot watch's fix when the position request is held back, and stops waiting after", async () => {
    const c = camera();
    const log: string[] = [];
    const fixes = new LastFix();
    // a request for a fresh position that a browser holds back while a watch runs
    const held: PositionService = { currentPosition: () => new Promise(() => {}) };
    // `held` never settles, so this call can finish only through the fix set on `fixes` below.
    const moved = _goToMyLocation(Promise.resolve(c.controller), held, (l) => log.push(l), fixes);
    await Promise.resolve();
    fixes.set({ latitude: 44.2, longitude: -77.5 });
    await moved;
    expect(c.moves).toEqual(['44.2,-77.5@9']);
    // the wait for a fix ended with the move: a later fix moves nothing
    fixes.set({ latitude: 45, longitude: -78 });
    expect(c.moves).toEqual(['44.2,-77.5@9']);
    expect(log).toEqual([]);
  });
});
