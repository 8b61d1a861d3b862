/*
 * Drives a `DestinationPicker` with a fake map and a fake geocoder, and checks the marker, the
 * sheet, the camera moves and the log lines that result. One set-up answers lookups at once from a
 * table; the other holds them open, so that a test can choose the order in which answers arrive.
 * Presses and drops start a lookup and return at once, so a test awaits `settle` before it reads
 * their effect. Marker taps, map taps and dismissals act synchronously and can be checked on the
 * next line.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../geo/geoPoint';
import type { AddressRecord, Geocoder } from '../../platform/geocoder/geocoding';
import type { MapController } from '../../map/types';
import { DestinationPicker, LOOKUP_FAILED_NOTE, NO_ADDRESS_NOTE } from './destinationPicker';

const P = new GeoPoint(45.5, -79.5);
const P2 = new GeoPoint(46.1, -80.2);
const Q = new GeoPoint(45.6, -79.4);
const rec = (line: string | null, lat: number, lng: number): AddressRecord => ({
  point: new GeoPoint(lat, lng),
  addressLine: line,
});
/**
 * Each record's own point lies a little off the point it answers for: P is 45.5,-79.5 while A sits
 * at 45.51,-79.49. An assertion on `point` can therefore tell the picked pin from the address that
 * names it.
 */
const A = rec('Ashgrove', 45.51, -79.49);
const A2 = rec('Elsby', 46.11, -80.21);
const B = rec('Brinmoor', 45.61, -79.41);

