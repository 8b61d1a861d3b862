import { describe, expect, it } from 'vitest';
import type { MapController } from '../../map/types';
import { PositionError, type DevicePosition, type PositionService } from '../../platform/position';
import { _goToMyLocation } from './useGoToMyLocation';

function camera() {
  const moves: string[] = [];
  const controller: MapController = {
    getZoomLevel: () => Promise.resolve(6),
    animateCamera: (t, z) => {
      moves.push(`${t.latitude},${t.longitude}@${z}`);
      return Promise.resolve();
    },
  };
  return { controller, moves };
}

const at = (p: DevicePosition): PositionService => ({ currentPosition: () => Promise.resolve(p) });
const failing = (e: unknown): PositionService => ({ currentPosition: () => Promise.reject(e) });

describe('_goToMyLocation', () => {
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
    await _goToMyLocation(Promise.resolve(c.controller), position, (l) => log.push(l));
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
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['Error: map removed']);
  });
});
