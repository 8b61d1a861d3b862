import type { GeoJSONSource, Map as MapLibreMap, MapMouseEvent, PointLike } from 'maplibre-gl';
import { GeoPoint } from '../../geo/geoPoint';
import { debugLog, errorText } from '../../platform/debugLog';
import { devicePixelRatio } from '../../platform/pixelRatio';
import { drawDefaultPin } from './defaultPin';
import {
  DEFAULT_PIN_ID,
  RING_SUFFIX,
  SetDiffer,
  entryOfFeatureId,
  iconImageId,
  markerIdOf,
  normalHue,
  markerFeatures,
  placeRun,
  placeRunFeatures,
  routeFeatures,
  sameMarker,
  samePlaceRun,
  sameRouteLine,
  splitMarkers,
  uniqueRouteLines,
  type PlaceRun,
} from './diff';
import { DraggableMarkers } from './draggableMarkers';
import {
  MARKERS_LAYER,
  MARKERS_SOURCE,
  markerLayer,
  PLACES_PER_SOURCE,
  ROUTES_CASING_LAYER,
  ROUTES_SOURCE,
  placeLayerFor,
  placeLayerId,
  placeSourceId,
  ROUTES_LAYER,
  routeCasingLayerFor,
  routeCasingPaint,
  routeLayerFor,
  routePaint,
  shardSizes,
} from './layers';
import { attachLongPress, onDomMarker, type LongPressKind } from '../longPress';
import { decodedImage, loadImageOnce } from './markerIcons';
import { NO_PLACE_MARKERS, type MarkerIcon, type MarkerSpec, type PlaceMarkers, type RouteLine } from '../types';

export interface SceneCallbacks {
  onTap?: (p: GeoPoint) => void;
  /** `kind` tells a held press (its click still to come) from a right click. */
  onLongPress?: (p: GeoPoint, kind?: LongPressKind) => void;
}

/**
 * What the map view draws on a loaded map: the place and route-line sources, the DOM markers,
 * the style images, and the routing of taps and long presses. The places are spread over as many
 * sources (and alike symbol layers) as keep each below `perSource`, in runs of place order; each
 * source costs a `setData` only when its run differs from the one applied last.
 */
export class MapScene {
  private places: PlaceMarkers = NO_PLACE_MARKERS;
  // the run each place source holds; null once a new style dropped it, so the next set fills it
  private readonly shardRuns: Array<PlaceRun | null> = [];
  private readonly placeLayers: string[] = [];
  // the other markers (the picked point): a source of their own
  private markersById = new Map<string, MarkerSpec>();
  private readonly markerDiffer = new SetDiffer<MarkerSpec>(sameMarker);
  private markersAdded = false;
  private readonly lineDiffer = new SetDiffer<RouteLine>(sameRouteLine);
  private lastLines: ReadonlyArray<RouteLine> = [];
  private routesAdded = false;
  private routePaintPerFeature = false;
  private readonly images = new Set<string>();
  private readonly draggables: DraggableMarkers;
  private readonly detachLongPress: () => void;
  private disposed = false;

  constructor(
    private readonly map: MapLibreMap,
    private readonly callbacks: () => SceneCallbacks,
    private readonly perSource: number = PLACES_PER_SOURCE,
  ) {
    this.draggables = new DraggableMarkers(map, devicePixelRatio);
    this.detachLongPress = this.wireEvents();
  }

  /** The place markers: each source whose run changed gets its new run. */
  setPlaces(places: PlaceMarkers): void {
    this.places = places;
    const iconIds = places.icons.map(iconImageId);
    // images before the features that use them
    for (let i = 0; i < places.icons.length; i++) this.ensureImage(iconIds[i], places.icons[i]);
    const { shards, size } = shardSizes(places.count, this.perSource);
    // shards beyond the ones needed now are emptied, not removed: a later set may need them again
    for (let k = 0; k < Math.max(shards, this.shardRuns.length); k++) {
      const from = k < shards ? Math.min(k * size, places.count) : 0;
      const run = placeRun(places, from, k < shards ? Math.min((k + 1) * size, places.count) : from, iconIds);
      if (k === this.shardRuns.length) this.addShard(k, run);
      else {
        const last = this.shardRuns[k];
        this.shardRuns[k] = run;
        if (last === null || !samePlaceRun(last, run)) this.setData(placeSourceId(k), placeRunFeatures(run));
      }
    }
  }

