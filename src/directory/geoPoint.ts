// GeoPoint lives in geo/, which both directory/ and map/ import; this name is kept for importers
// not yet moved.
export { GeoPoint } from '../geo/geoPoint';