/** Answers each point from a table; a point missing from it fails the lookup. */
function setUp(answers: Map<GeoPoint, AddressRecord[]>) {
  const log: string[] = [];
  const camera: string[] = [];
  const controller: MapController = {
    getZoomLevel: () => Promise.resolve(12),
    animateCamera: (t, z) => {
      // Target and zoom go into one string, so a press at P with the fake zoom of 12 leaves
      // '45.5,-79.5@12'.
      camera.push(`${t.latitude},${t.longitude}@${z}`);
      return Promise.resolve();
    },
  };
  const geocoder: Geocoder = {
    reverse: (lat, lng) => {
      // The picker hands over bare numbers, not the GeoPoint that keys the map, so the table is
      // searched by coordinates. An empty list is still an answer and resolves; a point without an
      // entry falls through to the rejection.
      for (const [p, records] of answers)
        if (p.latitude === lat && p.longitude === lng) return Promise.resolve(records);
      return Promise.reject(new Error('Geocoder answered status 503'));
    },
    forward: () => Promise.reject(new Error('unused')),
  };
  const picker = new DestinationPicker(
    Promise.resolve(controller),
    () => geocoder,
    (l) => log.push(l),
  );
  let notified = 0;
  picker.subscribe(() => notified++);
  // Read afresh from the current snapshot on every call. A null `sheet` has two meanings: no sheet
  // is open, or the open sheet's record has no address line. Tests that must tell these apart look
  // at `shown` itself.
  const state = () => {
    const { marker, shown } = picker.getSnapshot();
    return {
      marker: marker && { at: marker.position, id: marker.id },
      sheet: shown?.record.addressLine ?? null,
    };
  };
  return { picker, log, camera, state, notifications: () => notified };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run. One wait is enough here because the fakes return promises that are already settled.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('destination marker', () => {
  it('goes none -> shown -> moved -> none, with a sheet for each long press', async () => {
    // P has two records, and the picker names the point by the first, hence 'Ashgrove' and not
    // 'Brinmoor' below.
    const t = setUp(
      new Map([
        [P, [A, B]],
        [P2, [A2]],
      ]),
    );
    expect(t.state()).toEqual({ marker: null, sheet: null });

    t.picker.onLongPress(P);
    await settle();
    expect(t.state()).toEqual({ marker: { at: P, id: 'Destination' }, sheet: 'Ashgrove' });
    expect(t.camera).toEqual(['45.5,-79.5@12']);
    t.picker.onSheetDismissed();
    expect(t.state()).toEqual({ marker: { at: P, id: 'Destination' }, sheet: null });

    t.picker.onLongPress(P2);
    await settle();
    expect(t.state()).toEqual({ marker: { at: P2, id: 'Destination' }, sheet: 'Elsby' });
    t.picker.onSheetDismissed();

    t.picker.onMapTap();
    expect(t.state()).toEqual({ marker: null, sheet: null });
    // Counted after the marker has gone: a further map tap must return before it updates anything,
    // so listeners are not told of a change that did not happen.
    const n = t.notifications();
    t.picker.onMapTap();
    expect(t.notifications()).toBe(n);
    expect(t.log).toEqual([]);
  });

  it('is the standard red pin, bottom centre, draggable, and lets the map take its tap too', async () => {
    const t = setUp(new Map([[P, [A]]]));
    t.picker.onLongPress(P);
    await settle();
    // A partial match: further fields of the marker, such as the icon's `mark`, do not fail it.
    expect(t.picker.getSnapshot().marker).toMatchObject({
      icon: { kind: 'default', hue: 0 },
      anchor: [0.5, 1.0],
      draggable: true,
      consumesTaps: false,
    });
  });

  it('opens a sheet for the drop point on a drag, while the marker keeps its long press record', async () => {
    const t = setUp(
      new Map([
        [P, [A]],
        [Q, [B]],
      ]),
    );
    t.picker.onLongPress(P);
    await settle();
    const marker = t.picker.getSnapshot().marker;
    t.picker.onSheetDismissed();

    marker?.onDragEnd?.(Q);
    await settle();
    expect(t.state()).toEqual({ marker: { at: P, id: 'Destination' }, sheet: 'Brinmoor' });
    // a drop goes to the drop point, named by its own address
    expect(t.picker.getSnapshot().shown).toMatchObject({ record: B, point: Q, note: null });
    // Identity, not equality: a drop replaces `shown` and carries the marker object over
    // untouched.
    expect(t.picker.getSnapshot().marker).toBe(marker);
    t.picker.onSheetDismissed();

    // No wait is needed: the tap handler holds the result found at the long press and reopens it
    // without a lookup.
    marker?.onTap?.(marker.id);
    expect(t.state()).toEqual({ marker: { at: P, id: 'Destination' }, sheet: 'Ashgrove' });
    // the sheet goes to the pin; the address found only names it
    expect(t.picker.getSnapshot().shown).toMatchObject({ record: A, point: P, note: null });
  });

  it.each([
    ['an empty list', new Map([[P, []]]), 'No address found at 45.5,-79.5', NO_ADDRESS_NOTE],
    ['a failed lookup', new Map(), 'Reverse geocoding failed: Error: Geocoder answered status 503', LOOKUP_FAILED_NOTE],
  ])('on %s marks the point and opens an unnamed sheet to it, with a word why', async (_, answers, line, note) => {
    // The empty-list row adds P with no records; the failed row adds nothing, so P is missing from
    // the table and its lookup rejects. P2 is pressed first so that there is an earlier marker for
    // the unnamed one to replace.
    const t = setUp(new Map([[P2, [A2]], ...answers]));
    t.picker.onLongPress(P2);
    await settle();
    t.picker.onSheetDismissed();

    t.picker.onLongPress(P);
    await settle();
    const { marker, shown } = t.picker.getSnapshot();
    // Here the null sheet means a record without an address line; the next assertion shows that a
    // sheet is open.
    expect(t.state()).toEqual({ marker: { at: P, id: 'Destination' }, sheet: null });
    expect(shown).toMatchObject({ record: { point: P, addressLine: null }, point: P, note });
    expect(t.camera).toEqual(['46.1,-80.2@12', '45.5,-79.5@12']);
    expect(t.log).toEqual([line]);

    // the marker's tap and a drop on the same point bring the same word back
    t.picker.onSheetDismissed();
    marker?.onTap?.(marker.id);
    expect(t.picker.getSnapshot().shown).toMatchObject({ point: P, note });
    t.picker.onSheetDismissed();
    marker?.onDragEnd?.(P);
    await settle();
    expect(t.picker.getSnapshot().shown).toMatchObject({ point: P, note });
    // Two lines for three sheets: the press and the drop each ran a lookup and logged, while the
    // tap reused the stored note.
    expect(t.log).toEqual([line, line]);
  });

  it('opens a fresh sheet each time, also for the same record', async () => {
    const t = setUp(new Map([[P, [A]]]));
    t.picker._showDestinationModal(A);
    const first = t.picker.getSnapshot().shown;
    t.picker._showDestinationModal(A);
    const second = t.picker.getSnapshot().shown;
    expect(first?.record).toBe(A);
    expect(second?.record).toBe(A);
    // The key comes from a counter that rises with every sheet, so the same record gets 1 and then
    // 2.
    expect(second?.key).not.toBe(first?.key);
  });

  it('shows a sheet again as it was, pin and word kept, as a fresh sheet, the marker left as it is', async () => {
    const t = setUp(new Map());
    t.picker.onLongPress(P);
    await settle();
    const { marker, shown } = t.picker.getSnapshot();
    t.picker.onSheetDismissed();
    // The old sheet is passed in with its old key, which the picker must overwrite with the next
    // one.
    t.picker.showAgain(shown!);
    const again = t.picker.getSnapshot();
    expect(again.shown).toMatchObject({ record: shown!.record, point: P, note: LOOKUP_FAILED_NOTE });
    expect(again.shown?.key).not.toBe(shown!.key);
    expect(again.marker).toBe(marker);
  });

  describe('answers that arrive out of order', () => {
    /** A geocoder whose lookups stay open until the test settles them, one by one. */
    function heldLookups() {
      const log: string[] = [];
      // Keyed by coordinates, so a second lookup for the same point replaces the handles of the
      // first, which then stays pending for good.
      const open = new Map<string, { resolve: (r: AddressRecord[]) => void; reject: (e: Error) => void }>();
      const controller: MapController = {
        getZoomLevel: () => Promise.resolve(12),
        animateCamera: () => Promise.resolve(),
      };
      const geocoder: Geocoder = {
        reverse: (lat, lng) =>
          new Promise((resolve, reject) => {
            open.set(`${lat},${lng}`, { resolve, reject });
          }),
        forward: () => Promise.reject(new Error('unused')),
      };
      const picker = new DestinationPicker(
        Promise.resolve(controller),
        () => geocoder,
        (l) => log.push(l),
      );
      let notified = 0;
      picker.subscribe(() => notified++);
      // Fails loudly when the picker never asked about the point, instead of letting a test pass
      // with nothing settled. It also waits, so callers can assert straight afterwards.
      const settleLookup = async (p: GeoPoint, answer: AddressRecord[] | Error) => {
        const lookup = open.get(`${p.latitude},${p.longitude}`);
        if (!lookup) throw new Error(`no lookup open for ${p.latitude},${p.longitude}`);
        if (answer instanceof Error) lookup.reject(answer);
        else lookup.resolve(answer);
        await settle();
      };
      const state = () => {
        const { marker, shown } = picker.getSnapshot();
        return { marker: marker?.position ?? null, sheet: shown?.record.addressLine ?? null };
      };
      return { picker, log, settleLookup, state, notifications: () => notified };
    }

    const dropped = 'Dropped the address found for an earlier point: 45.5,-79.5';

    it.each([
      [
        'a second long press',
        async (t: ReturnType<typeof heldLookups>) => {
          t.picker.onLongPress(P2);
          await t.settleLookup(P2, [A2]);
        },
        { marker: P2, sheet: 'Elsby' },
        [],
      ],
      [
        'a second long press whose lookup fails',
        async (t: ReturnType<typeof heldLookups>) => {
          t.picker.onLongPress(P2);
          // A failed lookup still ends in an unnamed sheet, so this press keeps its place as the
          // latest and marks P2.
          await t.settleLookup(P2, new Error('Geocoder answered status 503'));
        },
        { marker: P2, sheet: null },
        ['Reverse geocoding failed: Error: Geocoder answered status 503'],
      ],
      [
        'a second long press still waiting',
        (t: ReturnType<typeof heldLookups>) => {
          // A press takes its turn when it starts, not when it is answered. P's answer is
          // therefore dropped even though P2 has nothing to show yet, and both marker and sheet
          // stay null.
          t.picker.onLongPress(P2);
          return settle();
        },
        { marker: null, sheet: null },
        [],
      ],
    ])('drops the late answer of a press after %s', async (_, meanwhile, expected, lines) => {
      const t = heldLookups();
      t.picker.onLongPress(P);
      await settle();
      await meanwhile(t);
      const before = t.picker.getSnapshot();
      const n = t.notifications();

      await t.settleLookup(P, [A]);
      expect(t.state()).toEqual(expected);
      // Every update installs a new snapshot object, so the same object proves that the late
      // answer changed nothing.
      expect(t.picker.getSnapshot()).toBe(before);
      expect(t.notifications()).toBe(n);
      expect(t.log).toEqual([...lines, dropped]);
    });

    it('lets the later press win when the answers come in order', async () => {
      const t = heldLookups();
      t.picker.onLongPress(P);
      t.picker.onLongPress(P2);
      await t.settleLookup(P2, [A2]);
      // The three presses take turns 1, 2 and 3. P2 is answered while 2 is current only if no
      // third press has come, so its answer is settled first. The first lookup for P is never
      // settled, which is why no dropped line is logged.
      t.picker.onLongPress(P);
      await t.settleLookup(P, [A]);
      expect(t.state()).toEqual({ marker: P, sheet: 'Ashgrove' });
      expect(t.log).toEqual([]);
    });

    it.each([
      [
        'a drop of the marker',
        async (t: ReturnType<typeof heldLookups>) => {
          // P is still being looked up, so the marker dropped here is the one at P2. The drop
          // takes turn 3 and leaves P's press, turn 2, out of date.
          t.picker.getSnapshot().marker?.onDragEnd?.(Q);
          await t.settleLookup(Q, [B]);
        },
        'Brinmoor',
      ],
      [
        'a tap on the marker',
        (t: ReturnType<typeof heldLookups>) => {
          const m = t.picker.getSnapshot().marker;
          // A tap takes a turn as well, though it starts no lookup, so it too outranks the waiting
          // press.
          m?.onTap?.(m.id);
          return settle();
        },
        'Elsby',
      ],
    ])('keeps the sheet of %s that came after a press still looking up', async (_, meanwhile, sheet) => {
      const t = heldLookups();
      t.picker.onLongPress(P2);
      await t.settleLookup(P2, [A2]);
      t.picker.onSheetDismissed();
      t.picker.onLongPress(P);
      await settle();
      await meanwhile(t);
      expect(t.state()).toEqual({ marker: P2, sheet });

      await t.settleLookup(P, [A]);
      // The late answer would have set marker and sheet in one update, so dropping it keeps the
      // marker at P2 along with the sheet.
      expect(t.state()).toEqual({ marker: P2, sheet });
      expect(t.log).toEqual([dropped]);
    });

    it('drops the late answer of a drop after a newer drop', async () => {
      const t = heldLookups();
      t.picker.onLongPress(P2);
      await t.settleLookup(P2, [A2]);
      t.picker.onSheetDismissed();
      const marker = t.picker.getSnapshot().marker;
      // The drops take turns 2 and 3. Q's answer matches the current turn and shows; P's comes
      // later with turn 2 and is logged as dropped.
      marker?.onDragEnd?.(P);
      marker?.onDragEnd?.(Q);
      await t.settleLookup(Q, [B]);
      await t.settleLookup(P, [A]);
      expect(t.state()).toEqual({ marker: P2, sheet: 'Brinmoor' });
      expect(t.log).toEqual([dropped]);
    });
  });

  it('logs a camera that fails and still places the marker', async () => {
    const log: string[] = [];
    const controller: MapController = {
      // Rejects before the camera is moved. The lookup runs on its own promise chain, so the
      // failure ends in the log and does not hold back the marker.
      getZoomLevel: () => Promise.reject(new Error('map gone')),
      animateCamera: () => Promise.resolve(),
    };
    const geocoder: Geocoder = { reverse: () => Promise.resolve([A]), forward: () => Promise.resolve([]) };
    const picker = new DestinationPicker(
      Promise.resolve(controller),
      () => geocoder,
      (l) => log.push(l),
    );
    picker.onLongPress(P);
    await settle();
    expect(log).toEqual(['Error: map gone']);
    expect(picker.getSnapshot().marker?.position).toBe(P);
  });
});
