/*
 * Keeps one DOM marker per draggable spec, keyed by id, and turns drags and clicks on it into the
 * spec's callbacks. Each `apply` compares the new set with the entries held, then adds, moves,
 * rebuilds or removes markers. The event handlers read the spec from the shared entry when they
 * fire, so a new spec takes effect without binding them again.
 */
import * as maplibregl from 'maplibre-gl';
import { GeoPoint } from '../../geo/geoPoint';
import { PRESS_TOLERANCE_PX, TrailingClick } from '../../lib/press';
import { PIN_HEIGHT, PIN_WIDTH, drawDefaultPin } from './defaultPin';
import { iconAnchorFor, iconImageId, normalHue, sameMarker } from './diff';
import type { MarkerSpec } from '../types';
import type { PinMark } from '../../geo/mapShapes';

/**
 * A click this soon after a drag ended is the drag's own click, not a tap. Shorter than a long
 * press's window, so that a quick tap on the marker just dropped still counts.
 */
const DRAG_CLICK_MS = 400;

interface Entry {
  marker: maplibregl.Marker;
  want: MarkerSpec;
  dragClick: TrailingClick;
}

function pinElement(hue: number, pixelRatio: number, mark: PinMark | undefined): HTMLElement {
  const pin = drawDefaultPin(hue, pixelRatio, mark);
  const canvas = document.createElement('canvas');
  canvas.width = pin.width;
  canvas.height = pin.height;
  // The bitmap keeps the drawn pin's pixel count while CSS fixes its size on the page, so a higher
  // pixel ratio sharpens the pin without enlarging it.
  canvas.style.width = `${PIN_WIDTH}px`;
  canvas.style.height = `${PIN_HEIGHT}px`;
  canvas.getContext('2d')?.putImageData(new ImageData(pin.data, pin.width, pin.height), 0, 0);
  return canvas;
}

function markerElement(want: MarkerSpec, pixelRatio: number): HTMLElement {
  const icon = want.icon;
  let inner: HTMLElement;
  if (icon?.kind === 'image') {
    const img = document.createElement('img');
    img.src = icon.url;
    img.alt = '';
    img.draggable = false;
    // An image 64 pixels wide with a pixel ratio of 2 takes 32 CSS pixels.
    img.style.width = `${icon.width / icon.pixelRatio}px`;
    img.style.height = `${icon.height / icon.pixelRatio}px`;
    inner = img;
  } else {
    inner = pinElement(icon?.hue === undefined ? 0 : normalHue(icon.hue), pixelRatio, icon?.mark);
    inner.dataset.mark = icon?.mark ?? 'dot';
  }
  // An inline image or canvas leaves a baseline gap below itself, which would lift a
  // bottom-anchored marker off its point.
  inner.style.display = 'block';
  // MapLibre positions a marker by writing a transform on the element it is given; the wrapper
  // takes that and leaves the inner styles alone.
  const el = document.createElement('div');
  el.appendChild(inner);
  return el;
}

/** The DOM markers of the draggable markers, kept in step with each new set. */
export class DraggableMarkers {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly map: maplibregl.Map,
    private readonly pixelRatio: () => number,
  ) {}

  apply(wanted: ReadonlyArray<MarkerSpec>): void {
    const keep = new Set<string>();
    for (const want of wanted) {
      keep.add(want.id);
      const e = this.entries.get(want.id);
      if (!e) {
        this.add(want);
      } else if (iconImageId(e.want.icon) !== iconImageId(want.icon) || e.want.anchor.join() !== want.anchor.join()) {
        // The element and anchor are set when the marker is built, so a change in either needs a
        // new marker, placed at the wanted position.
        e.marker.remove();
        this.entries.delete(want.id);
        this.add(want);
      } else {
        // a dropped marker stays where it was dropped until the page moves it
        if (!sameMarker(e.want, want)) e.marker.setLngLat(want.position.toLngLat());
        // Stored even when nothing moved: the handlers call back through this spec, and the next
        // `apply` compares with it.
        e.want = want;
      }
    }
    for (const [id, e] of this.entries) {
      if (keep.has(id)) continue;
      e.marker.remove();
      this.entries.delete(id);
    }
  }

  dispose(): void {
    for (const e of this.entries.values()) e.marker.remove();
    this.entries.clear();
  }

  private add(want: MarkerSpec): void {
    const marker = new maplibregl.Marker({
      element: markerElement(want, this.pixelRatio()),
      anchor: iconAnchorFor(want.anchor),
      draggable: true,
      clickTolerance: PRESS_TOLERANCE_PX,
    }).setLngLat(want.position.toLngLat());
    const entry: Entry = { marker, want, dragClick: new TrailingClick() };
    marker.on('dragend', () => {
      entry.dragClick.openFor(DRAG_CLICK_MS);
      const at = marker.getLngLat();
      entry.want.onDragEnd?.(new GeoPoint(at.lat, at.lng));
    });
    marker.on('click', (ev) => {
      ev.originalEvent.stopPropagation();
      if (entry.dragClick.take()) return;
      const s = entry.want;
      s.onTap?.(s.id);
      // Only an explicit false recentres the map; undefined counts as consumed. The centre is
      // where the marker stands now, which after a drag may differ from the spec's position.
      if (s.consumesTaps === false) this.map.easeTo({ center: marker.getLngLat() });
    });
    marker.addTo(this.map);
    this.entries.set(want.id, entry);
  }
}
