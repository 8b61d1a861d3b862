import { Capacitor } from '@capacitor/core';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import { createHttpGeocoder, createNativeGeocoder } from '../platform/geocoder/geocoder';
import type { Geocoder } from '../platform/geocoder/geocoding';
import { appConfig } from './config';

let shared: Geocoder | undefined;

/** The run's geocoder: the device's own on phones; in a browser the HTTP service of the configuration. */
export function obtainGeocoder(): Geocoder {
  // the plugin's web part calls a vendor with a key: a browser uses the configured service instead
  shared ??= Capacitor.isNativePlatform()
    ? createNativeGeocoder(NativeGeocoder)
    : createHttpGeocoder(appConfig().geocoderUrl);
  return shared;
}