  /** The markers that are no places; draggable ones are drawn as DOM markers. */
  setMarkers(markers: ReadonlyArray<MarkerSpec>): void {
    const { byId, symbols, draggables } = splitMarkers(markers);
    this.markersById = byId;
    for (const m of symbols) this.ensureImage(iconImageId(m.icon), m.icon);
    const changed = this.markerDiffer.changed(symbols);
    if (!this.markersAdded) {
      // made once there is one to draw, with its set, above the places
      if (symbols.length > 0) {
        this.map.addSource(MARKERS_SOURCE, { type: 'geojson', data: markerFeatures(symbols) });
        this.map.addLayer(markerLayer);
        this.markersAdded = true;
      }
    } else if (changed) this.setData(MARKERS_SOURCE, markerFeatures(symbols));
    this.draggables.apply(draggables);
  }

  /**
   * A new source starts with its run: made empty and then filled, its workers would index and tile
   * the empty set first and load the real one only after that.
   */
  private addShard(k: number, run: PlaceRun): void {
    this.map.addSource(placeSourceId(k), { type: 'geojson', data: placeRunFeatures(run) });
    // each shard above the last and below the other markers: the place layers stay together above the route lines
    this.map.addLayer(placeLayerFor(k), this.markersAdded ? MARKERS_LAYER : undefined);
    this.placeLayers.push(placeLayerId(k));
    this.shardRuns.push(run);
  }

  /** The sources the scene has added: a new style carries them over (see keepOwnSources). */
  ownSources(): Set<string> {
    const ids = new Set(this.shardRuns.map((_, k) => placeSourceId(k)));
    if (this.routesAdded) ids.add(ROUTES_SOURCE);
    if (this.markersAdded) ids.add(MARKERS_SOURCE);
    return ids;
  }

  /**
   * After a new style has loaded: what the style did not carry over is added again, sources with
   * their last sets, and images the new style lacks. Nothing changes where the style kept it all.
   */
  restore(): void {
    if (this.shardRuns.length > 0 && !this.map.getSource(placeSourceId(0))) {
      this.shardRuns.length = 0;
      this.placeLayers.length = 0;
    }
    if (this.routesAdded && !this.map.getSource(ROUTES_SOURCE)) this.routesAdded = false;
    if (this.markersAdded && !this.map.getSource(MARKERS_SOURCE)) {
      this.markersAdded = false;
      this.markerDiffer.reset();
    }
    for (const id of [...this.images]) if (!this.map.hasImage(id)) this.images.delete(id);
    this.setPolylines(this.lastLines);
    this.setPlaces(this.places);
    this.setMarkers(Array.from(this.markersById.values()));
  }

  setPolylines(lines: ReadonlyArray<RouteLine>): void {
    this.lastLines = lines;
    const unique = uniqueRouteLines(lines);
    if (!this.lineDiffer.changed(unique) && this.routesAdded) return;
    const features = routeFeatures(unique);
    const perFeature = features.features.some(
      (f) => f.properties.color !== undefined || f.properties.width !== undefined,
    );
    if (!this.routesAdded) {
      // made with its first set, as the place sources are; below every place layer
      this.map.addSource(ROUTES_SOURCE, { type: 'geojson', data: features });
      this.map.addLayer(routeCasingLayerFor(perFeature), this.placeLayers[0]);
      this.map.addLayer(routeLayerFor(perFeature), this.placeLayers[0]);
      this.routesAdded = true;
      this.routePaintPerFeature = perFeature;
      return;
    }
    if (perFeature !== this.routePaintPerFeature) {
      const paint = routePaint(perFeature);
      this.map.setPaintProperty(ROUTES_LAYER, 'line-color', paint['line-color']);
      this.map.setPaintProperty(ROUTES_LAYER, 'line-width', paint['line-width']);
      this.map.setPaintProperty(ROUTES_CASING_LAYER, 'line-width', routeCasingPaint(perFeature)['line-width']);
      this.routePaintPerFeature = perFeature;
    }
    this.setData(ROUTES_SOURCE, features);
  }

  dispose(): void {
    this.disposed = true;
    this.detachLongPress();
    this.draggables.dispose();
  }

