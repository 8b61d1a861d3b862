/*
 * Checks that the promise of a camera move settles with the end of that very move, whether it runs
 * out, is cut short, ends at once or is refused. A fake camera stands in for the map: it records
 * each move with its id and reports an end only when a test, a newer move or the instant mode asks
 * for one.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../geo/geoPoint';
import { MapLibreController, type CameraMap } from './controller';

type Listener = (e: { cameraMoveId?: unknown }) => void;

/** A camera that records moves and ends them when told, like the map's own one does. */
class FakeCamera implements CameraMap {
  zoom = 6;
  moves: Array<{ center: [number, number]; zoom: number; id: number }> = [];
  listeners = new Set<Listener>();
  instant = false;

  flyTo(options: { center: [number, number]; zoom: number }, eventData?: { cameraMoveId: number }) {
    const id = eventData?.cameraMoveId ?? -1;
    // a new move stops the running one, which fires its own end first
    const running = this.moves.at(-1);
    // Ended before the new move is recorded, so listeners get the old id while the new move's
    // listener is already subscribed.
    if (running) this.end(running.id);
    this.moves.push({ ...options, id });
    // Ends the move before `flyTo` returns, which only a listener subscribed beforehand can
    // notice.
    if (this.instant) this.end(id);
  }

  on(_type: 'moveend', listener: Listener) {
    this.listeners.add(listener);
    return { unsubscribe: () => this.listeners.delete(listener) };
  }

  getZoom() {
    return this.zoom;
  }

  end(id: number) {
    // Runs over a copy, because a listener may unsubscribe itself while it is being called.
    for (const l of [...this.listeners]) l({ cameraMoveId: id });
  }
}

/**
 * Makes a promise's state readable without awaiting it. The flag is set in a microtask, so a test
 * has to yield once before reading it.
 */
function settled(p: Promise<void>): () => boolean {
  let done = false;
  void p.then(() => (done = true));
  return () => done;
}

describe('MapLibreController', () => {
  it('flies to the target as [lng, lat] at the zoom and resolves when that move ends', async () => {
    const cam = new FakeCamera();
    const c = new MapLibreController(cam);
    const done = settled(c.animateCamera(new GeoPoint(45.5, -80.25), 9));
    // `GeoPoint` takes the latitude first, so (45.5, -80.25) reaches the camera as [-80.25, 45.5].
    expect(cam.moves.map((m) => [m.center, m.zoom])).toEqual([[[-80.25, 45.5], 9]]);
    await Promise.resolve();
    expect(done()).toBe(false);
    cam.end(cam.moves[0].id);
    await Promise.resolve();
    expect(done()).toBe(true);
    expect(cam.listeners.size).toBe(0);
  });

  it('is not resolved by the end of a move that it stopped, but by its own', async () => {
    const cam = new FakeCamera();
    const c = new MapLibreController(cam);
    const first = settled(c.animateCamera(new GeoPoint(1, 1), 5));
    const second = settled(c.animateCamera(new GeoPoint(2, 2), 7));
    await Promise.resolve();
    // The second `flyTo` fired the end of the first move; the second listener heard it too and
    // passed it over because the id differs.
    expect(first()).toBe(true);
    expect(second()).toBe(false);
    cam.end(cam.moves[1].id);
    await Promise.resolve();
    expect(second()).toBe(true);
  });

  it('resolves a move that ends inside the call (no animation)', async () => {
    const cam = new FakeCamera();
    cam.instant = true;
    await expect(new MapLibreController(cam).animateCamera(new GeoPoint(0, 0), 3)).resolves.toBeUndefined();
  });

  it('rejects when the map refuses the move', async () => {
    const cam = new FakeCamera();
    cam.flyTo = () => {
      throw new Error('removed');
    };
    await expect(new MapLibreController(cam).animateCamera(new GeoPoint(0, 0), 3)).rejects.toThrow('removed');
    // The listener was added before `flyTo` threw, so the failure path has to take it off again.
    expect(cam.listeners.size).toBe(0);
  });

  it('reports the current zoom', async () => {
    const cam = new FakeCamera();
    cam.zoom = 12.5;
    await expect(new MapLibreController(cam).getZoomLevel()).resolves.toBe(12.5);
  });
});
