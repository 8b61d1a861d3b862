import { ChangeNotifier } from '../../lib/changeNotifier';
import type { GeoPoint } from '../../geo/geoPoint';
import { errorText, type DebugLog } from '../../platform/debugLog';
import type { AddressRecord, Geocoder } from '../../platform/geocoder/geocoding';
import type { MapController, MarkerSpec } from '../../map/types';
import type { ShownDestination } from '../sheets/DestinationModal';

/** The id of the one destination marker. */
export const _destinationMarkerKey = 'Destination';

/** What the page draws and shows for the picked point. */
export interface DestinationSnapshot {
  /** The destination marker (red, under `_destinationMarkerKey`), or null. */
  marker: MarkerSpec | null;
  /** The record whose sheet is open, or null. */
  shown: ShownDestination | null;
}

function pointText(p: GeoPoint): string {
  return `${p.latitude},${p.longitude}`;
}

/** The words the sheet shows when the lookup could not name the point. */
export const NO_ADDRESS_NOTE = 'No address found here.';
export const LOOKUP_FAILED_NOTE = 'Could not look up the address. Check your connection.';

/** A picked point as its sheet shows it: the pin, the record that names it, and a word if naming failed. */
interface Found {
  record: AddressRecord;
  point: GeoPoint;
  note: string | null;
}

/**
 * The map page's picked point: the long-press, map-tap and drag-end handlers and
 * `_showDestinationModal`. Plain state with change notification; the page reads it through
 * `useDestinationMarker`.
 */
export class DestinationPicker {
  private snapshot: DestinationSnapshot = { marker: null, shown: null };
  private readonly changes = new ChangeNotifier();
  private lastKey = 0;
  /** Counts the actions that open a sheet; only the latest one's answer may show. */
  private turn = 0;

  constructor(
    private readonly mapController: Promise<MapController>,
    private readonly geocoder: () => Geocoder,
    private readonly log: DebugLog,
  ) {}

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): DestinationSnapshot => this.snapshot;

  /**
   * Long press at P: recentre at the current zoom and, when the lookup answers, mark P and open its
   * sheet, unless a later press, drop or marker tap has come in the meantime: a slow answer for an
   * earlier point must not take the place of the sheet the user asked for last.
   */
  readonly onLongPress = (p: GeoPoint): void => {
    const latest = this.takeTurn();
    const lookup = this.lookUp(p);
    this.mapController
      .then(async (c) => {
        const zoom = await c.getZoomLevel();
        c.animateCamera(p, zoom).catch((e: unknown) => this.log(errorText(e)));
      })
      .catch((e: unknown) => this.log(errorText(e)));
    void lookup.then((found) => {
      if (!this.stillLatest(latest, p)) return;
      // one update: the marker (replacing any earlier one) and its sheet
      this.update({ marker: this.markerAt(p, found), shown: this.sheetFor(found) });
    });
  };

  /** A tap on the map, not on a marker: removes the marker, if any. */
  readonly onMapTap = (): void => {
    if (this.snapshot.marker === null) return;
    this.update({ ...this.snapshot, marker: null });
  };

  /** The marker dropped at Q: a sheet for Q; the marker keeps its long press's point and record. */
  readonly onDragEnd = (q: GeoPoint): void => {
    const latest = this.takeTurn();
    void this.lookUp(q).then((found) => {
      if (this.stillLatest(latest, q)) this.showSheet(found);
    });
  };

  /** The sheet for a record, to its own point. */
  readonly _showDestinationModal = (record: AddressRecord): void => {
    this.reopen({ record, point: record.point, note: null });
  };

  /** A sheet shown before, as it was (one that could not open, asked for again). */
  readonly showAgain = (shown: ShownDestination): void => {
    this.reopen(shown);
  };

  private reopen(found: Found): void {
    this.takeTurn();
    this.showSheet(found);
  }

  /** The sheet went away. */
  readonly onSheetDismissed = (): void => {
    if (this.snapshot.shown !== null) this.update({ ...this.snapshot, shown: null });
  };

  /**
   * The first record for the point; where the lookup fails or finds nothing, a record without a
   * line (the sheet is then titled "Destination") with a word why, after one log line. Either
   * way the pin is the destination: the address only names it.
   */
  private async lookUp(p: GeoPoint): Promise<Found> {
    const unnamed = (note: string): Found => ({ record: { point: p, addressLine: null }, point: p, note });
    let records: AddressRecord[];
    try {
      records = await this.geocoder().reverse(p.latitude, p.longitude);
    } catch (e) {
      this.log('Reverse geocoding failed: ' + errorText(e));
      return unnamed(LOOKUP_FAILED_NOTE);
    }
    if (records.length === 0) {
      this.log('No address found at ' + pointText(p));
      return unnamed(NO_ADDRESS_NOTE);
    }
    return { record: records[0], point: p, note: null };
  }

  private takeTurn(): number {
    return ++this.turn;
  }

  /** Whether the lookup for `p` started with `turn` may still show its answer; one log line when not. */
  private stillLatest(turn: number, p: GeoPoint): boolean {
    if (turn === this.turn) return true;
    this.log('Dropped the address found for an earlier point: ' + pointText(p));
    return false;
  }

  private showSheet(found: Found): void {
    this.update({ ...this.snapshot, shown: this.sheetFor(found) });
  }

  private markerAt(p: GeoPoint, found: Found): MarkerSpec {
    return {
      id: _destinationMarkerKey,
      position: p,
      // red as a place's pin, with a ring of its own
      icon: { kind: 'default', hue: 0, mark: 'ring' },
      anchor: [0.5, 1.0],
      draggable: true,
      consumesTaps: false,
      onTap: () => this.reopen(found),
      onDragEnd: this.onDragEnd,
    };
  }

  private sheetFor(found: Found): ShownDestination {
    return { ...found, key: ++this.lastKey };
  }

  private update(next: DestinationSnapshot): void {
    this.snapshot = next;
    this.changes.notify();
  }
}
