// The baseline: MapLibre alone drawing the directory's places as the app does, one GeoJSON
// source and one symbol layer, with the same icons, style and camera, and nothing else.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { Feature, FeatureCollection, Point } from 'geojson';
import { drawDefaultPin, type PinImage } from '../../src/map/scene/defaultPin';
import { PLACES_SOURCE, placeLayer } from '../../src/map/scene/layers';
import { DIRECTORY_PATH } from '../../src/directory/directoryPath.mjs';
import { devicePixelRatio } from '../../src/platform/pixelRatio';
import { registerPmtilesProtocol } from '../../src/map/pmtilesProtocol';
import { archiveUrlTransform } from '../../src/map/archiveUrls';

maplibregl.setWorkerUrl(workerUrl);
// the basemap's tiles come from archives named relative to the style, as in the app
registerPmtilesProtocol();

const MARKER_DIR = '/assets/images/marker/';
const STYLE_URL = '/map/style.json';
const DARK_STYLE_URL = '/map/style-dark.json';
const PIN_ID = 'default-pin';
// the variant the app picks for a 2.625 phone
const ICON_RATIO = 3;

type Place = { uid?: unknown; category?: unknown; lat?: unknown; lng?: unknown };
type Category = { uid?: unknown; image_marker?: unknown };
type Doc = { categories?: Category[]; places?: Place[] };
type Icon = { id: string; image: HTMLImageElement | PinImage; pixelRatio: number };

async function decode(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  await img.decode();
  return img;
}

function variant3(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}@3x${name.slice(dot)}` : `${name}@3x`;
}

/** One icon per category uid: its marker image, or the standard pin when it has none. */
async function loadIcons(categories: Category[]): Promise<Map<string, Icon>> {
  const icons = new Map<string, Icon>();
  const pin = drawDefaultPin(0, devicePixelRatio());
  await Promise.all(
    categories.map(async (c) => {
      if (typeof c.uid !== 'string') return;
      const name = c.image_marker;
      if (typeof name === 'string' && /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) {
        const id = 'assets/images/marker/' + name;
        icons.set(c.uid, { id, image: await decode(MARKER_DIR + variant3(name)), pixelRatio: ICON_RATIO });
      } else {
        icons.set(c.uid, { id: PIN_ID, image: pin, pixelRatio: pin.pixelRatio });
      }
    }),
  );
  return icons;
}

function features(places: Place[], icons: Map<string, Icon>): FeatureCollection<Point> {
  const out: Feature<Point>[] = [];
  let numbered = 0;
  for (const p of places) {
    const uid = typeof p.uid === 'string' ? p.uid : String(numbered++);
    const icon = typeof p.category === 'string' ? icons.get(p.category) : undefined;
    if (!icon || typeof p.lat !== 'number' || typeof p.lng !== 'number') continue;
    out.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
      properties: { mid: uid, icon: icon.id },
    });
  }
  return { type: 'FeatureCollection', features: out };
}

const map = new maplibregl.Map({
  container: 'map',
  style: STYLE_URL,
  transformStyle: archiveUrlTransform(new URL(STYLE_URL, location.href).href),
  center: [-80.3124, 45.4726],
  zoom: 6,
});
// sources go in once the style is, as the app adds them: both pages hand the markers to the workers
// while the basemap's tiles load
const loaded = new Promise<void>((resolve) => map.once('style.load', () => resolve()));

const doc = (await (await fetch(DIRECTORY_PATH, { cache: 'no-store' })).json()) as Doc;
const icons = await loadIcons(doc.categories ?? []);
const data = features(doc.places ?? [], icons);
await loaded;
const addPlaces = () => {
  for (const icon of new Map([...icons.values()].map((i) => [i.id, i])).values()) {
    if (!map.hasImage(icon.id)) map.addImage(icon.id, icon.image, { pixelRatio: icon.pixelRatio });
  }
  map.addSource(PLACES_SOURCE, { type: 'geojson', data });
  map.addLayer(placeLayer);
};
addPlaces();
// the theme benchmark: the system's scheme picks the style, set anew with the places added again
matchMedia('(prefers-color-scheme: dark)').addEventListener('change', (e) => {
  const url = new URL(e.matches ? DARK_STYLE_URL : STYLE_URL, location.href).href;
  map.once('style.load', addPlaces);
  map.setStyle(url, { transformStyle: archiveUrlTransform(url) });
});
// the toggle benchmark filters these features and calls setData on the same map
Object.assign(window, { __bare: { map, data } });