  private source(id: string): GeoJSONSource | undefined {
    return this.map.getSource<GeoJSONSource>(id);
  }

  /** The source's workers answer later; a failure there is logged, not left to the page. */
  private setData(id: string, data: Parameters<GeoJSONSource['setData']>[0]): void {
    this.source(id)
      ?.setData(data)
      ?.catch((e: unknown) => debugLog('Could not update the map source ' + id + ': ' + errorText(e)));
  }

  private ensureImage(id: string, icon: MarkerIcon | undefined): void {
    if (this.images.has(id)) return;
    this.images.add(id);
    if (this.map.hasImage(id)) return;
    if (icon?.kind !== 'image') {
      this.addPin(id, icon?.hue);
      return;
    }
    const ready = decodedImage(icon.url);
    if (ready) {
      this.map.addImage(id, ready, { pixelRatio: icon.pixelRatio });
      return;
    }
    loadImageOnce(icon.url).then(
      (img) => {
        if (this.disposed) return;
        if (!this.map.hasImage(id)) this.map.addImage(id, img, { pixelRatio: icon.pixelRatio });
        // features drawn while the image was missing are drawn again
        this.shardRuns.fill(null);
        this.markerDiffer.reset();
        this.setPlaces(this.places);
        this.setMarkers(Array.from(this.markersById.values()));
      },
      (e: unknown) => {
        this.images.delete(id);
        debugLog('Could not load marker image ' + icon.url + ': ' + errorText(e));
      },
    );
  }

  private addPin(id: string, hue: number | undefined): void {
    const mark = id.endsWith(RING_SUFFIX) ? 'ring' : 'dot';
    const pin = drawDefaultPin(hue === undefined ? 0 : normalHue(hue), devicePixelRatio(), mark);
    this.map.addImage(id, pin, { pixelRatio: pin.pixelRatio });
  }

  /** The marker under the point: a place (its id and the set's tap handler) or another marker. */
  private markerAt(point: PointLike): { id: string; onTap?: (id: string) => void; spec?: MarkerSpec } | undefined {
    const layers = this.markersAdded ? [MARKERS_LAYER, ...this.placeLayers] : [...this.placeLayers];
    if (layers.length === 0) return undefined;
    for (const f of this.map.queryRenderedFeatures(point, { layers })) {
      if (f.layer.id === MARKERS_LAYER) {
        const id = markerIdOf(f.properties);
        const m = id === undefined ? undefined : this.markersById.get(id);
        if (m) return { id: m.id, onTap: m.onTap, spec: m };
        continue;
      }
      const entry = entryOfFeatureId(f.id);
      const places = this.places;
      if (entry >= 0 && entry < places.latitudes.length) return { id: places.idOf(entry), onTap: places.onTap };
    }
    return undefined;
  }

  private wireEvents(): () => void {
    const { detector, detach } = attachLongPress(this.map, (p, kind) => this.callbacks().onLongPress?.(p, kind));
    const click = this.map.on('click', (e: MapMouseEvent) => {
      if (!detector.takeClick()) return;
      // DOM markers take their own taps
      if (onDomMarker(e)) return;
      const hit = this.markerAt(e.point);
      if (hit) {
        hit.onTap?.(hit.id);
        if (hit.spec?.consumesTaps === false) this.map.easeTo({ center: hit.spec.position.toLngLat() });
        return;
      }
      this.callbacks().onTap?.(new GeoPoint(e.lngLat.lat, e.lngLat.lng));
    });
    // a pin asked for by the style (or before its set arrived) is drawn on demand
    const styled = this.map.on('style.load', () => this.restore());
    const missing = this.map.on('styleimagemissing', (e: { id: string }) => {
      if (e.id === DEFAULT_PIN_ID) this.addPin(e.id, undefined);
      else if (e.id.startsWith(DEFAULT_PIN_ID + '-')) {
        const rest = e.id.slice(DEFAULT_PIN_ID.length + 1);
        const hue = Number(rest.endsWith(RING_SUFFIX) ? rest.slice(0, -RING_SUFFIX.length) : rest);
        if (Number.isFinite(hue)) this.addPin(e.id, hue);
      }
    });
    return () => {
      detach();
      click.unsubscribe();
      styled.unsubscribe();
      missing.unsubscribe();
    };
  }
}
