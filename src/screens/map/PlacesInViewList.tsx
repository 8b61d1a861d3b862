import { useMemo } from 'react';
import type { DirectoryQueries } from '../../directory/AppState';
import type { PlaceMarkers, ViewArea } from '../../map/types';
import { useSheetSlot, type SheetSlot } from '../../ui/sheetSlot';
import { placesInView, type PlacesInView } from './placesInView';

/** The line read out when the count changes: short, and only the count. */
export function countLine({ listed, total }: PlacesInView): string {
  if (total === 0) return 'No places in view';
  const places = total === 1 ? '1 place in view' : total + ' places in view';
  return listed.length < total ? places + ', the nearest ' + listed.length + ' listed' : places;
}

/**
 * The places on screen as a list of buttons, for a keyboard or a screen reader: the canvas's
 * markers cannot take the focus. Out of sight until one of its buttons has the focus.
 */
export function PlacesInViewList({ places }: { places: PlacesInView }) {
  return (
    <section className="places-in-view" aria-label="Places in view">
      <p className="places-in-view-count" aria-live="polite">
        {countLine(places)}
      </p>
      <ul className="places-in-view-list">
        {places.listed.map((p) => (
          <li key={p.uid}>
            <button type="button" className="places-in-view-place" onClick={p.open}>
              <span className="places-in-view-title">{p.title}</span>
              {p.category !== '' && <span className="places-in-view-category">, {p.category}</span>}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The list kept to the page's place markers and the map's view; redrawn on its own at each move's end. */
export function PlacesInViewHost({
  places: markers,
  store,
  view,
}: {
  places: PlaceMarkers;
  store: Pick<DirectoryQueries, 'getPlace' | 'getPlaceCategory'>;
  view: SheetSlot<ViewArea>;
}) {
  const area = useSheetSlot(view);
  const places = useMemo(() => placesInView(markers, area, store), [markers, area, store]);
  return <PlacesInViewList places={places} />;
}
