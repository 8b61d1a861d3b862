// Stands in for the service worker's registration module in the bundle-size comparison build.
export function registerSW() {
  return async () => undefined;
}
