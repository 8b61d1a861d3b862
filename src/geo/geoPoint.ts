/** A latitude clamped to [-90, 90], as GeoPoint holds it. */
export function normalLatitude(latitude: number): number {
  return Math.max(-90, Math.min(90, latitude));
}

/** A longitude wrapped into [-180, 180), as GeoPoint holds it. */
export function normalLongitude(longitude: number): number {
  const r = (longitude + 180) % 360;
  // JS % keeps the dividend's sign; the rule wants a non-negative remainder
  const wrapped = (r < 0 ? r + 360 : r) - 180;
  // -0 and 180 from rounding both read as the same meridian
  return wrapped >= 180 ? -180 : wrapped === 0 ? 0 : wrapped;
}

/** A latitude and longitude in degrees; latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = normalLatitude(latitude);
    this.longitude = normalLongitude(longitude);
  }

  equals(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  /** [lng, lat], the order the map library wants. */
  toLngLat(): [number, number] {
    return [this.longitude, this.latitude];
  }
}
