import type { GeoJSONSource, Map as MapLibreMap, MapMouseEvent, PointLike } from 'maplibre-gl';
import { GeoPoint } from '../../geo/geoPoint';
import { debugLog, errorText } from '../../platform/debugLog';
import { devicePixelRatio } from '../../platform/pixelRatio';
import { drawDefaultPin } from './defaultPin';
import {
  DEFAULT_PIN_ID,
  RING_SUFFIX,
  SetDiffer,
  iconImageId,
  markerIdOf,
  normalHue,
  placeFeatures,
  routeFeatures,
  sameMarker,
  sameRouteLine,
  splitMarkers,
  uniqueRouteLines,
} from './diff';
import { DraggableMarkers } from './draggableMarkers';
import {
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
import type { MarkerSpec, RouteLine } from '../types';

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
  private markersById = new Map<string, MarkerSpec>();
  private lastSymbols: MarkerSpec[] = [];
  private readonly shardDiffers: SetDiffer<MarkerSpec>[] = [];
  private readonly placeLayers: string[] = [];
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

  setMarkers(markers: ReadonlyArray<MarkerSpec>): void {
    const { byId, symbols, draggables } = splitMarkers(markers);
    this.markersById = byId;
    this.lastSymbols = symbols;
    // images before the features that use them
    for (const m of symbols) this.ensureImage(m);
    const { shards, size } = shardSizes(symbols.length, this.perSource);
    // shards beyond the ones needed now are emptied, not removed: a later set may need them again
    for (let k = 0; k < Math.max(shards, this.shardDiffers.length); k++) {
      const run = k < shards ? symbols.slice(k * size, (k + 1) * size) : [];
      if (k === this.shardDiffers.length) this.addShard(k, run);
      else if (this.shardDiffers[k].changed(run)) this.setData(placeSourceId(k), placeFeatures(run));
    }
    this.draggables.apply(draggables);
  }

  /**
   * A new source starts with its run: made empty and then filled, its workers would index and tile
   * the empty set first and load the real one only after that.
   */
  private addShard(k: number, run: MarkerSpec[]): void {
    const differ = new SetDiffer<MarkerSpec>(sameMarker);
    differ.changed(run);
    this.map.addSource(placeSourceId(k), { type: 'geojson', data: placeFeatures(run) });
    // each shard above the last: the place layers stay together above the route lines
    this.map.addLayer(placeLayerFor(k));
    this.placeLayers.push(placeLayerId(k));
    this.shardDiffers.push(differ);
  }

  /** The sources the scene has added: a new style carries them over (see keepOwnSources). */
  ownSources(): Set<string> {
    const ids = new Set(this.shardDiffers.map((_, k) => placeSourceId(k)));
    if (this.routesAdded) ids.add(ROUTES_SOURCE);
    return ids;
  }

  /**
   * After a new style has loaded: what the style did not carry over is added again, sources with
   * their last sets, and images the new style lacks. Nothing changes where the style kept it all.
   */
  restore(): void {
    if (this.shardDiffers.length > 0 && !this.map.getSource(placeSourceId(0))) {
      this.shardDiffers.length = 0;
      this.placeLayers.length = 0;
    }
    if (this.routesAdded && !this.map.getSource(ROUTES_SOURCE)) this.routesAdded = false;
    for (const id of [...this.images]) if (!this.map.hasImage(id)) this.images.delete(id);
    this.setPolylines(this.lastLines);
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

  private ensureImage(m: MarkerSpec): void {
    const id = iconImageId(m.icon);
    if (this.images.has(id)) return;
    this.images.add(id);
    if (this.map.hasImage(id)) return;
    const icon = m.icon;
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
        for (const d of this.shardDiffers) d.reset();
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

  private placeAt(point: PointLike): MarkerSpec | undefined {
    if (this.lastSymbols.length === 0) return undefined;
    for (const f of this.map.queryRenderedFeatures(point, { layers: [...this.placeLayers] })) {
      const id = markerIdOf(f.properties);
      const m = id === undefined ? undefined : this.markersById.get(id);
      if (m) return m;
    }
    return undefined;
  }

  private wireEvents(): () => void {
    const { detector, detach } = attachLongPress(this.map, (p, kind) => this.callbacks().onLongPress?.(p, kind));
    const click = this.map.on('click', (e: MapMouseEvent) => {
      if (!detector.takeClick()) return;
      // DOM markers take their own taps
      if (onDomMarker(e)) return;
      const hit = this.placeAt(e.point);
      if (hit) {
        hit.onTap?.(hit.id);
        if (hit.consumesTaps === false) this.map.easeTo({ center: hit.position.toLngLat() });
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
