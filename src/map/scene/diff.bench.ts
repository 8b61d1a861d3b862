import { bench, describe } from 'vitest';
import { GeoPoint } from '../../geo/geoPoint';
import { SetDiffer, markerFeatures, placeRun, placeRunFeatures, sameMarker, samePlaceRun, splitMarkers } from './diff';
import type { MarkerIcon, MarkerSpec, PlaceMarkers } from '../types';

// A draw of the map page: 50,000 markers rebuilt from scratch and handed to the map view.
// Goal: rebuild + compare well under 100 ms.
const icon: MarkerIcon = {
  kind: 'image',
  id: 'assets/images/marker/a.png',
  url: 'u',
  pixelRatio: 2,
  width: 54,
  height: 86,
};

function draw(n: number, shift = 0): MarkerSpec[] {
  const out = new Array<MarkerSpec>(n);
  for (let i = 0; i < n; i++) {
    out[i] = {
      id: String(i),
      position: new GeoPoint(44 + (i % 1000) / 1000, -81 + Math.floor(i / 1000) / 50 + shift),
      icon,
      anchor: [0.5, 1.0],
      draggable: false,
      onTap: () => {},
    };
  }
  return out;
}

describe('50,000 markers per draw', () => {
  // equal sets made of different objects, as every draw makes them, and a moved one
  const sets = [draw(50_000), draw(50_000)];
  const moved = draw(50_000, 0.5);
  let turn = 0;

  const same = new SetDiffer<MarkerSpec>(sameMarker);
  bench('unchanged draw: split + compare', () => {
    same.changed(splitMarkers(sets[turn++ % 2]).symbols);
  });

  const changing = new SetDiffer<MarkerSpec>(sameMarker);
  bench('changed draw: split + compare + features', () => {
    const { symbols } = splitMarkers(turn++ % 2 ? moved : sets[0]);
    if (changing.changed(symbols)) markerFeatures(symbols);
  });

  bench('page side, for scale: making the 50,000 markers', () => {
    draw(50_000);
  });
});

/** The same draw in the compact form: a set over a table of `n` places, one icon for all. */
function placeDraw(n: number, shift = 0): PlaceMarkers {
  const latitudes = new Float64Array(n);
  const longitudes = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    latitudes[i] = 44 + (i % 1000) / 1000;
    longitudes[i] = -81 + Math.floor(i / 1000) / 50 + shift;
  }
  return {
    count: n,
    entries: Int32Array.from({ length: n }, (_, i) => i),
    latitudes,
    longitudes,
    iconOf: new Uint16Array(n),
    icons: [icon],
    idOf: (e) => String(e),
  };
}

describe('50,000 places per draw, compact', () => {
  const iconIds = [icon.id];
  const table = placeDraw(50_000);
  // a new draw over the same table, and one over a new table of the same places (a document read again)
  const sameTable = { ...table, entries: table.entries.slice() };
  const newTable = placeDraw(50_000);
  const moved = placeDraw(50_000, 0.5);
  const run = (p: PlaceMarkers) => placeRun(p, 0, p.count, iconIds);

  bench('unchanged draw over the same table: compare', () => {
    samePlaceRun(run(table), run(sameTable));
  });

  bench('unchanged draw over a new table: compare', () => {
    samePlaceRun(run(table), run(newTable));
  });

  bench('changed draw: compare + features', () => {
    if (!samePlaceRun(run(table), run(moved))) placeRunFeatures(run(moved));
  });
});
