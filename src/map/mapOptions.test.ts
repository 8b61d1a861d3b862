/*
 * Checks how the view's switches turn into MapLibre options and handler calls, without building a
 * map. The table rows start from the defaults and override at most two switches, so a difference
 * in the result can be traced to them. Option objects in the tables are compared with
 * `toMatchObject`, which leaves keys that a row does not name unchecked.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../geo/geoPoint';
import {
  applyGestureHandlers,
  defaultMapOptions,
  geolocateControlOptions,
  mapLibreOptions,
  navigationControlOptions,
  type MapViewOptions,
} from './mapOptions';
import type { CameraPosition } from './types';

const camera: CameraPosition = { target: new GeoPoint(45.4726, -80.3124), zoom: 6, tilt: 10, bearing: 30 };
const container = document.createElement('div');

/**
 * The spread makes a new object, so the frozen defaults stay as they are. It is shallow: a changed
 * `padding` replaces all four sides.
 */
function withOptions(change: Partial<MapViewOptions>): MapViewOptions {
  return { ...defaultMapOptions, ...change };
}

describe('defaultMapOptions', () => {
  it('are the map page options', () => {
    // `toEqual` compares the whole set, so a changed default needs a matching edit here.
    expect(defaultMapOptions).toEqual({
      compassEnabled: true,
      mapToolbarEnabled: true,
      rotateGesturesEnabled: true,
      scrollGesturesEnabled: true,
      tiltGesturesEnabled: true,
      zoomGesturesEnabled: true,
      zoomControlsEnabled: true,
      myLocationEnabled: true,
      myLocationButtonEnabled: true,
      indoorViewEnabled: false,
      trafficEnabled: false,
      buildingsEnabled: true,
      mapType: 'normal',
      padding: { top: 0, right: 0, bottom: 0, left: 0 },
    });
  });
});

describe('mapLibreOptions', () => {
  it('opens at the initial camera with every gesture on and a compact attribution', () => {
    // The target is built latitude first, but `center` is longitude first, hence -80.3124 before
    // 45.4726.
    expect(mapLibreOptions(container, 'https://localhost/map/style.json', camera, defaultMapOptions)).toMatchObject({
      container,
      style: 'https://localhost/map/style.json',
      center: [-80.3124, 45.4726],
      zoom: 6,
      pitch: 10,
      bearing: 30,
      attributionControl: { compact: true },
      dragPan: true,
      dragRotate: true,
      touchZoomRotate: true,
      scrollZoom: true,
      doubleClickZoom: true,
      boxZoom: true,
      pitchWithRotate: true,
      touchPitch: true,
    });
  });

  // `pitchWithRotate` needs both tilt and rotation, so either switch alone clears it.
  // `touchZoomRotate` follows zoom only and stays true without rotation, which
  // `applyGestureHandlers` then turns off on the handler.
  it.each<[Partial<MapViewOptions>, Record<string, boolean>]>([
    [{ scrollGesturesEnabled: false }, { dragPan: false, scrollZoom: true }],
    [{ rotateGesturesEnabled: false }, { dragRotate: false, pitchWithRotate: false, touchZoomRotate: true }],
    [{ tiltGesturesEnabled: false }, { touchPitch: false, pitchWithRotate: false, dragRotate: true }],
    [
      { zoomGesturesEnabled: false },
      { scrollZoom: false, doubleClickZoom: false, boxZoom: false, touchZoomRotate: false, dragPan: true },
    ],
  ])('maps %j', (change, expected) => {
    expect(mapLibreOptions(container, 's', camera, withOptions(change))).toMatchObject(expected);
  });
});

describe('controls', () => {
  it.each<[Partial<MapViewOptions>, object | null]>([
    [{}, { showCompass: true, showZoom: true }],
    [{ compassEnabled: false }, { showCompass: false, showZoom: true }],
    [{ zoomControlsEnabled: false }, { showCompass: true, showZoom: false }],
    [{ compassEnabled: false, zoomControlsEnabled: false }, null],
  ])('navigation control for %j', (change, expected) => {
    const nav = navigationControlOptions(withOptions(change));
    // `toMatchObject` needs an object to compare with, so the null case has its own branch.
    if (expected === null) expect(nav).toBeNull();
    else expect(nav).toMatchObject(expected);
  });

  // Hiding the dot keeps the control for its button, while hiding the button gives null even with
  // the dot enabled.
  it.each<[Partial<MapViewOptions>, object | null]>([
    [
      {},
      {
        trackUserLocation: false,
        showUserLocation: true,
        positionOptions: { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
      },
    ],
    [{ myLocationEnabled: false }, { trackUserLocation: false, showUserLocation: false }],
    [{ myLocationButtonEnabled: false }, null],
  ])('own-position control for %j', (change, expected) => {
    const geo = geolocateControlOptions(withOptions(change));
    if (expected === null) expect(geo).toBeNull();
    else expect(geo).toMatchObject(expected);
  });
});

describe('applyGestureHandlers', () => {
  function handlers() {
    const calls: string[] = [];
    return {
      calls,
      map: {
        touchZoomRotate: { disableRotation: () => calls.push('touch rotation off') },
        keyboard: { disableRotation: () => calls.push('keyboard rotation off') },
      },
    };
  }

  // Zoom off calls nothing here, because the constructor options already switch `touchZoomRotate`
  // off as a whole.
  it.each<[Partial<MapViewOptions>, string[]]>([
    [{}, []],
    [{ rotateGesturesEnabled: false }, ['touch rotation off', 'keyboard rotation off']],
    [{ zoomGesturesEnabled: false }, []],
  ])('for %j switches %j', (change, expected) => {
    const { map, calls } = handlers();
    applyGestureHandlers(map, withOptions(change));
    expect(calls).toEqual(expected);
  });
});
