import { bench, describe } from 'vitest';
import { GeoPoint } from '../../geo/geoPoint';
import { SetDiffer, markerFeatures, sameMarker, splitMarkers } from './diff';
import type { MarkerIcon, MarkerSpec } from '../types';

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
