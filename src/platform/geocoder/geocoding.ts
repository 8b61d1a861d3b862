import type { GeoPoint } from '../../geo/geoPoint';

/** One result of an address lookup. */
export interface AddressRecord {
  point: GeoPoint;
  /** The formatted address line, or null when the service gave none. */
  addressLine: string | null;
  countryName?: string;
  countryCode?: string;
  postalCode?: string;
  /** State, province or other administrative area. */
  adminArea?: string;
  locality?: string;
  street?: string;
}

/** Addresses for a point and for a text. Both reject on failure (network, timeout, bad answer). */
export interface Geocoder {
  reverse(latitude: number, longitude: number): Promise<AddressRecord[]>;
  forward(text: string): Promise<AddressRecord[]>;
}
